/*
 * Pins down the texts and instants that the local database's calendar helpers turn into each
 * other. Expected values come either from local Date fields, which hold in any zone, or from fixed
 * instants whose local texts hold at UTC+8 only.
 */
import { describe, expect, it } from 'vitest';
import { localHms, localMicrosText, localYmd, parseYmd } from './db_time';

describe('parseYmd', () => {
  it.each([
    ['a plain day', '2024-05-01', new Date(2024, 4, 1).getTime()],
    ['a leap day', '2024-02-29', new Date(2024, 1, 29).getTime()],
    ['the first of a year', '2025-01-01', new Date(2025, 0, 1).getTime()],
  ])('reads %s as its local midnight', (_name, text, ms) => {
    expect(parseYmd(text)?.getTime()).toBe(ms);
  });

  // Two checks refuse these: the pattern stops wrong shapes, the trailing newline among them, and
  // the read-back of the Date stops days that roll over, as 2024-02-30 becomes 1 March.
  it.each([
    ['a day past the end of the month', '2024-02-30'],
    ['no leap day in 2023', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['day 0', '2024-05-00'],
    ['no padding', '2024-5-1'],
    ['a time after it', '2024-05-01T00:00'],
    ['a path', '../2024-05-01'],
    ['a trailing newline', '2024-05-01\n'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(parseYmd(text)).toBeUndefined();
  });
});

describe('local day and time texts', () => {
  it('write the Shanghai calendar day and time of an instant', () => {
    // 16:05:09 UTC plus eight hours is 00:05:09 on the next day, so a text made from UTC fields
    // would fail on both parts.
    const ms = Date.parse('2024-05-01T16:05:09Z');
    expect([localYmd(ms), localHms(ms)]).toEqual(['2024-05-02', '00:05:09']);
  });
});

describe('localMicrosText', () => {
  // Local times are Asia/Shanghai (UTC+8) in tests.
  const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

  // A negative instant is floored: -1 microsecond splits into -1 ms and 999 microseconds, which
  // gives .999 and then 999 in 07:59:59.999999.
  it.each([
    ['local midnight', micros('2024-05-01T16:00:00.000Z'), ' ', '2024-05-02 00:00:00.000'],
    ['single-digit fields', micros('2024-01-01T17:02:03.004Z'), ' ', '2024-01-02 01:02:03.004'],
    ['two-digit fields', micros('2024-11-30T15:59:59.123Z'), ' ', '2024-11-30 23:59:59.123'],
    ['one microsecond', micros('2024-05-01T00:30:15.000Z', 1), ' ', '2024-05-01 08:30:15.000001'],
    ['tens of microseconds', micros('2024-05-01T00:30:15.050Z', 42), ' ', '2024-05-01 08:30:15.050042'],
    ['the last microsecond of a day', micros('2024-12-31T15:59:59.999Z', 999), ' ', '2024-12-31 23:59:59.999999'],
    ['the ISO separator', micros('2024-02-29T04:05:06.789Z', 120), 'T', '2024-02-29T12:05:06.789120'],
    ['the epoch', 0, ' ', '1970-01-01 08:00:00.000'],
    ['a microsecond before the epoch', -1, ' ', '1970-01-01 07:59:59.999999'],
    // made from local fields: the zone's offset that long ago is no fixed eight hours
    ['a year below 1000', new Date(999, 2, 4, 13, 11, 50, 8).getTime() * 1000, ' ', '0999-03-04 13:11:50.008'],
  ])('writes %s', (_name, at, separator, text) => {
    expect(localMicrosText(at, separator)).toBe(text);
  });
});
