// The wave transfer's cases the wearable should never send, and the count reading.

import { afterEach, describe, expect, it } from 'vitest';
import { simCrc16 as crc16 } from '../../../../../sim/crc16';
import { encodeSimFrame } from '../../../../../sim/frame';
import { connectedFake } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import { SyncPEGDataHandler } from './sync_peg_data_handler';
import { decodeWaveCount, decodeWaveTimestamp } from './sync_peg_timestamp_handler';

// The handler sends through the static YCBle, so its state is reset after each case and cannot
// reach the next one.
afterEach(() => YCBle.resetForTest());

/**
 * Sixteen bytes, the shortest header accepted. Bytes 3-6 read low byte first as 0x2ef54b90, byte 9
 * is the digits, and the total length starts at byte 10 with its upper three bytes fixed at 0, so
 * totalLen has to stay below 256.
 */
const header = (totalLen: number, digits = 16) => [
  0,
  1,
  0,
  0x90,
  0x4b,
  0xf5,
  0x2e,
  0,
  0,
  digits,
  totalLen,
  0,
  0,
  0,
  0,
  0,
];
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/**
 * Nine bytes: the flag, two the handler does not read, the count at 3 and the CRC at 7, low byte
 * first.
 */
const windowEnd = (flag: number, sent: number, crc: number) => [flag, 0, 0, ...u32(sent), crc & 0xff, crc >> 8];

async function transfer(frames: [number, number[]][]) {
  const link = await connectedFake();
  link.onWrite = (written) => {
    if (written[0] === 0x07 && written[1] === 0x02) {
      // Queued so that the replies arrive after onWrite has returned, not from inside the write.
      queueMicrotask(() => {
        for (const [key, data] of frames) link.notify(encodeSimFrame(0x07, key, data));
      });
    }
  };
  const bytes = await SyncPEGDataHandler.instance().syncEcgDataByTimestamp(0x2ef54b90);
  // Cuts type, key and the two length bytes in front and the CRC behind, which leaves [0, code].
  const acks = link.writes.filter((w) => w[0] === 0x07 && w[1] === 0x20).map((w) => w.slice(4, -2));
  return { bytes, acks };
}

describe('SyncPEGDataHandler', () => {
  // In the last case 6 bytes are claimed but 4 held, so the window is asked for again with 2; the
  // two-byte end that follows closes the transfer without an answer of its own.
  it.each([
    ['a header under 16 bytes ends the transfer, answered 4', [[0x02, header(4).slice(0, 10)]], [[0, 4]]],
    ['a header of total length 0 ends it unanswered', [[0x02, header(0)]], []],
    [
      'an end of window with 3 to 8 data bytes ends it, answered 4',
      [
        [0x02, header(4)],
        [0x10, [0, 0, 1, 2, 3, 4]],
        [0x20, [0, 0, 0, 4, 0]],
      ],
      [[0, 4]],
    ],
    [
      'a sentByteNum above the bytes held fails the check',
      [
        [0x02, header(8)],
        [0x10, [0, 0, 1, 2, 3, 4]],
        [0x20, windowEnd(0, 6, crc16([1, 2, 3, 4]))],
        [0x20, [0, 0]],
      ],
      [[0, 2]],
    ],
  ] as [string, [number, number[]][], number[][]][])('%s', async (_name, frames, acks) => {
    const result = await transfer(frames);
    expect(result.bytes).toEqual([]);
    expect(result.acks).toEqual(acks);
  });

  // The second CRC covers all four bytes since the header, not just the new two. Flag 0 is what
  // keeps them as they are: with 16 digits another flag would widen them to six.
  it('whole windows with flag 0 deliver the bytes as received', async () => {
    const result = await transfer([
      [0x02, header(4)],
      [0x10, [9, 9, 0x34, 0x12]],
      [0x20, windowEnd(0, 2, crc16([0x34, 0x12]))],
      [0x10, [9, 9, 0xcd, 0xab]],
      [0x20, windowEnd(0, 4, crc16([0x34, 0x12, 0xcd, 0xab]))],
    ]);
    expect(result.bytes).toEqual([0x34, 0x12, 0xcd, 0xab]);
    expect(result.acks).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('count and timestamp replies', () => {
  it.each([
    [[], 0],
    [[0, 5], 0],
    [[0, 5, 0], 5],
    [[1, 0x34, 0x12], 0x1234],
  ])('count of %j is %i', (data, count) => {
    expect(decodeWaveCount(data)).toBe(count);
  });

  it.each([
    [[], -1],
    [header(4), 0x2ef54b90],
  ])('timestamp of %j is %i', (data, ts) => {
    expect(decodeWaveTimestamp(data)).toBe(ts);
  });
});
