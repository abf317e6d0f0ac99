// Binding a wearable to an account: the binding state per full name (owner, history, verify status,
// the fifth generation's security and MQTT parameters), the working-mode report and the help text of
// the scan page. The bound devices that "/user/mine/getDevice" lists follow these bindings.
// Tests script it through "/__control/devices/binding" (device_control_client.ts).

import { currentUser } from './auth';
import { type BoundDevice, deviceStateOf } from './devices';
import { fail, ok } from './envelope';
import { formOf } from './form';
import type { RouteModule } from './routes';
import type { StandinUser } from './users';

/** Which of the fifth generation's parameters come too long for the wearable's fields. */
export type Oversize = 'none' | 'security' | 'mqtt';

/**
 * A field left out keeps its present value, so a test can change one aspect of a binding at a
 * time.
 */
export interface BindingScript {
  /** Who holds the wearable now; none when free. */
  owner?: number | null;
  /** Earlier bindings, oldest first: the user and whether that binding has ended. */
  history?: { userId: number; ended: boolean }[];
  /** "/device/verify/status": 1 asks for a new pairing, anything else lets a bound wearable connect. */
  verifyStatus?: number;
  /**
   * "none" brings the normal lengths back.
   */
  oversize?: Oversize;
}

/**
 * fullName keeps the spelling in which the wearable was first named. An undefined owner means
 * free. The last history entry is the latest binding; owner and history are separate, so a
 * scripted owner may have no history at all.
 */
interface Binding {
  fullName: string;
  owner: number | undefined;
  history: { userId: number; ended: boolean }[];
  verifyStatus: number;
  oversize: Oversize;
}

/**
 * These replies are built once and the same objects are returned to many requests, so handlers
 * must not change them. NAME_REQUIRED also answers a missing "mac" parameter.
 */
const NOT_CALLER = fail('10090003', 'userId is not the caller');
const NAME_REQUIRED = fail('10090004', 'deviceName is required');
const BOUND_TO_OTHER = fail('10090005', 'the device is bound to another user');
const NOT_YOURS = fail('10090006', 'the device is not bound to you');

/** The help of the scan page; the markup carries what the app must never run. */
export const DEVICE_HELP = {
  title: '为什么找不到设备',
  content:
    '<p>请确认终端已开机并靠近手机。</p>' +
    '<script>window.__helpScriptRan = true</script>' +
    '<img src="https://help.tarvo.example/x.png" onerror="window.__helpScriptRan = true">' +
    '<p><a href="javascript:window.__helpScriptRan = true">点击查看更多</a></p>',
};

/** Security and MQTT parameters within the wearable's fields (32/64/100/16 and 17/48/45/45/65/65 bytes). */
function parametersFor(fullName: string, user: StandinUser, oversize: Oversize) {
  // Everything that varies follows from the user, the full name and the oversize choice, so asking
  // again gives the same values and nothing has to be stored. An oversize choice lengthens one
  // field, by one past its limit, and leaves the others normal.
  const id = user.userId;
  return {
    tarvoId: `T${id}`,
    password: oversize === 'security' ? 'p'.repeat(65) : `pw-${id}`,
    secret: `secret-${id}-${fullName.length}`,
    iv: '0123456789abcdef',
    host: 'mqtt.tarvo.example',
    port: 1883,
    clientId: `c${id}`,
    mqttUsername: `u${id}`,
    mqttPwd: oversize === 'mqtt' ? 'm'.repeat(46) : `mqtt-${id}`,
    serverTopic: `tarvo/server/${id}`,
    clientTopic: `tarvo/client/${id}`,
    connectTimeOut: 30,
    keepAlive: 60,
    autoReconnect: 1,
    qos: 1,
  };
}

export class BindingState {
  /**
   * Keyed by the lower-cased full name, which makes lookups ignore case.
   */
  private readonly byName = new Map<string, Binding>();
  private nextId = 1;

  /**
   * Empties the state in place, because the route handlers hold on to this very object. Device
   * lists and working modes live in the device state and are not touched here.
   */
  reset(): void {
    this.byName.clear();
    this.nextId = 1;
  }

  /**
   * Finds or creates: asking about an unknown name, even just to read its status, leaves a free
   * record behind. The first spelling sticks, so "Tarvo W3/E8" followed by "tarvo w3/e8" gives one
   * record that shows the former.
   */
  of(fullName: string): Binding {
    const key = fullName.toLowerCase();
    let binding = this.byName.get(key);
    if (!binding) {
      binding = { fullName, owner: undefined, history: [], verifyStatus: 0, oversize: 'none' };
      this.byName.set(key, binding);
    }
    return binding;
  }

