import type { Observable } from 'rxjs';
import type { Device, DeviceInfo } from '../bean/device';
import type { EarlySleepRemindConfig } from '../bean/remind_config';
import { type DeviceMessageCallback, notSupported, type SportStandardRemind } from './i_ble_strategy';
import {
  ALL_KINDS,
  earlySleepRemindOf,
  fireAndForget,
  hasBoundDevice,
  listenForConnectVerify,
  monitorSync,
  pushHeartRateRange,
  pushWeather,
  storedEarlySleepDays,
} from './strategy_support';
import { ThreeStrategy } from './three_strategy';

/** Device-to-app message of the fourth generation's pairing confirmation. */
const CONNECT_VERIFY_TYPE = 7;

/**
 * The fourth generation ("MQX428"): the third's settings without find, brightness and raise-to-wake,
 * plus the pairing confirmation, the working mode on the wearable and the step-goal reminder.
 */
export class FourStrategy extends ThreeStrategy {
  protected override get generation(): number {
    return 4;
  }

  protected override beforeConnect(onDeviceMessage: DeviceMessageCallback): void {
    listenForConnectVerify(CONNECT_VERIFY_TYPE, onDeviceMessage);
  }

  /** The clock is set here only for a user with a bound device; pairing sets it after the confirmation. */
  protected override async afterConnect(device: Device): Promise<void> {
    await this.applyServerMode(device);
    if (await hasBoundDevice(this.deps)) fireAndForget(this.deps.set().setDeviceTime(), 'set device time');
  }

  /** A device scanned without a MAC takes the wearable's own. */
  override async getDeviceInfo(): Promise<DeviceInfo> {
    const device = this._verifyConnect();
    const info = await this.deps.get().getDeviceInfo();
    if (device.mac === '') device.adoptMac(await this.deps.get().getDeviceMac());
    return this.infoOf(device, info);
  }

  override syncMonitorData(): Observable<number> {
    return monitorSync(this.deps, {
      kinds: ALL_KINDS,
      step: 1 / 70,
      tag: '3',
      after: () => {
        void pushWeather(this.deps, { whileLinked: true });
        void pushHeartRateRange(this.deps);
      },
    });
  }

  override getDeviceMode(): Promise<number> {
    return this.deps.get().getDeviceMode();
  }

  override setDeviceMode(mode: number): Promise<boolean> {
    return this.deps.set().setDeviceMode(mode);
  }

  override async getBleDisconnectRemind(): Promise<boolean> {
    return (await this.config()).bluebreakswitch === 1;
  }

  override setBleDisconnectRemind(on: boolean): Promise<boolean> {
    return this.deps.set().setBleDisconnectRemind(on);
  }

  override async getTemperatureRemind(): Promise<boolean> {
    return (await this.config()).tempswitch === 1;
  }

  /** Unlike the third generation, a record without the bedtime switch is no reading at all. */
  override async getEarlySleepRemind(): Promise<EarlySleepRemindConfig> {
    const config = await this.config();
    if (config.sleepswitch === undefined) throw new RangeError('the configuration holds no "sleepswitch"');
    return earlySleepRemindOf(config, storedEarlySleepDays(this.deps));
  }

  override async getSportStandardRemind(): Promise<SportStandardRemind> {
    const open = await this.deps.get().getSportStandardRemindSwitch();
    const steps = (await this.config()).stepTarget ?? 0;
    return { open, steps };
  }

  /** The goal is sent whatever the switch answered; true only when both were accepted. */
  override async setSportStandardRemind(on: boolean, steps: number): Promise<boolean> {
    const switched = await this.deps
      .set()
      .openSportStandardRemind(on)
      .catch(() => false);
    const goal = await this.deps.set().setSportStandard(steps);
    return switched && goal;
  }

  override setPhoneMode(model: string): Promise<boolean> {
    return this.deps.control().setPhoneMode(model);
  }

  override findDevice(_on: boolean): Promise<boolean> {
    return notSupported();
  }

  override setScreenBrightness(_level: number): Promise<boolean> {
    return notSupported();
  }

  override getScreenBrightness(): Promise<number> {
    return notSupported();
  }

  override setWakeUpScreen(_on: boolean): Promise<boolean> {
    return notSupported();
  }

  override getWakeUpScreen(): Promise<boolean> {
    return notSupported();
  }
}
