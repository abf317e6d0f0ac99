// The video engine: one video element owned by the player and shown by whichever view holds it (the
// page, then the full-screen page above it), so playback goes on where it was.
import { BehaviorSubject, type Observable } from 'rxjs';
import { redactUrl } from '../../base/redact';
import { Log } from '../../framework/log/log';

/**
 * One reading of the element, taken anew at each watched event. Playing and completed are never
 * both true, since an ended video does not count as playing.
 */
export interface VideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  /** Seconds. */
  readonly position: number;
  /**
   * Seconds; 0 while the length is unknown or not finite.
   */
  readonly duration: number;
  readonly aspectRatio: number;
}

/**
 * The value held before the first event. Its 16:9 ratio also serves later readings for as long as
 * the element reports no picture size.
 */
const START: VideoValue = {
  initialized: false,
  isPlaying: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  aspectRatio: 16 / 9,
};

/** The parts of a video element the controller uses (a fake stands in for it in tests). */
export interface VideoElementLike extends EventTarget {
  src: string;
  loop: boolean;
  volume: number;
  playbackRate: number;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/**
 * Used for both adding and removing the listeners, so the two stay in step. Errors are not in it;
 * they are watched only while loading.
 */
const EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked'];

export class VideoPlayerController {
  private readonly holder = new BehaviorSubject<VideoValue>(START);
  /**
   * Kept as one function in a field, because removeEventListener needs the very reference that was
   * added.
   */
  private readonly update = () => this.holder.next(this.read());
  private disposed = false;

  constructor(
    readonly url: string,
    readonly element: VideoElementLike,
  ) {
    element.loop = false;
    element.volume = 1;
    element.playbackRate = 1;
    for (const name of EVENTS) element.addEventListener(name, this.update);
  }

  /** A controller over a new video element of the page. */
  static create(url: string): VideoPlayerController {
    const video = document.createElement('video');
    // Keeps phone browsers from opening their own full-screen player when playback starts.
    video.playsInline = true;
    video.preload = 'auto';
    video.className = 'video-player__video';
    return new VideoPlayerController(url, video);
  }

  readonly value$: Observable<VideoValue> = this.holder.asObservable();

  /**
   * The last published value, readable without subscribing.
   */
  get value(): VideoValue {
    return this.holder.value;
  }

  /** Loads the address; completes when the video's size and length are known. */
  initialize(): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so the promise settles once and no
      // handler lingers. The value is refreshed before resolving, so a caller that waited finds it
      // initialized.
      const done = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', failed);
        el.currentTime = 0;
        this.update();
        resolve();
      };
      const failed = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', failed);
        reject(new Error(`video ${redactUrl(this.url)} cannot be played`));
      };
      // The listeners go on before the address is set, so neither outcome can be missed.
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', failed);
      el.src = this.url;
      el.load();
    });
  }

  play(): void {
    if (this.disposed) return;
    // The browser may reject play(), for example when it blocks playback without a user gesture.
    // The rejection is logged here, so callers need not handle it.
    this.element.play().catch((error: unknown) => Log.w(`video play refused: ${error}`));
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  seekTo(seconds: number): void {
    if (!this.disposed) this.element.currentTime = seconds;
  }

  /**
   * The event listeners go first, so the pause below publishes no further value. Dropping the
   * address and loading again makes the element release its media. Later calls to play, pause,
   * seek or dispose do nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of EVENTS) this.element.removeEventListener(name, this.update);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private read(): VideoValue {
    const el = this.element;
    // The length is NaN before the metadata and Infinity for an endless stream; both become 0, so
    // the times and the progress bar get a finite number.
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    return {
      initialized: el.readyState >= 1,
      isPlaying: !el.paused && !el.ended,
      isCompleted: el.ended,
      position: el.currentTime,
      duration,
      aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : START.aspectRatio,
    };
  }
}
