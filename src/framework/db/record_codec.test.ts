/*
 * Checks the codecs from two sides: reading a single property by its schema number for a range of
 * record kinds, and the full conversion for log entries. The first part builds a plain row from
 * the table of names and reads it back number by number. The second shows that reading is lenient
 * and fills gaps with fixed values, while writing is strict and throws.
 */
import { describe, expect, it } from 'vitest';
import { _ambientLightDeserializeProp } from './ambient_light';
import { _bloodOxygenDeserializeProp } from './blood_oxygen';
import { _heartRateDeserializeProp } from './heart_rate';
import { _logEntryDeserialize, _logEntryDeserializeProp, _logEntrySerialize, LogEntry } from './log_entry';
import { MIN_INT64, UNASSIGNED_ID } from './record_codec';
import { _sleepDeserializeProp } from './sleep';
import { _sportDeserializeProp } from './sport';
import { _temperatureDeserializeProp } from './temperature';
import { _temperatureAndHumidityDeserializeProp } from './temperature_and_humidity';

// Schema numbers as the stored format fixes them: alphabetical per collection.
const SCHEMAS: ReadonlyArray<readonly [string, (row: Record<string, unknown>, no: number) => unknown, string[]]> = [
  ['LogEntry', _logEntryDeserializeProp, ['level', 'message', 'stackTrace', 'state', 'timestamp']],
  ['HeartRate', _heartRateDeserializeProp, ['hms', 'rate', 'time', 'userId', 'ymd']],
  ['Sport', _sportDeserializeProp, ['calorie', 'distance', 'hms', 'stepCount', 'time', 'userId', 'ymd']],
  ['Sleep', _sleepDeserializeProp, ['begin', 'end', 'state', 'time', 'userId', 'ymd']],
  ['BloodOxygen', _bloodOxygenDeserializeProp, ['hms', 'time', 'type', 'userId', 'value', 'ymd']],
  ['Temperature', _temperatureDeserializeProp, ['hms', 'time', 'userId', 'value', 'ymd']],
  [
    'TemperatureAndHumidity',
    _temperatureAndHumidityDeserializeProp,
    ['hms', 'humidity', 'temperature', 'time', 'type', 'userId', 'ymd'],
  ],
  ['AmbientLight', _ambientLightDeserializeProp, ['hms', 'time', 'type', 'userId', 'value', 'ymd']],
];

describe('reading one property by its schema number', () => {
  it.each(SCHEMAS)('%s numbers its properties alphabetically from 0', (_name, read, names) => {
    // The sample values need the right type, because a reader may answer its fallback for a
    // mistyped value, as the log entry codec does for a state of '0'.
    const textual = new Set(['level', 'message', 'stackTrace', 'hms', 'ymd', 'userId', 'begin', 'end']);
    // The name value alone does not settle the type: it is text for Temperature but a number for
    // BloodOxygen and AmbientLight.
    const temperatureText = _name.startsWith('Temperature') ? ['value', 'temperature', 'humidity'] : [];
    const row: Record<string, unknown> = {};
    names.forEach((n, i) => {
      // Each value carries its position, so swapped numbers show up: for HeartRate, hms is 'text
      // 0' and rate is 1001.
      row[n] = textual.has(n) || temperatureText.includes(n) ? `text ${i}` : 1000 + i;
    });
    names.forEach((n, i) => {
      expect(read(row, i), n).toBe(row[n]);
    });
    // Valid numbers run from 0 to length - 1, so the length itself is the first unknown one.
    expect(() => read(row, names.length)).toThrow(`Unknown property with id ${names.length}`);
  });

  it('fails for number 5 of a log entry with the fixed message', () => {
    expect(() => _logEntryDeserializeProp({}, 5)).toThrow('Unknown property with id 5');
  });
});

describe('log entry codec', () => {
  it.each([
    ['state', { timestamp: 1, level: '[I]', message: 'm' }, 'state', MIN_INT64],
    ['timestamp', { state: 0, level: '[I]', message: 'm' }, 'timestamp', 0],
    ['level', { state: 0, timestamp: 1, message: 'm' }, 'level', ''],
    ['stackTrace', { state: 0, timestamp: 1, level: '[I]', message: 'm' }, 'stackTrace', undefined],
    ['a mistyped state', { state: '0' }, 'state', MIN_INT64],
  ])('a stored row without %s reads the fixed value', (_name, stored, field, value) => {
    // The fallback depends on the field's kind: int gives MIN_INT64, dateTime 0, text an empty
    // string and optText undefined.
    expect((_logEntryDeserialize(stored) as unknown as Record<string, unknown>)[field]).toBe(value);
  });

  it('a stored row without an id reads as not yet assigned', () => {
    expect(_logEntryDeserialize({ state: 0 }).id).toBe(UNASSIGNED_ID);
  });

  it('writes no id for a new row, and no stack trace when there is none', () => {
    const row = new LogEntry({ timestamp: 5, level: '[E]', message: 'm', state: 0 });
    // The unassigned marker must stay out of the stored row, where it would pass for a real key.
    expect(_logEntrySerialize(row)).toEqual({ timestamp: 5, level: '[E]', message: 'm', state: 0 });
    row.id = 7;
    row.stackTrace = 'at x';
    expect(_logEntrySerialize(row)).toEqual({
      id: 7,
      timestamp: 5,
      level: '[E]',
      message: 'm',
      state: 0,
      stackTrace: 'at x',
    });
  });

  // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, where neighbouring integers can no
  // longer be told apart.
  it.each([
    ['a fractional id', { id: 1.5 }],
    ['an id beyond exact doubles', { id: 2 ** 60 }],
    ['an unset message', { message: undefined }],
    ['a timestamp that is no number', { timestamp: '2024-05-01' }],
    ['a fractional state', { state: 0.5 }],
  ])('refuses to write a row with %s', (_name, change) => {
    // Object.assign overwrites the fields after construction, which gets values past the
    // constructor's types and leaves serialize to catch them.
    const row = Object.assign(new LogEntry({ timestamp: 5, level: '[I]', message: 'm', state: 0 }), change);
    expect(() => _logEntrySerialize(row)).toThrow(/not set properly/);
  });
});
