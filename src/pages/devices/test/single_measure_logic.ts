/*
 * Runs one vital-sign measurement on the connected device and turns its result stream into a
 * status line. A kind object supplies the device calls, the way to read a value from a result, and
 * the text keys, so a single state machine serves temperature, oxygen and heart rate. Starting
 * subscribes to the device's stream, each result goes through onResult, and texts leave through
 * status$. The measuring flag ties it together: it blocks a second start, lets a stop reach the
 * device, and is cleared by every final state. Refused starts and failed stops go to a toast
 * instead of the status line.
 */
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import {
  HeartData,
  type MeasureResult,
  OxyData,
  SingleMeasureResult,
  SingleMeasureState,
  StartResult,
  TemperatureData,
} from '../../../business/devices/bean/measure_result';
import { DeviceService } from '../../../business/devices/device_service';
import { Log } from '../../../framework/log/log';
import { Overlay } from '../../../widget/overlay/overlay';

/** What makes one single-measurement page: its operations, its value and its two status lines. */
export interface SingleMeasureKind {
  readonly titleKey: string;
  /**
   * May throw or return undefined instead of a stream; startMeasure handles the two cases
   * separately.
   */
  readonly start: () => Observable<MeasureResult> | undefined;
  readonly stop: () => Promise<boolean>;
  /** The reading a result carries, as the status line writes it; nothing for other results. */
  readonly valueOf: (result: MeasureResult) => string | undefined;
  /** The reading before the first one arrives. */
  readonly initial: string;
  readonly measuringKey: string;
  readonly completeKey: string;
  /**
   * Name of the placeholder that receives the reading in both the measuring and the complete text,
   * as in { temp: '36.5' }.
   */
  readonly param: string;
}

