/*
 * Fetches one ECG or PPG recording as a flat list of sample bytes. A request clears the counters
 * and sends 0x0702; the frames that answer it run through _collectData, which reads the header,
 * gathers the blocks and passes each window's end to windowEnd for checking and acknowledgement.
 * The transfer ends when the result is resolved, with the samples or with undefined. The counters
 * sit on the shared instance while the blocks come with the request, so transfers are to run one
 * at a time.
 */
import type { Deferred } from '../../../../base/deferred';
import { Log } from '../../../../framework/log/log';
import { crc16Compute, readU16, readU32, u32Bytes } from '../byte_util';
import { unPackCollectData } from '../history_unpack';
import { sendSyncCMD, YCBle } from '../yc_ble';
import { type BleResp, IgnoreRespCMDInfo, Priority } from '../yc_cmd_info';
import { joinBlocks } from './sync_health_data_handler';
import { WAVE_ECG, WAVE_PPG } from './sync_peg_timestamp_handler';

// The windowed wave transfer: a header, blocks, and at the end of each window the count of bytes
// sent so far with their CRC, which the app answers 0 (go on), 2 (send the window again) or 4 (stop).

const WAVE_TYPE = 0x07;
const KEY_HEADER = 0x02;
const KEY_BLOCK = 0x10;
const KEY_WINDOW_END = 0x20;
/**
 * Type 0x07 and key 0x20 in one number: the answer carries the same key as the window end it
 * answers.
 */
export const WAVE_ACK = 0x0720;
const ACK_OK = 0;
const ACK_AGAIN = 2;
const ACK_STOP = 4;
/** Failed checks in a row that are asked again; the next one stops the transfer. */
const MAX_AGAIN = 3;
/**
 * One flag byte, two that are not read, four of count and two of CRC.
 */
const WINDOW_END_BYTES = 9;
const ECG_TIMEOUT_MS = 60_000;
const PPG_TIMEOUT_MS = 30_000;

/** Two-byte little-endian samples as three bytes, sign-extended; a trailing odd byte is dropped. */
export function widenSamples(bytes: readonly number[]): number[] {
  const n = bytes.length >> 1;
  const out = new Array<number>(n * 3);
  for (let i = 0; i < n; i++) {
    const high = bytes[2 * i + 1]! & 0xff;
    out[3 * i] = bytes[2 * i]! & 0xff;
    out[3 * i + 1] = high;
    // The third byte repeats the sign: 34 12 becomes 34 12 00, while CD AB, with its top bit set,
    // becomes CD AB FF.
    out[3 * i + 2] = high & 0x80 ? 0xff : 0x00;
  }
  return out;
}

export class SyncPEGDataHandler {
  private static _instance: SyncPEGDataHandler | undefined;

  static instance(): SyncPEGDataHandler {
    SyncPEGDataHandler._instance ??= new SyncPEGDataHandler();
    return SyncPEGDataHandler._instance;
  }

  private totalLen = 0;
  /**
   * Blocks at the tail of the list that no accepted window covers yet; a repeat removes exactly
   * these.
   */
  private windowBlocks = 0;
  private digits = 0;
  /**
   * Cleared by a header or an accepted window, so only failures in a row add up.
   */
  private failedChecks = 0;
  private timestamp = 0;

  syncEcgDataByTimestamp(ts: number): Promise<number[]> {
    return this.sync(WAVE_ECG, ts, ECG_TIMEOUT_MS);
  }

  syncPpgDataByTimestamp(ts: number): Promise<number[]> {
    return this.sync(WAVE_PPG, ts, PPG_TIMEOUT_MS);
  }

  private sync(kind: number, ts: number, timeout: number): Promise<number[]> {
    this.timestamp = ts;
    this.totalLen = 0;
    this.windowBlocks = 0;
    this.digits = 0;
    this.failedChecks = 0;
    return sendSyncCMD(
      0x0702,
      [kind, ...u32Bytes(ts), 1],
      (result, blocks, frame) => {
        // A key has meaning only within its type; a foreign frame with key 0x10 must not end up
        // among the samples.
        if (frame.cmdType === WAVE_TYPE) this._collectData(result, frame, blocks);
      },
      { priority: Priority.low, timeout },
    );
  }

