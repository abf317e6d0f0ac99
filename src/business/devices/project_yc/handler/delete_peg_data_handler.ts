import { u32Bytes } from '../byte_util';
import { sendSingleCMD } from '../yc_ble';

/** Deletes one wave recording on the wearable; ECG and PPG alike carry 1 as first byte. */
export class DeletePegDataHandler {
  private static _instance: DeletePegDataHandler | undefined;

  static instance(): DeletePegDataHandler {
    DeletePegDataHandler._instance ??= new DeletePegDataHandler();
    return DeletePegDataHandler._instance;
  }

  deletePegDataByTimestamp(ts: number): Promise<boolean> {
    return sendSingleCMD(0x0731, [1, ...u32Bytes(ts)], () => true);
  }
}
