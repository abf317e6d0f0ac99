// What each generation runs for each operation: the command it writes (as the simulated wearable
// decodes it) or "not support" with nothing written.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimWearable } from '../../../../sim/wearable';
import type { MMKVServiceForTest } from '../../../framework/mmkv/mmkv_service';
import { AlarmClockConfig, EarlySleepRemindConfig, SedentaryRemindConfig } from '../bean/remind_config';
import { Repeat } from '../bean/repeat';
import { connectSim, runSim, SIM_GEN3, SIM_GEN4, SIM_GEN5 } from '../project_yc/sim_link_test_kit';
import { YCBle } from '../project_yc/yc_ble';
import { FiveStrategy } from './five_strategy';
import { FourStrategy } from './four_strategy';
import { type IBleStrategy, NOT_CONNECT, NOT_SUPPORT, UnsupportedError } from './i_ble_strategy';
import { resetLinkWatchForTest } from './link_watch';
import { memoryKv } from './strategy_test_kit';
import { ThreeStrategy } from './three_strategy';

/**
 * Checks, for every operation and generation, the first frame written to the simulated wearable,
 * or that the call is refused with nothing written. The table gives one expectation per
 * generation, and ROWS crosses it into single cases. Each case links a wearable directly, without
 * a strategy's connect flow, so the received list starts empty, and then calls the operation on a
 * new strategy. The clock is fixed because some payloads carry the time.
 */
type Gen = 3 | 4 | 5;
/** [type, key, payload] of the first frame written, or none when the operation writes nothing. */
type Frame = [number, number, number[]] | 'none';

let kv: MMKVServiceForTest;
/**
 * A new strategy for each case, so no held device or mode passes from one to the next. Only the
 * store is replaced; kv is read at call time, after beforeEach has assigned it.
 */
const make: Record<Gen, () => IBleStrategy> = {
  3: () => new ThreeStrategy({ kv: () => kv }),
  4: () => new FourStrategy({ kv: () => kv }),
  5: () => new FiveStrategy({ kv: () => kv }),
};
const remote: Record<Gen, string> = { 3: SIM_GEN3, 4: SIM_GEN4, 5: SIM_GEN5 };

const { monday, wednesday, sunday } = Repeat;
/**
 * The weekday byte has Monday in bit 0, Sunday in bit 6 and the switch in bit 7, so this one
 * becomes 0x01 | 0x40 | 0x80 = 0xc1. Wednesday alone, switched on, gives 0x84.
 */
const sedentary = new SedentaryRemindConfig(true, 9, 0, 11, 30, 13, 0, 17, 0, 45, [monday, sunday]);
/**
 * Setting this alarm expects 1, 1, 7, 30, 0x81, 5: a leading 1 for adding, then type, hour,
 * minute, weekday byte and delay. Deleting it needs only a leading 2 and the time.
 */
const alarm = new AlarmClockConfig(true, 1, 7, 30, [monday], 5);
/**
 * Replaces the alarm above in the update row. The frame starts with 3 and the old time, 7 and 30,
 * which tells the wearable which alarm to change, then has the new values. Switched off and
 * without days, its weekday byte is 0.
 */
const later = new AlarmClockConfig(false, 1, 8, 0, [], 0);
// 2024-12-18 10:30:05 in Shanghai, a Wednesday; 1734489005 s since 1970
const CLOCK = [0xe8, 0x07, 12, 18, 10, 30, 5, 2];
/**
 * The same second as four bytes, low byte first: 0x676233ad is 1734489005. The fifth generation's
 * volume and low-battery commands put it before their value.
 */
const TS = [0xad, 0x33, 0x62, 0x67];
/**
 * Several getters expect this one request, because each picks its own fields out of the same
 * configuration record. Their rows prove that the record is asked for, not that the right field is
 * read.
 */
const CONFIG: Frame = [0x02, 0x07, [0x43, 0x46]];

