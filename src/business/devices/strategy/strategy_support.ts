import { Observable, type Subscription } from 'rxjs';
import { ResponseExt } from '../../../base/response_ext';
import { LocationService } from '../../../framework/location/location_service';
import { Log } from '../../../framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../../framework/mmkv/mmkv_service';
import { RequestType } from '../../../framework/network/net_work_env';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { AccountService } from '../../account/account_service';
import type { Device } from '../bean/device';
import { AlarmClockConfig, EarlySleepRemindConfig, HeartRemind, SedentaryRemindConfig } from '../bean/remind_config';
import { Repeat, readWeekMask } from '../bean/repeat';
import { SportType, WeatherConfig, WeatherResp } from '../bean/weather';
import { DeviceCommandWithControl } from '../project_yc/handler/device_command_with_control';
import { DeviceCommandWithGet } from '../project_yc/handler/device_command_with_get';
import { DeviceCommandWithSet } from '../project_yc/handler/device_command_with_set';
import type { QueryAlarmClockData } from '../project_yc/model/alarm_clock';
import { checkConnectProxy, YCBle } from '../project_yc/yc_ble';
import type { DeviceMessageCallback, HealthDataCount } from './i_ble_strategy';
import { defaultSyncTasks, type HealthKind, type SyncTasks, type WaveEvent } from './sync_tasks';

// What the three generations' strategies share: their collaborators, the sync with its progress,
// the readings of the wearable's configuration record and the service's weather and heart-rate range.

export const QUERY_DEVICE_MODE_PATH = '/user/mine/queryDeviceMode';
export const GET_DEVICE_PATH = '/user/mine/getDevice';
export const WEATHER_PATH = '/content/suntime/getWeather';
export const HR_RANGE_PATH = '/data/home/getDeviceHrRange';

export interface StrategyDeps {
  readonly net: () => Pick<NetWorkService, 'get' | 'post'>;
  readonly userId: () => string;
  /** The city of the cached location, as stored ("上海市"). */
  readonly locality: () => string;
  readonly kv: () => Pick<MMKVService, 'get' | 'put'>;
  readonly set: () => DeviceCommandWithSet;
  readonly get: () => DeviceCommandWithGet;
  readonly control: () => DeviceCommandWithControl;
  readonly sync: () => SyncTasks;
}

export const defaultStrategyDeps: StrategyDeps = {
  net: NetWorkService,
  userId: () => AccountService().getUserId(),
  locality: () => LocationService().cacheLocation.locality,
  kv: MMKVService,
  set: () => DeviceCommandWithSet.instance(),
  get: () => DeviceCommandWithGet.instance(),
  control: () => DeviceCommandWithControl.instance(),
  sync: defaultSyncTasks,
};

export function strategyDeps(overrides: Partial<StrategyDeps> = {}): StrategyDeps {
  return { ...defaultStrategyDeps, ...overrides };
}

/** Started without waiting: a failure only gets logged. */
export function fireAndForget(work: Promise<unknown>, what: string): void {
  work.catch((error) => Log.i(`${what} failed -> ${error}`));
}

// Connect.

/** Hands the wearable's pairing confirmation of message `type` on as {"connectVerify": bool}. */
export function listenForConnectVerify(type: number, onDeviceMessage: DeviceMessageCallback): void {
  YCBle.device2AppCallback = (message) => {
    if (message.type !== type) return;
    onDeviceMessage({ connectVerify: ((message.data[0] ?? 0) & 0xff) === 0 });
  };
}

/** The working mode the service keeps for the device; none when the request fails. */
export async function serverDeviceMode(deps: StrategyDeps, device: Device): Promise<number | undefined> {
  try {
    const reply = await deps.net().get(QUERY_DEVICE_MODE_PATH, { params: { deviceName: device.fullName } });
    if (!ResponseExt.isSuccess(reply)) return undefined;
    const mode = ResponseExt.serverData(reply, (v): v is unknown => v !== undefined);
    const value = typeof mode === 'string' ? Number(mode) : mode;
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  } catch (error) {
    Log.i(`query device mode failed -> ${error}`);
    return undefined;
  }
}

/** Whether the service lists a device bound to the user; false when the request fails. */
export async function hasBoundDevice(deps: StrategyDeps): Promise<boolean> {
  try {
    const reply = await deps
      .net()
      .post(GET_DEVICE_PATH, { params: { userId: deps.userId() }, type: RequestType.format });
    if (!ResponseExt.isSuccess(reply)) return false;
    return ResponseExt.serverData(reply, Array.isArray).length > 0;
  } catch (error) {
    Log.i(`get bind device failed -> ${error}`);
    return false;
  }
}

