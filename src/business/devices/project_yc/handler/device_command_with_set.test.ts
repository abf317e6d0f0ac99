/*
 * Pins the exact bytes that the set commands write, how their replies are read, and which values
 * reach the key-value store. Before each test the clock is frozen, a fake link is connected, and
 * an answering hook returns whatever `reply` holds when a frame is written. A test therefore
 * steers the wearable by assigning `reply` before its call, and `undefined` makes the wearable
 * stay silent so that time-outs can be driven by the fake timers. The payload table covers the
 * encoding, while the later groups cover the decoders, the storing rules and the timestamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simCrc16 } from '../../../../../sim/crc16';
import { encodeSimFrame } from '../../../../../sim/frame';
import { AlarmClockConfig, EarlySleepRemindConfig, SedentaryRemindConfig } from '../../bean/remind_config';
import { Repeat } from '../../bean/repeat';
import { SportType } from '../../bean/weather';
import { connectedFake, type FakeBleLink } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import { DeviceCommandWithSet, decodeAlarmList, FACTORY_RESET_GUARD } from './device_command_with_set';
import { answerWith, payloadOf } from './handler_test_support';
import { isAccepted, isAlarmAccepted } from './replies';

const { monday, tuesday, wednesday, thursday, friday, saturday, sunday } = Repeat;
/**
 * With all seven days the mask is 0x7f, and the on flag adds 0x80 to give 0xff.
 */
const everyDay = [monday, tuesday, wednesday, thursday, friday, saturday, sunday];
// Wednesday 2024-12-18 10:30:05 in Asia/Shanghai; Unix time 1734489005 = 0x676233AD
const WEDNESDAY = Date.UTC(2024, 11, 18, 2, 30, 5);
/**
 * The Unix time is the same in any zone, but the clock payload expects local 10:30 for 02:30 UTC,
 * so these tests hold only when the process runs at UTC+8.
 */
const TIMESTAMP = [0xad, 0x33, 0x62, 0x67];

let link: FakeBleLink;
let kv: { put: ReturnType<typeof vi.fn<(key: string, value: unknown, options?: { space?: string }) => void>> };
let set: DeviceCommandWithSet;
/**
 * `undefined` means that no answer is sent; an empty array is still an answer, with no payload.
 */
let reply: number[] | undefined;

// The fake timers come first, so the connection and the commands run on the frozen clock from the
// start.
beforeEach(async () => {
  vi.useFakeTimers({ now: WEDNESDAY });
  link = await connectedFake();
  reply = [0];
  // The closure reads `reply` at each write, so a test can change it after this setup has run.
  answerWith(link, () => reply);
  kv = { put: vi.fn<(key: string, value: unknown, options?: { space?: string }) => void>() };
  // Built directly instead of through `instance()`, which would hold on to the store of the first
  // test.
  set = new DeviceCommandWithSet(() => kv);
});