/** Each operation, with what each generation writes ('x': not support). */
const OPERATIONS: [string, (s: IBleStrategy) => Promise<unknown>, Record<Gen, Frame | 'x'>][] = [
  ['setDeviceTime', (s) => s.setDeviceTime(), { 3: [1, 0x00, CLOCK], 4: [1, 0x00, CLOCK], 5: 'x' }],
  ['setTimeMode', (s) => s.setTimeMode(1), { 3: [1, 0x04, [0, 0, 0, 1]], 4: [1, 0x04, [0, 0, 0, 1]], 5: 'x' }],
  ['getTimeMode', (s) => s.getTimeMode(), { 3: CONFIG, 4: CONFIG, 5: 'x' }],
  ['setScreenBrightness', (s) => s.setScreenBrightness(2), { 3: [1, 0x14, [2]], 4: 'x', 5: 'x' }],
  ['getScreenBrightness', (s) => s.getScreenBrightness(), { 3: CONFIG, 4: 'x', 5: 'x' }],
  ['setWakeUpScreen', (s) => s.setWakeUpScreen(true), { 3: [1, 0x13, [1]], 4: 'x', 5: 'x' }],
  ['getWakeUpScreen', (s) => s.getWakeUpScreen(), { 3: CONFIG, 4: 'x', 5: 'x' }],
  [
    'setTemperatureRemind',
    (s) => s.setTemperatureRemind(true),
    { 3: [1, 0x1f, [1, 37, 20, 3, 2]], 4: [1, 0x1f, [1, 37, 20, 3, 2]], 5: [1, 0x1f, [1, 37, 20, 3, 2]] },
  ],
  ['getTemperatureRemind', (s) => s.getTemperatureRemind(), { 3: 'x', 4: CONFIG, 5: 'x' }],
  [
    'setHeartRemind',
    (s) => s.setHeartRemind(true, 150, 50),
    { 3: [1, 0x0b, [1, 150, 50]], 4: [1, 0x0b, [1, 150, 50]], 5: [1, 0x0b, [1, 150, 50]] },
  ],
  ['getHeartRemind', (s) => s.getHeartRemind(), { 3: CONFIG, 4: CONFIG, 5: 'x' }],
  [
    'setSedentaryRemind',
    (s) => s.setSedentaryRemind(sedentary),
    {
      3: [1, 0x05, [9, 0, 11, 30, 13, 0, 17, 0, 45, 0xc1]],
      4: [1, 0x05, [9, 0, 11, 30, 13, 0, 17, 0, 45, 0xc1]],
      5: [1, 0x05, [9, 0, 11, 30, 13, 0, 17, 0, 45, 0xc1]],
    },
  ],
  ['getSedentaryRemind', (s) => s.getSedentaryRemind(), { 3: CONFIG, 4: CONFIG, 5: 'x' }],
  [
    'setEarlySleepRemind',
    (s) => s.setEarlySleepRemind(new EarlySleepRemindConfig(true, 23, 15, [wednesday])),
    { 3: [1, 0x1a, [23, 15, 0x84]], 4: [1, 0x1a, [23, 15, 0x84]], 5: 'x' },
  ],
  ['getEarlySleepRemind', (s) => s.getEarlySleepRemind(), { 3: CONFIG, 4: CONFIG, 5: 'x' }],
  [
    'setAlarmClockRemind',
    (s) => s.setAlarmClockRemind(alarm),
    { 3: [1, 0x01, [1, 1, 7, 30, 0x81, 5]], 4: [1, 0x01, [1, 1, 7, 30, 0x81, 5]], 5: 'x' },
  ],
  [
    'updateAlarmClockRemind',
    (s) => s.updateAlarmClockRemind(alarm, later),
    { 3: [1, 0x01, [3, 7, 30, 1, 8, 0, 0, 0]], 4: [1, 0x01, [3, 7, 30, 1, 8, 0, 0, 0]], 5: 'x' },
  ],
  [
    'deleteAlarmClockRemind',
    (s) => s.deleteAlarmClockRemind(alarm),
    { 3: [1, 0x01, [2, 7, 30]], 4: [1, 0x01, [2, 7, 30]], 5: 'x' },
  ],
  ['getAlarmClockRemind', (s) => s.getAlarmClockRemind(), { 3: [1, 0x01, [0]], 4: [1, 0x01, [0]], 5: 'x' }],
  [
    'resetFactory',
    (s) => s.resetFactory(),
    {
      3: [1, 0x0e, [0x52, 0x53, 0x45, 0x54]],
      4: [1, 0x0e, [0x52, 0x53, 0x45, 0x54]],
      5: [1, 0x0e, [0x52, 0x53, 0x45, 0x54]],
    },
  ],
  ['findDevice', (s) => s.findDevice(true), { 3: [3, 0x00, [1, 5, 3]], 4: 'x', 5: [3, 0x00, [1, 5, 3]] }],
  ['getDeviceMode', (s) => s.getDeviceMode(), { 3: 'none', 4: [2, 0x16, []], 5: 'x' }],
  ['setDeviceMode', (s) => s.setDeviceMode(1), { 3: [1, 0x1b, [1, 0, 90, 0, 10, 0]], 4: [1, 0x23, [1]], 5: 'x' }],
  ['getBleDisconnectRemind', (s) => s.getBleDisconnectRemind(), { 3: 'x', 4: CONFIG, 5: 'x' }],
  ['setBleDisconnectRemind', (s) => s.setBleDisconnectRemind(true), { 3: 'x', 4: [1, 0x25, [1, 0]], 5: 'x' }],
  ['getSportStandardRemind', (s) => s.getSportStandardRemind(), { 3: 'x', 4: [2, 0x1f, [1]], 5: 'x' }],
  ['setSportStandardRemind', (s) => s.setSportStandardRemind(true, 8000), { 3: 'x', 4: [1, 0x25, [1, 1]], 5: 'x' }],
  [
    'setPhoneMode',
    (s) => s.setPhoneMode('Pixel 8'),
    { 3: 'x', 4: [3, 0x23, [80, 105, 120, 101, 108, 32, 56]], 5: 'x' },
  ],
  ['setVolume', (s) => s.setVolume(60), { 3: 'x', 4: 'x', 5: [1, 0x54, [...TS, 60]] }],
  ['setLowBatteryRemind', (s) => s.setLowBatteryRemind(20), { 3: 'x', 4: 'x', 5: [1, 0x56, [...TS, 20]] }],
  ['createSnapshot', (s) => s.createSnapshot(30), { 3: 'x', 4: 'x', 5: [3, 0x44, [0, 30]] }],
  ['deleteSnapshot', (s) => s.deleteSnapshot(), { 3: 'x', 4: 'x', 5: [3, 0x44, [1, 0]] }],
  ['enterVerifyMode', (s) => s.enterVerifyMode(), { 3: 'x', 4: 'x', 5: [3, 0x42, [1]] }],
  ['deleteSecurityParam', (s) => s.deleteSecurityParam(), { 3: 'x', 4: 'x', 5: [3, 0x43, [1]] }],
  ['deleteMqttParam', (s) => s.deleteMqttParam(), { 3: 'x', 4: 'x', 5: [3, 0x46, [1]] }],
  ['clearUserData', (s) => s.clearUserData(), { 3: 'x', 4: 'x', 5: [1, 0x57, [0]] }],
  ['endBaseMeasure', (s) => s.endBaseMeasure(2), { 3: 'x', 4: 'x', 5: [3, 0x2f, [0, 2]] }],
  ['getBindTarvoId', (s) => s.getBindTarvoId(), { 3: 'x', 4: 'x', 5: [2, 0x2c, []] }],
  ['getMQTTHost', (s) => s.getMQTTHost(), { 3: 'x', 4: 'x', 5: [2, 0x2d, []] }],
  ['getDeviceIMEI', (s) => s.getDeviceIMEI(), { 3: 'x', 4: 'x', 5: [2, 0x30, []] }],
  [
    'writeSecurityParam',
    (s) => s.writeSecurityParam({ tarvoId: 'T1', password: 'p', secret: 's', iv: 'i', domain: 'd' }),
    { 3: 'x', 4: 'x', 5: [3, 0x41, fields(['T1', 32], ['p', 64], ['s', 100], ['i', 16], ['d', 64])] },
  ],
  [
    'writeMqttParam',
    (s) =>
      s.writeMqttParam({
        iv: 'i',
        host: 'h',
        port: 8883,
        clientId: 'c',
        mqttUsername: 'u',
        mqttPwd: 'w',
        serverTopic: 's',
        clientTopic: 't',
        connectTimeOut: 30,
        keepAlive: 60,
        autoReconnect: 1,
        qos: 2,
      }),
    {
      3: 'x',
      4: 'x',
      5: [
        3,
        0x45,
        [
          ...fields(['i', 17], ['h', 48]),
          0xb3,
          0x22,
          ...fields(['c', 17], ['u', 45], ['w', 45], ['s', 65], ['t', 65]),
          30,
          0,
          60,
          0,
          1,
          2,
        ],
      ],
    },
  ],
];

