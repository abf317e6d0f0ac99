// The wearable's commands, each run on the strategy of the current link: none answers undefined, and a
// failing one is logged and answers undefined too.
import { type Observable, Observable as Rx, type Subscription } from 'rxjs';
import { TarvoException } from '../../base/tarvo_exception';
import { BleState } from '../../framework/ble/ble_state';
import { RequestType } from '../../framework/network/net_work_env';
import type { MeasureResult } from './bean/measure_result';
import type {
  AlarmClockConfig,
  EarlySleepRemindConfig,
  HeartRemind,
  SedentaryRemindConfig,
} from './bean/remind_config';
import { type _DeviceLink, DevicePaths } from './device_link';
import type {
  HealthDataCount,
  MqttParamArgs,
  OtaEvent,
  SecurityParamArgs,
  SportStandardRemind,
} from './device_service_types';
import { mapEcgEvents, mapSingleEvents } from './measure_mapping';
import { MeasureType, NOT_SUPPORT, UnsupportedError } from './strategy/i_ble_strategy';

/**
 * Keeps no state of its own: the link is asked for its strategy on each call, so one instance goes
 * on working across reconnections. For the boolean commands, `undefined` means not carried out or
 * not known, and callers such as pairing accept nothing but `true`.
 */
export class _DeviceOperations {
  constructor(protected readonly link: _DeviceLink) {}