afterEach(() => {
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('payloads', () => {
  // The days Monday to Friday are bits 0 to 4, 0x1f; with the on flag 0x80 the mask becomes 0x9f.
  const alarm = new AlarmClockConfig(true, 0, 7, 30, [monday, tuesday, wednesday, thursday, friday], 10);
  // This alarm is off, so Sunday alone gives 0x40 with no 0x80 flag.
  const next = new AlarmClockConfig(false, 1, 8, 15, [sunday], 20);

  // Each row holds a name, the call, the expected command code and the expected payload. Numbers
  // wider than a byte go low byte first: 300 is 0x012c and becomes 0x2c, 0x01; 7200 is 0x1c20 and
  // becomes 0x20, 0x1c. The clock row reads 0x07e8 = 2024, month 12, day 18, 10:30:05, weekday 2.
  it.each<[string, () => Promise<unknown>, number, number[]]>([
    ['clock', () => set.setDeviceTime(), 0x0100, [0xe8, 0x07, 0x0c, 0x12, 0x0a, 0x1e, 0x05, 0x02]],
    ['volume, cut to its low byte', () => set.setVolume(300), 0x0154, [...TIMESTAMP, 0x2c]],
    [
      'sampling periods',
      () => set.setCollectFrequency(300, 300, 60, 7200, 600),
      0x0155,
      [...TIMESTAMP, 0x2c, 0x01, 0x2c, 0x01, 0x3c, 0x00, 0x20, 0x1c, 0x58, 0x02],
    ],
    ['low-battery alarm', () => set.setLowBatteryRemind(20), 0x0156, [...TIMESTAMP, 20]],
    ['alarm add, on, Monday to Friday', () => set.addAlarmClockRemind(alarm), 0x0101, [1, 0, 7, 30, 0x9f, 10]],
    [
      'alarm add, on, no day',
      () => set.addAlarmClockRemind(new AlarmClockConfig(true, 0, 6, 0, [], 20)),
      0x0101,
      [1, 0, 6, 0, 0x80, 20],
    ],
    ['alarm update', () => set.updateAlarmClockRemind(alarm, next), 0x0101, [3, 7, 30, 1, 8, 15, 0x40, 20]],
    ['alarm delete', () => set.deleteAlarmClockRemind(alarm), 0x0101, [2, 7, 30]],
    ['alarm query', () => set.getAlarmClockRemind(), 0x0101, [0]],
    ['step goal 20000', () => set.setSportStandard(20000), 0x0102, [0, 0x20, 0x4e, 0, 0, 0, 0]],
    ['12-hour clock', () => set.setTimeMode(1), 0x0104, [0, 0, 0, 1]],
    [
      'sedentary, on, Monday and Sunday',
      () => set.setSedentaryRemind(new SedentaryRemindConfig(true, 9, 0, 11, 30, 13, 0, 17, 45, 30, [monday, sunday])),
      0x0105,
      [9, 0, 11, 30, 13, 0, 17, 45, 30, 0xc1],
    ],
    [
      'sedentary, off, every day',
      () => set.setSedentaryRemind(new SedentaryRemindConfig(false, 8, 0, 12, 0, 14, 0, 18, 0, 15, everyDay)),
      0x0105,
      [8, 0, 12, 0, 14, 0, 18, 0, 15, 0x7f],
    ],
    ['heart alarm, clamped', () => set.setHeartRemind(true, 250, 20), 0x010b, [1, 240, 30]],
    ['heart alarm, clamped from below', () => set.setHeartRemind(false, 90, 70), 0x010b, [0, 100, 60]],
    ['heart monitor', () => set.setHeartMonitor(), 0x010c, [1, 10]],
    ['factory reset with its guard', () => set.setFactoryReset(), 0x010e, [...FACTORY_RESET_GUARD]],
    ['Chinese language', () => set.setChineseLanguage(), 0x0112, [1]],
    ['raise to wake on', () => set.setWakeUpScreen(true), 0x0113, [1]],
    ['raise to wake off', () => set.setWakeUpScreen(false), 0x0113, [0]],
    ['brightness high', () => set.setScreenBrightness(2), 0x0114, [2]],
    [
      'bedtime off, no day',
      () => set.setEarlySleepRemind(new EarlySleepRemindConfig(false, 22, 0, [])),
      0x011a,
      [22, 0, 0],
    ],
    [
      'bedtime on, every day',
      () => set.setEarlySleepRemind(new EarlySleepRemindConfig(true, 21, 45, everyDay)),
      0x011a,
      [21, 45, 0xff],
    ],
    [
      'bedtime on, Monday and Sunday',
      () => set.setEarlySleepRemind(new EarlySleepRemindConfig(true, 23, 5, [monday, sunday])),
      0x011a,
      [23, 5, 0xc1],
    ],
    ['PPG period 300', () => set.setPpgMonitor(300), 0x011b, [1, 0, 90, 0, 0x2c, 0x01]],
    ['temperature alarm on', () => set.setTemperatureRemind(true), 0x011f, [1, 37, 20, 3, 2]],
    ['temperature monitor', () => set.setTemperatureMonitor(), 0x0120, [1, 10]],
    ['care mode', () => set.setDeviceMode(1), 0x0123, [1]],
    ['step-goal reminder on', () => set.openSportStandardRemind(true), 0x0125, [1, 1]],
    ['disconnect reminder off', () => set.setBleDisconnectRemind(false), 0x0125, [0, 0]],
    ['heart interval', () => set.setHeartInterval(SportType.weightLoss, 120, 150), 0x012e, [3, 120, 150]],
    ['clear user data', () => set.clearUserData(), 0x0157, [0]],
  ])('%s', async (_name, call, code, payload) => {
    // Alarm commands share code 0x0101 but use two decoders. Three zeros satisfy both: byte 1 is 0
    // for an accepted change, and byte 2 is 0 for an empty list. A single 0 would make either
    // decoder throw.
    reply = code === 0x0101 ? [0, 0, 0] : [0];
    await call();
    // Comparing the whole list also proves that the call wrote exactly one frame.
    expect(link.writtenCodes).toEqual([code]);
    expect(payloadOf(link.writes[0])).toEqual(payload);
  });

  it('frames the clock exactly, CRC included', async () => {
    await set.setDeviceTime();
    // Type, key, then the total length low byte first: 4 header bytes + 8 payload bytes + 2 CRC
    // bytes = 14 = 0x0e.
    const head = [0x01, 0x00, 0x0e, 0x00, 0xe8, 0x07, 0x0c, 0x12, 0x0a, 0x1e, 0x05, 0x02];
    const crc = simCrc16(head);
    expect(link.writes[0]).toEqual([...head, crc & 0xff, crc >> 8]);
  });

  // The wire counts from Monday = 0 to Sunday = 6, unlike `getDay()`. In the last row 16:00:01 UTC
  // on the 17th is 00:00:01 on Wednesday the 18th at UTC+8, hence 2.
  it.each([
    ['Monday', Date.UTC(2024, 11, 16, 4, 0, 0), 0],
    ['Sunday', Date.UTC(2024, 11, 22, 4, 0, 0), 6],
    ['just after local midnight, still the day before in UTC', Date.UTC(2024, 11, 17, 16, 0, 1), 2],
  ])('sends the local weekday: %s', async (_name, now, weekday) => {
    vi.setSystemTime(now);
    await set.setDeviceTime();
    // The year takes two bytes, which puts the weekday at index 7.
    expect(payloadOf(link.writes[0])[7]).toBe(weekday);
  });

  it('the clean-up command waits 8 s for its reply', async () => {
    reply = undefined;
    // The handler is attached at once, so the rejection is already caught when the timer fires.
    const result = set.clearUserData().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(7999);
    // One millisecond before the limit there is still a single write, so the command has not been
    // sent again.
    expect(link.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('send cmd[157] timeout()');
  });
});

describe('replies', () => {
  it.each([
    ['accepted', [0], true],
    ['accepted with more bytes', [0, 9], true],
    ['refused', [1], false],
    ['empty', [], false],
  ])('acknowledgement %s', (_name, data, accepted) => {
    expect(isAccepted(data)).toBe(accepted);
  });

  // Byte 0 repeats the sub-command, so the 1 in the first row is not a refusal; only byte 1
  // decides.
  it.each([
    ['done', [1, 0], true],
    ['not done', [3, 1], false],
    ['empty', [], false],
  ])('alarm acknowledgement %s', (_name, data, accepted) => {
    expect(isAlarmAccepted(data)).toBe(accepted);
  });

  it('an alarm acknowledgement of one byte cannot be read', async () => {
    reply = [1];
    // The RangeError is thrown while the reply is decoded and reaches the caller as a rejected
    // promise.
    await expect(set.addAlarmClockRemind(new AlarmClockConfig(true, 0, 7, 0, [], 0))).rejects.toThrow(RangeError);
  });

  it('a refused set command answers false', async () => {
    reply = [1];
    expect(await set.setWakeUpScreen(true)).toBe(false);
  });

  // Byte 0 is the status, byte 2 the count, and five-byte records start at index 3. The refused
  // query carries a complete record to show that a non-zero status wins over it.
  it.each([
    ['no alarm', [0, 5, 0], []],
    ['a refused query', [1, 0, 1, 0, 7, 30, 0x9f, 10], []],
    ['an empty reply', [], []],
    ['one alarm', [0, 5, 1, 0, 7, 30, 0x9f, 10], [[0, 7, 30, 0x9f, 10]]],
    [
      'two alarms',
      [0, 0, 2, 0, 7, 30, 0x9f, 10, 1, 22, 5, 0xc1, 20],
      [
        [0, 7, 30, 0x9f, 10],
        [1, 22, 5, 0xc1, 20],
      ],
    ],
  ])('alarm list: %s', (_name, data, alarms) => {
    const read = decodeAlarmList(data).alarms.map((a) => [
      a.alarmType,
      a.alarmHour,
      a.alarmMin,
      a.alarmRepeat,
      a.alarmDelayTime,
    ]);
    expect(read).toEqual(alarms);
  });

  it('an alarm list shorter than its count says fails', () => {
    // Two records need 3 + 5 * 2 = 13 bytes and only 8 are given; the readable first alarm is not
    // returned on its own.
    expect(() => decodeAlarmList([0, 0, 2, 0, 7, 30, 0x9f, 10])).toThrow(RangeError);
  });
});

describe('what the app keeps', () => {
  it('keeps the bedtime days in list order once the wearable accepted', async () => {
    await set.setEarlySleepRemind(new EarlySleepRemindConfig(true, 22, 0, [monday, friday]));
    // The stored numbers are the `value` of each day, Monday 7 and Friday 3, not the bits of the
    // mask that was sent.
    expect(kv.put).toHaveBeenCalledWith('early_sleep_repeat', [7, 3], { space: 'saveKv_device' });
  });

  it('keeps the clamped lower heart bound in the default space once the wearable accepted', async () => {
    // The automatic answer is switched off so that the test can look at the store between the
    // write and the acknowledgement.
    reply = undefined;
    const done = set.setHeartRemind(true, 250, 20);
    // Advancing by zero lets pending promise steps run, so the command is waiting before the reply
    // is delivered.
    await vi.advanceTimersByTimeAsync(0);
    expect(kv.put).not.toHaveBeenCalled(); // not before the acknowledgement
    // Type 1 and key 0x0b together match the command code 0x010b.
    link.notify(encodeSimFrame(1, 0x0b, [0]));
    expect(await done).toBe(true);
    expect(kv.put).toHaveBeenCalledTimes(1);
    expect(kv.put.mock.calls[0]?.slice(0, 2)).toEqual(['lowHeartRemind', 30]);
    // Passes whether the space is left out or named `default`.
    expect(kv.put.mock.calls[0]?.[2]?.space ?? 'default').toBe('default');
  });

  it.each<[string, () => Promise<boolean>]>([
    ['bedtime', () => set.setEarlySleepRemind(new EarlySleepRemindConfig(true, 22, 0, [monday]))],
    ['heart alarm', () => set.setHeartRemind(true, 150, 50)],
  ])('keeps nothing when the wearable refuses the %s', async (_name, call) => {
    reply = [1];
    expect(await call()).toBe(false);
    expect(kv.put).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<boolean>]>([
    ['bedtime', () => set.setEarlySleepRemind(new EarlySleepRemindConfig(true, 22, 0, [monday]))],
    ['heart alarm', () => set.setHeartRemind(true, 150, 50)],
  ])('keeps nothing when the %s times out', async (_name, call) => {
    reply = undefined;
    const result = call().catch((e: Error) => e);
    // Long enough for the time-out of a command that sets none of its own; `clearUserData` would
    // still be waiting.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBeInstanceOf(Error);
    expect(kv.put).not.toHaveBeenCalled();
  });
});

describe('timestampForCMD', () => {
  it('is the Unix time in whole seconds, low byte first', () => {
    // The extra 999 ms must be cut off; rounding would raise the first byte to 0xae.
    vi.setSystemTime(WEDNESDAY + 999);
    expect(DeviceCommandWithSet.timestampForCMD()).toEqual(TIMESTAMP);
  });
});
