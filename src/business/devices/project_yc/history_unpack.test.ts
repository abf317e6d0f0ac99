/*
 * Runs the unpackers on hand-built byte arrays: first how many records are cut, then where each
 * field lies, then how sleep blocks follow one another and how the wave header is read. Expected
 * times are T0 plus the wearable's seconds, so they hold only where the current UTC offset is
 * eight hours. Several cases compare the toString text, which checks all fields of a record in one
 * go.
 */
import { describe, expect, it } from 'vitest';
import {
  unPackAmbientLightData,
  unPackBloodOxyData,
  unPackCollectData,
  unPackHeartRateData,
  unPackSleepData,
  unPackSportData,
  unPackTempAndHumidityData,
  unPackTemperatureData,
} from './history_unpack';

// Wearable time 0 is 2000-01-01 00:00 on its local clock: 946,656,000,000 ms in UTC+8.
const T0 = 946_656_000_000;
const bytes = (n: number, fill = 0) => new Array<number>(n).fill(fill);

describe('record counts: whole records only', () => {
  // The rests run up to one byte short of a record: 27 bytes are one sport record of 14 and 13
  // left over, 17 are one of 9 and 8 left over. Blood oxygen's 12 divide evenly into two.
  it.each([
    ['heart rate, 13 bytes', () => unPackHeartRateData(bytes(13)), 2],
    ['body temperature, 19 bytes', () => unPackTemperatureData(bytes(19)), 2],
    ['ambient light, 20 bytes', () => unPackAmbientLightData(bytes(20)), 2],
    ['sport, 27 bytes', () => unPackSportData(bytes(27)), 1],
    ['blood oxygen, 12 bytes', () => unPackBloodOxyData(bytes(12)), 2],
    ['temperature and humidity, 17 bytes', () => unPackTempAndHumidityData(bytes(17)), 1],
    ['heart rate, nothing', () => unPackHeartRateData([]), 0],
  ])('%s', (_name, unpack, count) => {
    expect(unpack()).toHaveLength(count);
  });
});

describe('field layouts', () => {
  // The 9 in byte 4 is a decoy: the value comes from byte 5 and byte 4 is not read.
  it('heart rate: time 00 00 00 00 and value 72', () => {
    expect(unPackHeartRateData([0, 0, 0, 0, 9, 72]).map(String)).toEqual([
      `HeartRateData{_value: 72, _startTime: ${T0}}`,
    ]);
  });

  // The top byte 0x80 means 2,147,483,648 seconds; a signed 32-bit read would give a time before
  // 2000.
  it('time bytes 00 00 00 80 read as a positive number', () => {
    expect(unPackHeartRateData([0, 0, 0, 0x80, 0, 1])[0]?._startTime).toBe(T0 + 2_147_483_648_000);
  });

  // Distance comes before calories in the bytes, but SportData's constructor takes calories first.
  // The unequal values 800 (20 03) and 300 (2C 01) reveal a swap.
  it('sport: start, end, steps, distance, calories', () => {
    const r = unPackSportData([1, 0, 0, 0, 2, 0, 0, 0, 0x10, 0x27, 0x20, 0x03, 0x2c, 0x01])[0]!;
    expect([r._sportStartTime, r._sportEndTime, r._sportStep, r._sportDistance, r._sportCalorie]).toEqual([
      T0 + 1000,
      T0 + 2000,
      10_000,
      800,
      300,
    ]);
  });

  // The two temperature bytes are joined as text around a point, not added up as tenths: 40 and 12
  // give 40.12.
  it.each([
    ['body temperature 36 and 7', () => unPackTemperatureData([0, 0, 0, 0, 0, 36, 7])[0]?._value, '36.7'],
    [
      'blood oxygen type and value',
      () => String(unPackBloodOxyData([0, 0, 0, 0, 3, 98])[0]),
      `BloodOxyData{_type: 3, _startTime: ${T0}, _value: 98}`,
    ],
    ['ambient light u16', () => unPackAmbientLightData([0, 0, 0, 0, 1, 0x34, 0x12])[0]?._value, 0x1234],
    [
      'temperature and humidity texts',
      () => String(unPackTempAndHumidityData([0, 0, 0, 0, 2, 25, 1, 40, 12])[0]),
      `TempAndHumidityData{_tempValue: 25.1, _humidValue: 40.12, _startTime: ${T0}, _type: 2}`,
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('sleep blocks', () => {
  const head = (length: number) => [0, 0, length & 0xff, length >> 8, ...bytes(16)];
  // One type byte, four of start time and three of length. Only the low time byte and the low two
  // length bytes are filled, so t stays below 256 and seconds below 65,536.
  const item = (type: number, t: number, seconds: number) => [type, t, 0, 0, 0, seconds & 0xff, seconds >> 8, 0];

  // The next head follows the last item read, not the stated length: for 30, (30 - 20) / 8 rounds
  // down to one item, so the head is at 20 + 8 = 28.
  it.each([
    ['L = 36: two items, next head at 36', 36, 2, 36],
    ['L = 30: one item, next head at 28', 30, 1, 28],
    ['L = 20: no item, next head at 20', 20, 0, 20],
  ])('%s', (_name, length, items, nextHead) => {
    const first = [...head(length), ...Array.from({ length: items }, (_, i) => item(0xf1, i, 60)).flat()];
    expect(first).toHaveLength(nextHead);
    // a second block right where the next head must be read, with one item of type F3
    const data = [...first, ...head(28), ...item(0xf3, 9, 120)];
    const out = unPackSleepData(data);
    // F3 shows up last only if the second head was read at the right offset.
    expect(out.map((s) => s._sleepType)).toEqual([...new Array(items).fill(0xf1), 0xf3]);
    expect(out.at(-1)?._sleepLen).toBe(120);
    expect(out.at(-1)?._sleepStartTime).toBe(T0 + 9000);
  });

  // The head promises two items, but the data stops at byte 31 and the second item would need
  // bytes 28 to 35.
  it('an item reaching past the end fails the unpack', () => {
    expect(() => unPackSleepData([...head(36), ...item(0xf1, 0, 60), 1, 2, 3])).toThrow(RangeError);
  });

  // After the first block of 28 bytes, 19 remain, one short of a head; they are ignored and do not
  // throw.
  it('fewer than 20 bytes left read no head', () => {
    expect(unPackSleepData([...head(28), ...item(0xf2, 0, 60), ...bytes(19)])).toHaveLength(1);
  });
});

describe('unPackCollectData', () => {
  // The 9s fill bytes 7, 8, 14 and 15, which no field is read from. The digits in byte 9 lie
  // before the total length in bytes 10-13.
  it('reads the header fields, little-endian', () => {
    const header = [1, 0x34, 0x12, 0x90, 0x4b, 0xf5, 0x2e, 9, 9, 16, 0xe8, 0x03, 0, 0, 9, 9];
    expect(String(unPackCollectData(header))).toBe(
      'CollectData{_collectType: 1, _collectSN: 4660, _collectSendTime: 787827600, _collectTotalLen: 1000, _collectDigits: 16}',
    );
  });

  // Empty input is an answer without a header and gives undefined; one byte short of 16 is an
  // error.
  it.each([
    ['empty', [], undefined],
    ['15 bytes', bytes(15), 'throws'],
  ])('%s', (_name, input, expected) => {
    if (expected === 'throws') expect(() => unPackCollectData(input)).toThrow(RangeError);
    else expect(unPackCollectData(input)).toBe(expected);
  });
});
