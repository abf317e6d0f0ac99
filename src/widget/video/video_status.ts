import { VideoPlayStatus, type VideoTimes } from './video_config';

const ACCEPTED: Record<VideoPlayStatus, readonly VideoPlayStatus[]> = {
  [VideoPlayStatus.init]: [VideoPlayStatus.ready],
  [VideoPlayStatus.ready]: [VideoPlayStatus.play],
  [VideoPlayStatus.play]: [VideoPlayStatus.pause, VideoPlayStatus.completed],
  [VideoPlayStatus.pause]: [VideoPlayStatus.play, VideoPlayStatus.completed],
  [VideoPlayStatus.completed]: [VideoPlayStatus.init, VideoPlayStatus.ready, VideoPlayStatus.play],
};

/** Whether the playing state may move from `current` to `next`. */
export function acceptsStatus(current: VideoPlayStatus, next: VideoPlayStatus): boolean {
  return ACCEPTED[current].includes(next);
}

/** Keeps the reported status and tells the owner of the changes the table allows. */
export class VideoStatusReporter {
  private current = VideoPlayStatus.init;

  constructor(private readonly onStatus?: (status: VideoPlayStatus, times?: VideoTimes) => void) {}

  get status(): VideoPlayStatus {
    return this.current;
  }

  report(next: VideoPlayStatus, times: () => VideoTimes): void {
    if (next === this.current || !acceptsStatus(this.current, next)) return;
    this.current = next;
    if (next === VideoPlayStatus.ready) this.onStatus?.(next);
    else this.onStatus?.(next, times());
  }
}