/** A temperature keeps at least one decimal: 37 reads "37.0". */
export function temperatureText(value: number): string {
  // Only whole numbers are padded. Others keep the digits they have, so 36.55 stays "36.55" and is
  // not rounded.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Each entry is a factory, so the default DeviceService() is looked up when the kind is created
 * and not when this module loads. Passing a device replaces that lookup.
 */
export const SingleMeasureKinds = {
  temperature: (device: DeviceService = DeviceService()): SingleMeasureKind => ({
    titleKey: 'device_test_single_temp',
    start: () => device.startTemperatureMeasure(),
    stop: () => device.endTemperatureMeasure(),
    // The instanceof test decides which results count as readings. For anything else undefined
    // comes back, and onResult goes on to look for a state change.
    valueOf: (r) => (r instanceof TemperatureData ? temperatureText(r.temperature) : undefined),
    initial: temperatureText(0),
    measuringKey: 'device_test_temp_measuring',
    completeKey: 'device_test_temp_complete',
    param: 'temp',
  }),
  oxygen: (device: DeviceService = DeviceService()): SingleMeasureKind => ({
    titleKey: 'device_test_single_oxy',
    start: () => device.startOxygenMeasure(),
    stop: () => device.endOxygenMeasure(),
    valueOf: (r) => (r instanceof OxyData ? String(r.oxy) : undefined),
    initial: '0',
    measuringKey: 'device_test_oxy_measuring',
    completeKey: 'device_test_oxy_complete',
    param: 'oxy',
  }),
  heart: (device: DeviceService = DeviceService()): SingleMeasureKind => ({
    titleKey: 'device_test_single_hr',
    start: () => device.startHeartMeasure(),
    stop: () => device.endHeartMeasure(),
    valueOf: (r) => (r instanceof HeartData ? String(r.heart) : undefined),
    initial: '0',
    measuringKey: 'device_test_hr_measuring',
    completeKey: 'device_test_hr_complete',
    param: 'hr',
  }),
};

/** One single measurement from "Start Measure" to its final state, and its stop on leaving. */
export class SingleMeasureLogic {
  readonly status$ = new BehaviorSubject('');
  /**
   * True from an accepted start until a refusal, a stream error, a final state or a stop.
   * startMeasure and stopMeasure both branch on it.
   */
  private measuring = false;
  /** The last reading, as written in the status lines. */
  private last: string;
  private sub: Subscription | undefined;
  /**
   * Set once by dispose. From then on show publishes nothing, even if a pending stop finishes
   * later.
   */
  private disposed = false;
  private readonly toast: (text: string) => void;

  constructor(
    private readonly kind: SingleMeasureKind,
    deps: { toast?: (text: string) => void } = {},
  ) {
    this.toast = deps.toast ?? ((text) => Overlay.toast(text));
    this.last = kind.initial;
  }

  get titleKey(): string {
    return this.kind.titleKey;
  }

  get isMeasuring(): boolean {
    return this.measuring;
  }

  /**
   * Sets the flag before calling the device, so a second tap during the measurement only gets a
   * toast. If the device call throws, the flag is taken back and the user can try again.
   */
  startMeasure(): void {
    if (this.measuring) {
      this.toast(t('device_test_measure_started'));
      return;
    }
    this.measuring = true;
    let stream: Observable<MeasureResult> | undefined;
    try {
      stream = this.kind.start();
    } catch (e) {
      // The connected wearable does not offer this measurement.
      Log.w(`single measure not started: ${String(e)}`);
      this.measuring = false;
      this.toast(t('device_test_measure_start_failed'));
      return;
    }
    if (!stream) return;
    // Drops the subscription of an earlier run; without this, two streams could feed onResult at
    // once.
    this.sub?.unsubscribe();
    this.sub = stream.subscribe({
      next: (result) => this.onResult(result),
      error: (e: unknown) => {
        Log.w(`single measure stream failed: ${String(e)}`);
        this.measuring = false;
      },
    });
  }

  /**
   * Checks run from the start answer, through readings, to state changes. For a temperature run, a
   * reading of 36.5 sets last to "36.5" and shows the measuring text; a later success carries no
   * reading of its own, so the complete text uses that stored "36.5".
   */
  private onResult(result: MeasureResult): void {
    if (result instanceof StartResult) {
      if (!result.started) {
        this.measuring = false;
        this.toast(t('device_test_measure_start_failed'));
        return;
      }
      this.show(t('device_test_measure_pending'));
      return;
    }
    const value = this.kind.valueOf(result);
    if (value !== undefined) {
      this.last = value;
      this.show(t(this.kind.measuringKey, { [this.kind.param]: value }));
      return;
    }
    // Results that are neither a start answer, a reading of this kind nor a state change are
    // ignored.
    if (!(result instanceof SingleMeasureResult)) return;
    switch (result.state) {
      // Entering is the one state that leaves the measuring flag set; success, fail and exit all
      // end the run.
      case SingleMeasureState.enter:
        this.show(t('device_test_measure_begin'));
        return;
      case SingleMeasureState.success:
        this.measuring = false;
        this.show(t(this.kind.completeKey, { [this.kind.param]: this.last }));
        return;
      case SingleMeasureState.fail:
        this.measuring = false;
        this.show(t('device_test_measure_failed'));
        return;
      case SingleMeasureState.exit:
        this.measuring = false;
        this.show(t('device_test_measure_exit'));
        return;
    }
  }

  private show(status: string): void {
    if (!this.disposed) this.status$.next(status);
  }

  async stopMeasure(): Promise<void> {
    if (!this.measuring) return;
    // Cleared before the await, so a second tap on stop while the device is still answering
    // returns at the guard above and sends no second command.
    this.measuring = false;
    let stopped = false;
    try {
      stopped = await this.kind.stop();
    } catch (e) {
      Log.w(`single measure stop failed: ${String(e)}`);
    }
    // A stop that worked after the page was left has nothing to show.
    if (stopped) this.show(t('device_test_measure_stopped'));
    else this.toast(t('device_test_stop_failed'));
  }

  /** Leaving the page stops a measurement still running. */
  dispose(): void {
    // Must come before stopMeasure, so that the stop's success text is held back by show. A failed
    // stop still raises its toast, because toasts do not look at this flag.
    this.disposed = true;
    this.sub?.unsubscribe();
    void this.stopMeasure();
  }
}