// Sync.

/** Each generation's history kinds, in the order a sync runs them. */
export const THIRD_KINDS: readonly HealthKind[] = ['heartRate', 'sport', 'sleep', 'temperature'];
export const ALL_KINDS: readonly HealthKind[] = [
  'heartRate',
  'sport',
  'sleep',
  'bloodOxygen',
  'temperature',
  'tempAndHumidity',
  'ambientLight',
];

/** Turns the wave-data events into increments of the overall progress. */
export class WaveProgress {
  private step = 0;

  /** The increment this event adds. */
  add(event: WaveEvent): number {
    const n = event.data;
    switch (event.state.name) {
      case 'ecgCount':
        this.step = n > 0 ? 0.6 / n : 0.6;
        return 0.05;
      case 'ppgCount':
        this.step = n > 0 ? 0.1 / n : 0.1;
        return 0.05;
      case 'deleteCount':
        this.step = n > 0 ? 0.1 / n : 0.1;
        return 0;
      case 'ecgSync':
      case 'ppgSync':
      case 'delete':
        return this.step;
      default:
        return 0;
    }
  }
}

export interface MonitorSyncPlan {
  readonly kinds: readonly HealthKind[];
  /** Progress added by each history task. */
  readonly step: number;
  /** The generation's tag in the wave uploads: "2", "3" or "5". */
  readonly tag: string;
  /** What follows the wave data unless a live measurement started meanwhile (weather, heart-rate range). */
  readonly after?: () => void;
}

/**
 * The full sync as a cold stream of progress (never above 1): the history tasks one after the other,
 * then the wave data, then `after`; a live ECG measurement cuts it short. Each subscription runs once.
 */
export function monitorSync(deps: StrategyDeps, plan: MonitorSyncPlan): Observable<number> {
  return new Observable<number>((subscriber) => {
    let stopped = false;
    let progress = 0;
    let wave: Subscription | undefined;
    const emit = (increment: number) => {
      progress += increment;
      if (!stopped) subscriber.next(Math.min(1, progress));
    };
    const runWave = () =>
      new Promise<void>((resolve, reject) => {
        const steps = new WaveProgress();
        wave = deps
          .sync()
          .waveSync(plan.tag)
          .subscribe({ next: (event) => emit(steps.add(event)), error: reject, complete: resolve });
      });
    const backstop = () => fireAndForget(deps.sync().waveBackstop(plan.tag), 'peg upload backstop');

    const run = async () => {
      const userId = deps.userId();
      for (const task of deps.sync().healthTasks(plan.kinds, userId)) {
        if (stopped) return;
        if (YCBle.isEcgMeasuring) {
          emit(0.1);
          break;
        }
        await task.execute();
        emit(plan.step);
      }
      if (stopped) return;
      if (YCBle.isEcgMeasuring) {
        emit(0.9);
        subscriber.complete();
        return;
      }
      try {
        await runWave();
      } catch (error) {
        backstop();
        throw error;
      }
      if (stopped) return;
      if (!YCBle.isEcgMeasuring) plan.after?.();
      backstop();
      subscriber.complete();
    };
    run().catch((error) => {
      if (!stopped) subscriber.error(error);
    });
    return () => {
      stopped = true;
      wave?.unsubscribe();
    };
  });
}