/** ASCII texts, each zero-padded to its width. */
function fields(...texts: [string, number][]): number[] {
  // "T1" with width 32 gives 0x54, 0x31 and 30 zeros. A text longer than its width makes the array
  // length negative and throws a RangeError, so a wrong table entry fails at load. Characters and
  // length agree only for plain ASCII.
  return texts.flatMap(([text, width]) =>
    [...text].map((c) => c.charCodeAt(0)).concat(new Array(width - text.length).fill(0)),
  );
}

/**
 * Name and generation come first because the test title fills %s and %i in that order. The const
 * list keeps 3, 4 and 5 as literal types, so byGen[gen] type-checks.
 */
const ROWS = OPERATIONS.flatMap(([name, call, byGen]) =>
  ([3, 4, 5] as const).map((gen) => [name, gen, call, byGen[gen]] as const),
);

let wearable: SimWearable;

beforeEach(async () => {
  // 02:30:05 UTC is the 10:30:05 that CLOCK expects, and months count from 0, so 11 is December. A
  // frame with a time must be built within this same second of fake time, or its last digits would
  // differ.
  vi.useFakeTimers({ now: Date.UTC(2024, 11, 18, 2, 30, 5) });
  kv = await memoryKv();
});

// The link and its watch are module-wide; left in place, they would carry one case's wearable into
// the next.
afterEach(() => {
  resetLinkWatchForTest();
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('operations of each generation', () => {
  it.each(ROWS)('%s on generation %i', async (_name, gen, call, expected) => {
    // The parentheses make this an assignment to the outer variable; a line starting with a brace
    // would be read as a block.
    ({ wearable } = await connectSim(remote[gen]));
    const done = runSim(call(make[gen]()));
    if (expected === 'x') {
      await expect(done).rejects.toEqual(new UnsupportedError(NOT_SUPPORT));
      // The refusal must come before any write, so that an unsupported call leaves the wearable
      // untouched.
      expect(wearable.received).toEqual([]);
      return;
    }
    // Waits for the call to finish but ignores a failure: the row is about the frame written, not
    // about how the answer is decoded.
    await done.catch(() => {});
    if (expected === 'none') {
      expect(wearable.received).toEqual([]);
      return;
    }
    // Later frames are not compared. The fourth generation's step goal, for one, also sends 0x0102
    // after the 0x0125 listed here.
    const first = wearable.received[0];
    // With nothing written this is undefined and the comparison fails with a clear difference
    // instead of a TypeError. Spreading the data gives a plain array to compare with the table.
    expect(first && [first.type, first.key, [...first.data]]).toEqual(expected);
    expect(first?.crcOk).toBe(true);
  });

  it.each([3, 4, 5] as const)('generation %i has no device information before a connect', async (gen) => {
    ({ wearable } = await connectSim(remote[gen]));
    // The link is up, but this strategy never connected and holds no device, so the error is "not
    // connect" even though every generation supports the reading.
    await expect(make[gen]().getDeviceInfo()).rejects.toEqual(new UnsupportedError(NOT_CONNECT));
    expect(wearable.received).toEqual([]);
  });
});