  /**
   * Pairing of the fourth generation sends this right after reading the device information and
   * gives up the link unless the answer is `true`.
   */
  setPhoneMode(model: string): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setPhoneMode(model));
  }
  /**
   * The fifth generation's counterpart in pairing: it has to answer `true` before the user is
   * asked to confirm.
   */
  enterVerifyMode(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.enterVerifyMode());
  }
  /**
   * Read together with `getMQTTHost` to decide whether a wearable already holds this user's
   * credentials; a failed read gives `undefined` and therefore counts as no match.
   */
  getBindTarvoId(): Promise<string | undefined> {
    return this.link.intercept((s) => s.getBindTarvoId());
  }
  getMQTTHost(): Promise<string | undefined> {
    return this.link.intercept((s) => s.getMQTTHost());
  }
  /**
   * Pairing writes these before the MQTT parameters and skips the latter when this does not answer
   * `true`.
   */
  writeSecurityParam(args: SecurityParamArgs): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.writeSecurityParam(args));
  }
  writeMqttParam(a: MqttParamArgs): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.writeMqttParam(a));
  }
  setDeviceTime(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setDeviceTime());
  }
  getDeviceMode(): Promise<number | undefined> {
    return this.link.intercept((s) => s.getDeviceMode());
  }
  async setDeviceMode(mode: number): Promise<boolean | undefined> {
    const result = await this.link.intercept((s) => s.setDeviceMode(mode));
    // The server hears of the mode only after the wearable has accepted it; on `false` or
    // `undefined` no request is sent.
    if (result === true) {
      // Reported without waiting; the reply is not read.
      void this.link
        .net()
        .post(DevicePaths.setDeviceMode, {
          params: { deviceName: this.link.getBindDeviceName(), workingMode: mode },
          type: RequestType.body,
        })
        .catch(() => undefined);
    }
    // The wearable's answer alone. A failed report to the server is swallowed above and does not
    // change it.
    return result;
  }
  getTimeMode(): Promise<number | undefined> {
    return this.link.intercept((s) => s.getTimeMode());
  }
  setTimeMode(mode: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setTimeMode(mode));
  }
  /**
   * Gives -1 when there is no strategy or the read failed. `??` replaces only a missing value, so
   * a real brightness of 0 stays 0 and does not become -1.
   */
  async getScreenBrightness(): Promise<number> {
    return (await this.link.intercept((s) => s.getScreenBrightness())) ?? -1;
  }
  setScreenBrightness(level: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setScreenBrightness(level));
  }
  getWakeUpScreen(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.getWakeUpScreen());
  }
  setWakeUpScreen(on: boolean): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setWakeUpScreen(on));
  }
  getBleDisconnectRemind(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.getBleDisconnectRemind());
  }
  setBleDisconnectRemind(on: boolean): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setBleDisconnectRemind(on));
  }
  getTemperatureRemind(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.getTemperatureRemind());
  }
  setTemperatureRemind(on: boolean): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setTemperatureRemind(on));
  }
  getHeartRemind(): Promise<HeartRemind | undefined> {
    return this.link.intercept((s) => s.getHeartRemind());
  }
  /**
   * The limits go to the strategy as given; neither their range nor `lower` being below `upper` is
   * checked here.
   */
  setHeartRemind(open: boolean, upper: number, lower: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setHeartRemind(open, upper, lower));
  }
  getSedentaryRemind(): Promise<SedentaryRemindConfig | undefined> {
    return this.link.intercept((s) => s.getSedentaryRemind());
  }
  setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setSedentaryRemind(config));
  }
  getEarlySleepRemind(): Promise<EarlySleepRemindConfig | undefined> {
    return this.link.intercept((s) => s.getEarlySleepRemind());
  }
  setEarlySleepRemind(config: EarlySleepRemindConfig): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setEarlySleepRemind(config));
  }
  getSportStandardRemind(): Promise<SportStandardRemind | undefined> {
    return this.link.intercept((s) => s.getSportStandardRemind());
  }
  setSportStandardRemind(open: boolean, steps: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setSportStandardRemind(open, steps));
  }
  getAlarmClockRemind(): Promise<AlarmClockConfig[] | undefined> {
    return this.link.intercept((s) => s.getAlarmClockRemind());
  }
  setAlarmClockRemind(config: AlarmClockConfig): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setAlarmClockRemind(config));
  }
  /**
   * Takes the old alarm as well as the new one, and hands both to the strategy in that order.
   */
  updateAlarmClockRemind(oldConfig: AlarmClockConfig, newConfig: AlarmClockConfig): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.updateAlarmClockRemind(oldConfig, newConfig));
  }
  deleteAlarmClockRemind(config: AlarmClockConfig): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.deleteAlarmClockRemind(config));
  }
  findDevice(start: boolean): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.findDevice(start));
  }
  async resetFactory(): Promise<boolean | undefined> {
    const result = await this.link.intercept((s) => s.resetFactory());
    // Tells `bleStateListener` about the disconnect without waiting for the radio to report one.
    // The link keeps its strategy, so later commands are still attempted on it.
    if (result === true) this.link.post(BleState.disconnect);
    return result;
  }
  setVolume(volume: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setVolume(volume));
  }
  setLowBatteryRemind(threshold: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.setLowBatteryRemind(threshold));
  }
  getDeviceIMEI(): Promise<string | undefined> {
    return this.link.intercept((s) => s.getDeviceIMEI());
  }
  createSnapshot(minutes: number): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.createSnapshot(minutes));
  }
  deleteSnapshot(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.deleteSnapshot());
  }
  clearUserData(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.clearUserData());
  }
  deleteMqttParam(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.deleteMqttParam());
  }
  deleteSecurityParam(): Promise<boolean | undefined> {
    return this.link.intercept((s) => s.deleteSecurityParam());
  }

  // ---- Data and measurements

  syncMonitorData(): Observable<number> | undefined {
    // Does not go through `intercept`, which only guards a single result: a throw while starting
    // reaches the caller, and a later failure arrives as an error of the stream.
    return this.link.strategy?.syncMonitorData();
  }

  /**
   * Falls back to zero counts without a strategy or on a failed read, so two zeros do not prove
   * that the wearable holds no data.
   */
  async getHealthDataCount(): Promise<HealthDataCount> {
    return (await this.link.intercept((s) => s.getHealthDataCount())) ?? { ppgCount: 0, ecgCount: 0 };
  }

  /**
   * Shared by heart, oxygen and temperature. Callers face three outcomes: `undefined` without a
   * strategy, a thrown `UnsupportedError` for another generation, or a stream that comes from the
   * measure port and not from the strategy.
   */
  private singleMeasure(type: MeasureType): Observable<MeasureResult> | undefined {
    const strategy = this.link.strategy;
    if (!strategy) return undefined;
    // Thrown at the call and not through the stream: with a generation 4 wearable,
    // `startHeartMeasure()` throws before there is anything to subscribe to.
    if (this.link.generation !== 5) throw new UnsupportedError(NOT_SUPPORT);
    return this.link.measure().startSingle(type).pipe(mapSingleEvents());
  }

  startHeartMeasure(): Observable<MeasureResult> | undefined {
    return this.singleMeasure(MeasureType.heart);
  }
  startOxygenMeasure(): Observable<MeasureResult> | undefined {
    return this.singleMeasure(MeasureType.oxygen);
  }
  startTemperatureMeasure(): Observable<MeasureResult> | undefined {
    return this.singleMeasure(MeasureType.temperature);
  }

  /**
   * Ending goes through the strategy and has no generation check of its own; a missing strategy or
   * a failure gives `false`, where starting would give `undefined` or throw.
   */
  private async endSingle(type: MeasureType): Promise<boolean> {
    return (await this.link.intercept((s) => s.endBaseMeasure(type))) ?? false;
  }
  endHeartMeasure(): Promise<boolean> {
    return this.endSingle(MeasureType.heart);
  }
  endOxygenMeasure(): Promise<boolean> {
    return this.endSingle(MeasureType.oxygen);
  }
  endTemperatureMeasure(): Promise<boolean> {
    return this.endSingle(MeasureType.temperature);
  }

  /**
   * Requires a strategy but, unlike the single measurements, does not look at the generation.
   */
  startECGMeasure(): Observable<MeasureResult> | undefined {
    if (!this.link.strategy) return undefined;
    return this.link.measure().startEcg().pipe(mapEcgEvents());
  }

  async endECGMeasure(): Promise<boolean> {
    // `intercept` serves here for its check that a strategy exists and for its error handling; the
    // strategy it passes is ignored, because the measure port started the ECG and has to stop it.
    return (await this.link.intercept(() => this.link.measure().stopEcg())) ?? false;
  }

  /**
   * An absent strategy and a wrong generation are settled at the call, while problems with the
   * file are reported through the stream.
   */
  ota(path: string): Observable<OtaEvent> | undefined {
    const strategy = this.link.strategy;
    if (!strategy) return undefined;
    if (this.link.generation !== 5) throw new UnsupportedError(NOT_SUPPORT);
    // The file check and the update begin on subscription, so subscribing twice would run both
    // twice.
    return new Rx<OtaEvent>((subscriber) => {
      let sub: Subscription | undefined;
      // Covers an unsubscribe while the size is still being read: `sub` is not set yet, so the
      // teardown has nothing to cancel and only this flag keeps the update from starting
      // afterwards.
      let closed = false;
      // A failed size lookup is turned into 0, so an unreadable file ends in the same error as an
      // empty one.
      void this.link.otaFiles
        .size(path)
        .catch(() => 0)
        .then((size) => {
          if (closed) return;
          // Nothing is sent to the wearable unless the path is non-empty and the size is at least
          // 1.
          if (path === '' || size <= 0) {
            subscriber.error(new TarvoException({ message: `firmware file missing or empty: ${path}` }));
            return;
          }
          sub = this.link
            .ble()
            .otaUpdate(path)
            .subscribe({
              next: (e) => subscriber.next({ status: e.status, progress: e.progress, message: e.msg }),
              error: (e) => subscriber.error(e),
              complete: () => subscriber.complete(),
            });
        });
      return () => {
        closed = true;
        sub?.unsubscribe();
      };
    });
  }
}
