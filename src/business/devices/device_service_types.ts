import type { Observable } from 'rxjs';
import type { BleState } from '../../framework/ble/ble_state';
import type { ConnectWithBindResult, Device, DeviceInfo, DeviceScanType } from './bean/device';
import type { MeasureResult } from './bean/measure_result';
import type {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  HeartRemind,
  SedentaryRemindConfig,
} from './bean/remind_config';
import type { MqttParams, SecurityParams } from './project_yc/handler/device_command_with_control';
import type { HealthDataCount, IBleStrategy, SportStandardRemind } from './strategy/i_ble_strategy';

// The device service's contract: the one door through which pages and the shell reach the wearable.

/** A message the wearable sends on its own; callers read only {"connectVerify": bool}. */
export type Device2AppMessage = Readonly<Record<string, unknown>>;
export type Device2AppListener = (message: Device2AppMessage) => void;

export type { HealthDataCount, SportStandardRemind } from './strategy/i_ble_strategy';

/** One firmware-update event: status 0 started, 5 progress, 6 finished, 7 failed. */
export interface OtaEvent {
  readonly status: number;
  readonly progress: number;
  readonly message: string;
}

/** Answers whether the wearer confirmed on the wearable and the binding then succeeded. */
export type ConfirmPairing = (info: DeviceInfo) => Promise<boolean | undefined>;
/** Answers whether the user agrees to replace the wearable already bound to the account. */
export type ConfirmReplace = () => Promise<boolean>;

export interface StartScanOptions {
  /** All three generations, five, four, three, when left out. */
  readonly matchName?: readonly DeviceScanType[];
  /** 100 when left out. */
  readonly filterByRssi?: number;
}

/** The security record: `domain` is the main API's base address of the running environment. */
export type SecurityParamArgs = SecurityParams;
export type MqttParamArgs = MqttParams;

/**
 * Every wrapped operation answers `undefined` (or its stated default) instead of failing: a refused or
 * timed-out command, an operation the generation does not offer, or no connected wearable. The
 * operations marked "not wrapped" pass errors to the caller.
 */
export interface DeviceServiceApi {
  /**
   * The strategy of the wearable last connected to, absent before the first connect attempt. Pages tell
   * the generation by its class (`instanceof ThreeStrategy`).
   */
  readonly strategy: IBleStrategy | undefined;

