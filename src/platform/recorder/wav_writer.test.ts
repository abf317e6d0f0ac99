/*
 * Encodes a few tiny sample arrays and reads the bytes back through a DataView, as four-letter
 * tags and little-endian numbers. The cases pin the header fields, the scaling and clipping of
 * samples, and the file without samples.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from './wav_writer';

const text = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.slice(at, at + n));

describe('encodeWav', () => {
  it('writes the 44-byte PCM header of 44.1 kHz mono 16-bit', () => {
    // Chunks of 3 and 2 samples are joined: 5 samples of 2 bytes give 10 data bytes, so the RIFF
    // size is 36 + 10 = 46.
    const bytes = encodeWav([new Float32Array(3), new Float32Array(2)], 44_100);
    const v = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 10);
    expect([text(bytes, 0, 4), text(bytes, 8, 4), text(bytes, 12, 4), text(bytes, 36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // RIFF size, fmt size, format, channels, rate, byte rate, block align, bits, data size
    expect([
      v.getUint32(4, true),
      v.getUint32(16, true),
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
      v.getUint32(40, true),
    ]).toEqual([46, 16, 1, 1, 44_100, 88_200, 2, 16, 10]);
  });

  // Positive samples scale by 32767 and negative ones by 32768, so 0.5 gives 16383.5, rounded up
  // to 16384. Clamping comes first: 3 counts as 1.
  it.each([
    ['full scale up', 1, 32767],
    ['full scale down', -1, -32768],
    ['half', 0.5, 16384],
    ['clipped above', 3, 32767],
    ['clipped below', -3, -32768],
    ['not a number is silence', Number.NaN, 0],
  ])('sample %s', (_name, sample, expected) => {
    const bytes = encodeWav([Float32Array.of(sample)], 44_100);
    expect(new DataView(bytes.buffer).getInt16(44, true)).toBe(expected);
  });

  it('no samples gives a header alone', () => {
    expect(encodeWav([], 44_100).length).toBe(44);
  });
});