  /**
   * Nothing waits for the acknowledgement, so a failed send is caught and logged here and does not
   * change the transfer's result.
   */
  private ack(code: number): void {
    YCBle.sendCMD(new IgnoreRespCMDInfo(WAVE_ACK, [0, code]), { ignoreQueue: true }).catch((error) =>
      Log.w(`sync peg data ack not sent: ${error}`),
    );
  }

  private stop(result: Deferred<number[] | undefined>): void {
    result.resolve(undefined);
    this.ack(ACK_STOP);
  }

  _collectData(result: Deferred<number[] | undefined>, frame: BleResp, blocks: number[][]): void {
    // Frames that come after the end are dropped, otherwise a late window end would be
    // acknowledged once more.
    if (result.isCompleted) return;
    const data = frame.data;
    switch (frame.cmdKey) {
      case KEY_HEADER: {
        this.failedChecks = 0;
        this.windowBlocks = 0;
        // Caught before unpacking, which throws a RangeError for 1 to 15 bytes. An empty header
        // passes on and ends the transfer below without an answer.
        if (data.length > 0 && data.length < 16) {
          Log.w(`sync peg data by timestamp[${this.timestamp}] ---> header of ${data.length} bytes`);
          this.stop(result);
          return;
        }
        const header = unPackCollectData(data);
        if (!header || header._collectTotalLen === 0) {
          result.resolve(undefined);
          return;
        }
        this.totalLen = header._collectTotalLen;
        this.digits = header._collectDigits;
        Log.i(
          `sync peg data by timestamp[${this.timestamp}] ---> totalLen = ${this.totalLen}, collectDigits = ${this.digits}`,
        );
        // Emptied in place, because the collecting relies on getting the same array with each
        // frame; a repeated header thus starts from nothing.
        blocks.length = 0;
        return;
      }
      case KEY_BLOCK:
        // The first two bytes are not samples: 09 09 34 12 adds 34 12.
        blocks.push(data.slice(2));
        this.windowBlocks += 1;
        return;
      case KEY_WINDOW_END:
        this.windowEnd(result, data, blocks);
        return;
      default:
        return;
    }
  }

  private windowEnd(result: Deferred<number[] | undefined>, data: readonly number[], blocks: number[][]): void {
    // Two bytes or fewer end the transfer unanswered; 3 to 8 are a malformed window end and are
    // answered 4.
    if (data.length <= 2) {
      result.resolve(undefined);
      return;
    }
    if (data.length < WINDOW_END_BYTES) {
      this.stop(result);
      return;
    }
    const flag = data[0]!;
    const sentByteNum = readU32(data, 3);
    const crc = readU16(data, 7);
    // Joins everything since the header, as count and CRC run over the whole transfer so far.
    const joined = joinBlocks(blocks);
    // more bytes claimed than were received can only fail the check
    const matches = sentByteNum <= joined.length && crc16Compute(joined, sentByteNum) === crc;
    let code = ACK_OK;
    if (!matches) {
      // Failures one to three find 0, 1 and 2 here and are asked again; the fourth finds 3 and
      // stops.
      code = this.failedChecks < MAX_AGAIN ? ACK_AGAIN : ACK_STOP;
      this.failedChecks += 1;
    }
    // Overrides a passed check too, so even a complete recording then resolves to undefined.
    if (YCBle.checkNeedBeak()) code = ACK_STOP;
    if (code !== ACK_OK) {
      Log.w(`sync peg data ack code = ${code}, received = ${joined.length}, totalLen = ${this.totalLen}`);
    }
    const whole = joined.length === this.totalLen;
    if (code === ACK_OK && !whole) {
      this.windowBlocks = 0;
      this.failedChecks = 0;
    } else if (code === ACK_AGAIN && !whole) {
      // With five blocks held and two from this window, splice(3, 2) keeps the three accepted
      // ones, and the resent window takes the place of the rest.
      blocks.splice(blocks.length - this.windowBlocks, this.windowBlocks);
      this.windowBlocks = 0;
    } else if (code !== ACK_OK) {
      result.resolve(undefined);
    } else {
      // Everything is in and checked. Flag 0 or 24 digits hand the bytes over as received;
      // otherwise each two-byte sample grows to three, so 4 bytes become 6.
      this.windowBlocks = 0;
      this.failedChecks = 0;
      // completed before the acknowledgement goes out, as the history transfer does
      result.resolve(flag === 0 || this.digits === 24 ? joined : widenSamples(joined));
    }
    this.ack(code);
  }
}
