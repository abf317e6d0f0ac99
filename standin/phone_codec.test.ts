/*
 * Passes each environment to both the app's settings reader and the service's, and requires deeply
 * equal results. No expected values are written out, so the rows test agreement between the two.
 */
import { describe, expect, it } from 'vitest';
import { readPhoneCodecSettings } from '../src/base/settings';
import { phoneCodecValues } from './phone_codec';

describe('phoneCodecValues', () => {
  it.each([
    ['nothing set', {}],
    [
      'valid values',
      { VITE_SMS_FIRST_MASK: '17', VITE_SMS_ROTATION: '5', VITE_SMS_SECOND_MASK: '200', VITE_SMS_SALT: 'abcdefghijk' },
    ],
    ['a rotation beyond a byte', { VITE_SMS_ROTATION: '9' }],
    ['a mask beyond a byte', { VITE_SMS_FIRST_MASK: '256', VITE_SMS_SECOND_MASK: '-1' }],
    ['values that are not whole numbers', { VITE_SMS_FIRST_MASK: '1.5', VITE_SMS_ROTATION: 'x' }],
    ['a salt of the wrong form', { VITE_SMS_SALT: 'Short' }],
    ['values with spaces around', { VITE_SMS_ROTATION: ' 2 ', VITE_SMS_SALT: ' abcdefghijk ' }],
  ])('reads %s as the app does', (_name, env) => {
    // A fallback changed on one side only fails the 'nothing set' row.
    expect(phoneCodecValues(env)).toEqual(readPhoneCodecSettings(env));
  });
});
