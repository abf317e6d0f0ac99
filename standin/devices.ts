// The wearable's endpoints of the main API that the generations' strategies call on connect and after
// a sync: the working mode per device, the user's bound devices, the weather per city and the sport
// heart-rate range per user. Tests set them through "/__control/devices/…" (device_control_client.ts);
// binding endpoints that fill the bound devices can use `deviceStateOf`.
import { currentUser } from './auth';
import { fail, ok } from './envelope';
import { formOf } from './form';
import type { RouteModule, StandinContext } from './routes';

export interface BoundDevice {
  deviceId: number;
  userId: number;
  /** The wearable's full name: advertised name, "/", remote id. */
  deviceName: string;
  addTime: string;
  orgId: number;
}

/** The weather service's record: every field an optional text. */
export type WeatherRecord = Partial<
  Record<
    'date' | 'phaseName' | 'weather' | 'temp' | 'humidity' | 'windDirection' | 'windSpeed' | 'tempHight' | 'tempLow',
    string
  >
>;

export class DeviceState {
  /** Working mode by full name: 0 normal, 1 care, 2 power save. */
  readonly modes = new Map<string, number>();
  /**
   * Bound devices by user id. The key decides who sees the list; the userId inside a device is not
   * compared with it.
   */
  readonly bound = new Map<number, BoundDevice[]>();
  /**
   * Weather by the exact city name.
   */
  readonly weather = new Map<string, WeatherRecord>();
  /** The "hrRange" text by user. */
  readonly hrRanges = new Map<number, string>();
  /** The network access permit number by IMEI; an IMEI without one is refused. */
  readonly permits = new Map<string, string>();

  /**
   * Starts through reset(), so a new state and a reset one hold the same content, seeded city
   * included.
   */
  constructor() {
    this.reset();
  }

  reset(): void {
    this.modes.clear();
    this.bound.clear();
    this.weather.clear();
    this.hrRanges.clear();
    this.permits.clear();
    // The seed has to come after the clear above. It also undoes a record that a test set for this
    // city.
    this.weather.set('北京', {
      date: '2024-12-18',
      phaseName: '满月',
      weather: '多云',
      temp: '3',
      humidity: '40',
      windDirection: '北风',
      windSpeed: '2',
      tempHight: '6',
      tempLow: '-4',
    });
  }
}

const states = new WeakMap<object, DeviceState>();

/** The one device state of a stand-in, shared by every module that touches bindings. */
export function deviceStateOf(ctx: StandinContext): DeviceState {
  let state = states.get(ctx.users);
  if (!state) {
    const made = new DeviceState();
    // Registered only when the state is made, so later callers add no second hook. The hook
    // empties the state in place, because the routes keep their reference to it across resets.
    ctx.control.onReset(() => made.reset());
    states.set(ctx.users, made);
    state = made;
  }
  return state;
}

/**
 * One refusal object built at load and returned by both routes that compare the asked user with
 * the caller, so it must not be changed per request.
 */
const NOT_CALLER = fail('10090003', 'userId is not the caller');

/**
 * Rejects numeric text such as "7", and also NaN, infinities and fractions.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Checks the fields' types only: the name's form and the date's format are not examined, and extra
 * properties pass through. Null needs its own test because typeof null is "object".
 */
function isBoundDevice(v: unknown): v is BoundDevice {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return (
    isInt(d.deviceId) &&
    isInt(d.userId) &&
    typeof d.deviceName === 'string' &&
    typeof d.addTime === 'string' &&
    isInt(d.orgId)
  );
}

