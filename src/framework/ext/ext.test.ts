/*
 * Checks the small helpers for dates, durations, JSON texts and lists, mostly through tables of
 * input and expected result. Dates are built from local fields and read back as local fields, so
 * the date cases do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeExt } from './date_time_ext';
import { IntExtension } from './int_ext';
import { ListExt } from './list_ext';
import { StringExt } from './string_ext';

describe('DateTimeExt.isSameDay', () => {
  // Months count from 0, so 4 is May. The last two cases share the day number and differ only in
  // year or month.
  it.each([
    ['23:59 and 00:01 of the next day', new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 1), false],
    ['morning and evening of one day', new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59, 59), true],
    ['the same day a year apart', new Date(2023, 4, 1), new Date(2024, 4, 1), false],
    ['the same day of another month', new Date(2024, 3, 1), new Date(2024, 4, 1), false],
  ])('%s', (_name, a, b, expected) => {
    expect(DateTimeExt.isSameDay(a, b)).toBe(expected);
  });
});

describe('DateTimeExt.toYmdHmsStr', () => {
  // `setFullYear` returns a timestamp, hence the outer `new Date`; a year of 999 cannot be typed
  // as a four-digit literal.
  it.each([
    ['two-digit fields', new Date(2024, 4, 1, 8, 30, 5), '2024-05-01 08:30:05'],
    ['end of a year', new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    ['a short year is not padded', new Date(new Date(2024, 0, 2, 3, 4, 5).setFullYear(999)), '999-01-02 03:04:05'],
  ])('%s', (_name, t, expected) => {
    expect(DateTimeExt.toYmdHmsStr(t)).toBe(expected);
  });
});

describe('IntExtension.seconds2HMS', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Hours do not wrap at a day, so 100 hours stay 100.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [86399, '23:59:59'],
  ])('%i seconds', (seconds, expected) => {
    expect(IntExtension.seconds2HMS(seconds)).toBe(expected);
  });
});

describe('StringExt.isJsonStr', () => {
  it.each([
    ['', false],
    ['1', true],
    ['[]', true],
    ['{"a":1}', true],
    ['{a:1}', false],
    ['hello', false],
  ])('%j', (text, expected) => {
    expect(StringExt.isJsonStr(text)).toBe(expected);
  });
});

describe('ListExt.addAllIfNotExist', () => {
  it('appends in order only what the caller test accepts', () => {
    const list = [{ id: 1 }, { id: 2 }];
    // A snapshot of the ids 1 and 2, which the call does not update; 3 and 4 pass the test.
    const known = new Set(list.map((e) => e.id));
    ListExt.addAllIfNotExist(list, [{ id: 2 }, { id: 3 }, { id: 1 }, { id: 4 }], (e) => !known.has(e.id));
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });

  it('leaves what counts as present to the test, even duplicates within the new elements', () => {
    const list: number[] = [];
    ListExt.addAllIfNotExist(list, [5, 5], () => true);
    expect(list).toEqual([5, 5]);
  });
});
