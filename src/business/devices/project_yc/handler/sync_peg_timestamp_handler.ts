import { readU16, readU32 } from '../byte_util';
import { sendSingleCMD } from '../yc_ble';
import { Priority } from '../yc_cmd_info';

// How many wave recordings the wearable holds, and the timestamp of each (kind 0 ECG, 1 PPG).

export const WAVE_ECG = 0;
export const WAVE_PPG = 1;

/** Bytes 1-2 of the reply; a reply of fewer than 3 bytes reads as no recording. */
export function decodeWaveCount(data: readonly number[]): number {
  return data.length < 3 ? 0 : readU16(data, 1);
}

/** The recording's timestamp from the header the wearable answers; -1 when it answers none. */
export function decodeWaveTimestamp(data: readonly number[]): number {
  return data.length < 7 ? -1 : readU32(data, 3);
}

export class SyncPEGTimestampHandler {
  private static _instance: SyncPEGTimestampHandler | undefined;

  static instance(): SyncPEGTimestampHandler {
    SyncPEGTimestampHandler._instance ??= new SyncPEGTimestampHandler();
    return SyncPEGTimestampHandler._instance;
  }

  getECGCount(): Promise<number> {
    return this.count(WAVE_ECG);
  }

  getPPGCount(): Promise<number> {
    return this.count(WAVE_PPG);
  }

  getECGTimestamp(index: number): Promise<number> {
    return this.timestamp(WAVE_ECG, index);
  }

  getPPGTimestamp(index: number): Promise<number> {
    return this.timestamp(WAVE_PPG, index);
  }

  private count(kind: number): Promise<number> {
    return sendSingleCMD(0x0700, [kind], decodeWaveCount, { priority: Priority.low, timeout: 5000 });
  }

  private timestamp(kind: number, index: number): Promise<number> {
    return sendSingleCMD(0x0701, [kind, index & 0xff, (index >> 8) & 0xff, 0], decodeWaveTimestamp, {
      priority: Priority.low,
    });
  }
}