export const deviceRoutes: RouteModule = (app, ctx) => {
  const state = deviceStateOf(ctx);

  app.get('/user/mine/queryDeviceMode', async (request) => {
    // The result is not used: the mode is looked up by device name, whoever the caller is.
    currentUser(request);
    const name = (request.query as { deviceName?: unknown }).deviceName;
    // A parameter given twice is parsed into an array, so it fails the text check just like a
    // missing one.
    if (typeof name !== 'string' || name === '') return fail('10090004', 'deviceName is required');
    return ok(state.modes.get(name) ?? 0);
  });

  app.post('/user/mine/getDevice', async (request) => {
    const user = currentUser(request);
    const asked = formOf(request).field('userId');
    // The form's userId is optional. When absent, the caller's own list is answered; when present,
    // it is compared as text, so "10001" matches user 10001 but "010001" does not.
    if (asked !== undefined && asked !== String(user.userId)) return NOT_CALLER;
    return ok(state.bound.get(user.userId) ?? []);
  });

  app.post('/content/suntime/getWeather', async (request) => {
    currentUser(request);
    const city = formOf(request).field('cityName') ?? '';
    // The lookup is exact, with no trimming and no handling of suffixes.
    const record = state.weather.get(city);
    if (!record) return fail('10100001', `no weather for "${city}"`);
    return ok(record);
  });

  app.post('/data/home/getDeviceHrRange', async (request) => {
    const user = currentUser(request);
    const asked = formOf(request).field('userId');
    if (asked !== undefined && asked !== String(user.userId)) return NOT_CALLER;
    // The fallback is the two-character text "[]", not an empty list, since the client receives
    // hrRange as JSON inside a string.
    return ok({ hrRange: state.hrRanges.get(user.userId) ?? '[]' });
  });

  app.get('/user/mine/device/info/trialNetworkAccessCode', async (request) => {
    currentUser(request);
    const imei = (request.query as { imei?: unknown }).imei;
    if (typeof imei !== 'string' || imei === '') return fail('10090004', 'imei is required');
    const permit = state.permits.get(imei);
    // Compares with undefined, not for truthiness, so any text that was set counts as a permit,
    // even an empty one.
    if (permit === undefined) return fail('10090005', 'no network access permit for this IMEI');
    return ok(permit);
  });

  app.post('/__control/devices/mode', async (request, reply) => {
    // A request without a body becomes an empty object here, so it gets the 400 below instead of
    // failing in the destructuring. The other controls do the same.
    const { fullName, mode } = (request.body ?? {}) as { fullName?: unknown; mode?: unknown };
    if (typeof fullName !== 'string' || !isInt(mode)) {
      return reply.code(400).send({ error: 'fullName and an integer mode are required' });
    }
    state.modes.set(fullName, mode);
    return { ok: true };
  });

  app.post('/__control/devices/bound', async (request, reply) => {
    const { userId, devices } = (request.body ?? {}) as { userId?: unknown; devices?: unknown };
    // One malformed device refuses the whole list and leaves the earlier one in place. An empty
    // list passes, which is how a test unbinds everything.
    if (!isInt(userId) || !Array.isArray(devices) || !devices.every(isBoundDevice)) {
      return reply.code(400).send({ error: 'userId and devices {deviceId, userId, deviceName, addTime, orgId}' });
    }
    // Replaces the user's list; nothing is merged or appended.
    state.bound.set(userId, devices);
    return { ok: true };
  });

  app.post('/__control/devices/weather', async (request, reply) => {
    const { city, record } = (request.body ?? {}) as { city?: unknown; record?: unknown };
    if (typeof city !== 'string' || typeof record !== 'object' || record === null) {
      return reply.code(400).send({ error: 'city and record are required' });
    }
    // Replaces the city's record whole: after setting only temp for a city, its earlier humidity
    // is gone.
    state.weather.set(city, record as WeatherRecord);
    return { ok: true };
  });

  app.post('/__control/devices/permit', async (request, reply) => {
    const { imei, permit } = (request.body ?? {}) as { imei?: unknown; permit?: unknown };
    // Null is a valid request to remove a permit, while a missing permit is an error, so the two
    // are kept apart.
    if (typeof imei !== 'string' || (typeof permit !== 'string' && permit !== null)) {
      return reply.code(400).send({ error: 'imei and the permit text (or null) are required' });
    }
    // The entry is deleted, not stored as null, because the lookup route recognises a refused IMEI
    // by the missing entry.
    if (permit === null) state.permits.delete(imei);
    else state.permits.set(imei, permit);
    return { ok: true };
  });

  app.post('/__control/devices/hr-range', async (request, reply) => {
    const { userId, hrRange } = (request.body ?? {}) as { userId?: unknown; hrRange?: unknown };
    if (!isInt(userId) || typeof hrRange !== 'string') {
      return reply.code(400).send({ error: 'userId and the hrRange text are required' });
    }
    // Stored as it came, without parsing, so a test can also serve text that is not valid JSON.
    state.hrRanges.set(userId, hrRange);
    return { ok: true };
  });
};
