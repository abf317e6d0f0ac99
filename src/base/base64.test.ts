/*
 * Checks the encoder against Node's own `Buffer`, then decodes the text back to the same bytes,
 * over lengths that leave remainders of 0, 1 and 2 modulo 3.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['two bytes', 2],
    ['three bytes', 3],
    ['four bytes', 4],
    ['five bytes', 5],
    ['every byte value', 256],
    ['32 KiB and three bytes', 0x8000 + 3],
    ['96 KiB and one byte', 3 * 0x8000 + 1],
  ])('%s matches an independent encoder and comes back unchanged', (_name, length) => {
    const bytes = new Uint8Array(length);
    // 31 is odd, so 256 successive indices give 256 different bytes: 7, 38, 69 and so on.
    for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });
});
