import { type Observable, Subject } from 'rxjs';
import { Log } from '../../../../framework/log/log';
import { readU8 } from '../byte_util';
import { sendSingleCMD, YCBle } from '../yc_ble';
import { type BleResp, IgnoreRespCMDInfo, MeasureCMDInfo, measureFrameFilter, Priority, Tag } from '../yc_cmd_info';
import {
  BloodDataDTO,
  DeviceStateDTO,
  ECGDataDTO,
  HeartDataDTO,
  type MeasureResultDTO,
  PPGDataDTO,
  StartResultDTO,
} from './measure_result_dto';

const LIVE_MEASURE = 0x0302;
const START_TIMEOUT_MS = 6000;

/** Blood-pressure frames carry key 3, which the measurement filter keeps from other tasks. */
function admitsLiveFrame(resp: BleResp): boolean {
  return (resp.cmdType === 0x06 && resp.cmdKey === 0x03) || measureFrameFilter(resp);
}

/** One live measurement from its start to its stop or time-out. */
interface LiveRun {
  readonly results: Subject<MeasureResultDTO>;
  start: MeasureCMDInfo | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The live ECG measurement of every generation. While it runs the history sync stands still
 * (`YCBle.isEcgMeasuring`) and only acknowledgements are written, outside the queue.
 */
export class MeasureECGTask {
  private static _instance: MeasureECGTask | undefined;

  measuring = false;
  startAckCount = 0;
  private run: LiveRun | undefined;

  static instance(): MeasureECGTask {
    MeasureECGTask._instance ??= new MeasureECGTask();
    return MeasureECGTask._instance;
  }

  startMeasure(): Observable<MeasureResultDTO> {
    if (this.run) {
      // a start offered again replaces the one before, which must not hold the queue
      const old = this.run.start;
      this.endRun(this.run);
      if (old) void YCBle.withdrawCMD(old);
    }
    YCBle.isEcgMeasuring = true;
    this.measuring = true;
    this.startAckCount = 0;
    const run: LiveRun = { results: new Subject<MeasureResultDTO>(), start: undefined, timer: undefined };
    this.run = run;
    run.timer = setTimeout(() => this.onStartTimeout(run), START_TIMEOUT_MS);
    const start = new MeasureCMDInfo(
      LIVE_MEASURE,
      [2],
      (frame) => this.onFrame(run, frame),
      Tag.startMeasure,
      admitsLiveFrame,
    );
    run.start = start;
    start.onDropped = () => this.abandon(run);
    YCBle.sendCMD(start).catch((error) => {
      Log.w(`start ecg measure failed -> ${error}`);
      run.results.next(new StartResultDTO(false));
      this.abandon(run);
    });
    return run.results.asObservable();
  }

  /** True at once when nothing runs; otherwise the stop takes the start's place at the head. */
  async stopMeasure(): Promise<boolean> {
    if (!this.measuring) return true;
    this.measuring = false;
    YCBle.isEcgMeasuring = false;
    const run = this.run;
    try {
      return await sendSingleCMD(LIVE_MEASURE, [0], () => true, { priority: Priority.high, tag: Tag.endMeasure });
    } finally {
      if (run) this.endRun(run);
    }
  }

  private onFrame(run: LiveRun, frame: BleResp): void {
    if (run !== this.run) return;
    const { cmdType: type, cmdKey: key, data } = frame;
    if (type === 0x03) {
      if (key === 0x02) this.acknowledge(0x030b, [1, 1]);
      else if (key === 0x09) this.acknowledge(0x030b, [1, 0]);
      else if (key === 0x0b) {
        const before = this.startAckCount;
        this.startAckCount += 1;
        if (before === 1) {
          this.cancelTimer(run);
          run.results.next(new StartResultDTO(true));
        } else {
          this.acknowledge(0x0309, [1, 3, 2]);
        }
      } else if (key === 0x14) {
        const second = readU8(data, 1);
        run.results.next(new DeviceStateDTO(readU8(data, 0), second));
      }
      return;
    }
    if (type !== 0x06) return;
    if (key === 0x04) run.results.next(new PPGDataDTO([...data]));
    else if (key === 0x05) run.results.next(new ECGDataDTO([...data]));
    else if (key === 0x01) run.results.next(new HeartDataDTO(readU8(data, 0)));
    else if (key === 0x03) {
      // a pair needs three data bytes; a shorter frame fails before anything is emitted
      readU8(data, 2);
      run.results.next(new BloodDataDTO(readU8(data, 0), readU8(data, 1)));
    }
  }

  private acknowledge(cmd: number, data: number[]): void {
    YCBle.sendCMD(new IgnoreRespCMDInfo(cmd, data), { ignoreQueue: true }).catch((error) =>
      Log.w(`ecg measure ack failed -> ${error}`),
    );
  }

  private onStartTimeout(run: LiveRun): void {
    run.timer = undefined;
    if (run !== this.run || !this.measuring || this.startAckCount > 0) return;
    this.measuring = false;
    Log.w('start ecg measure failed, becouse time out');
    YCBle.isEcgMeasuring = false;
    run.results.next(new StartResultDTO(false));
    const start = run.start;
    this.endRun(run);
    if (start) void YCBle.withdrawCMD(start);
  }

  /** The link dropped or the start could not be offered: nothing more will come. */
  private abandon(run: LiveRun): void {
    if (run !== this.run) return;
    this.measuring = false;
    YCBle.isEcgMeasuring = false;
    this.endRun(run);
  }

  private cancelTimer(run: LiveRun): void {
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.timer = undefined;
  }

  private endRun(run: LiveRun): void {
    this.cancelTimer(run);
    run.start = undefined;
    if (this.run === run) this.run = undefined;
    run.results.complete();
  }

  static resetForTest(): void {
    const task = MeasureECGTask._instance;
    if (task?.run) task.endRun(task.run);
    MeasureECGTask._instance = undefined;
  }
}
