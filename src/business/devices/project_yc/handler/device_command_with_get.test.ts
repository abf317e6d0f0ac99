/*
 * Tests how replies to the get commands are decoded and how the commands travel. The record and
 * short-reply decoders are called directly on hand-built bytes, including lengths just below each
 * limit. The commands then go through the real queue on a fake link: the test sets a reply, makes
 * the call, and compares the written code, the payload and the decoded result. The queue tests
 * depend on the setup and reset around them, because YCBle is shared static state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unPackDeviceAllInfo, unPackDeviceConfig, unPackDeviceInfoData } from '../device_record_unpack';
import { connectedFake, type FakeBleLink } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import {
  DeviceCommandWithGet,
  decodeDeviceMode,
  decodeImei,
  decodeMac,
  decodeSportSwitch,
} from './device_command_with_get';
import { answerWith, payloadOf } from './handler_test_support';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A configuration record of `length` bytes whose byte i is i + 1 (so every offset is visible). */
const numbered = (length: number) => Array.from({ length }, (_, i) => (i + 1) & 0xff);

describe('configuration record', () => {
  it('reads the goals little-endian and the single bytes as they are', () => {
    const r = numbered(65);
    // Overwrites the 11 goal bytes in place, so the record stays 65 bytes long: 40 1f 00 is 8000,
    // 10 27 00 is 10000, a0 86 01 is 100000 and e0 01 is 480.
    r.splice(0, 11, 0x40, 0x1f, 0x00, 0x10, 0x27, 0x00, 0xa0, 0x86, 0x01, 0xe0, 0x01);
    const map = unPackDeviceConfig(r);
    // Past the goals, a value is its offset plus 1: timeUnit at offset 18 reads 19 and tempswitch
    // at offset 60 reads 61. A key inserted or dropped in the layout shifts the values after it.
    expect(map).toMatchObject({
      stepTarget: 8000,
      calorTarget: 10000,
      distanceTarget: 100000,
      sleepTarget: 480,
      userHeight: 12,
      timeUnit: 19,
      longSitStartHour1: 20,
      longSitRepeat: 29,
      heartAlarmSwitch: 39,
      heartAlarmValue: 40,
      handupswitch: 44,
      screenval: 45,
      bluebreakswitch: 48,
      disturbendtimemin: 54,
      sleepswitch: 55,
      sleeptimehour: 56,
      sleeptimemin: 57,
      tempswitch: 61,
    });
    // four goals and fifty single bytes
    expect(Object.keys(map)).toHaveLength(54);
  });

  // The later keys come in all together from 65 bytes on. At 64 bytes the byte for sleepswitch, at
  // offset 54, is present but still not read.
  it.each([
    ['54 bytes', 54],
    ['64 bytes', 64],
  ])('a record of %s ends with disturbendtimemin', (_name, length) => {
    const map = unPackDeviceConfig(numbered(length));
    // Relies on keys being added in layout order, which makes the last key the one at offset 53.
    expect(Object.keys(map).at(-1)).toBe('disturbendtimemin');
    expect(map).not.toHaveProperty('sleepswitch');
    expect(map).not.toHaveProperty('tempswitch');
  });

  // One byte below the minimum of 54 gives no keys at all, not a partly filled map.
  it.each([
    ['empty', 0],
    ['53 bytes', 53],
  ])('a record of %s gives the empty map', (_name, length) => {
    expect(unPackDeviceConfig(numbered(length))).toEqual({});
  });
});

describe('device information record', () => {
  it('reads id, version major.minor and battery', () => {
    // The minor number comes before the major: 23, 1 reads as "1.23". The 0xff at offset 4 is not
    // read, and the battery is at offset 5.
    const info = unPackDeviceInfoData([0x34, 0x12, 23, 1, 0xff, 87]);
    expect([info.id, info.version, info.battery]).toEqual([0x1234, '1.23', 87]);
    expect(info.iccid).toBeNull();
  });

  it('fails on fewer than 6 bytes', () => {
    // The battery byte at offset 5 is the one that is lacking.
    expect(() => unPackDeviceInfoData([0x34, 0x12, 23, 1, 0])).toThrow(RangeError);
  });
});

describe('all-information record', () => {
  function record(): number[] {
    // 155 bytes is the shortest record that decodes, since the last field is at offset 154.
    const r = new Array<number>(155).fill(0);
    // Removes as many bytes as it inserts, so the later offsets do not move.
    const put = (at: number, bytes: number[]) => r.splice(at, bytes.length, ...bytes);
    put(0, [5, 2, 76]);
    put(3, ascii('8986001234'));
    put(35, ascii('https://api.example.cn'));
    r[99] = 1;
    r[104] = 2;
    // The two-byte values are low byte first: 2c 01 is 300, 58 02 is 600, 20 1c is 7200 and 10 0e
    // is 3600.
    put(109, [0x2c, 0x01]);
    put(115, [0x3c, 0x00]);
    put(121, [0x58, 0x02]);
    put(127, [0x20, 0x1c]);
    put(133, [0x10, 0x0e]);
    r[139] = 15;
    r[144] = 80;
    // Reads as 0x676233ad, or 1734489005; the number is passed on as it is, without the shift that
    // deviceTimeToMillis applies.
    put(149, [0xad, 0x33, 0x62, 0x67]);
    r[153] = 1;
    r[154] = 2;
    return r;
  }

  it('reads every field at its offset', () => {
    expect(unPackDeviceAllInfo(record()).toJson()).toEqual({
      version: '2.5',
      battery: 76,
      id: null,
      ICCID: '8986001234',
      serverDomain: 'https://api.example.cn',
      cellularDataSwitch: 1,
      gpsSwitch: 2,
      ppgSF: 300,
      dataSF: 60,
      gpsSF: 600,
      syncTF: 7200,
      cellularDataDuration: 3600,
      lowBattery: 15,
      volume: 80,
      globalTimestamp: 1734489005,
      checkVerify: 1,
      batteryState: 2,
    });
  });

  // A field that is present but blank gives '', which differs from the null of a record that has
  // no such field.
  it('an ICCID field of zeros reads as an empty text', () => {
    const r = record();
    r.fill(0, 3, 35);
    expect(unPackDeviceAllInfo(r).iccid).toBe('');
  });

  it('an empty reply gives version "0" and battery 0', () => {
    const info = unPackDeviceAllInfo([]);
    expect([info.version, info.battery, info.volume]).toEqual(['0', 0, null]);
  });

  // Offset 154 is read before the other fields, so a record one byte short fails at once.
  it('fails on a reply of 154 bytes', () => {
    expect(() => unPackDeviceAllInfo(record().slice(0, 154))).toThrow(RangeError);
  });

  it('names the cellular fields 4GSwitch and 4GDuration in its text form', () => {
    const text = String(unPackDeviceAllInfo(record()));
    expect(text.startsWith('id: ')).toBe(true);
    expect(text).toContain('4GSwitch: 1');
    expect(text).toContain('4GDuration: 3600');
  });
});

