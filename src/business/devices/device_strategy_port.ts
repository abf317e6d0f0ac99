import type { Observable } from 'rxjs';
import { FileStore } from '../../platform/files/file_store';
import type { Device, DeviceInfo } from './bean/device';
import type { MeasureResult } from './bean/measure_result';
import type {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  HeartRemind,
  SedentaryRemindConfig,
} from './bean/remind_config';
import type { Device2AppMessage, HealthDataCount, SportStandardRemind } from './device_service_types';

// What the device service needs of a generation's strategy and of the measurement tasks.

export interface DeviceStrategyPort {
  /** 3, 4 or 5. */
  readonly generation: number;
  connect(device: Device, onMessage: (message: Device2AppMessage) => void): unknown;
  disconnect(): Promise<void> | void;
  getDeviceInfo(): Promise<DeviceInfo>;
  endBaseMeasure(type: number): Promise<boolean>;
  clearUserData(): Promise<boolean>;
  getHealthDataCount(): Promise<HealthDataCount>;
  syncMonitorData(): Observable<number>;
  getDeviceMode(): Promise<number>;
  setDeviceMode(mode: number): Promise<boolean>;
  getTimeMode(): Promise<number>;
  setTimeMode(mode: number): Promise<boolean>;
  getBleDisconnectRemind(): Promise<boolean>;
  setBleDisconnectRemind(on: boolean): Promise<boolean>;
  getTemperatureRemind(): Promise<boolean>;
  setTemperatureRemind(on: boolean): Promise<boolean>;
  getHeartRemind(): Promise<HeartRemind>;
  setHeartRemind(open: boolean, height: number, low: number): Promise<boolean>;
  getSedentaryRemind(): Promise<SedentaryRemindConfig>;
  setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean>;
  getAlarmClockRemind(): Promise<AlarmClockConfig[]>;
  setAlarmClockRemind(config: AlarmClockConfig): Promise<boolean>;
  updateAlarmClockRemind(oldConfig: AlarmClockConfig, newConfig: AlarmClockConfig): Promise<boolean>;
  deleteAlarmClockRemind(config: AlarmClockConfig): Promise<boolean>;
  getEarlySleepRemind(): Promise<EarlySleepRemindConfig>;
  setEarlySleepRemind(config: EarlySleepRemindConfig): Promise<boolean>;
  getSportStandardRemind(): Promise<SportStandardRemind>;
  setSportStandardRemind(open: boolean, steps: number): Promise<boolean>;
  resetFactory(): Promise<boolean>;
  setPhoneMode(model: string): Promise<boolean>;
  setDeviceTime(): Promise<boolean>;
  setScreenBrightness(level: number): Promise<boolean>;
  getScreenBrightness(): Promise<number>;
  setWakeUpScreen(on: boolean): Promise<boolean>;
  getWakeUpScreen(): Promise<boolean>;
  findDevice(on: boolean): Promise<boolean>;
  setVolume(volume: number): Promise<boolean>;
  writeSecurityParam(iv: string, domain: string, password: string, secret: string, tarvoId: string): Promise<boolean>;
  deleteSecurityParam(): Promise<boolean>;
  writeMqttParam(
    clientId: string,
    clientTopic: string,
    connectTimeOut: number,
    host: string,
    iv: string,
    keepAlive: number,
    port: number,
    mqttPwd: string,
    qos: number,
    autoReconnect: number,
    serverTopic: string,
    mqttUsername: string,
  ): Promise<boolean>;
  deleteMqttParam(): Promise<boolean>;
  enterVerifyMode(): Promise<boolean>;
  createSnapshot(minutes: number): Promise<boolean>;
  deleteSnapshot(): Promise<boolean>;
  setLowBatteryRemind(level: number): Promise<boolean>;
  getBindTarvoId(): Promise<string>;
  getMQTTHost(): Promise<string>;
  getDeviceIMEI(): Promise<string>;
}

/** The measurement tasks, already mapped to the app's measurement records. */
export interface DeviceMeasurePort {
  startSingle(type: number): Observable<MeasureResult>;
  startEcg(): Observable<MeasureResult>;
  stopEcg(): Promise<boolean>;
}

/** Size of the firmware file; 0 when it is missing. */
export interface OtaFiles {
  size(path: string): Promise<number>;
}

export const defaultOtaFiles: OtaFiles = {
  async size(path: string): Promise<number> {
    const info = await FileStore().stat(path);
    return info?.isFile ? info.size : 0;
  },
};

type StrategyMaker = () => DeviceStrategyPort;

const makers: { three?: StrategyMaker; four?: StrategyMaker; five?: StrategyMaker } = {};
let measurePort: DeviceMeasurePort | undefined;

/** The generations' strategies and the measurement tasks plug in here. */
export function registerDeviceStrategies(m: {
  three: StrategyMaker;
  four: StrategyMaker;
  five: StrategyMaker;
  measure: DeviceMeasurePort;
}): void {
  makers.three = m.three;
  makers.four = m.four;
  makers.five = m.five;
  measurePort = m.measure;
}

function unsupported(): never {
  throw new Error('不支持的设备');
}

/** A new strategy for the advertised name, tested third, fourth, fifth; case-sensitive. */
export function matchStrategy(name: string): DeviceStrategyPort {
  if (name.includes('Tarvo')) return (makers.three ?? unsupported)();
  if (name.includes('MQX428')) return (makers.four ?? unsupported)();
  if (name.includes('KPR5')) return (makers.five ?? unsupported)();
  return unsupported();
}

export function defaultMeasurePort(): DeviceMeasurePort {
  if (!measurePort) throw new Error('not support');
  return measurePort;
}
