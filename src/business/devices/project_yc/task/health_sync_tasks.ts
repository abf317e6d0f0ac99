// The seven history kinds: how each is fetched, stored, deleted on the wearable and uploaded.
import { AmbientLight } from '../../../../framework/db/ambient_light';
import { BloodOxygen } from '../../../../framework/db/blood_oxygen';
import { localHms, localYmd } from '../../../../framework/db/db_time';
import {
  AmbientLightDBHolder,
  BloodOxyDBHolder,
  HearRateDBHolder,
  SleepDBHolder,
  SportDBHolder,
  TempAndHumidityDBHolder,
  TemperatureDBHolder,
} from '../../../../framework/db/health_db_holders';
import { HeartRate } from '../../../../framework/db/heart_rate';
import { Sleep } from '../../../../framework/db/sleep';
import { Sport } from '../../../../framework/db/sport';
import { Temperature } from '../../../../framework/db/temperature';
import { TemperatureAndHumidity } from '../../../../framework/db/temperature_and_humidity';
import { DeleteHealthDataHandler } from '../handler/delete_health_data_handler';
import { SyncHealthDataHandler } from '../handler/sync_health_data_handler';
import type {
  AmbientLightData,
  BloodOxyData,
  HeartRateData,
  SleepData,
  SportData,
  TempAndHumidityData,
  TemperatureData,
} from '../model/unpack_data_bean';
import { APP_VERSION, type DayForm, dayList, dayTable, IBaseSyncTask, type UploadPoster } from './i_base_sync_task';

/**
 * The handler is looked up on every call and not kept from import time, so a task uses whatever
 * instance() answers at that moment.
 */
const sync = () => SyncHealthDataHandler.instance();
const del = () => DeleteHealthDataHandler.instance();
/**
 * Derives the day and the clock text from the same millisecond value, so a row cannot be grouped
 * under one day and show the time of another. At UTC+8, 1734489000000 gives 2024-12-18 and
 * 10:30:00.
 */
const when = (time: number) => ({ time, ymd: localYmd(time), hms: localHms(time) });

/**
 * The plainest kind: one value per time. Like its siblings it supplies just the fetch, the row,
 * the delete and the form; the order of the steps, the error handling and the sent ledger come
 * from the base class.
 */
export class HeartRateTask extends IBaseSyncTask<HeartRateData, HeartRate> {
  /**
   * When net is omitted, the undefined passed on makes the base constructor use its default,
   * NetWorkService.
   */
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, HearRateDBHolder(), '/upload/data/hrData', net);
  }

  protected _syncData() {
    return sync().syncHeartRateData();
  }

  protected toRow(r: HeartRateData) {
    return new HeartRate({ userId: this.userId, rate: r._value, ...when(r._startTime) });
  }

  protected _deleteBleData() {
    return del().deleteHeartRateData();
  }

  /**
   * Rows become time-to-value pairs, for example {"2024-12-18":[{"10:30:00":"72"}]}. The order of
   * the properties is the order in which the fields are sent.
   */
  protected dayForm(ymd: string, rows: readonly HeartRate[]): DayForm {
    return { userId: this.userId, appVersion: APP_VERSION, hrData: dayList(ymd, rows, (r) => r.rate) };
  }
}

export class SportTask extends IBaseSyncTask<SportData, Sport> {
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, SportDBHolder(), '/upload/data/sportData', net);
  }

  protected _syncData() {
    return sync().syncSportData();
  }

  /** Stored under the end of the interval; its start is not kept. */
  protected toRow(r: SportData) {
    return new Sport({
      userId: this.userId,
      stepCount: r._sportStep,
      distance: r._sportDistance,
      calorie: r._sportCalorie,
      ...when(r._sportEndTime),
    });
  }

  protected _deleteBleData() {
    return del().deleteSportData();
  }

  /**
   * The same rows go out twice: sportData holds the steps alone, data holds full lines of time,
   * steps, calories and distance, such as ["09:00:00","10000","300","800"]. The lines are
   * positional, so swapping two entries would silently mix up the values.
   */
  protected dayForm(ymd: string, rows: readonly Sport[]): DayForm {
    return {
      userId: this.userId,
      sportData: dayList(ymd, rows, (r) => r.stepCount),
      data: dayTable(ymd, rows, (r) => [r.hms, r.stepCount, r.calorie, r.distance]),
      bandTotalNumber: '0',
      appVersion: APP_VERSION,
    };
  }
}

/**
 * Sleep rows describe a segment with a begin and an end, and have no single clock time as the
 * other kinds do.
 */
export class SleepTask extends IBaseSyncTask<SleepData, Sleep> {
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, SleepDBHolder(), '/upload/data/sleepData', net);
  }

  protected _syncData() {
    return sync().syncSleepData();
  }

  /**
   * Does not use when(): a segment's day is not always its calendar date. One starting at 20:00:00
   * on the 18th is filed under the 19th, so an evening and the following morning share one upload.
   */
  protected toRow(r: SleepData) {
    return Sleep.ofSegment(this.userId, r._sleepType, r._sleepStartTime, r._sleepLen);
  }

  protected _deleteBleData() {
    return del().deleteSleepData();
  }

  /**
   * The outer key is the day the night is filed under, while begin and end carry their own full
   * dates, so the two can differ.
   */
  protected dayForm(ymd: string, rows: readonly Sleep[]): DayForm {
    return {
      userId: this.userId,
      sleepData: dayTable(ymd, rows, (r) => [r.begin, r.end, r.state]),
      version: '2',
      appVersion: APP_VERSION,
    };
  }
}