  // Link, pairing and connection.
  checkSupport(): Promise<boolean>;
  /** The Bluetooth layer's raw state: `connectSuccess` as soon as the link is up. */
  readonly currentBleState: BleState;
  /**
   * The service's own state stream, delivered asynchronously: the Bluetooth layer's states except its
   * `connectSuccess`, which comes only when a pairing or the reconnection has finished.
   */
  readonly bleStateListener: Observable<BleState>;
  registerDevice2AppListener(listener: Device2AppListener): void;
  unregisterDevice2AppListener(listener: Device2AppListener): void;
  /** Accumulated scan results, strongest first; the scan runs while the stream is listened to. */
  startScan(seconds: number, options?: StartScanOptions): Observable<Device[]>;
  stopScan(): Promise<void>;
  /** Always ends with a result; never fails for a server refusal. */
  connectWithBind(
    device: Device,
    confirmPairing: ConfirmPairing,
    type: DeviceScanType,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult>;
  /** True when the link is up; false after 20 s without an outcome. */
  startConnect(device: Device): Promise<boolean>;
  bindDevice(device: Device): Promise<boolean>;
  unbindDevice(options?: { fullName?: string }): Promise<boolean>;
  /** The stored bound full name, "" when none. */
  getBindDeviceName(): string;
  autoConnect(): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Not wrapped. Absent without a strategy. */
  getDeviceInfo(): Promise<DeviceInfo | undefined>;
  setPhoneMode(model: string): Promise<boolean | undefined>;
  enterVerifyMode(): Promise<boolean | undefined>;
  getBindTarvoId(): Promise<string | undefined>;
  getMQTTHost(): Promise<string | undefined>;
  writeSecurityParam(args: SecurityParamArgs): Promise<boolean | undefined>;
  writeMqttParam(args: MqttParamArgs): Promise<boolean | undefined>;

  // Settings and reminders.
  setDeviceTime(): Promise<boolean | undefined>;
  getDeviceMode(): Promise<number | undefined>;
  /** On success also reports the mode to the server. */
  setDeviceMode(mode: number): Promise<boolean | undefined>;
  getTimeMode(): Promise<number | undefined>;
  setTimeMode(mode: number): Promise<boolean | undefined>;
  /** −1 when empty. */
  getScreenBrightness(): Promise<number>;
  setScreenBrightness(level: number): Promise<boolean | undefined>;
  getWakeUpScreen(): Promise<boolean | undefined>;
  setWakeUpScreen(on: boolean): Promise<boolean | undefined>;
  getBleDisconnectRemind(): Promise<boolean | undefined>;
  setBleDisconnectRemind(on: boolean): Promise<boolean | undefined>;
  getTemperatureRemind(): Promise<boolean | undefined>;
  setTemperatureRemind(on: boolean): Promise<boolean | undefined>;
  getHeartRemind(): Promise<HeartRemind | undefined>;
  setHeartRemind(open: boolean, upper: number, lower: number): Promise<boolean | undefined>;
  getSedentaryRemind(): Promise<SedentaryRemindConfig | undefined>;
  setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean | undefined>;
  getEarlySleepRemind(): Promise<EarlySleepRemindConfig | undefined>;
  setEarlySleepRemind(config: EarlySleepRemindConfig): Promise<boolean | undefined>;
  getSportStandardRemind(): Promise<SportStandardRemind | undefined>;
  setSportStandardRemind(open: boolean, steps: number): Promise<boolean | undefined>;
  getAlarmClockRemind(): Promise<AlarmClockConfig[] | undefined>;
  setAlarmClockRemind(config: AlarmClockConfig): Promise<boolean | undefined>;
  updateAlarmClockRemind(oldConfig: AlarmClockConfig, newConfig: AlarmClockConfig): Promise<boolean | undefined>;
  deleteAlarmClockRemind(config: AlarmClockConfig): Promise<boolean | undefined>;
  findDevice(start: boolean): Promise<boolean | undefined>;
  /** On success the state stream reports `disconnect`. */
  resetFactory(): Promise<boolean | undefined>;

  // Fifth-generation maintenance.
  setVolume(volume: number): Promise<boolean | undefined>;
  setLowBatteryRemind(threshold: number): Promise<boolean | undefined>;
  getDeviceIMEI(): Promise<string | undefined>;
  /** The wearable keeps its present collection periods for that many minutes. */
  createSnapshot(minutes: number): Promise<boolean | undefined>;
  deleteSnapshot(): Promise<boolean | undefined>;
  clearUserData(): Promise<boolean | undefined>;
  deleteMqttParam(): Promise<boolean | undefined>;
  deleteSecurityParam(): Promise<boolean | undefined>;

  // Data and measurements.
  /** Not wrapped: overall progress 0..1, errors on the stream. Absent without a strategy. */
  syncMonitorData(): Observable<number> | undefined;
  /** (0, 0) when empty. */
  getHealthDataCount(): Promise<HealthDataCount>;
  /** Not wrapped; "not support" at once on the third and fourth generation. */
  startHeartMeasure(): Observable<MeasureResult> | undefined;
  startOxygenMeasure(): Observable<MeasureResult> | undefined;
  startTemperatureMeasure(): Observable<MeasureResult> | undefined;
  /** False when empty. */
  endHeartMeasure(): Promise<boolean>;
  endOxygenMeasure(): Promise<boolean>;
  endTemperatureMeasure(): Promise<boolean>;
  /** Not wrapped. */
  startECGMeasure(): Observable<MeasureResult> | undefined;
  endECGMeasure(): Promise<boolean>;
  /**
   * Not wrapped; "not support" at once on the third and fourth generation; a missing or empty file
   * fails. Ends after status 6 or 7.
   */
  ota(path: string): Observable<OtaEvent> | undefined;
}
