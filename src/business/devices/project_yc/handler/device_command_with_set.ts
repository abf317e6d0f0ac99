/*
 * Turns settings into the byte payloads of the wearable's set commands and its replies into
 * results. Each method builds a payload, hands it to `sendSingleCMD` with a command code and a
 * decoder, and returns the promise of the decoded reply. Most replies shrink to accepted or
 * refused, while the alarm query yields a list. Bedtime days and the lower heart bound are also
 * written to the key-value store, but only after the wearable has accepted them, so a refusal or a
 * time-out leaves the stored value as it was.
 */
import type { AlarmClockConfig, EarlySleepRemindConfig, SedentaryRemindConfig } from '../../bean/remind_config';
import { weekMask } from '../../bean/repeat';
import type { SportType } from '../../bean/weather';
import { u16Bytes, u32Bytes } from '../byte_util';
import { DEVICE_SPACE, defaultKv, KEY_EARLY_SLEEP_REPEAT, KEY_LOW_HEART_REMIND, type KvWriter } from '../kv_port';
import { AlarmClock, QueryAlarmClockData } from '../model/alarm_clock';
import { sendSingleCMD } from '../yc_ble';
import { isAccepted, isAlarmAccepted, timestampBytes } from './replies';

/** The wearable resets only when its reset command carries this value; the simulated wearable knows it too. */
export const FACTORY_RESET_GUARD: readonly number[] = [0x52, 0x53, 0x45, 0x54];

/** The alarm list of the alarm query; an unreadable count of records fails. */
export function decodeAlarmList(data: readonly number[]): QueryAlarmClockData {
  // An empty reply or a non-zero status gives an empty list, so the caller cannot tell a refused
  // query from a wearable without alarms.
  if (data.length === 0 || data[0] !== 0) return QueryAlarmClockData.empty;
  if (data.length < 3) throw new RangeError(`an alarm list needs 3 bytes, got ${data.length}`);
  const count = data[2] ?? 0;
  // Checked before any record is read: a cut list fails as a whole instead of yielding alarms
  // filled with zeros. Bytes beyond the counted records are ignored.
  if (data.length < 3 + 5 * count) {
    throw new RangeError(`${count} alarms need ${3 + 5 * count} bytes, got ${data.length}`);
  }
  const alarms: AlarmClock[] = [];
  for (let i = 0; i < count; i++) {
    // Records are 5 bytes long after a 3-byte head, so the second one starts at index 8.
    const at = 3 + 5 * i;
    const b = (k: number) => data[at + k] ?? 0;
    alarms.push(new AlarmClock(b(0), b(1), b(2), b(3), b(4)));
  }
  return new QueryAlarmClockData(alarms);
}

/**
 * Expects `low` to be no greater than `high`; otherwise the result is `high` for any number.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const bit = (on: boolean) => (on ? 1 : 0);

/** The wearable's set commands (frame type 0x01). */
export class DeviceCommandWithSet {
  private static shared: DeviceCommandWithSet | undefined;

  /**
   * The store is passed as a function and fetched only when a value is to be saved, so building
   * the handler does not need the store yet.
   */
  constructor(private readonly kv: () => KvWriter) {}

  /**
   * Only the call that creates the instance uses `kv`; later calls get the existing instance and
   * their argument has no effect.
   */
  static instance(kv?: () => KvWriter): DeviceCommandWithSet {
    DeviceCommandWithSet.shared ??= new DeviceCommandWithSet(kv ?? defaultKv);
    return DeviceCommandWithSet.shared;
  }

  static timestampForCMD(): number[] {
    return timestampBytes();
  }

  /** All eight fields come from one reading of the local clock, which the history records rely on. */
  setDeviceTime(now: Date = new Date()): Promise<boolean> {
    // `getMonth()` starts at 0, hence the + 1. `getDay()` has Sunday as 0, and the shift makes
    // Monday 0: Wednesday is (3 + 6) % 7 = 2, Sunday (0 + 6) % 7 = 6.
    const payload = [
      ...u16Bytes(now.getFullYear()),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      (now.getDay() + 6) % 7,
    ];
    return sendSingleCMD(0x0100, payload, isAccepted);
  }

  async setEarlySleepRemind(config: EarlySleepRemindConfig): Promise<boolean> {
    // The mask carries the on flag in 0x80 and the days below it: on with Monday and Sunday is
    // 0x80 + 0x01 + 0x40 = 0xc1.
    const payload = [config.sleeptimehour, config.sleeptimemin, weekMask(config.open, config.repeat)];
    // A time-out rejects here, so the store is not reached.
    const accepted = await sendSingleCMD(0x011a, payload, isAccepted);
    // the wearable does not report the days back, so the app keeps them
    if (accepted) {
      this.kv().put(
        KEY_EARLY_SLEEP_REPEAT,
        config.repeat.map((day) => day.value),
        { space: DEVICE_SPACE },
      );
    }
    return accepted;
  }

  /**
   * Only the low byte is sent: 300 goes out as 0x2c, which is 44.
   */
  setVolume(volume: number): Promise<boolean> {
    return sendSingleCMD(0x0154, [...timestampBytes(), volume & 0xff], isAccepted);
  }

  setCollectFrequency(
    ppgSF: number,
    dataSF: number,
    gpsSF: number,
    syncTF: number,
    cellularDataDuration: number,
  ): Promise<boolean> {
    // The order of the parameters is the order on the wire, two bytes each, low byte first. The
    // arrow function keeps the index that `flatMap` also passes from reaching `u16Bytes`.
    const periods = [ppgSF, dataSF, gpsSF, syncTF, cellularDataDuration].flatMap((v) => u16Bytes(v));
    return sendSingleCMD(0x0155, [...timestampBytes(), ...periods], isAccepted);
  }

