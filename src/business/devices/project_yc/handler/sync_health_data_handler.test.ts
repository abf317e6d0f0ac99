// The history collector's frame cases, over a scripted link.
import { afterEach, describe, expect, it } from 'vitest';
import { simCrc16 } from '../../../../../sim/crc16';
import { encodeSimFrame } from '../../../../../sim/frame';
import { connectedFake } from '../fake_ble_link';
import { YCBle } from '../yc_ble';
import { SyncHealthDataHandler } from './sync_health_data_handler';

// The connection state in `YCBle` is shared, so it is reset before the next case connects its own
// link.
afterEach(() => YCBle.resetForTest());

/**
 * One heart-rate record; its last byte, 0x48, is the rate the cases expect back.
 */
const RECORD = [0xa8, 0x60, 0xf5, 0x2e, 0x00, 0x48];
/**
 * The collector takes the CRC from bytes 4 and 5, low byte first, and does not read the four zeros
 * before it.
 */
const end = (crc: number) => [0, 0, 0, 0, crc & 0xff, crc >> 8];

/**
 * Plays the scripted frames in order once request 0x0506 is written, then returns the decoded
 * rates and the acknowledgement codes.
 */
async function heartRates(frames: [type: number, key: number, data: number[]][]) {
  const link = await connectedFake();
  link.onWrite = (written) => {
    if (written[0] === 0x05 && written[1] === 0x06) {
      queueMicrotask(() => {
        for (const [type, key, data] of frames) link.notify(encodeSimFrame(type, key, data));
      });
    }
  };
  const records = await SyncHealthDataHandler.instance().syncHeartRateData();
  // Index 4 is the first payload byte after the 4-byte header: 0 when the CRC matched, 4 when it
  // did not.
  const acks = link.writes.filter((w) => w[0] === 0x05 && w[1] === 0x80).map((w) => w[4]);
  return { rates: records.map((r) => r._value), acks };
}

describe('SyncHealthDataHandler', () => {
  // In the start-over case the block of nines must be dropped, since the CRC covers RECORD alone.
  // In the second-end case the CRC of 1 is wrong, yet no code 4 follows because the transfer is
  // already complete.
  it.each([
    ['an echo of 2 bytes: nothing stored, no acknowledgement', [[5, 0x06, [0, 0]]], [], []],
    [
      'an end after no blocks with CRC 0: accepted, no records',
      [
        [5, 0x06, [1, 0, 0, 0]],
        [5, 0x80, end(0)],
      ],
      [],
      [0],
    ],
    [
      'frames of type 0x04 and 0x03 and other keys do not disturb the collection',
      [
        [5, 0x06, [1, 0, 0, 0]],
        [4, 0x15, [1, 2, 3]],
        [5, 0x15, RECORD],
        [3, 0x80, end(0)],
        [5, 0x99, [7, 7]],
        [5, 0x80, end(simCrc16(RECORD))],
      ],
      [0x48],
      [0],
    ],
    [
      'an echo after blocks starts over',
      [
        [5, 0x06, [1, 0, 0, 0]],
        [5, 0x15, [9, 9, 9, 9, 9, 9]],
        [5, 0x06, [1, 0, 0, 0]],
        [5, 0x15, RECORD],
        [5, 0x80, end(simCrc16(RECORD))],
      ],
      [0x48],
      [0],
    ],
    [
      'a second end frame changes nothing',
      [
        [5, 0x06, [1, 0, 0, 0]],
        [5, 0x15, RECORD],
        [5, 0x80, end(simCrc16(RECORD))],
        [5, 0x80, end(1)],
      ],
      [0x48],
      [0],
    ],
    [
      'an end frame under 6 bytes does not end the transfer',
      [
        [5, 0x06, [1, 0, 0, 0]],
        [5, 0x15, RECORD],
        [5, 0x80, [0, 0, 0, 0, 0]],
        [5, 0x80, end(simCrc16(RECORD))],
      ],
      [0x48],
      [0],
    ],
  ] as [string, [number, number, number[]][], number[], number[]][])('%s', async (_name, frames, rates, acks) => {
    expect(await heartRates(frames)).toEqual({ rates, acks });
  });
});
