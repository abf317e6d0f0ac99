/*
 * Checks that the argument reader accepts a complete object, that writing it out gives back an
 * equal one, and that a wrong input makes it throw.
 */
import { describe, expect, it } from 'vitest';
import { MultiSubjectInfo } from './multi_subject_info';

const good = { id: 12, type: 1, amPmAll: 3, title: 'Plan', joinTime: '2024-06-01', first: true };

describe('MultiSubjectInfo', () => {
  it('reads and writes the six keys', () => {
    expect(MultiSubjectInfo.fromJson(good).toJson()).toEqual(good);
  });

  // Rows after the first spread `good` and spoil one key, so a throw can be blamed on that key
  // alone.
  it.each([
    ['no map', null],
    ['"id" missing', { ...good, id: undefined }],
    ['"id" as text', { ...good, id: '12' }],
    ['"type" fractional', { ...good, type: 1.5 }],
    ['"amPmAll" missing', { ...good, amPmAll: undefined }],
    ['"title" a number', { ...good, title: 7 }],
    ['"joinTime" a number', { ...good, joinTime: 20240601 }],
    ['"first" as text', { ...good, first: 'false' }],
    ['"first" missing', { ...good, first: undefined }],
  ])('refuses %s', (_name, json) => {
    expect(() => MultiSubjectInfo.fromJson(json)).toThrow();
  });
});