  setLowBatteryRemind(level: number): Promise<boolean> {
    return sendSingleCMD(0x0156, [...timestampBytes(), level & 0xff], isAccepted);
  }

  /**
   * The first byte picks the action under the shared code 0x0101: 0 query, 1 add, 2 delete, 3
   * update. The reply is read with `isAlarmAccepted` because its byte 0 repeats that action.
   */
  addAlarmClockRemind(config: AlarmClockConfig): Promise<boolean> {
    const payload = [
      1,
      config.alarmType,
      config.alarmHour,
      config.alarmMin,
      weekMask(config.open, config.alarmRepeat),
      config.alarmDelayTime,
    ];
    return sendSingleCMD(0x0101, payload, isAlarmAccepted);
  }

  /** The old hour and minute name the alarm that the new one replaces. */
  updateAlarmClockRemind(old: AlarmClockConfig, next: AlarmClockConfig): Promise<boolean> {
    const payload = [
      3,
      old.alarmHour,
      old.alarmMin,
      next.alarmType,
      next.alarmHour,
      next.alarmMin,
      weekMask(next.open, next.alarmRepeat),
      next.alarmDelayTime,
    ];
    return sendSingleCMD(0x0101, payload, isAlarmAccepted);
  }

  /**
   * The alarm is named by hour and minute alone; type, days and delay of `config` are not sent.
   */
  deleteAlarmClockRemind(config: AlarmClockConfig): Promise<boolean> {
    return sendSingleCMD(0x0101, [2, config.alarmHour, config.alarmMin], isAlarmAccepted);
  }

  getAlarmClockRemind(): Promise<QueryAlarmClockData> {
    return sendSingleCMD(0x0101, [0], decodeAlarmList);
  }

  setSportStandard(steps: number): Promise<boolean> {
    // The goal takes four bytes, low byte first: 20000 is 0x4e20 and becomes 0x20, 0x4e, 0, 0
    // between the fixed zeros.
    return sendSingleCMD(0x0102, [0, ...u32Bytes(steps), 0, 0], isAccepted);
  }

  /** 0 24-hour, 1 12-hour. */
  setTimeMode(mode: number): Promise<boolean> {
    return sendSingleCMD(0x0104, [0, 0, 0, mode], isAccepted);
  }

  setSedentaryRemind(config: SedentaryRemindConfig): Promise<boolean> {
    // `numbers()` supplies the times and the interval in wire order, and the day mask must come
    // last.
    return sendSingleCMD(0x0105, [...config.numbers(), weekMask(config.open, config.repeat)], isAccepted);
  }

  async setHeartRemind(open: boolean, upper: number, lower: number): Promise<boolean> {
    // The two ranges do not overlap, so the upper bound stays above the lower one whatever the
    // caller passes: 250 and 20 become 240 and 30.
    const high = clamp(upper, 100, 240);
    const low = clamp(lower, 30, 60);
    const accepted = await sendSingleCMD(0x010b, [bit(open), high, low], isAccepted);
    // the wearable does not report the lower bound, so the app keeps it
    if (accepted) this.kv().put(KEY_LOW_HEART_REMIND, low);
    return accepted;
  }

  setHeartMonitor(): Promise<boolean> {
    return sendSingleCMD(0x010c, [1, 10], isAccepted);
  }

  setFactoryReset(): Promise<boolean> {
    // `isAccepted` reads only the acknowledgement of the request.
    return sendSingleCMD(0x010e, FACTORY_RESET_GUARD, isAccepted);
  }

  setChineseLanguage(): Promise<boolean> {
    return sendSingleCMD(0x0112, [1], isAccepted);
  }

  setWakeUpScreen(on: boolean): Promise<boolean> {
    return sendSingleCMD(0x0113, [bit(on)], isAccepted);
  }

  /** 0 low, 1 medium, 2 high. */
  setScreenBrightness(level: number): Promise<boolean> {
    return sendSingleCMD(0x0114, [level], isAccepted);
  }

  setPpgMonitor(period: number): Promise<boolean> {
    // Only the period varies and takes the last two bytes, low byte first: 300 becomes 0x2c, 0x01.
    return sendSingleCMD(0x011b, [1, 0, 90, 0, ...u16Bytes(period)], isAccepted);
  }

  setTemperatureRemind(on: boolean): Promise<boolean> {
    return sendSingleCMD(0x011f, [bit(on), 37, 20, 3, 2], isAccepted);
  }

  setTemperatureMonitor(): Promise<boolean> {
    return sendSingleCMD(0x0120, [1, 10], isAccepted);
  }

  /** 0 normal, 1 care, 2 power save. */
  setDeviceMode(mode: number): Promise<boolean> {
    return sendSingleCMD(0x0123, [mode], isAccepted);
  }

  openSportStandardRemind(on: boolean): Promise<boolean> {
    // Shares code 0x0125 with the disconnect reminder; the second byte tells them apart, 1 here
    // and 0 there.
    return sendSingleCMD(0x0125, [bit(on), 1], isAccepted);
  }

  setBleDisconnectRemind(on: boolean): Promise<boolean> {
    return sendSingleCMD(0x0125, [bit(on), 0], isAccepted);
  }

  setHeartInterval(sportType: SportType, a: number, b: number): Promise<boolean> {
    return sendSingleCMD(0x012e, [sportType.value, a, b], isAccepted);
  }

  clearUserData(): Promise<boolean> {
    // Waits up to 8 seconds for the reply, then the promise rejects.
    return sendSingleCMD(0x0157, [0], isAccepted, { timeout: 8000 });
  }
}
