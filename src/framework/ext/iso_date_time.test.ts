/*
 * Checks which date texts are read and to what instant, and which give `undefined`. A text with a
 * zone names a fixed instant, one without is local time, so the expected +08:00 values of the
 * latter hold only in the test zone.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso_date_time';

// The tests run in Asia/Shanghai (UTC+8, no summer time); expected instants are written out by hand.
describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 10:00 at -01:30 is 11:30 UTC, which is 19:30 at +08:00.
  it.each([
    ['UTC designator: the local time of that instant', '2024-03-05T10:00:00Z', '2024-03-05T18:00:00.000+08:00'],
    ['lower-case z', '2024-03-05T10:00:00z', '2024-03-05T18:00:00.000+08:00'],
    ['an offset with a colon', '2024-03-05T10:00:00+02:00', '2024-03-05T16:00:00.000+08:00'],
    ['an offset without a colon', '2024-03-05T10:00:00-0130', '2024-03-05T19:30:00.000+08:00'],
    ['an offset of hours only', '2024-03-05T10:00:00+08', '2024-03-05T10:00:00.000+08:00'],
    ['no zone: local wall-clock time', '2024-03-05T10:00:00', '2024-03-05T10:00:00.000+08:00'],
    ['a space instead of T', '2024-03-05 23:59:59', '2024-03-05T23:59:59.000+08:00'],
    ['no seconds', '2024-03-05T07:08', '2024-03-05T07:08:00.000+08:00'],
    ['a date alone: local midnight', '2024-03-05', '2024-03-05T00:00:00.000+08:00'],
    ['milliseconds', '2024-03-05T10:00:00.123Z', '2024-03-05T18:00:00.123+08:00'],
    ['microseconds are cut to milliseconds', '2024-03-05T10:00:00.123987Z', '2024-03-05T18:00:00.123+08:00'],
    ['one fraction digit', '2024-03-05T10:00:00.5', '2024-03-05T10:00:00.500+08:00'],
    ['the zone moves the day', '2024-12-31T20:00:00Z', '2025-01-01T04:00:00.000+08:00'],
    ['29 February of a leap year', '2024-02-29', '2024-02-29T00:00:00.000+08:00'],
    ['surrounding blanks', '  2024-03-05  ', '2024-03-05T00:00:00.000+08:00'],
  ])('%s', (_name, text, expected) => {
    // Instants are compared, not texts; if nothing is read, `undefined` does not equal the
    // expected number and the case fails.
    expect(parseIsoDateTime(text)?.getTime()).toBe(Date.parse(expected));
  });

  // JavaScript's `Date` constructor would roll 30 February over into March, so these cases demand
  // a range check of the fields.
  it.each([
    ['no date at all', 'xyz'],
    ['empty', ''],
    ['month 13', '2024-13-01'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['minute 60', '2024-03-05T10:60:00'],
    ['an offset of 25 hours', '2024-03-05T10:00:00+25:00'],
    ['a time without minutes', '2024-03-05T10'],
    ['trailing text', '2024-03-05T10:00:00Zabc'],
    ['a slash date', '2024/03/05'],
  ])('%s is not read', (_name, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('a year below 100 stays that year', () => {
    // The `Date` constructor takes the years 0 to 99 as 1900 to 1999, which would turn 42 into
    // 1942.
    const d = parseIsoDateTime('0042-01-02T03:04:05');
    // Local fields are compared because the zone's offset so far back is not exactly +08:00.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([42, 0, 2, 3]);
  });
});