  script(fullName: string, s: BindingScript): void {
    const b = this.of(fullName);
    // Undefined leaves the owner as it is, while null frees the wearable and is stored as
    // undefined.
    if (s.owner !== undefined) b.owner = s.owner ?? undefined;
    // Entries are copied because ending a binding writes to the last one, which would otherwise
    // alter the caller's object. An empty list counts as given and clears the history.
    if (s.history) b.history = s.history.map((h) => ({ ...h }));
    // Compared with undefined because 0 is a real status that must be settable.
    if (s.verifyStatus !== undefined) b.verifyStatus = s.verifyStatus;
    if (s.oversize) b.oversize = s.oversize;
  }

  /**
   * Returns a new array of the live records, so a caller can end bindings while looping over it.
   */
  ownedBy(userId: number): Binding[] {
    return [...this.byName.values()].filter((b) => b.owner === userId);
  }

  newDeviceId(): number {
    return this.nextId++;
  }
}

/**
 * Keyed by the users object, so registering these routes again with the same users shares one
 * state, and the state can be collected together with them.
 */
const states = new WeakMap<object, BindingState>();

export const deviceBindingRoutes: RouteModule = (app, ctx) => {
  let bindings = states.get(ctx.users);
  if (!bindings) {
    const made = new BindingState();
    // Registered in this branch so that a state gets one reset hook, however often the routes are
    // set up on it.
    ctx.control.onReset(() => made.reset());
    states.set(ctx.users, made);
    bindings = made;
  }
  const state = bindings;
  const devices = deviceStateOf(ctx);

  // An absent, empty or non-string value counts as not given.
  const queryName = (query: unknown, key: 'deviceName' | 'mac'): string | undefined => {
    const v = (query as Record<string, unknown>)[key];
    return typeof v === 'string' && v !== '' ? v : undefined;
  };

  /** The device list of a user follows the user's bindings. */
  const syncBound = (userId: number) => {
    // Entries already listed are reused so that their deviceId and addTime stay stable; the rest
    // is dropped or newly made. If a user holding A with id 1 binds B, ending A empties the list
    // and B gets id 2. Binding A again later gives it a new id, as its old entry is gone.
    const previous = devices.bound.get(userId) ?? [];
    const list: BoundDevice[] = state.ownedBy(userId).map((b) => {
      const known = previous.find((d) => d.deviceName.toLowerCase() === b.fullName.toLowerCase());
      return (
        known ?? {
          deviceId: state.newDeviceId(),
          userId,
          deviceName: b.fullName,
          addTime: '2026-12-26 10:00:00',
          orgId: 1,
        }
      );
    });
    devices.bound.set(userId, list);
  };

  const bind = (binding: Binding, user: StandinUser) => {
    // One wearable per user: binding a new one ends the old.
    for (const old of state.ownedBy(user.userId)) {
      // Skips the wearable being bound: ending it as well would mark its running entry as ended
      // and cost it its place and id in the list.
      if (old !== binding) end(old);
    }
    binding.owner = user.userId;
    binding.history.push({ userId: user.userId, ended: false });
    // Has to follow the owner change, since the list is derived from the current owners.
    syncBound(user.userId);
  };

  const end = (binding: Binding) => {
    // Remembered before it is cleared, because the former owner's list must be rebuilt afterwards.
    const owner = binding.owner;
    binding.owner = undefined;
    const last = binding.history.at(-1);
    // A wearable whose owner was scripted without history has no entry to close.
    if (last) last.ended = true;
    if (owner !== undefined) syncBound(owner);
  };

  app.get('/user/mine/getDeviceDetails', async (request) => {
    const user = currentUser(request);
    const name = queryName(request.query, 'deviceName');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    // Free, or the caller's own: no data.
    if (b.owner === undefined || b.owner === user.userId) return ok(null);
    return ok({ deviceName: b.fullName, userId: b.owner });
  });

  app.post('/user/mine/V2/bindingDevice', async (request) => {
    const user = currentUser(request);
    const name = formOf(request).field('deviceName');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    // A wearable held by someone else is refused, not taken over; a free one or the caller's own
    // goes on to bind.
    if (b.owner !== undefined && b.owner !== user.userId) return BOUND_TO_OTHER;
    bind(b, user);
    return ok(null);
  });

  app.get('/user/mine/device/bind/status', async (request) => {
    const user = currentUser(request);
    const name = queryName(request.query, 'mac');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    // Covers all of the caller's wearables, not just the one asked about: a user who holds A and
    // asks about B gets isUserBind true but isMatch false.
    const mine = state.ownedBy(user.userId);
    // Without any history latestBindRecordStatus is false, the same as for a binding still
    // running; hasBindingRecord tells the two apart.
    const latest = b.history.at(-1);
    return ok({
      mac: b.fullName,
      isUserBind: mine.length > 0,
      isDeviceBind: b.owner !== undefined && b.owner !== user.userId,
      isMatch: b.owner === user.userId,
      hasBindingRecord: b.history.length > 0,
      latestBindRecordStatus: latest?.ended ?? false,
    });
  });

  app.get('/user/mine/device/verify/status', async (request) => {
    const user = currentUser(request);
    const name = queryName(request.query, 'mac');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    if (b.owner !== user.userId) return NOT_YOURS;
    return ok(b.verifyStatus);
  });

  app.get('/user/mine/device/bind/info', async (request) => {
    const user = currentUser(request);
    const name = queryName(request.query, 'mac');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    if (b.owner !== user.userId) return NOT_YOURS;
    // Gives the same parameters as the bind reply below, minus mac, as long as the oversize choice
    // has not changed in between.
    return ok(parametersFor(b.fullName, user, b.oversize));
  });

  // A GET that changes state: it binds with the same rules as the V2 route and returns the
  // connection parameters in one go.
  app.get('/user/mine/device/bind/bind', async (request) => {
    const user = currentUser(request);
    const name = queryName(request.query, 'mac');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    if (b.owner !== undefined && b.owner !== user.userId) return BOUND_TO_OTHER;
    bind(b, user);
    return ok({ mac: b.fullName, ...parametersFor(b.fullName, user, b.oversize) });
  });

  app.post('/user/mine/unbindDevice', async (request) => {
    const user = currentUser(request);
    const form = formOf(request);
    const asked = form.field('userId');
    // The userId field is optional, but when sent it must be the caller's, compared as text. This
    // comes before the name and ownership checks, so a wrong userId gets its own code whoever
    // holds the wearable.
    if (asked !== undefined && asked !== String(user.userId)) return NOT_CALLER;
    const name = form.field('deviceName');
    if (!name) return NAME_REQUIRED;
    const b = state.of(name);
    // Also refuses a free wearable, whose owner is undefined.
    if (b.owner !== user.userId) return NOT_YOURS;
    end(b);
    return ok(null);
  });

  app.post('/user/mine/setDeviceMode', async (request) => {
    const user = currentUser(request);
    const body = (request.body ?? {}) as { deviceName?: unknown; workingMode?: unknown };
    const { deviceName, workingMode } = body;
    if (typeof deviceName !== 'string' || deviceName === '') return NAME_REQUIRED;
    // The text "1" fails the first test, 1.5 the second; the typeof test also narrows the type for
    // the store below.
    if (typeof workingMode !== 'number' || !Number.isInteger(workingMode)) {
      return fail('10090007', 'workingMode must be a whole number');
    }
    const b = state.of(deviceName);
    if (b.owner !== user.userId) return NOT_YOURS;
    // Stored under the record's spelling, so reports that differ only in case update one entry.
    devices.modes.set(b.fullName, workingMode);
    return ok(null);
  });

  app.get('/content/help/getDeviceReason', async (request) => {
    currentUser(request);
    return ok(DEVICE_HELP);
  });

  app.post('/__control/devices/binding', async (request, reply) => {
    const { fullName, ...script } = (request.body ?? {}) as BindingScript & { fullName?: unknown };
    if (typeof fullName !== 'string' || fullName === '') return reply.code(400).send({ error: 'fullName is required' });
    // Read before scripting, because the script changes this same record in place.
    const before = state.of(fullName).owner;
    state.script(fullName, script);
    const after = state.of(fullName).owner;
    // Moving a wearable from 10001 to 10002 rebuilds both lists, while an unchanged owner is
    // rebuilt once. Unlike bind, this route does not end the new owner's other bindings, so a test
    // can give one user several wearables.
    if (before !== undefined) syncBound(before);
    if (after !== undefined && after !== before) syncBound(after);
    return { ok: true };
  });

  app.get('/__control/devices/binding', async (request, reply) => {
    const fullName = queryName(request.query, 'deviceName');
    if (!fullName) return reply.code(400).send({ error: 'deviceName is required' });
    const b = state.of(fullName);
    // A free wearable reports null, because JSON would drop an undefined owner from the reply.
    return { fullName: b.fullName, owner: b.owner ?? null, history: b.history, verifyStatus: b.verifyStatus };
  });
};
