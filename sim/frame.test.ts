/*
 * Holds the encoder and decoder to literal bytes, so both the low-byte-first order and the place
 * of the check value are fixed independently of the code. Only the last test feeds one into the
 * other, which alone would miss a mistake they share.
 */
import { describe, expect, it } from 'vitest';
import { decodeSimFrame, encodeSimFrame } from './frame';

describe('sim frames', () => {
  it.each<[string, number, number, number[], number[]]>([
    ['raise-to-wake on', 0x01, 0x13, [0x01], [0x01, 0x13, 0x07, 0x00, 0x01, 0x97, 0xae]],
    ['an empty payload is six bytes', 0x02, 0x00, [], [0x02, 0x00, 0x06, 0x00, 0x0e, 0xc3]],
  ])('encodes %s', (_name, type, key, data, bytes) => {
    expect([...encodeSimFrame(type, key, data)]).toEqual(bytes);
  });

  it('writes a length above 255 low byte first', () => {
    const frame = encodeSimFrame(0x05, 0x02, new Array(300).fill(7));
    // 300 data bytes plus 6 make 306, or 0x0132, so 0x32 comes before 0x01.
    expect([frame[2], frame[3], frame.length]).toEqual([0x32, 0x01, 306]);
  });

  it.each<[string, number[], object | undefined]>([
    ['a whole frame', [0x01, 0x13, 0x07, 0x00, 0x01, 0x97, 0xae], { type: 1, key: 0x13, crc: 0xae97, crcOk: true }],
    ['a frame with a wrong check value', [0x01, 0x13, 0x07, 0x00, 0x01, 0x00, 0x00], { crc: 0, crcOk: false }],
    ['bytes beyond the declared length are ignored', [0x01, 0x13, 0x07, 0x00, 0x01, 0x97, 0xae, 0x55], { crcOk: true }],
    ['fewer bytes than declared', [0x01, 0x13, 0x07, 0x00, 0x01, 0x97], undefined],
    ['fewer than six bytes', [0x01, 0x13, 0x05, 0x00, 0x00], undefined],
  ])('decodes %s', (_name, bytes, expected) => {
    const frame = decodeSimFrame(Uint8Array.from(bytes));
    // toMatchObject compares just the fields a row lists, so a row names only what it is about; a
    // rejected frame has no fields and needs its own check.
    if (expected === undefined) expect(frame).toBeUndefined();
    else expect(frame).toMatchObject(expected);
  });

  it('decodes the data between header and check value', () => {
    expect(decodeSimFrame(encodeSimFrame(0x05, 0x02, [9, 8, 7]))?.data).toEqual(Uint8Array.of(9, 8, 7));
  });
});
