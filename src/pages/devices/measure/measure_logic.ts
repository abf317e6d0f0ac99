// The guided 90-second ECG measurement: start within 8 s on two ready signals, pause after 2 s without
// electrode contact, fail when contact is not back within the pause dialog's 8 s, then the sample
// files, their upload and the single-measurement report.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { PageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { isMap, type JsonMap } from '../../../base/json_readers';
import { type NetReply, ResponseExt } from '../../../base/response_ext';
import { AccountService } from '../../../business/account/account_service';
import {
  BloodData,
  DeviceState,
  DeviceStatus,
  ECGData,
  HeartData,
  type MeasureResult,
  PPGData,
  StartResult,
} from '../../../business/devices/bean/measure_result';
import { DeviceService } from '../../../business/devices/device_service';
import { APP_VERSION } from '../../../business/devices/project_yc/task/i_base_sync_task';
import { FiveStrategy } from '../../../business/devices/strategy/five_strategy';
import { FourStrategy } from '../../../business/devices/strategy/four_strategy';
import { ThreeStrategy } from '../../../business/devices/strategy/three_strategy';
import { ShareService } from '../../../business/share/share_service';
import type { WebPageContext } from '../../../business/webview/js_bridge';
import { JSBridgeService } from '../../../business/webview/js_bridge_service';
import { BleState } from '../../../framework/ble/ble_state';
import { Log } from '../../../framework/log/log';
import { formFile, originOf } from '../../../framework/network/net_request';
import { RequestType } from '../../../framework/network/net_work_env';
import { NetWorkService } from '../../../framework/network/net_work_service';
import type { PageContext } from '../../../framework/permission/page_context';
import { FileRoot, FileStore } from '../../../platform/files/file_store';
import type { WebViewConfig } from '../../tarvo/webview/web_view_config';

/**
 * Both the starting value of remainSeconds and the end of the last EXHALE range, so a new duration
 * needs new breathing ranges too.
 */
export const MEASURE_SECONDS = 90;
/**
 * Used twice: for the countdown that waits for the ready signals and for the count in the pause
 * dialog. Changing it moves both limits.
 */
export const START_COUNT = 8;
export const PAUSE_DELAY_MS = 2000;
export const FAIL_DIALOG_DELAY_MS = 250;
export const SAMPLE_FOLDER = '/tarvo/bloodpressure';
export const UPLOAD_PATH = '/upload/file/uploadEcgPpgNew';
export const SHARE_ID_PATH = '/data/evaluate/single/measurement/sid';
export const REPORT_PATH = '/singleReport';

export interface MeasureState {
  readonly remainSeconds: number;
  /** A start-countdown number, or undefined for "Tap to\nMeasure". */
  readonly countdown: number | undefined;
  /**
   * Stays true while paused and after finishing; only reset clears it. Code that needs a running
   * clock must look at isPaused as well.
   */
  readonly isMeasuring: boolean;
  readonly isFinished: boolean;
  readonly isPaused: boolean;
  readonly isSoundOn: boolean;
}

/**
 * The state of a fresh page. reset restores these values except isSoundOn, so a muted guide stays
 * muted for the next measurement.
 */
const IDLE: MeasureState = {
  remainSeconds: MEASURE_SECONDS,
  countdown: undefined,
  isMeasuring: false,
  isFinished: false,
  isPaused: false,
  isSoundOn: true,
};

/** The guide video as the logic drives it. */
export interface MeasureVideo {
  play(): void;
  pause(): void;
  /** Back to the start, paused. */
  reset(): void;
  setVolume(volume: number): void;
}

/** A dialog on screen; `closed` completes however it closed. */
export interface DialogHandle {
  readonly closed: Promise<void>;
  close(): void;
}

export type MeasureDialogKind = 'startFail' | 'fail' | 'pause';

/** Shows one of the three dialogs; the pause dialog gets its count to show. */
export type OpenMeasureDialog = (kind: MeasureDialogKind, count$?: Observable<number>) => DialogHandle;