describe('short replies', () => {
  // An IMEI reply of more than 17 bytes loses its first 17, whatever they hold, so 18 bytes leave
  // one character, while up to 17 bytes are taken whole. The step-goal switch is on for the value
  // 1 and off for 2.
  it.each([
    ['MAC from last byte to first', () => decodeMac([0x11, 0x22, 0x33, 0x44, 0x55, 0x66]), '66:55:44:33:22:11'],
    ['MAC of an empty reply', () => decodeMac([]), ''],
    ['mode 2', () => decodeDeviceMode([2]), 2],
    ['mode of an empty reply', () => decodeDeviceMode([]), 0],
    ['step-goal switch 1', () => decodeSportSwitch([1]), true],
    ['step-goal switch 2 is off', () => decodeSportSwitch([2]), false],
    ['step-goal switch of an empty reply', () => decodeSportSwitch([]), false],
    ['IMEI of an empty reply', () => decodeImei([]), ''],
    ['IMEI of 17 bytes: all of them', () => decodeImei(ascii('86000001234567890')), '86000001234567890'],
    ['IMEI of 18 bytes: only byte 17', () => decodeImei(ascii('86000001234567890X')), 'X'],
    [
      'IMEI after a zero prefix',
      () => decodeImei([...new Array(17).fill(0), ...ascii('860000012345678')]),
      '860000012345678',
    ],
  ])('%s', (_name, read, value) => {
    expect(read()).toEqual(value);
  });
});

describe('get commands on the queue', () => {
  let link: FakeBleLink;
  let reply: number[];
  const get = DeviceCommandWithGet.instance();

  beforeEach(async () => {
    vi.useFakeTimers();
    link = await connectedFake();
    reply = [];
    // The function looks up `reply` at the moment of a write, so a test may assign its own reply
    // after this setup.
    answerWith(link, () => reply);
  });

  afterEach(() => {
    YCBle.resetForTest();
    vi.useRealTimers();
  });

  // The columns are name, call, expected code, expected request payload, scripted reply and
  // expected result. Several calls pick out a few fields so that the row can compare plain values.
  it.each<[string, () => Promise<unknown>, number, number[], number[], unknown]>([
    [
      'information',
      () => get.getDeviceInfo().then((i) => [i.id, i.version, i.battery]),
      0x0200,
      [0x47, 0x43],
      [1, 0, 7, 3, 0, 50],
      [1, '3.7', 50],
    ],
    ['MAC', () => get.getDeviceMac(), 0x0202, [0x47, 0x4d], [0x01, 0x5a, 0x21, 0x0e, 0x7f, 0xc4], 'c4:7f:0e:21:5a:01'],
    ['configuration', () => get.getDeviceConfig().then((m) => m.timeUnit), 0x0207, [0x43, 0x46], numbered(65), 19],
    ['mode', () => get.getDeviceMode(), 0x0216, [], [1], 1],
    ['step-goal switch', () => get.getSportStandardRemindSwitch(), 0x021f, [1], [1], true],
    ['all information', () => get.getDeviceAllInfo().then((i) => i.version), 0x022b, [0x47, 0x43], [], '0'],
    ['account id', () => get.getSecretTarvoId(), 0x022c, [], [...ascii('u123'), 0, 0], 'u123'],
    ['MQTT host', () => get.getMQTTHost(), 0x022d, [], [...ascii('mq.example.cn'), 0], 'mq.example.cn'],
    ['IMEI', () => get.getIMEI(), 0x0230, [], ascii('860000012345678'), '860000012345678'],
  ])('%s', async (_name, call, code, payload, answer, value) => {
    reply = answer;
    const result = await call();
    expect(link.writtenCodes).toEqual([code]);
    expect(payloadOf(link.writes[0])).toEqual(payload);
    expect(result).toEqual(value);
  });

  it('an information reply too short to read fails the call and the queue moves on', async () => {
    // Replaces the setup's answer with one that depends on the key byte: 0x00 is the information
    // request and gets 3 bytes instead of 6, anything else gets mode 2.
    answerWith(link, (frame) => (frame[1] === 0x00 ? [1, 0, 7] : [2]));
    const first = get.getDeviceInfo();
    // Requested before the first call has settled, so this one can finish only if the decoding
    // error ends the first command without blocking the queue.
    const second = get.getDeviceMode();
    await expect(first).rejects.toThrow(RangeError);
    expect(await second).toBe(2);
  });
});
