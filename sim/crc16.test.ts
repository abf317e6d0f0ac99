/*
 * Pins simCrc16 to fixed input and result pairs, so a change to the polynomial, the start value or
 * the answer for zero bytes fails here.
 */
import { describe, expect, it } from 'vitest';
import { simCrc16 } from './crc16';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('simCrc16', () => {
  it.each<[string, number[], number | undefined, number]>([
    ['no bytes', [], undefined, 0x0000],
    ['the standard check value of "123456789"', ascii('123456789'), undefined, 0x29b1],
    ['the raise-to-wake frame without its check value', [0x01, 0x13, 0x07, 0x00, 0x01], undefined, 0xae97],
    ['only the first count bytes', [0x01, 0x13, 0x07, 0x00, 0x01, 0x97, 0xae], 5, 0xae97],
    ['a single zero byte', [0x00], undefined, 0xe1f0],
    ['a single 0xFF byte', [0xff], undefined, 0xff00],
  ])('%s', (_name, bytes, count, crc) => {
    // An undefined count lets the default parameter apply, so those rows cover the whole array.
    expect(simCrc16(bytes, count)).toBe(crc);
  });
});