/** Each dialog shows once at a time, across pages: a second request while it is up does nothing. */
class _MeasureDialog {
  /**
   * Set from the moment the dialog opens until its `closed` settles; this is the whole lock
   * against a second one.
   */
  private handle: DialogHandle | undefined;

  get isShowing(): boolean {
    return this.handle !== undefined;
  }

  /** Completes when the dialog has closed; at once when it was already up. */
  async show(open: () => DialogHandle): Promise<void> {
    // The returned promise resolves straight away here, so a caller's follow-up, such as the reset
    // after a fail dialog, runs while the first dialog is still up.
    if (this.handle) return;
    const handle = open();
    // Stored before the await, so a request arriving while the dialog is open already finds it
    // taken.
    this.handle = handle;
    try {
      await handle.closed;
    } finally {
      // In a finally block so that a rejected `closed` frees the slot too; otherwise this kind of
      // dialog could not be shown again.
      this.handle = undefined;
    }
  }

  dismiss(): void {
    // Only asks the dialog to close. The handle is released in show once `closed` settles, so
    // isShowing can remain true for a moment after this returns.
    this.handle?.close();
  }
}

export const _MeasureStartFailDialog = new _MeasureDialog();
export const _MeasureFailDialog = new _MeasureDialog();

/** Counts 8 down to 1 a second at a time, closes itself after 8 s and tells its caller the count. */
export class _MeasurePauseDialog {
  /**
   * Static, so the single slot is shared by all page instances rather than held per measurement.
   */
  private static readonly dialog = new _MeasureDialog();

  static get isShowing(): boolean {
    return _MeasurePauseDialog.dialog.isShowing;
  }

  static show(open: OpenMeasureDialog, onClose: (count: number) => void): Promise<void> {
    return _MeasurePauseDialog.dialog.show(() => {
      const count$ = new BehaviorSubject(START_COUNT);
      const handle = open('pause', count$);
      const timer = setInterval(() => {
        // The count starts at 8 and seven ticks bring it to 1; the eighth tick closes the dialog
        // without lowering it further. A run-out therefore reports 1, while a dialog closed as it
        // shows 5 reports 5.
        if (count$.value === 1) {
          clearInterval(timer);
          handle.close();
        } else count$.next(count$.value - 1);
      }, 1000);
      return {
        close: () => handle.close(),
        closed: handle.closed.finally(() => {
          // Runs for every way of closing, so the interval cannot outlive the dialog. The caller
          // gets the last count shown and uses it to tell a run-out from an early close.
          clearInterval(timer);
          onClose(count$.value);
        }),
      };
    });
  }

  static dismiss(): void {
    _MeasurePauseDialog.dialog.dismiss();
  }
}

type MeasureDevice = Pick<
  DeviceService,
  'startECGMeasure' | 'endECGMeasure' | 'currentBleState' | 'bleStateListener'
> & {
  readonly strategy: unknown;
};

/**
 * Services are passed as functions and looked up at each use, which lets a caller supply its own
 * device, network, files or clock without touching the logic.
 */
export interface MeasurePageDeps {
  device: () => MeasureDevice;
  net: () => Pick<NetWorkService, 'post' | 'get' | 'appH5BaseUrl'>;
  files: () => Pick<FileStore, 'rootPath' | 'makeFolder' | 'writeBytes' | 'readBytes' | 'deleteFile'>;
  userId: () => string;
  bridge: () => Pick<JSBridgeService, 'create'>;
  share: () => Pick<ShareService, 'showShareLinkDialog'>;
  openReport: (config: WebViewConfig) => void;
  /** Puts the device-type page in this page's place, wherever it stands. */
  replaceWithDeviceSelect: () => void;
  openDialog: OpenMeasureDialog;
  toast: (text: string) => void;
  now: () => number;
}

/**
 * Supplies the service-backed part; the four omitted members depend on the page's navigation and
 * dialogs and must be added by the page.
 */
export const defaultMeasureDeps = (): Omit<
  MeasurePageDeps,
  'openReport' | 'replaceWithDeviceSelect' | 'openDialog' | 'toast'
