import type { Deferred } from '../../../../base/deferred';
import { Log } from '../../../../framework/log/log';
import { crc16Compute } from '../byte_util';
import {
  unPackAmbientLightData,
  unPackBloodOxyData,
  unPackHeartRateData,
  unPackSleepData,
  unPackSportData,
  unPackTempAndHumidityData,
  unPackTemperatureData,
} from '../history_unpack';
import type {
  AmbientLightData,
  BloodOxyData,
  HeartRateData,
  SleepData,
  SportData,
  TempAndHumidityData,
  TemperatureData,
} from '../model/unpack_data_bean';
import { sendSyncCMD, YCBle } from '../yc_ble';
import { type BleResp, IgnoreRespCMDInfo } from '../yc_cmd_info';

// The history transfer: the request is echoed, the records follow as data blocks, and an end frame
// carries the CRC-16 of all block bytes, which the app acknowledges at once outside the queue.

/** The wearable's echo of each history request (0 to 2 bytes: nothing stored). */
export const HISTORY_ECHO_KEYS: ReadonlySet<number> = new Set([0x02, 0x04, 0x06, 0x1a, 0x1c, 0x1e, 0x20, 0x3b]);
/** Keys of the data blocks, one per kind. */
export const HISTORY_BLOCK_KEYS: ReadonlySet<number> = new Set([0x11, 0x13, 0x15, 0x22, 0x24, 0x26, 0x28, 0x3c]);
export const HISTORY_END_KEY = 0x80;
export const HISTORY_ACK = 0x0580;

const TRANSFER_TYPE = 0x05;

export class SyncHealthDataHandler {
  private static _instance: SyncHealthDataHandler | undefined;

  static instance(): SyncHealthDataHandler {
    SyncHealthDataHandler._instance ??= new SyncHealthDataHandler();
    return SyncHealthDataHandler._instance;
  }

  syncHeartRateData(): Promise<HeartRateData[]> {
    return this.sync(0x0506, unPackHeartRateData);
  }

  syncSportData(): Promise<SportData[]> {
    return this.sync(0x0502, unPackSportData);
  }

  syncSleepData(): Promise<SleepData[]> {
    return this.sync(0x0504, unPackSleepData);
  }

  syncBloodOxyData(): Promise<BloodOxyData[]> {
    return this.sync(0x051a, unPackBloodOxyData);
  }

  syncTemperatureData(): Promise<TemperatureData[]> {
    return this.sync(0x051e, unPackTemperatureData);
  }

  syncTempAndHumidityData(): Promise<TempAndHumidityData[]> {
    return this.sync(0x051c, unPackTempAndHumidityData);
  }

  syncAmbientLightData(): Promise<AmbientLightData[]> {
    return this.sync(0x0520, unPackAmbientLightData);
  }

  /** An unpack failure (a cut sleep item) is thrown to the task, which then keeps the records on the wearable. */
  private async sync<T>(cmd: number, unpack: (bytes: readonly number[]) => T[]): Promise<T[]> {
    const bytes = await sendSyncCMD(cmd, [], (result, blocks, frame) => {
      if (frame.cmdType === TRANSFER_TYPE) this._collectData(result, frame, blocks);
    });
    return bytes.length === 0 ? [] : unpack(bytes);
  }

  _collectData(result: Deferred<number[] | undefined>, frame: BleResp, blocks: number[][]): void {
    // A transfer completes once: late echoes and end frames change nothing.
    if (result.isCompleted) return;
    const key = frame.cmdKey;
    if (HISTORY_ECHO_KEYS.has(key)) {
      blocks.length = 0;
      if (frame.data.length <= 2) result.resolve(undefined);
      return;
    }
    if (HISTORY_BLOCK_KEYS.has(key)) {
      blocks.push(frame.data);
      return;
    }
    if (key !== HISTORY_END_KEY) return;
    // a short end frame is malformed: the transfer ends by its time-out instead
    if (frame.data.length < 6) return;
    const crc = (frame.data[4] ?? 0) | ((frame.data[5] ?? 0) << 8);
    const joined = joinBlocks(blocks);
    const localCrc = crc16Compute(joined);
    const code = localCrc === crc ? 0 : 4;
    if (code !== 0) {
      Log.e(
        `sync health data failed, becouse ackCode is ${code}, allBlockBytes size= ${joined.length}, ` +
          `localCrc= ${localCrc}, crc= ${crc}`,
      );
    }
    // Completed before the acknowledgement goes out: the bytes are whole even if the link drops
    // while it is written. The queue moves on only later, so the acknowledgement still goes first.
    result.resolve(code === 0 ? joined : undefined);
    YCBle.sendCMD(new IgnoreRespCMDInfo(HISTORY_ACK, [code]), { ignoreQueue: true }).catch((error) =>
      Log.w(`sync health data ack not sent: ${error}`),
    );
  }
}

export function joinBlocks(blocks: readonly (readonly number[])[]): number[] {
  let length = 0;
  for (const block of blocks) length += block.length;
  const out = new Array<number>(length);
  let at = 0;
  for (const block of blocks) for (let i = 0; i < block.length; i++) out[at++] = block[i]!;
  return out;
}
