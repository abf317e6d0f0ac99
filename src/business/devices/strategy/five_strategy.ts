/*
 * Adapts the common strategy interface to the fifth generation by forwarding nearly every
 * operation to one of three handlers for reading, setting and control. The link watch started by
 * `connect` decides which device is held, and `getDeviceInfo` depends on it, so a successful
 * connect has to come first. The remaining operations go straight to their handler without
 * consulting the held device. Operations not overridden here keep the base class's "not support"
 * rejection.
 */
import type { Observable, Subscription } from 'rxjs';
import { type Device, DeviceInfo } from '../bean/device';
import type { SedentaryRemindConfig } from '../bean/remind_config';
import { BleState } from '../project_yc/ble_link';
import type { MqttParams, SecurityParams } from '../project_yc/handler/device_command_with_control';
import { MeasureBaseTask } from '../project_yc/task/measure_base_task';
import { YCBle } from '../project_yc/yc_ble';
import { type DeviceMessageCallback, type HealthDataCount, IBleStrategy, type MeasureType } from './i_ble_strategy';
import { endLinkWatch, watchLinkStates } from './link_watch';
import {
  ALL_KINDS,
  fireAndForget,
  listenForConnectVerify,
  monitorSync,
  readHealthDataCount,
  type StrategyDeps,
  strategyDeps,
} from './strategy_support';

/** Device-to-app message of the fifth generation's pairing confirmation. */
const CONNECT_VERIFY_TYPE = 26;

/**
 * The fifth generation ("KPR5"), with its own cellular and MQTT link: it sets its clock on every
 * connection, holds the service's security and MQTT parameters and runs single measurements.
 */
export class FiveStrategy extends IBleStrategy {
  /**
   * Handlers are obtained by calling `get()`, `set()` or `control()` at each use; no handler is
   * stored here.
   */
  private readonly deps: StrategyDeps;
  /**
   * The watch of the latest `connect`; undefined until the first one. The inherited `disconnect`
   * clears the device but leaves this subscription in place.
   */
  private links: Subscription | undefined;

  constructor(
    deps: Partial<StrategyDeps> = {},
    private readonly measure: () => MeasureBaseTask = MeasureBaseTask.instance,
  ) {
    super();
    this.deps = strategyDeps(deps);
  }

  /** From now on every `connectSuccess` holds the device and sets its clock; any other state drops it. */
  async connect(device: Device, onDeviceMessage: DeviceMessageCallback): Promise<void> {
    listenForConnectVerify(CONNECT_VERIFY_TYPE, onDeviceMessage);
    // The earlier watch has to end first: its callback closes over the previous `device` and would
    // put that one back into `current` on the next `connectSuccess`.
    endLinkWatch(this.links);
    this.links = watchLinkStates((state) => {
      if (state !== BleState.connectSuccess) {
        this.current = undefined;
        return;
      }
      // Held before the clock command starts. That command is not awaited, so the state callback
      // returns without waiting for the wearable's answer.
      this.current = device;
      fireAndForget(this.deps.set().setDeviceTime(), 'set device time');
    });
    // Comes last so that the message listener and the watch are in place before the link reports
    // its first state.
    await YCBle.connect(device.identification);
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    // Taken before the read, so name, MAC and identification stay those of one device even if the
    // link drops and clears `current` meanwhile. With no device held, the promise rejects with
    // "not connect".
    const device = this._verifyConnect();
    const info = await this.deps.get().getDeviceAllInfo();
    return new DeviceInfo({
      id: 0,
      name: device.name,
      mac: device.mac,
      version: info.version,
      battery: info.battery,
      generation: 5,
      identification: device.identification,
      batteryStatus: info.batteryState,
      volume: info.volume,
      checkVerify: info.checkVerify,
      expand: info.toJson(),
    });
  }

  /** No weather and no heart-rate range: this generation gets them over its own link. */
  syncMonitorData(): Observable<number> {
    return monitorSync(this.deps, { kinds: ALL_KINDS, step: 1 / 70, tag: '5' });
  }

  getHealthDataCount(): Promise<HealthDataCount> {
    return readHealthDataCount(this.deps);
  }

  override endBaseMeasure(type: MeasureType): Promise<boolean> {
    // The task is looked up at the moment of stopping, not when the strategy is built.
    return this.measure().stopMeasure(type);
  }

  override clearUserData(): Promise<boolean> {
    return this.deps.set().clearUserData();
  }

  /**
   * Write only: the matching getter is not overridden and rejects with "not support". The same
   * holds for the heart and sedentary reminders below.
   */
  override setTemperatureRemind(on: boolean): Promise<boolean> {
    return this.deps.set().setTemperatureRemind(on);
  }

  override setHeartRemind(open: boolean, height: number, low: number): Promise<boolean> {
    return this.deps.set().setHeartRemind(open, height, low);
  }

  override setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean> {
    return this.deps.set().setSedentaryRemind(config);
  }

  override resetFactory(): Promise<boolean> {
    return this.deps.set().setFactoryReset();
  }

  override findDevice(on: boolean): Promise<boolean> {
    return this.deps.control().findDevice(on);
  }

  override setVolume(volume: number): Promise<boolean> {
    return this.deps.set().setVolume(volume);
  }

  override writeSecurityParam(p: SecurityParams): Promise<boolean> {
    return this.deps.control().setSecretKey(p.tarvoId, p.password, p.secret, p.iv, p.domain);
  }

  override deleteSecurityParam(): Promise<boolean> {
    return this.deps.control().deleteSecretKey();
  }

  override writeMqttParam(p: MqttParams): Promise<boolean> {
    // Twelve arguments matched by position alone, so their order must follow the handler's
    // signature.
    return this.deps
      .control()
      .setMqttParam(
        p.iv,
        p.host,
        p.port,
        p.clientId,
        p.mqttUsername,
        p.mqttPwd,
        p.serverTopic,
        p.clientTopic,
        p.connectTimeOut,
        p.keepAlive,
        p.autoReconnect,
        p.qos,
      );
  }

  override deleteMqttParam(): Promise<boolean> {
    return this.deps.control().deleteMQTTParam();
  }

  override enterVerifyMode(): Promise<boolean> {
    return this.deps.control().enterVerifyMode();
  }

  override createSnapshot(minutes: number): Promise<boolean> {
    // The first argument selects the action, 0 to create and 1 to delete: `createSnapshot(30)`
    // becomes `snapshot(0, 30)`.
    return this.deps.control().snapshot(0, minutes);
  }

  override deleteSnapshot(): Promise<boolean> {
    // Deleting needs no duration, so the minutes are passed as 0.
    return this.deps.control().snapshot(1, 0);
  }

  override setLowBatteryRemind(level: number): Promise<boolean> {
    return this.deps.set().setLowBatteryRemind(level);
  }

  /**
   * Asked of the handler on every call, like the two reads below; no result is cached here.
   */
  override getBindTarvoId(): Promise<string> {
    return this.deps.get().getSecretTarvoId();
  }

  override getMQTTHost(): Promise<string> {
    return this.deps.get().getMQTTHost();
  }

  override getDeviceIMEI(): Promise<string> {
    return this.deps.get().getIMEI();
  }
}