> => ({
  device: DeviceService,
  net: NetWorkService,
  files: FileStore,
  userId: () => AccountService().getUserId(),
  bridge: JSBridgeService,
  share: ShareService,
  now: Date.now,
});

/** 3, 4 or 5 by the current strategy's class; −1 when no wearable is driven. */
export function generationOf(strategy: unknown): number {
  if (strategy instanceof FiveStrategy) return 5;
  if (strategy instanceof FourStrategy) return 4;
  if (strategy instanceof ThreeStrategy) return 3;
  return -1;
}

/** The wearable generation's tag as the service knows it. */
export function versionTag(generation: number): string {
  if (generation === 5) return '5';
  if (generation === 4) return '3';
  return '2';
}

/** The integer mean, 0 for no values. */
export function meanOf(values: readonly number[]): number {
  // Without this an empty list would divide 0 by 0 and put NaN into the uploaded reference value.
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  // Drops the fraction instead of rounding: 70, 71 and 73 sum to 214, and 214 / 3 = 71.33 gives
  // 71.
  return Math.trunc(sum / values.length);
}

/**
 * Video seconds, both ends included. Together with HOLD and EXHALE these cover each whole second
 * from 0 to 90 exactly once: 0–6 inhale, 7–10 hold, 11–16 exhale, 17–21 inhale and so on. From
 * second 48 on there is no hold, only inhale and exhale in turn.
 */
const INHALE: readonly [number, number][] = [
  [0, 6],
  [17, 21],
  [31, 37],
  [48, 55],
  [63, 68],
  [76, 81],
];
const HOLD: readonly [number, number][] = [
  [7, 10],
  [22, 25],
  [38, 41],
];
const EXHALE: readonly [number, number][] = [
  [11, 16],
  [26, 30],
  [42, 47],
  [56, 62],
  [69, 75],
  [82, 90],
];
/**
 * Meant for whole seconds: 6.5 lies between the 0–6 and 7–10 ranges and would match none of the
 * tables.
 */
const within = (ranges: readonly [number, number][], s: number) => ranges.some(([a, b]) => s >= a && s <= b);

/** The guidance text key: the breathing words follow the video's position while measuring. */
export function measureTextKey(state: MeasureState, videoSecond: number): string {
  // The isMeasuring test is needed because countdown keeps its last number once measuring begins;
  // it is cleared only by reset.
  if (!state.isMeasuring && state.countdown !== undefined) return 'measure_duration_hint';
  if (state.isMeasuring) {
    if (within(INHALE, videoSecond)) return 'measure_inhale';
    if (within(HOLD, videoSecond)) return 'measure_hold_breath';
    if (within(EXHALE, videoSecond)) return 'measure_exhale';
  }
  return 'measure_instruction';
}

/** The share information a report page handed over, or undefined to keep what is stored. */
export function measureShareInfoOf(args: unknown): JsonMap | undefined {
  // Accepts a map, JSON text of a map, or a list whose first element is either. For example
  // ['{"title":"A"}'] is unwrapped to its text, parsed by the second pass and returned as a map
  // with that title. Unparsable text, an empty list and other types give undefined.
  let value = args;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined;
    value = value[0];
    // Text inside a list still has to be parsed, so it goes through the function again.
    if (typeof value === 'string') return measureShareInfoOf(value);
  }
  return isMap(value) ? value : undefined;
}

