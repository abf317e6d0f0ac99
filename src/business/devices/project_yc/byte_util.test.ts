/*
 * Checks the number, clock and text conversions of byte_util against literal bytes and results, so
 * a change of byte order, epoch or padding turns up as a failing row. The functions are pure, so
 * the cases share no state and can run in any order. One clock case reads the time zone of the
 * test run; the table of clock cases passes its offset in and gives the same result in any zone.
 */
import { describe, expect, it } from 'vitest';
import {
  crc16Compute,
  decodeText,
  deviceTimeToMillis,
  hexList,
  readU16,
  readU24,
  readU32,
  textField,
  twoByteDecimal,
} from './byte_util';

/**
 * Gives character codes, which equal the UTF-8 bytes for ASCII text alone; the Chinese texts below
 * are therefore spelled out as bytes.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('crc16Compute', () => {
  // An empty list gives 0, while a count of 0 over existing bytes leaves the initial value 0xffff;
  // these rows keep the two cases apart.
  it.each([
    ['empty input', [], 0, 0x0000],
    ['check value of "123456789"', ascii('123456789'), 9, 0x29b1],
    ['a single "A"', ascii('A'), 1, 0xb915],
    ['bytes but count 0', [1, 2, 3], 0, 0xffff],
    ['only the first 9 of 11 bytes', [...ascii('123456789'), 0xaa, 0x55], 9, 0x29b1],
    ['heart-rate history request without its CRC', [0x05, 0x06, 0x06, 0x00], 4, 0x2083],
    ['history acknowledgement without its CRC', [0x05, 0x80, 0x07, 0x00, 0x00], 5, 0x6af3],
    ['raise-to-wake on without its CRC', [0x01, 0x13, 0x07, 0x00, 0x01], 5, 0xae97],
  ])('%s', (_name, bytes, count, crc) => {
    expect(crc16Compute(bytes, count)).toBe(crc);
  });
});

describe('little-endian readers', () => {
  // The top byte is multiplied, not shifted: 0x80 * 0x1000000 is 2^31, where a 32-bit shift would
  // turn negative.
  it.each([
    ['u16', readU16, [0x5b, 0x07], 1883],
    ['u24', readU24, [0x40, 0x1f, 0x01], 0x011f40],
    ['u32 with the top bit set stays positive', readU32, [0x00, 0x00, 0x00, 0x80], 2_147_483_648],
    ['u32 all ones', readU32, [0xff, 0xff, 0xff, 0xff], 4_294_967_295],
  ] as const)('%s', (_name, read, bytes, value) => {
    expect(read(bytes, 0)).toBe(value);
  });

  it('fails on a record too short for the field', () => {
    // Bytes 0 to 2 can be read; the fourth, at index 3, raises the error.
    expect(() => readU32([1, 2, 3], 0)).toThrow(RangeError);
  });
});

describe('deviceTimeToMillis', () => {
  it.each([
    ['wearable time 0 in UTC+8 is 2000-01-01 00:00 local', 0, 28_800_000, 946_656_000_000],
    ['wearable time 0 in UTC', 0, 0, 946_684_800_000],
    ['one day later in UTC+8', 86_400, 28_800_000, 946_742_400_000],
    ['2^31 seconds in UTC+8', 2_147_483_648, 28_800_000, (2_147_483_648 + 946_684_800) * 1000 - 28_800_000],
  ])('%s', (_name, seconds, offset, millis) => {
    expect(deviceTimeToMillis(seconds, offset)).toBe(millis);
  });

  it('takes the phone offset by default (the tests run in Asia/Shanghai)', () => {
    // Midnight in UTC+8 is 16:00 UTC of the day before, hence 31 December 1999.
    expect(deviceTimeToMillis(0)).toBe(Date.UTC(1999, 11, 31, 16, 0, 0));
    expect(new Date(deviceTimeToMillis(0)).getHours()).toBe(0);
  });
});

describe('text conventions', () => {
  // The second byte is appended as a whole number, not scaled as a fraction, so 12 gives ".12" and
  // 5 gives ".5".
  it.each([
    ['36 and 5', 36, 5, '36.5'],
    ['36 and 12', 36, 12, '36.12'],
    ['0 and 0', 0, 0, '0.0'],
  ])('two-byte decimal of %s', (_name, a, b, text) => {
    expect(twoByteDecimal(a, b)).toBe(text);
  });

  it('drops zero bytes wherever they stand before decoding UTF-8', () => {
    // The zero between "a" and "b" is skipped and does not end the text; e4 b8 ad is the one
    // character 中.
    expect(decodeText([0x61, 0x00, 0x62, 0xe4, 0xb8, 0xad, 0x00, 0x00])).toBe('ab中');
  });

  it.each([
    ['an ASCII text, zero-padded', 'abc', 6, [0x61, 0x62, 0x63, 0, 0, 0]],
    ['an empty text', '', 3, [0, 0, 0]],
    ['a text that fills the field exactly', 'abcd', 4, [0x61, 0x62, 0x63, 0x64]],
    ['a Chinese text in UTF-8', '中', 4, [0xe4, 0xb8, 0xad, 0]],
  ])('a text field: %s', (_name, text, width, bytes) => {
    expect(textField(text, width)).toEqual(bytes);
  });

  it('refuses a text whose UTF-8 bytes exceed the field, even when its characters fit', () => {
    // Two characters, but three bytes each: 6 bytes against a width of 5.
    expect(() => textField('中中', 5, 'password')).toThrow(RangeError);
    expect(() => textField('中中', 5, 'password')).toThrow(/password/);
  });

  it('writes bytes as two-digit lower-case hexadecimal', () => {
    expect(hexList([0x01, 0x0e, 0xff, 0])).toBe('[01, 0e, ff, 00]');
  });
});
