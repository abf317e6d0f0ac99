import { describe, expect, it } from 'vitest';
import { localHms, localYmd, parseYmd } from './db_time';

describe('parseYmd', () => {
  it.each([
    ['a plain day', '2024-05-01', new Date(2024, 4, 1).getTime()],
    ['a leap day', '2024-02-29', new Date(2024, 1, 29).getTime()],
    ['the first of a year', '2025-01-01', new Date(2025, 0, 1).getTime()],
  ])('reads %s as its local midnight', (_name, text, ms) => {
    expect(parseYmd(text)?.getTime()).toBe(ms);
  });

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
    const ms = Date.parse('2024-05-01T16:05:09Z');
    expect([localYmd(ms), localHms(ms)]).toEqual(['2024-05-02', '00:05:09']);
  });
});
