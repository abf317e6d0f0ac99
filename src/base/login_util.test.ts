/*
 * Pins the phone scramble and the digests of the SMS request with fixed expected values, then
 * hands the results to `decodePhone` and `checkPhoneDigest` to show that the receiving side can
 * use them. The fixed scrambles hold only for the default settings.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPhoneDigest, decodePhone } from '../../standin/phone_codec';
import { LoginUtil } from './login_util';

// Expected scrambles worked out separately for the default values (first mask 0x5a, rotation 3 left,
// second mask 0xa5).
describe('LoginUtil.encode', () => {
  // The last byte of the number 1, traced: 0x01 ^ 0x5a is 0x5b, rotated left by 3 it is 0xda, plus
  // position 5 it is 0xdf, and ^ 0xa5 gives 7a. The added position is why five zero bytes do not
  // give five equal pairs.
  it.each([
    ['a phone number', 13800000001, '6ec034217a'],
    ['the largest phone number', 19999999999, '563cc85597'],
    ['a number padded to ten hex digits', 1, '767170737a'],
    ['zero', 0, '7671707372'],
    ['the largest five-byte number', 2 ** 40 - 1, '8b8a959497'],
    ['2 to the 40th: five zero bytes', 2 ** 40, '7671707372'],
  ])('%s', (_name, number, expected) => {
    expect(LoginUtil.encode(number)).toBe(expected);
  });

  it('gives one and the same output for every number of 2^40 or more', () => {
    const zeroBytes = LoginUtil.encode(0);
    // From 2^40 on the hex text has eleven digits or more, and `encode` then works on five zero
    // bytes. The last case takes the bigint path.
    for (const n of [2 ** 40, 2 ** 40 + 1, 2 ** 44, 99999999999999, 2n ** 64n]) {
      expect(LoginUtil.encode(n)).toBe(zeroBytes);
    }
  });

  it('gives ten lower-case hex characters that the service turns back into the number', () => {
    const phones = ['13000000000', '13512345678', '14700000009', '16698765432', '17788889999', '18612340000'];
    for (const phone of phones) {
      const scramble = LoginUtil.encode(Number(phone));
      expect(scramble).toMatch(/^[0-9a-f]{10}$/);
      expect(decodePhone(scramble)).toBe(phone);
    }
  });
});

describe('LoginUtil.md5Convert', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['中文', createHash('md5').update('中文', 'utf8').digest('hex')],
  ])('md5 of "%s"', (text, expected) => {
    expect(LoginUtil.md5Convert(text)).toBe(expected);
  });
});

describe('LoginUtil helpers', () => {
  it.each([
    ['abc', 5, '00abc'],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcdef'],
    ['', 3, '000'],
  ])('_leftPad("%s", %i) is "%s"', (text, width, expected) => {
    // Padding only lengthens: a text already wider than `width` is kept whole.
    expect(LoginUtil._leftPad(text, width)).toBe(expected);
  });

  it.each([
    [255, '00000000ff'],
    [13800000001, '03368b4a01'],
    [2 ** 40, '10000000000'],
  ])('_toHexString(%d) is "%s"', (n, expected) => {
    expect(LoginUtil._toHexString(n)).toBe(expected);
  });
});

describe('the digest of the SMS request', () => {
  it('is md5(md5(phone) + salt), which the service accepts for that phone only', () => {
    // The salt is appended to the hex text of the first digest, not to its raw bytes.
    const digest = LoginUtil.md5Convert(LoginUtil.md5Convert('13800000001') + LoginUtil.settings.salt);
    expect(LoginUtil.settings.salt).toMatch(/^[a-z]{11}$/);
    expect(checkPhoneDigest('13800000001', digest)).toBe(true);
    expect(checkPhoneDigest('13800000002', digest)).toBe(false);
  });
});
