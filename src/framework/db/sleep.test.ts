/*
 * Checks which day a sleep segment is counted to and how a wearable's type, start and length
 * become a row. The expected values are wall-clock times at +08:00, while the tested code reads
 * the process's local time, so the tests need a process running in that zone.
 */
import { describe, expect, it } from 'vitest';
import { Sleep, sleepDayOf } from './sleep';

const local = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

describe('sleep day', () => {
  it.each([
    ['19:59:59 stays on its own day', '2024-05-01 19:59:59', '2024-05-01'],
    ['20:00:00 belongs to the next day', '2024-05-01 20:00:00', '2024-05-02'],
    ['just after midnight is its own day', '2024-05-02 00:10:00', '2024-05-02'],
    ['the evening of the last day of a month', '2024-02-29 23:00:00', '2024-03-01'],
    ['the evening of the last day of a year', '2024-12-31 21:00:00', '2025-01-01'],
  ])('%s', (_name, start, day) => {
    expect(sleepDayOf(local(start))).toBe(day);
  });
});

describe('sleep segment rows', () => {
  it.each([
    [0xf4, 0],
    [0xf1, 2],
    [0xf3, 3],
    [0xf2, 1],
    [0x00, 1],
  ])('type 0x%s gives state %i', (type, state) => {
    expect(Sleep.stateOfType(type)).toBe(state);
  });

  it('writes begin, end and the sleep day of a segment', () => {
    // 3645 seconds after 23:30:00 is 00:30:45 of the next day. The start lies past 20:00, so the
    // sleep day is 2 May.
    const row = Sleep.ofSegment('u1', 0xf1, local('2024-05-01 23:30:00'), 3600 + 45);
    expect(row).toMatchObject({
      userId: 'u1',
      state: 2,
      time: local('2024-05-01 23:30:00'),
      begin: '2024-05-01 23:30:00',
      end: '2024-05-02 00:30:45',
      ymd: '2024-05-02',
    });
  });
});
