/*
 * Drives a third-generation wearable through the common strategy interface and serves as a base
 * whose protected hooks a later generation can override. Connecting first sets a watch on the link
 * states; its success, not the return of `connect`, makes the device current and starts the
 * initial settings. After that, setters go out as commands through `deps.set()`, while most
 * getters read the wearable's configuration record and fill in from the local store what they take
 * from there. The history sync is handed to `monitorSync` with this generation's kinds, step and
 * tag.
 */
import type { Observable, Subscription } from 'rxjs';
import { KvKey, KvSpace } from '../../../framework/mmkv/mmkv_service';
import { type Device, DeviceInfo } from '../bean/device';
import type {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  HeartRemind,
  SedentaryRemindConfig,
} from '../bean/remind_config';
import { BleState } from '../project_yc/ble_link';
import type { BleDeviceInfo } from '../project_yc/model/ble_device_info';
import { YCBle } from '../project_yc/yc_ble';
import { type DeviceMessageCallback, type HealthDataCount, IBleStrategy } from './i_ble_strategy';
import { endLinkWatch, watchLinkStates } from './link_watch';
import {
  alarmClocksOf,
  earlySleepRemindOf,
  fireAndForget,
  heartRemindOf,
  monitorSync,
  pushWeather,
  readHealthDataCount,
  type StrategyDeps,
  sedentaryRemindOf,
  serverDeviceMode,
  storedEarlySleepDays,
  storedLowHeart,
  strategyDeps,
  THIRD_KINDS,
} from './strategy_support';

/** The third generation ("Tarvo"). */
export class ThreeStrategy extends IBleStrategy {
  protected readonly deps: StrategyDeps;
  /**
   * The watch of the latest connect attempt, kept so that a new attempt or a disconnect can end
   * it.
   */
  private outcome: Subscription | undefined;

  constructor(deps: Partial<StrategyDeps> = {}) {
    super();
    this.deps = strategyDeps(deps);
  }

  /**
   * A getter, so that `infoOf` reports a subclass's own number without being overridden.
   */
  protected get generation(): number {
    return 3;
  }

  async connect(device: Device, onDeviceMessage: DeviceMessageCallback): Promise<void> {
    this.beforeConnect(onDeviceMessage);
    // The watch has to be in place before the link starts to connect, or an early outcome could be
    // missed.
    this.awaitOutcome(device);
    await YCBle.connect(device.identification);
  }

  /** The fourth generation listens for the pairing confirmation here. */
  protected beforeConnect(_onDeviceMessage: DeviceMessageCallback): void {}

  /** Holds the device on the first `connectSuccess`, before any later listener of the link hears of it. */
  private awaitOutcome(device: Device): void {
    // Ends the watch of an earlier attempt; otherwise two watches could each set `current`, one of
    // them to the old device.
    endLinkWatch(this.outcome);
    const outcome = watchLinkStates((state) => {
      // Intermediate states pass by and the watch stays on. The first success or failure ends it,
      // so each attempt is settled once.
      if (state !== BleState.connectSuccess && state !== BleState.connectFail) return;
      endLinkWatch(outcome);
      if (state === BleState.connectFail) {
        this.current = undefined;
        return;
      }
      // Set before the settings start, so the device is already current while they run, and it
      // stays so if one of them fails.
      this.current = device;
      fireAndForget(this.afterConnect(device), 'after connect');
    });
    this.outcome = outcome;
  }

  /** The service's working mode first, then the clock, Chinese and the temperature and heart monitors. */
  protected async afterConnect(device: Device): Promise<void> {
    // Awaited so that the mode command is issued before the others. A rejection here would skip
    // all the settings below.
    await this.applyServerMode(device);
    const set = this.deps.set();
    fireAndForget(set.setDeviceTime(), 'set device time');
    fireAndForget(set.setChineseLanguage(), 'set chinese language');
    fireAndForget(set.setTemperatureMonitor(), 'set temperature monitor');
    fireAndForget(set.setHeartMonitor(), 'set heart monitor');
  }

  protected async applyServerMode(device: Device): Promise<void> {
    const mode = await serverDeviceMode(this.deps, device);
    // Only `undefined` means there is no mode to apply; mode 0 is a real value and is sent.
    if (mode !== undefined) fireAndForget(this.setDeviceMode(mode), 'set device mode');
  }

  override async disconnect(): Promise<void> {
    // Ended before the link is closed, so that a late success cannot make the device current
    // again.
    endLinkWatch(this.outcome);
    this.outcome = undefined;
    await super.disconnect();
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    // Taken before the request, so the name and address belong to the device held at the time of
    // the call even if `current` changes during the wait.
    const device = this._verifyConnect();
    return this.infoOf(device, await this.deps.get().getDeviceInfo());
  }

