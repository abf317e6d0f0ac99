/*
 * Pins the two output forms of a log entry, the line from toString and the object from toJson,
 * using microsecond timestamps built from UTC times.
 */
import { describe, expect, it } from 'vitest';
import { LogEntry } from './log_entry';

// Local times are Asia/Shanghai (UTC+8) in tests.
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('LogEntry text forms', () => {
  // The zone shift can change the date: 19:04:05.007Z on 2 January plus 9 microseconds prints as
  // 03:04:05.007009 on 3 January. The last three digits appear only when they are not all zero.
  it.each([
    [
      'milliseconds only',
      new LogEntry({ timestamp: micros('2024-05-01T00:30:15.123Z'), level: '[I]', message: 'hello', state: 0 }),
      ' [I] 2024-05-01 08:30:15.123 - hello ',
    ],
    [
      'microseconds after the milliseconds',
      new LogEntry({ timestamp: micros('2024-05-01T00:30:15.123Z', 456), level: '[W]', message: 'm', state: 0 }),
      ' [W] 2024-05-01 08:30:15.123456 - m ',
    ],
    [
      'leading zeros everywhere',
      new LogEntry({ timestamp: micros('2024-01-02T19:04:05.007Z', 9), level: '[E]', message: '', state: 1 }),
      ' [E] 2024-01-03 03:04:05.007009 -  ',
    ],
    [
      'a stack trace',
      new LogEntry({
        timestamp: micros('2024-05-01T00:30:15.000Z'),
        level: '[FATAL]',
        message: 'boom',
        state: 0,
        stackTrace: 'at a\nat b',
      }),
      ' [FATAL] 2024-05-01 08:30:15.000 - boom \n stackTrace: at a\nat b',
    ],
  ])('toString with %s', (_name, entry, line) => {
    // A space follows the message even without a trace, so lines end in a blank and an empty
    // message leaves two after the dash.
    expect(entry.toString()).toBe(line);
  });

  it('toJson gives the local ISO time without zone and null for a missing trace', () => {
    const entry = new LogEntry({
      timestamp: micros('2024-05-01T00:30:15.123Z', 456),
      level: '[I]',
      message: 'm',
      state: 1,
    });
    // The constructor takes no id, so it is set afterwards, as save does.
    entry.id = 12;
    expect(entry.toJson()).toEqual({
      id: 12,
      timestamp: '2024-05-01T08:30:15.123456',
      level: '[I]',
      message: 'm',
      state: 1,
      stackTrace: null,
    });
    entry.stackTrace = 'trace';
    expect(entry.toJson()).toMatchObject({ timestamp: '2024-05-01T08:30:15.123456', stackTrace: 'trace' });
  });
});
