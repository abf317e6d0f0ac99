// The hold-to-speak bar's logic: press, slide, release and the one-second count, over one recorder.
import { BehaviorSubject, type Subscription } from 'rxjs';
import { t } from '../../../base/i18n/i18n';
import { Log } from '../../../framework/log/log';
import type { PageContext } from '../../../framework/permission/page_context';
import { PermissionService, PermissionType } from '../../../framework/permission/permission_service';
import { FileRoot, FileStore } from '../../../platform/files/file_store';
import {
  AudioEncoder,
  type AudioRecorder,
  RecordState,
  WAV_VOICE_CONFIG,
} from '../../../platform/recorder/audio_recorder';
import { Overlay } from '../../../widget/overlay/overlay';

/**
 * Decides what a release does. With none the length of the recording counts, needCancel discards
 * it, and shortVoice makes moves and releases ignored until the notice is hidden.
 */
export enum SpeakerState {
  none = 'none',
  needCancel = 'needCancel',
  shortVoice = 'shortVoice',
}

/**
 * Read afresh through a function at each use. onDuration is called before onResult, whose path is
 * undefined when the recorder failed to stop properly.
 */
export interface RecordSoundProps {
  readonly onResult: (path: string | undefined) => void;
  readonly disabled: boolean;
  readonly onDuration?: (seconds: number) => void;
  /** Milliseconds; counted in whole seconds. */
  readonly maxDurationMs: number;
}

export interface RecordSoundPorts {
  micGranted(): Promise<boolean>;
  requestMic(context: PageContext, purpose: string): Promise<boolean>;
  toast(text: string): void;
  /** A new file in the documents folder: "audio_", the epoch milliseconds, ".wav". */
  newPath(): Promise<string>;
}

export const defaultRecordSoundPorts: RecordSoundPorts = {
  micGranted: () => PermissionService().checkPermissionGranted(PermissionType.microphone),
  requestMic: (context, purpose) => PermissionService().requestMicrophonePermission(context, purpose),
  toast: (text) => Overlay.toast(text),
  newPath: async () => `${await FileStore().rootPath(FileRoot.documents)}/audio_${Date.now()}.wav`,
};

/**
 * How long the "too short" notice stays up, in milliseconds.
 */
const SHORT_VOICE_MS = 600;

/**
 * Used only to log which encoders are available when WAV is not.
 */
const ALL_ENCODERS = [
  AudioEncoder.aacLc,
  AudioEncoder.aacEld,
  AudioEncoder.aacHe,
  AudioEncoder.amrNb,
  AudioEncoder.amrWb,
  AudioEncoder.opus,
  AudioEncoder.flac,
  AudioEncoder.wav,
  AudioEncoder.pcm16bits,
];

/**
 * Turns pointer events into one recording at a time. press opens the overlay and starts the
 * recorder, move picks between sending and cancelling, and release, cancelGesture or the maximum
 * length ends it through _stop, which delivers, or _delete, which discards. The view reads the
 * three subjects; call start before the first press and dispose at the end.
 */
export class _WechatRecordSoundLogic {
  readonly speaker$ = new BehaviorSubject(SpeakerState.none);
  readonly overlayShown$ = new BehaviorSubject(false);
  readonly recordState$ = new BehaviorSubject(RecordState.stop);
  /**
   * Whole seconds ticked in the current recording; 0 at the end of a hold means too short.
   */
  seconds = 0;
  private tick: ReturnType<typeof setInterval> | undefined;
  private shortTimer: ReturnType<typeof setTimeout> | undefined;
  private sub: Subscription | undefined;
  /** True from a press until its release, so an answer that comes after the release starts nothing. */
  private held = false;
  private disposed = false;
  /**
   * Undefined until the overlay has been laid out, and moves are ignored until then.
   */
  private releaseTop: number | undefined;

  constructor(
    private readonly props: () => RecordSoundProps,
    private readonly recorder: AudioRecorder,
    private readonly context: PageContext,
    private readonly ports: RecordSoundPorts = defaultRecordSoundPorts,
  ) {}

  start(): void {
    this.sub = this.recorder.onStateChanged.subscribe((state) => this.updateRecordState(state));
  }

  /**
   * The flag is set first so that a press still waiting for the permission answer starts nothing,
   * and the subscription ends before the recorder is disposed, so its last states no longer reach
   * the subjects.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    clearTimeout(this.shortTimer);
    this.sub?.unsubscribe();
    this.overlayShown$.next(false);
    void this.recorder.dispose().catch(() => {});
  }

  async press(): Promise<void> {
    this.held = true;
    // A press that has to ask ends here even when the permission is granted; the user has to press
    // again to record.
    if (!(await this.ports.micGranted())) {
      const granted = await this.ports.requestMic(this.context, t('record_voice_chat_purpose'));
      if (!granted) this.ports.toast(t('record_microphone_permission'));
      return;
    }
    if (this.props().disabled) {
      this.ports.toast(t('record_thinking_wait'));
      return;
    }
    // Checked after the wait, since the finger may have lifted or the view gone meanwhile. A
    // visible overlay means a recording or the 600 ms notice is still on, and a second press must
    // not start over it.
    if (!this.held || this.disposed || this.overlayShown$.value) return;
    void this._start();
    clearTimeout(this.shortTimer);
    this.speaker$.next(SpeakerState.none);
    this.overlayShown$.next(true);
  }

  /** The top of the release area in page coordinates, once it has been laid out. */
  measure(top: number | undefined, height: number | undefined): void {
    // The overlay calls this after each of its renders; the first usable top is kept.
    if (this.releaseTop !== undefined) return;
    // A box without height or position is refused, so a later call can still supply the real edge.
    if (top !== undefined && height !== undefined && top > 0 && height > 0) this.releaseTop = top;
  }