  protected infoOf(device: Device, info: BleDeviceInfo): DeviceInfo {
    // Name, address and identification come from the held device; version and battery come from
    // the wearable's answer. A missing id becomes 0.
    return new DeviceInfo({
      id: info.id ?? 0,
      name: device.name,
      mac: device.mac,
      version: info.version,
      battery: info.battery,
      generation: this.generation,
      identification: device.identification,
    });
  }

  syncMonitorData(): Observable<number> {
    // Four kinds at 0.025 each bring the history part to 0.1, where the wave steps take over.
    return monitorSync(this.deps, {
      kinds: THIRD_KINDS,
      step: 0.025,
      tag: '2',
      // `void` drops the promise, so the sync does not wait for the weather.
      after: () => void pushWeather(this.deps, { whileLinked: false }),
    });
  }

  getHealthDataCount(): Promise<HealthDataCount> {
    return readHealthDataCount(this.deps);
  }

  override async getDeviceMode(): Promise<number> {
    // Answered from the local store without asking the wearable; 0 when nothing has been kept.
    return this.deps.kv().get(KvKey.thirdDeviceModel, { defaultValue: 0, space: KvSpace.device });
  }

  /** The mode is kept before the wearable is asked, so it reads back even when the wearable refuses. */
  override async setDeviceMode(mode: number): Promise<boolean> {
    this.deps.kv().put(KvKey.thirdDeviceModel, mode, { space: KvSpace.device });
    // Mode 1 gives 10; every other value, 0 included, gives 30.
    return this.deps.set().setPpgMonitor(mode === 1 ? 10 : 30);
  }

  override async getTimeMode(): Promise<number> {
    return (await this.config()).timeUnit ?? 0;
  }

  override setTimeMode(mode: number): Promise<boolean> {
    return this.deps.set().setTimeMode(mode);
  }

  override setTemperatureRemind(on: boolean): Promise<boolean> {
    return this.deps.set().setTemperatureRemind(on);
  }

  override async getHeartRemind(): Promise<HeartRemind> {
    // The low limit comes from the local store and the rest from the wearable. The store is read
    // after the configuration has arrived, so a limit saved in the meantime counts.
    return heartRemindOf(await this.config(), storedLowHeart(this.deps));
  }

  override setHeartRemind(open: boolean, height: number, low: number): Promise<boolean> {
    return this.deps.set().setHeartRemind(open, height, low);
  }

  override async getSedentaryRemind(): Promise<SedentaryRemindConfig> {
    return sedentaryRemindOf(await this.config());
  }

  override setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean> {
    return this.deps.set().setSedentaryRemind(config);
  }

  override async getAlarmClockRemind(): Promise<AlarmClockConfig[]> {
    // Alarms are fetched by a command of their own and are not part of the configuration record.
    return alarmClocksOf(await this.deps.set().getAlarmClockRemind());
  }

  override setAlarmClockRemind(config: AlarmClockConfig): Promise<boolean> {
    return this.deps.set().addAlarmClockRemind(config);
  }

  override updateAlarmClockRemind(old: AlarmClockConfig, next: AlarmClockConfig): Promise<boolean> {
    return this.deps.set().updateAlarmClockRemind(old, next);
  }

  override deleteAlarmClockRemind(config: AlarmClockConfig): Promise<boolean> {
    return this.deps.set().deleteAlarmClockRemind(config);
  }

  override async getEarlySleepRemind(): Promise<EarlySleepRemindConfig> {
    // The weekdays come from the local store, the other values from the wearable.
    return earlySleepRemindOf(await this.config(), storedEarlySleepDays(this.deps));
  }

  override setEarlySleepRemind(config: EarlySleepRemindConfig): Promise<boolean> {
    return this.deps.set().setEarlySleepRemind(config);
  }

  override resetFactory(): Promise<boolean> {
    return this.deps.set().setFactoryReset();
  }

  override setDeviceTime(): Promise<boolean> {
    return this.deps.set().setDeviceTime();
  }

  override setScreenBrightness(level: number): Promise<boolean> {
    return this.deps.set().setScreenBrightness(level);
  }

  override async getScreenBrightness(): Promise<number> {
    return (await this.config()).screenval ?? 0;
  }

  override setWakeUpScreen(on: boolean): Promise<boolean> {
    return this.deps.set().setWakeUpScreen(on);
  }

  override async getWakeUpScreen(): Promise<boolean> {
    // Only 1 means on; a record without this field reads as off.
    return (await this.config()).handupswitch === 1;
  }

  override findDevice(on: boolean): Promise<boolean> {
    return this.deps.control().findDevice(on);
  }

  /** The wearable's configuration record, asked anew each time. */
  protected config(): Promise<Record<string, number>> {
    // Nothing is cached, so two getters called in a row cost two requests, but neither returns a
    // value from before a change.
    return this.deps.get().getDeviceConfig();
  }
}