export class BloodOxygenTask extends IBaseSyncTask<BloodOxyData, BloodOxygen> {
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, BloodOxyDBHolder(), '/upload/data/uploadBloodOxygenData', net);
  }

  protected _syncData() {
    return sync().syncBloodOxyData();
  }

  /**
   * The type is stored with the row but left out of the upload form.
   */
  protected toRow(r: BloodOxyData) {
    return new BloodOxygen({ userId: this.userId, value: r._value, type: r._type, ...when(r._startTime) });
  }

  protected _deleteBleData() {
    return del().deleteBloodOxyData();
  }

  protected dayForm(ymd: string, rows: readonly BloodOxygen[]): DayForm {
    return { userId: this.userId, bloodOxygenData: dayList(ymd, rows, (r) => r.value), appVersion: APP_VERSION };
  }
}

export class TemperatureTask extends IBaseSyncTask<TemperatureData, Temperature> {
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, TemperatureDBHolder(), '/upload/data/uploadBodyTemperatureData', net);
  }

  protected _syncData() {
    return sync().syncTemperatureData();
  }

  /**
   * The value is handled as text, such as '36.5', and goes into the row unchanged.
   */
  protected toRow(r: TemperatureData) {
    return new Temperature({ userId: this.userId, value: r._value, ...when(r._startTime) });
  }

  protected _deleteBleData() {
    return del().deleteTemperatureData();
  }

  protected dayForm(ymd: string, rows: readonly Temperature[]): DayForm {
    return { userId: this.userId, bodyTemperatureData: dayList(ymd, rows, (r) => r.value), appVersion: APP_VERSION };
  }
}

/**
 * Two readings share one time here, so the form uses dayTable lines of time, temperature and
 * humidity instead of dayList's single value per time.
 */
export class TempAndHumidityTask extends IBaseSyncTask<TempAndHumidityData, TemperatureAndHumidity> {
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, TempAndHumidityDBHolder(), '/upload/data/uploadHumitureData', net);
  }

  protected _syncData() {
    return sync().syncTempAndHumidityData();
  }

  /**
   * Both readings are part of what makes a row new: a change in either one is stored and uploaded
   * again. The type is kept in the store and not uploaded.
   */
  protected toRow(r: TempAndHumidityData) {
    return new TemperatureAndHumidity({
      userId: this.userId,
      temperature: r._tempValue,
      humidity: r._humidValue,
      type: r._type,
      ...when(r._startTime),
    });
  }

  protected _deleteBleData() {
    return del().deleteTempAndHumidityData();
  }

  protected dayForm(ymd: string, rows: readonly TemperatureAndHumidity[]): DayForm {
    return {
      userId: this.userId,
      data: dayTable(ymd, rows, (r) => [r.hms, r.temperature, r.humidity]),
      appVersion: APP_VERSION,
    };
  }
}

export class AmbientLightTask extends IBaseSyncTask<AmbientLightData, AmbientLight> {
  constructor(userId: string, net?: () => UploadPoster) {
    super(userId, AmbientLightDBHolder(), '/upload/data/uploadAmbientLightData', net);
  }

  protected _syncData() {
    return sync().syncAmbientLightData();
  }

  protected toRow(r: AmbientLightData) {
    return new AmbientLight({ userId: this.userId, value: r._value, type: r._type, ...when(r._startTime) });
  }

  /**
   * The wearable has no delete for this kind and sends its whole store every time: it sends
   * nothing here. Keys older than this transfer's oldest record cannot come back, so they go.
   */
  protected async _deleteBleData() {
    let oldest = Number.POSITIVE_INFINITY;
    // Reads the records that execute put in fetched before saving; they need not be in time order,
    // so all of them are looked at.
    for (const r of this.fetched) if (r._startTime < oldest) oldest = r._startTime;
    // With no records oldest stays infinite, and clearing before infinity would empty the whole
    // ledger. For a transfer holding 200 and 300, key 100 goes and key 200 stays, since that
    // record has just been sent again.
    if (Number.isFinite(oldest)) await this.holder.clearSentBefore(oldest);
    // Answering true would make execute clear the whole ledger, and the records the wearable still
    // holds would be stored and uploaded again on the next run.
    return false;
  }

  /**
   * Records dropped as already sent are not in rows, so although the wearable repeats its whole
   * store, a day's form carries just what is still waiting.
   */
  protected dayForm(ymd: string, rows: readonly AmbientLight[]): DayForm {
    return { userId: this.userId, ambientLightData: dayList(ymd, rows, (r) => r.value), appVersion: APP_VERSION };
  }
}