  move(clientY: number): void {
    if (this.props().disabled || !this.overlayShown$.value) return;
    if (this.releaseTop === undefined || this.speaker$.value === SpeakerState.shortVoice) return;
    // Smaller values lie higher on the screen: with the top at 600, a finger at 600 cancels and
    // one at 601 sends.
    this.speaker$.next(clientY <= this.releaseTop ? SpeakerState.needCancel : SpeakerState.none);
  }

  release(): void {
    // Cleared before the checks below, so that a press still waiting for its permission answer
    // learns of the release.
    this.held = false;
    if (this.props().disabled || !this.overlayShown$.value || this.speaker$.value === SpeakerState.shortVoice) return;
    if (this.speaker$.value === SpeakerState.needCancel) {
      void this._delete();
      this.hide();
      return;
    }
    this.speakingEnd();
  }

  cancelGesture(): void {
    this.held = false;
    if (this.props().disabled || !this.overlayShown$.value || this.speaker$.value === SpeakerState.shortVoice) return;
    this.speakingEnd();
  }

  private speakingEnd(): void {
    // The ticks decide, not the clock: a hold of 3500 ms has counted 3 and is delivered, one of
    // 500 ms has counted 0 and is discarded. A start that failed also leaves 0 and ends here as
    // too short.
    if (this.seconds > 0) {
      void this._stop();
      this.hide();
      return;
    }
    this.speaker$.next(SpeakerState.shortVoice);
    void this._delete();
    this.shortTimer = setTimeout(() => this.hide(), SHORT_VOICE_MS);
  }

  private hide(): void {
    this.overlayShown$.next(false);
    this.speaker$.next(SpeakerState.none);
  }

  /**
   * Failures are only logged. The overlay stays up, and the release that follows finds no counted
   * second.
   */
  private async _start(): Promise<void> {
    try {
      if (!(await this.recorder.isEncoderSupported(AudioEncoder.wav))) {
        Log.di('wav is not supported on this platform.');
        for (const encoder of ALL_ENCODERS) {
          if (await this.recorder.isEncoderSupported(encoder)) Log.di(`- ${encoder}`);
        }
        for (const missing of this.recorder.missingFeatures()) Log.di(`- missing ${missing}`);
        return;
      }
      await this.recorder.start(WAV_VOICE_CONFIG, await this.ports.newPath());
      // The recorder's record state may already have set the interval going; count and interval
      // begin anew here, and startTimer clears the earlier one so that seconds are not counted
      // twice.
      this.seconds = 0;
      this.startTimer();
    } catch (e) {
      Log.de(`_start err: ${String(e)}`);
    }
  }

  private async _stop(): Promise<void> {
    // Copied before the wait because the recorder's stop state sets the field back to 0.
    const seconds = this.seconds;
    let path: string | undefined;
    try {
      path = await this.recorder.stop();
    } catch (e) {
      Log.w(`voice recording not written: ${String(e)}`);
    }
    // Taken after the wait, so the handlers of the latest render get the result. A failed stop
    // still reports the duration, with an undefined path.
    const { onDuration, onResult } = this.props();
    onDuration?.(seconds);
    onResult(path);
  }

  private async _delete(): Promise<void> {
    try {
      await this.recorder.cancel();
    } catch (e) {
      Log.w(`voice recording not discarded: ${String(e)}`);
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.tick = setInterval(() => this.onTick(), 1000);
  }

  private stopTimer(): void {
    clearInterval(this.tick);
    this.tick = undefined;
  }

  private onTick(): void {
    this.seconds += 1;
    // A maximum of 30,000 ms ends at tick 30 and one of 2500 ms at tick 2, as fractions are
    // dropped.
    if (this.seconds >= Math.floor(this.props().maxDurationMs / 1000)) {
      this.stopTimer();
      void this._stop();
      this.hide();
    }
  }

  /**
   * Stop clears the count. Other states than stop and record halt the ticking but keep it, so a
   * return to record counts on from the same second.
   */
  private updateRecordState(state: RecordState): void {
    this.recordState$.next(state);
    if (state === RecordState.stop) {
      this.stopTimer();
      this.seconds = 0;
    } else if (state === RecordState.record) {
      this.startTimer();
    } else {
      this.stopTimer();
    }
  }
}