/** A count read through its decimal text; 0 when it cannot be read. */
function tolerantCount(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** (PPG count, ECG count) of the wave recordings; ECG is asked first. */
export async function readHealthDataCount(deps: StrategyDeps): Promise<HealthDataCount> {
  const count = async (read: () => Promise<number>) => {
    try {
      return tolerantCount(await checkConnectProxy(read));
    } catch (error) {
      Log.i(`get peg count failed -> ${error}`);
      return 0;
    }
  };
  const ecgCount = await count(() => deps.sync().ecgCount());
  const ppgCount = await count(() => deps.sync().ppgCount());
  return { ppgCount, ecgCount };
}

// After a sync: weather and heart-rate range. Both end silently on any failure.

/**
 * Asks the service for the weather of the cached city and sends it to the wearable. The fourth
 * generation asks only while linked and waits for the wearable's answer.
 */
export async function pushWeather(deps: StrategyDeps, { whileLinked }: { whileLinked: boolean }): Promise<void> {
  try {
    if (whileLinked && !YCBle.isLinkUp) return;
    const locality = deps.locality();
    const reply = await deps.net().post(WEATHER_PATH, {
      params: { cityName: locality.replaceAll('市', '') },
      type: RequestType.format,
    });
    if (!ResponseExt.isSuccess(reply)) return;
    if (whileLinked && !YCBle.isLinkUp) return;
    const config = WeatherConfig.fromResp(WeatherResp.fromJson(ResponseExt.serverDataMap(reply)), locality);
    if (!config) return;
    const sent = deps.control().setWeather(config);
    if (whileLinked) await sent;
    else sent.catch((error) => Log.di(`set weather skipped -> ${error}`));
  } catch (error) {
    Log.di(`set weather skipped -> ${error}`);
  }
}

const INTEGER_TEXT = /^-?\d+$/;

/** [sport type, a, b] of the first entry with exactly three whole numbers; none otherwise. */
export function heartRateRange(hrRange: unknown): [number, number, number] | undefined {
  let entries: unknown = hrRange;
  if (typeof hrRange === 'string') {
    try {
      entries = JSON.parse(hrRange);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(entries)) return undefined;
  const entry = entries.find((e): e is unknown[] => Array.isArray(e) && e.length === 3);
  if (!entry) return undefined;
  const texts = entry.map(String);
  if (!texts.every((t) => INTEGER_TEXT.test(t))) return undefined;
  const [code, a, b] = texts.map(Number) as [number, number, number];
  return [code, a, b];
}

export async function pushHeartRateRange(deps: StrategyDeps): Promise<void> {
  try {
    if (!YCBle.isLinkUp) return;
    const reply = await deps.net().post(HR_RANGE_PATH, { params: { userId: deps.userId() }, type: RequestType.format });
    if (!ResponseExt.isSuccess(reply) || !YCBle.isLinkUp) return;
    const range = heartRateRange(ResponseExt.serverDataMap(reply).hrRange);
    if (!range) return;
    const [code, a, b] = range;
    await deps.set().setHeartInterval(SportType.fromValue(code), a, b);
  } catch (error) {
    Log.di(`set heart rate range skipped -> ${error}`);
  }
}

// Readings of the configuration record (an empty map gives the defaults).

type Config = Record<string, number>;

const isEmpty = (config: Config) => Object.keys(config).length === 0;

export function heartRemindOf(config: Config, storedLow: number): HeartRemind {
  if (isEmpty(config)) return HeartRemind.empty();
  return new HeartRemind((config.heartAlarmSwitch ?? 0) === 1, config.heartAlarmValue ?? 130, storedLow);
}

export function sedentaryRemindOf(config: Config): SedentaryRemindConfig {
  if (isEmpty(config)) return SedentaryRemindConfig.empty();
  const { open, days } = readWeekMask(config.longSitRepeat ?? 0);
  const n = (key: string) => config[key] ?? 0;
  return new SedentaryRemindConfig(
    open,
    n('longSitStartHour1'),
    n('longSitStartMin1'),
    n('longSitEndHour1'),
    n('longSitEndMin1'),
    n('longSitStartHour2'),
    n('longSitStartMin2'),
    n('longSitEndHour2'),
    n('longSitEndMin2'),
    n('longSitInterval'),
    days,
  );
}

/** The wearable keeps no weekdays for this reminder: they come from the app's own store. */
export function earlySleepRemindOf(config: Config, storedDays: readonly number[]): EarlySleepRemindConfig {
  if (isEmpty(config)) return EarlySleepRemindConfig.empty();
  const days = storedDays.filter((code) => code >= 1 && code <= 7).map((code) => Repeat.fromValue(code));
  return new EarlySleepRemindConfig(
    ((config.sleepswitch ?? 0) & 0x80) !== 0,
    config.sleeptimehour ?? 0,
    config.sleeptimemin ?? 0,
    days,
  );
}

export function alarmClocksOf(data: QueryAlarmClockData): AlarmClockConfig[] {
  return data.alarms.map((alarm) => {
    const { open, days } = readWeekMask(alarm.alarmRepeat);
    return new AlarmClockConfig(open, alarm.alarmType, alarm.alarmHour, alarm.alarmMin, days, alarm.alarmDelayTime);
  });
}

export function storedLowHeart(deps: StrategyDeps): number {
  return deps.kv().get(KvKey.lowHeartRemind, { defaultValue: 60 });
}

export function storedEarlySleepDays(deps: StrategyDeps): number[] {
  return deps.kv().get(KvKey.earlySleepRepeat, { defaultValue: [], space: KvSpace.device, listOf: 'int' });
}