function textOf(info: JsonMap, key: string): string | undefined {
  const v = info[key];
  // Empty text counts as missing, so the `??` defaults for the share title and description take
  // over.
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export class _MeasurePageLogic implements PageLogic {
  readonly state$ = new BehaviorSubject<MeasureState>(IDLE);
  readonly generation: number;
  /**
   * Remembers that one of the two ready signals has arrived; the next one starts the measurement.
   */
  private readySignal = false;
  private heartList: number[] = [];
  private sbpList: number[] = [];
  private dbpList: number[] = [];
  private ppgList: number[] = [];
  private ecgList: number[] = [];
  private measureTimer: ReturnType<typeof setInterval> | undefined;
  private startCountdownTimer: ReturnType<typeof setInterval> | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private measureSubscription: Subscription | undefined;
  private bleStateSubscription: Subscription | undefined;
  private disposed = false;
  /**
   * Timeouts created by later that have not fired yet, kept so that dispose can cancel them.
   */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  /** The measure page as the report's share dialog sees it. */
  readonly context: PageContext;

  constructor(
    private readonly video: MeasureVideo,
    private readonly deps: MeasurePageDeps,
  ) {
    // Read once, when the page logic is built; the version tag of the upload follows this value
    // even if the strategy changes afterwards.
    this.generation = generationOf(deps.device().strategy);
    // An arrow function, because `this` inside the getter below is the context object, not the
    // page logic. The getter asks again on each read, so mounted turns false once the page is
    // disposed.
    const shown = () => !this.disposed;
    this.context = {
      get mounted() {
        return shown();
      },
    };
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  private set(change: Partial<MeasureState>): void {
    // Late timers, stream results and dialog callbacks may still call this after dispose; their
    // changes are dropped here.
    if (!this.disposed) this.state$.next({ ...this.state$.value, ...change });
  }

  private get s(): MeasureState {
    return this.state$.value;
  }

  start(): void {
    // The empty action makes this a pure check: a page opened without a connected device leaves at
    // once. The subscription below covers a connection lost later.
    this.verifyConnected(() => {});
    this.bleStateSubscription = this.deps.device().bleStateListener.subscribe((state) => {
      if (state === BleState.disconnect && !this.disposed) this.leaveForDeviceSelect();
    });
  }

  private leaveForDeviceSelect(): void {
    // The dialogs are shared across pages, so they are closed before this page is replaced; one
    // left open would block the same dialog on the next page.
    _MeasurePauseDialog.dismiss();
    _MeasureStartFailDialog.dismiss();
    _MeasureFailDialog.dismiss();
    this.deps.replaceWithDeviceSelect();
  }

  verifyConnected(action: () => void): void {
    if (this.deps.device().currentBleState === BleState.connectSuccess) action();
    else this.leaveForDeviceSelect();
  }

  /** The circular button. */
  tapMeasure(): void {
    this.verifyConnected(() => void this.startMeasure());
  }

  controlMusic(): void {
    const on = !this.s.isSoundOn;
    this.video.setVolume(on ? 1 : 0);
    this.set({ isSoundOn: on });
  }

  private clearPauseTimer(): void {
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }

  async startMeasure(): Promise<void> {
    // A retry must not inherit samples, a ready signal or a pending pause delay from the previous
    // attempt.
    this.clearList();
    this.readySignal = false;
    this.clearPauseTimer();
    this.set({ isFinished: false });
    const previous = this.measureSubscription;
    this.measureSubscription = undefined;
    previous?.unsubscribe();
    if (this.disposed) return;
    // No stream means no measurement could be begun: the page then shows no countdown and no
    // dialog.
    const stream = this.deps.device().startECGMeasure();
    if (!stream) return;
    this.measureSubscription = stream.subscribe({
      next: (result) => this.onResult(result),
      error: (error: unknown) => {
        Log.e(`tarvo peg measure error: ${error}`);
        this.handleStartMeasureFail();
      },
    });
    this.set({ countdown: START_COUNT });
    this.clearStartCountdown();
    // Ticks one to seven show 7 down to 1; the eighth ends the wait as a failed start, unless
    // handleMeasureStart has cleared the timer before that.
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      if (n === START_COUNT) {
        clearInterval(timer);
        // Compared first, so an old timer cannot wipe the field when it already holds a newer one.
        if (this.startCountdownTimer === timer) this.startCountdownTimer = undefined;
        this.handleStartMeasureFail();
      } else this.set({ countdown: START_COUNT - n });
    }, 1000);
    this.startCountdownTimer = timer;
  }

  private onResult(result: MeasureResult): void {
    if (this.disposed) return;
    if (result instanceof StartResult) {
      if (result.started) this.checkMeasureReady();
      else this.handleStartMeasureFail();
    } else if (result instanceof DeviceState) {
      if (result.state === DeviceStatus.start) {
        // Contact is back. If that happens within the 2 s delay, the pause never shows; if the
        // page is already paused, it resumes instead.
        this.clearPauseTimer();
        if (this.s.isPaused) this.handleMeasureResume();
        else this.checkMeasureReady();
      } else if (result.state === DeviceStatus.pause) {
        // One pending delay: a repeated loss report does not push the dialog back.
        if (this.pauseTimer === undefined) {
          this.pauseTimer = setTimeout(() => {
            this.pauseTimer = undefined;
            this.handleMeasurePause();
          }, PAUSE_DELAY_MS);
        }
      }
    } else if (!this.s.isMeasuring) {
      // Values before the 90 seconds have begun are dropped.
    } else if (result instanceof HeartData) this.heartList.push(result.heart);
    else if (result instanceof BloodData) {
      // isMeasuring stays true during a pause, so values arriving then are still collected.
      this.dbpList.push(result.bloodDBP);
      this.sbpList.push(result.bloodSBP);
    } else if (result instanceof PPGData) this.ppgList.push(...result.ppg);
    else if (result instanceof ECGData) this.ecgList.push(...result.ecg);
  }

  private checkMeasureReady(): void {
    // Reached from a successful StartResult and from a start state. The first signal only sets the
    // flag, the second starts the 90 seconds, and further ones while measuring change nothing.
    if (this.readySignal && !this.s.isMeasuring) this.handleMeasureStart();
    this.readySignal = true;
  }

  private clearStartCountdown(): void {
    if (this.startCountdownTimer !== undefined) clearInterval(this.startCountdownTimer);
    this.startCountdownTimer = undefined;
  }

  private clearMeasureTimer(): void {
    if (this.measureTimer !== undefined) clearInterval(this.measureTimer);
    this.measureTimer = undefined;
  }

  private handleMeasureStart(): void {
    this.clearStartCountdown();
    this.set({ isMeasuring: true });
    this.video.play();
    // Keeps a single interval; a second one would count the seconds down twice as fast.
    if (this.measureTimer !== undefined) return;
    this.measureTimer = setInterval(() => {
      // The interval keeps ticking during a pause, but the time stands still: paused at 40 for
      // five seconds, it goes on from 40.
      if (this.s.isPaused) return;
      const remain = this.s.remainSeconds - 1;
      this.set({ remainSeconds: remain });
      if (remain < 1) {
        // Stopped before finishing, so no further tick can go below 0 and start a second upload.
        // From 90, this is reached on the ninetieth unpaused tick.
        this.clearMeasureTimer();
        void this.handleMeasureFinish();
      }
    }, 1000);
  }

  private handleMeasurePause(): void {
    // The 2 s delay may run out after the measurement has finished, or when the page is gone or
    // already paused; none of these may open the pause dialog.
    if (this.disposed || this.s.isPaused || this.s.isFinished) return;
    this.set({ isPaused: true });
    this.video.pause();
    void _MeasurePauseDialog.show(this.deps.openDialog, (count) => {
      // A count of 1 is what a run-out leaves. Resuming while the dialog shows 5 also ends up
      // here, but with 5, and so does not fail the measurement.
      if (count <= 1 && !this.s.isFinished && !this.disposed) this.handleMeasureFail();
    });
  }

  private handleMeasureResume(): void {
    if (this.disposed) return;
    _MeasurePauseDialog.dismiss();
    // Checked before the flag is cleared, so the video restarts only if a pause had stopped it.
    if (this.s.isPaused) this.video.play();
    this.set({ isPaused: false });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  private handleMeasureFail(): void {
    this.video.reset();
    _MeasurePauseDialog.dismiss();
    // Comes before the disposed check, so the device is told to stop even if the page has gone.
    void this.deps.device().endECGMeasure();
    if (this.disposed) return;
    // isPaused is not cleared here, which keeps the remaining time frozen behind the fail dialog
    // until it closes and reset runs.
    this.later(FAIL_DIALOG_DELAY_MS, () => {
      if (this.disposed) return;
      void _MeasureFailDialog.show(() => this.deps.openDialog('fail')).then(() => this.reset());
    });
  }

  /**
   * Shared by a refused start, a stream error and the 8 s run-out. The page returns to idle when
   * the dialog closes.
   */
  private handleStartMeasureFail(): void {
    void this.deps.device().endECGMeasure();
    if (this.disposed) return;
    void _MeasureStartFailDialog.show(() => this.deps.openDialog('startFail')).then(() => this.reset());
  }

  private async saveData(folder: string, fileName: string, values: readonly number[]): Promise<string> {
    await this.deps.files().makeFolder(folder);
    const path = `${folder}/${fileName}`;
    // One byte per value, modulo 256, so 300 would be stored as 44. The upload converts the same
    // lists in the same way, which keeps file and upload identical.
    await this.deps.files().writeBytes(path, Uint8Array.from(values));
    return path;
  }

  private async handleMeasureFinish(): Promise<void> {
    const { deps } = this;
    this.video.reset();
    this.clearMeasureTimer();
    this.clearStartCountdown();
    // Set before the first await, so that a pause arriving during saving or uploading is ignored.
    this.set({ isFinished: true });
    void deps.device().endECGMeasure();
    // Whole seconds since the epoch; both sample files share this name and differ only in their
    // extension.
    const s = Math.trunc(deps.now() / 1000);
    Log.i(
      `tarvo peg measure finish, fileName: ${s}, ppgLength: ${this.ppgList.length}, ecgLength: ${this.ecgList.length}, hightBloodLength: ${this.sbpList.length}, lowBloodLength: ${this.dbpList.length}, heartRateLength: ${this.heartList.length}`,
    );
    // Local references outlive the clearList below because it assigns new arrays; emptying the old
    // ones in place would lose the samples before they are saved.
    const ppg = this.ppgList;
    const ecg = this.ecgList;
    // Has to be built before the lists are cleared. The order is heart rate, systolic, diastolic,
    // then three fixed zeros, for example "72, 118, 79, 0, 0, 0"; a list without values
    // contributes 0.
    const referenceValue = `${meanOf(this.heartList)}, ${meanOf(this.sbpList)}, ${meanOf(this.dbpList)}, 0, 0, 0`;
    this.clearList();
    let ppgPath: string;
    let ecgPath: string;
    try {
      const folder = (await deps.files().rootPath(FileRoot.temporary)) + SAMPLE_FOLDER;
      ppgPath = await this.saveData(folder, `${s}.ppg200`, ppg);
      ecgPath = await this.saveData(folder, `${s}.ecg200`, ecg);
    } catch (error) {
      // Nothing to upload: the page must not stay on "Measurement Complete".
      Log.e(`tarvo peg measure save error: ${error}`);
      if (!this.disposed) {
        deps.toast(t('error_operation_failed'));
        this.reset();
      }
      return;
    }
    let reply: NetReply | undefined;
    try {
      // There is no disposed check before this, so leaving the page after the 90 seconds does not
      // drop the upload.
      reply = await deps.net().post(UPLOAD_PATH, {
        params: {
          userId: deps.userId(),
          filePpg200: formFile(new Blob([Uint8Array.from(ppg)]), `${s}.ppg200`),
          fileEcg200: formFile(new Blob([Uint8Array.from(ecg)]), `${s}.ecg200`),
          referenceValue,
          version: versionTag(this.generation),
          uploadType: 'initiative',
          appVersion: APP_VERSION,
        },
        type: RequestType.format,
      });
    } catch (error) {
      // Only logged here: reply stays undefined, which counts as not accepted further down.
      Log.e(`tarvo peg measure upload error: ${error}`);
    }
    const accepted = reply !== undefined && ResponseExt.isSuccess(reply, { ignoreData: true });
    if (accepted) {
      // The service has them now; a refused upload keeps them for another try.
      for (const path of [ppgPath, ecgPath]) {
        // A failed deletion is logged and swallowed, so it neither skips the other file nor keeps
        // the report from opening.
        await deps
          .files()
          .deleteFile(path)
          .catch((e: unknown) => Log.w(`sample file not deleted: ${e}`));
      }
    }
    // Placed after the clean-up, so accepted files are removed even when the page is gone; only
    // toast, reset and report need the page.
    if (this.disposed) return;
    if (!accepted) {
      // '--' stands in when the request threw and there is no service message to show.
      deps.toast(reply === undefined ? '--' : ResponseExt.message(reply));
      this.reset();
      return;
    }
    // Puts the page back to idle first, so it is ready for another measurement when the user
    // returns from the report.
    this.reset();
    this.openReport();
  }

  private openReport(): void {
    const { deps } = this;
    const base = deps.net().appH5BaseUrl;
    const ownOrigin = originOf(base);
    // Belongs to this one report. It starts empty and is replaced whenever the page sends usable
    // information; otherwise the earlier one stays.
    let shareInfo: JsonMap = {};
    // The explicit undefined test matters: two missing origins would compare as equal and let a
    // page without an origin use the handlers.
    const fromOwnPage = (context: WebPageContext) => context.origin !== undefined && context.origin === ownOrigin;
    const bridge = deps.bridge().create();
    bridge.addJavaScriptHandlerWithContext('shareInfo', (context, args) => {
      if (!fromOwnPage(context)) throw new Error('shareInfo is not available to this page');
      const info = measureShareInfoOf(args);
      if (info !== undefined) shareInfo = info;
      return null;
    });
    bridge.addJavaScriptHandlerWithContext('shareReport', async (context, args) => {
      if (!fromOwnPage(context)) throw new Error('shareReport is not available to this page');
      let reply: NetReply | undefined;
      try {
        reply = await deps.net().get(SHARE_ID_PATH, { params: { singleId: args[0] } });
      } catch (error) {
        Log.e(`single report share id failed: ${error}`);
      }
      const sid = reply && ResponseExt.isSuccess(reply) ? (reply.data as JsonMap).data : undefined;
      // Covers a thrown request, a refused one and a reply without a usable id alike; text and
      // numbers are both accepted as ids.
      if (typeof sid !== 'string' && typeof sid !== 'number') {
        deps.toast(t('measure_share_failed'));
        return null;
      }
      // The page may have been disposed while the id was being fetched, and the dialog needs it as
      // its context.
      if (!this.mounted) return null;
      // Not awaited, so the report page gets its answer without waiting for the user to finish
      // with the dialog.
      void deps.share().showShareLinkDialog(this.context, {
        link: `${base}${REPORT_PATH}?sid=${encodeURIComponent(String(sid))}`,
        title: textOf(shareInfo, 'title') ?? t('measure_default_share_title'),
        desc: textOf(shareInfo, 'desc') ?? t('measure_single_report'),
        imgUrl: textOf(shareInfo, 'imgUrl'),
      });
      return null;
    });
    // Opened last, when both handlers are on the bridge, so the report can call them as soon as it
    // loads.
    deps.openReport({
      url: `${base}${REPORT_PATH}`,
      uiConfig: { title: t('measure_single_report') },
      jsBridge: bridge,
    });
  }

  private clearList(): void {
    // New arrays rather than emptied ones: handleMeasureFinish still holds the old lists when it
    // calls this.
    this.heartList = [];
    this.sbpList = [];
    this.dbpList = [];
    this.ppgList = [];
    this.ecgList = [];
  }

  reset(): void {
    this.video.reset();
    this.clearMeasureTimer();
    this.clearStartCountdown();
    // The stream subscription is left alone here; startMeasure replaces it and dispose ends it.
    this.set({
      remainSeconds: MEASURE_SECONDS,
      isMeasuring: false,
      countdown: undefined,
      isPaused: false,
      isFinished: false,
    });
  }

  dispose(): void {
    if (this.disposed) return;
    void this.deps.device().endECGMeasure();
    // Set before the clean-up below, so the pause dialog's close callback finds the page gone and
    // does not report a failed measurement.
    this.disposed = true;
    this.clearMeasureTimer();
    this.clearStartCountdown();
    this.clearPauseTimer();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.measureSubscription?.unsubscribe();
    this.measureSubscription = undefined;
    this.bleStateSubscription?.unsubscribe();
    _MeasurePauseDialog.dismiss();
  }
}
