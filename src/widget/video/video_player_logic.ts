import { BehaviorSubject, type Subscription } from 'rxjs';
import { Log } from '../../framework/log/log';
import { type VideoConfig, VideoPlayStatus, type VideoTimes } from './video_config';
import type { VideoPlayerController } from './video_player_controller';
import { VideoStatusReporter } from './video_status';

/** Controls hide this long after they were shown. */
export const CONTROLS_HIDE_MS = 5_000;

/** The player's owner: opens the video, reports its statuses, releases it at the end. */
export class _VideoPlayerLogic {
  readonly reporter: VideoStatusReporter;
  private sub: Subscription | undefined;

  constructor(
    readonly controller: VideoPlayerController,
    private readonly config: VideoConfig,
  ) {
    this.reporter = new VideoStatusReporter(config.onStatus);
  }

  async start(): Promise<void> {
    this.controller.seekTo(0);
    this.sub = this.controller.value$.subscribe((v) => {
      if (v.isPlaying) this.report(VideoPlayStatus.play);
      else if (v.isCompleted) this.report(VideoPlayStatus.completed);
      else this.report(VideoPlayStatus.pause);
    });
    try {
      await this.controller.initialize();
    } catch (error) {
      Log.e(`${error}`);
      return;
    }
    this.report(VideoPlayStatus.ready);
    if (this.config.controlConfig?.playing) this.controller.play();
  }

  dispose(): void {
    this.sub?.unsubscribe();
    if (this.controller.value.isPlaying) this.controller.pause();
    this.controller.dispose();
  }

  private report(status: VideoPlayStatus): void {
    this.reporter.report(status, () => this.times());
  }

  private times(): VideoTimes {
    const v = this.controller.value;
    return { position: Math.round(v.position * 1000), duration: Math.round(v.duration * 1000) };
  }
}

/** The controls' shown flag and their hide timer. */
export class _VideoControlsLogic {
  readonly shown$ = new BehaviorSubject(true);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly keepControls: boolean) {}

  start(): void {
    this.restartTimer();
  }

  /** A tap on the video flips the controls; showing them starts the 5 s again. */
  tap(): void {
    const shown = !this.shown$.value;
    this.shown$.next(shown);
    if (shown) this.restartTimer();
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private restartTimer(): void {
    if (this.keepControls) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.shown$.next(false);
    }, CONTROLS_HIDE_MS);
  }
}

/** The progress bar moves the video only while it plays; whole seconds, fractions cut off. */
export function seekFromBar(controller: VideoPlayerController, seconds: number): boolean {
  if (!controller.value.isPlaying) return false;
  controller.seekTo(Math.floor(seconds));
  return true;
}
