import { type Observable, Subject } from 'rxjs';
import { Log } from '../../../../framework/log/log';
import { readU8, twoByteDecimal } from '../byte_util';
import { isAccepted } from '../handler/replies';
import { type Device2AppCallback, sendSingleCMD, YCBle } from '../yc_ble';
import { type BleResp, MeasureCMDInfo, Priority, Tag } from '../yc_cmd_info';
import {
  HeartDataDTO,
  type MeasureResultDTO,
  OxyDataDTO,
  SingleMeausreResultDTO,
  StartResultDTO,
  TemperatureDataDTO,
} from './measure_result_dto';

const SINGLE_MEASURE = 0x032f;
/** The wearable's state of a single measurement that keeps it running. */
const STATE_MEASURING = 3;

/** One single measurement from its start to its end. */
interface SingleRun {
  readonly results: Subject<MeasureResultDTO>;
  start: MeasureCMDInfo | undefined;
  /** The state handler this run put in place of the strategy's message handler. */
  onState: Device2AppCallback | undefined;
}

/**
 * Single measurements of the fifth generation (0 heart rate, 2 blood oxygen, 4 body temperature):
 * the start stays the queue's head while the wearable measures, so other commands wait.
 */
export class MeasureBaseTask {
  private static _instance: MeasureBaseTask | undefined;
  private run: SingleRun | undefined;

  static instance(): MeasureBaseTask {
    MeasureBaseTask._instance ??= new MeasureBaseTask();
    return MeasureBaseTask._instance;
  }

  startMeasure(type: number): Observable<MeasureResultDTO> {
    const previous = this.run;
    if (previous) {
      // a start offered again replaces the one before, which must not hold the queue
      const old = previous.start;
      this.end(previous);
      if (old) void YCBle.withdrawCMD(old);
    }
    const run: SingleRun = { results: new Subject<MeasureResultDTO>(), start: undefined, onState: undefined };
    this.run = run;
    const start = new MeasureCMDInfo(SINGLE_MEASURE, [1, type], (frame) => this.onFrame(run, frame));
    run.start = start;
    start.onDropped = () => this.end(run);
    YCBle.sendCMD(start).catch((error) => {
      Log.w(`start single measure failed -> ${error}`);
      run.results.next(new StartResultDTO(false));
      this.end(run);
    });
    return run.results.asObservable();
  }

  /** Finishes this task's own start when it is in flight (never another command), then sends the stop. */
  async stopMeasure(type: number): Promise<boolean> {
    const run = this.run;
    const start = run?.start;
    if (run && start) {
      run.start = undefined;
      const waiting = YCBle._priorityQueue.head !== start;
      // not awaited: the stop is queued while the next command's write is still under way
      void YCBle.withdrawCMD(start);
      // a start that was never written has no measurement behind it to report an end
      if (waiting) this.end(run);
    }
    return sendSingleCMD(SINGLE_MEASURE, [0, type], isAccepted, { priority: Priority.high, tag: Tag.normal });
  }

  private onFrame(run: SingleRun, frame: BleResp): void {
    const { cmdType: type, cmdKey: key, data } = frame;
    if (type === 0x03 && key === 0x2f) {
      const accepted = isAccepted(data);
      if (accepted) {
        run.onState = (message) => this.onState(run, message);
        YCBle.device2AppCallback = run.onState;
      } else {
        this.finishStart(run);
      }
      run.results.next(new StartResultDTO(accepted));
      return;
    }
    if (type !== 0x06) return;
    if (key === 0x01) run.results.next(new HeartDataDTO(readU8(data, 0)));
    else if (key === 0x02) run.results.next(new OxyDataDTO(readU8(data, 0)));
    else if (key === 0x0a) {
      // bytes 12 and 13 are the whole and tenth degrees; the shorter reading fails before anything is emitted
      const tenths = readU8(data, 13);
      run.results.next(new TemperatureDataDTO(Number(twoByteDecimal(readU8(data, 12), tenths))));
    }
  }

  private onState(run: SingleRun, message: { type: number; data: number[] }): void {
    if (message.type !== 0x0e) return;
    const state = readU8(message.data, 1);
    run.results.next(new SingleMeausreResultDTO(state));
    if (state === STATE_MEASURING) return;
    run.results.complete();
    if (this.run === run) this.run = undefined;
    YCBle.device2AppCallback = undefined;
    this.finishStart(run);
  }

  private finishStart(run: SingleRun): void {
    const start = run.start;
    run.start = undefined;
    if (start) void YCBle.nextCMD(start);
  }

  /** Ends the stream of a run that can no longer hear from the wearable. */
  private end(run: SingleRun): void {
    run.start = undefined;
    if (this.run === run) this.run = undefined;
    if (run.onState && YCBle.device2AppCallback === run.onState) YCBle.device2AppCallback = undefined;
    run.results.complete();
  }

  static resetForTest(): void {
    MeasureBaseTask._instance = undefined;
  }
}
