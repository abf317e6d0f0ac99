import type { Observable } from 'rxjs';
import type { Device, DeviceInfo } from '../bean/device';
import type {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  HeartRemind,
  SedentaryRemindConfig,
} from '../bean/remind_config';
import type { MqttParams, SecurityParams } from '../project_yc/handler/device_command_with_control';
import { YCBle } from '../project_yc/yc_ble';

// What the device service does with the connected wearable, one strategy per generation. An
// operation a generation does not offer fails with "not support"; the device service turns that
// into an empty answer.

export const NOT_SUPPORT = 'not support';
export const NOT_CONNECT = 'not connect';

/** An operation the wearable of this generation does not offer, or one that needs a connected wearable. */
export class UnsupportedError extends Error {
  constructor(message: string = NOT_SUPPORT) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** Wave-data recordings waiting on the wearable. */
export interface HealthDataCount {
  readonly ppgCount: number;
  readonly ecgCount: number;
}

/** The step-goal reminder: its switch and the goal. */
export interface SportStandardRemind {
  readonly open: boolean;
  readonly steps: number;
}

/**
 * Messages of the wearable for the device service's listeners; the pairing confirmation arrives as
 * {"connectVerify": bool}.
 */
export type DeviceMessageCallback = (message: Record<string, unknown>) => void;

/** The answer of an operation this generation does not offer. */
export function notSupported(): Promise<never> {
  return Promise.reject(new UnsupportedError(NOT_SUPPORT));
}

/** Single measurements of the fifth generation: heart rate 0, blood oxygen 2, body temperature 4. */
export const MeasureType = { heart: 0, oxygen: 2, temperature: 4 } as const;
export type MeasureType = (typeof MeasureType)[keyof typeof MeasureType];

export abstract class IBleStrategy {
  /** The wearable this strategy is connected to; none before a connect succeeded or after the link ended. */
  protected current: Device | undefined;

  get device(): Device | undefined {
    return this.current;
  }

  /** The held device, or "not connect". */
  protected _verifyConnect(): Device {
    if (!this.current) throw new UnsupportedError(NOT_CONNECT);
    return this.current;
  }

  /**
   * Starts the link and returns at once; the outcome arrives on the Bluetooth state stream, and the
   * device is held before a listener of that stream sees `connectSuccess`.
   */
  abstract connect(device: Device, onDeviceMessage: DeviceMessageCallback): Promise<void>;

  /** Drops the held device and closes the link. */
  async disconnect(): Promise<void> {
    this.current = undefined;
    await YCBle.disconnect();
  }

  /** Fails with "not connect" while no device is held. */
  abstract getDeviceInfo(): Promise<DeviceInfo>;

  /** A cold stream of the overall progress, 0 to 1; each subscription runs one sync. */
  abstract syncMonitorData(): Observable<number>;

  /** (PPG count, ECG count); 0 for a count that cannot be read. */
  abstract getHealthDataCount(): Promise<HealthDataCount>;

  endBaseMeasure(_type: MeasureType): Promise<boolean> {
    return notSupported();
  }

  clearUserData(): Promise<boolean> {
    return notSupported();
  }

  /** 0 normal, 1 care, 2 power save. */
  getDeviceMode(): Promise<number> {
    return notSupported();
  }

  setDeviceMode(_mode: number): Promise<boolean> {
    return notSupported();
  }

  /** 0 24-hour, 1 12-hour. */
  getTimeMode(): Promise<number> {
    return notSupported();
  }

  setTimeMode(_mode: number): Promise<boolean> {
    return notSupported();
  }

  getBleDisconnectRemind(): Promise<boolean> {
    return notSupported();
  }

  setBleDisconnectRemind(_on: boolean): Promise<boolean> {
    return notSupported();
  }

  getTemperatureRemind(): Promise<boolean> {
    return notSupported();
  }

  setTemperatureRemind(_on: boolean): Promise<boolean> {
    return notSupported();
  }

  getHeartRemind(): Promise<HeartRemind> {
    return notSupported();
  }

  setHeartRemind(_open: boolean, _height: number, _low: number): Promise<boolean> {
    return notSupported();
  }

  getSedentaryRemind(): Promise<SedentaryRemindConfig> {
    return notSupported();
  }

  setSedentaryRemind(_config: SedentaryRemindConfig): Promise<boolean> {
    return notSupported();
  }

  /** In the wearable's order. */
  getAlarmClockRemind(): Promise<AlarmClockConfig[]> {
    return notSupported();
  }

  setAlarmClockRemind(_config: AlarmClockConfig): Promise<boolean> {
    return notSupported();
  }

  updateAlarmClockRemind(_old: AlarmClockConfig, _next: AlarmClockConfig): Promise<boolean> {
    return notSupported();
  }

  deleteAlarmClockRemind(_config: AlarmClockConfig): Promise<boolean> {
    return notSupported();
  }

  getEarlySleepRemind(): Promise<EarlySleepRemindConfig> {
    return notSupported();
  }

  setEarlySleepRemind(_config: EarlySleepRemindConfig): Promise<boolean> {
    return notSupported();
  }

  getSportStandardRemind(): Promise<SportStandardRemind> {
    return notSupported();
  }

  /** True only when the wearable accepted both the switch and the goal. */
  setSportStandardRemind(_on: boolean, _steps: number): Promise<boolean> {
    return notSupported();
  }

  resetFactory(): Promise<boolean> {
    return notSupported();
  }

  setPhoneMode(_model: string): Promise<boolean> {
    return notSupported();
  }

  setDeviceTime(): Promise<boolean> {
    return notSupported();
  }

  /** 0 low, 1 medium, 2 high. */
  setScreenBrightness(_level: number): Promise<boolean> {
    return notSupported();
  }

  getScreenBrightness(): Promise<number> {
    return notSupported();
  }

  setWakeUpScreen(_on: boolean): Promise<boolean> {
    return notSupported();
  }

  getWakeUpScreen(): Promise<boolean> {
    return notSupported();
  }

  findDevice(_on: boolean): Promise<boolean> {
    return notSupported();
  }

  /** 0..100. */
  setVolume(_volume: number): Promise<boolean> {
    return notSupported();
  }

  /** A text longer than its field fails the call. */
  writeSecurityParam(_params: SecurityParams): Promise<boolean> {
    return notSupported();
  }

  deleteSecurityParam(): Promise<boolean> {
    return notSupported();
  }

  /** A text longer than its field fails the call. */
  writeMqttParam(_params: MqttParams): Promise<boolean> {
    return notSupported();
  }

  deleteMqttParam(): Promise<boolean> {
    return notSupported();
  }

  enterVerifyMode(): Promise<boolean> {
    return notSupported();
  }

  /** The wearable keeps its present collection periods for this many minutes. */
  createSnapshot(_minutes: number): Promise<boolean> {
    return notSupported();
  }

  deleteSnapshot(): Promise<boolean> {
    return notSupported();
  }

  /** Percent. */
  setLowBatteryRemind(_level: number): Promise<boolean> {
    return notSupported();
  }

  /** The account id written into the wearable's security parameters. */
  getBindTarvoId(): Promise<string> {
    return notSupported();
  }

  getMQTTHost(): Promise<string> {
    return notSupported();
  }

  getDeviceIMEI(): Promise<string> {
    return notSupported();
  }
}
