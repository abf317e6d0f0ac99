/*
 * Checks that a reminder record survives reading and writing unchanged, that its id may be left
 * out, and that a missing or wrongly typed field makes reading throw. The failing cases each
 * change a single key of one valid record, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { SmartRemind } from './smart_remind';

const record = {
  id: 12,
  alarmDesc: '饭后',
  alarmTime: '07:30:00',
  alarmType: 1,
  repeatMode: 5,
  customDays: '1,2',
  isEnabled: true,
};

describe('SmartRemind', () => {
  it('reads a record and writes it back with the same seven keys', () => {
    expect(SmartRemind.fromJson(record).toJson()).toEqual(record);
  });

  it('an absent id is written as null', () => {
    const { id: _id, ...rest } = record;
    expect(SmartRemind.fromJson(rest).toJson().id).toBeNull();
  });

  it.each([
    ['a type sent as text', { alarmType: '1' }],
    ['a missing remark', { alarmDesc: undefined }],
    ['a switch sent as a number', { isEnabled: 1 }],
    ['an id sent as text', { id: '12' }],
  ])('%s fails the record', (_name, change) => {
    // The change is spread last, so its key overrides the valid one.
    expect(() => SmartRemind.fromJson({ ...record, ...change })).toThrow();
  });

  it('has its text form', () => {
    expect(String(SmartRemind.fromJson(record))).toBe(
      'SmartRemind{id: 12, alarmDesc: 饭后, alarmTime: 07:30:00, alarmType: 1, repeatMode: 5, customDays: 1,2, isEnabled: true}',
    );
  });
});
