import { sendSingleCMD } from '../yc_ble';

// Tells the wearable to forget a kind of history (payload 2); any reply of the same code is success,
// no reply within 3 s fails with the queue's time-out error.

const answered = () => true;

export class DeleteHealthDataHandler {
  private static _instance: DeleteHealthDataHandler | undefined;

  static instance(): DeleteHealthDataHandler {
    DeleteHealthDataHandler._instance ??= new DeleteHealthDataHandler();
    return DeleteHealthDataHandler._instance;
  }

  deleteHeartRateData(): Promise<boolean> {
    return sendSingleCMD(0x0542, [2], answered);
  }

  deleteSportData(): Promise<boolean> {
    return sendSingleCMD(0x0540, [2], answered);
  }

  deleteSleepData(): Promise<boolean> {
    return sendSingleCMD(0x0541, [2], answered);
  }

  deleteBloodOxyData(): Promise<boolean> {
    return sendSingleCMD(0x0545, [2], answered);
  }

  deleteTemperatureData(): Promise<boolean> {
    return sendSingleCMD(0x0547, [2], answered);
  }

  deleteTempAndHumidityData(): Promise<boolean> {
    return sendSingleCMD(0x0546, [2], answered);
  }
}
