/*
 * Drives the video player without a browser video: a fake element fires media events on command,
 * the real controller turns them into values, and the player logic turns those into status reports
 * that the cases collect. The table of allowed status changes is checked pair by pair, as it
 * decides which reports get through. The hide timer of the controls runs on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPlayStatus, type VideoTimes } from './video_config';
import { type VideoElementLike, VideoPlayerController } from './video_player_controller';
import { _VideoControlsLogic, _VideoPlayerLogic, seekFromBar } from './video_player_logic';
import { acceptsStatus } from './video_status';

/** A video element that plays by the test's word. */
class FakeVideo extends EventTarget implements VideoElementLike {
  src = '';
  /**
   * Loop, volume and speed start at values the controller must overwrite, so the first player case
   * can tell that its constructor set them.
   */
  loop = true;
  volume = 0.3;
  playbackRate = 2;
  currentTime = 0;
  /**
   * A real element also has NaN as its length until the metadata is known.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  videoWidth = 0;
  videoHeight = 0;
  readyState = 0;
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
  async play(): Promise<void> {
    // The fields change before the event fires, because the controller reads the element inside
    // its listener. All of this runs before play() returns, so a report can be checked right after
    // the call.
    this.paused = false;
    this.ended = false;
    this.fire('play');
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  // The test's side.
  loadMetadata(duration: number): void {
    this.duration = duration;
    this.readyState = 1;
    this.videoWidth = 640;
    this.videoHeight = 360;
    this.fire('loadedmetadata');
  }
  advance(seconds: number): void {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  end(): void {
    // Only 'ended' is fired, without a 'pause' before it, so a playing video goes straight to
    // completed.
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('ended');
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

describe('status table', () => {
  const all = [
    VideoPlayStatus.init,
    VideoPlayStatus.ready,
    VideoPlayStatus.play,
    VideoPlayStatus.pause,
    VideoPlayStatus.completed,
  ];
  // Nine of the 25 pairs are allowed. No status may follow itself, which keeps the repeated time
  // updates of a playing video from being reported again and again.
  const allowed = new Set([
    'init>ready',
    'ready>play',
    'play>pause',
    'play>completed',
    'pause>play',
    'pause>completed',
    'completed>init',
    'completed>ready',
    'completed>play',
  ]);
  // A numeric enum also maps its values back to names, which gives both the case titles and the
  // keys looked up in the set.
  it.each(all.flatMap((from) => all.map((to) => [VideoPlayStatus[from], VideoPlayStatus[to], from, to] as const)))(
    '%s to %s',
    (fromName, toName, from, to) => {
      expect(acceptsStatus(from, to)).toBe(allowed.has(`${fromName}>${toName}`));
    },
  );
});

function player(playing: boolean) {
  const video = new FakeVideo();
  const controller = new VideoPlayerController('https://cdn.example/v.mp4', video);
  const reports: [VideoPlayStatus, VideoTimes | undefined][] = [];
  const logic = new _VideoPlayerLogic(controller, {
    controlConfig: { playing },
    onStatus: (s, times) => reports.push([s, times]),
  });
  return { video, controller, logic, reports };
}

describe('the player', () => {
  it('starts with no loop, full volume, normal speed', () => {
    const { video } = player(false);
    expect([video.loop, video.volume, video.playbackRate, video.currentTime]).toEqual([false, 1, 1, 0]);
  });

  it('with the playing flag: ready, play, then pause and completed with the times', async () => {
    const { video, logic, reports } = player(true);
    // Not awaited yet: start() waits for the metadata event that the next line fires, so awaiting
    // it here would hang.
    const started = logic.start();
    video.loadMetadata(187);
    await started;
    video.advance(3.5);
    video.pause();
    video.end();
    // The paused values seen before ready are refused by the table, so ready comes first. The time
    // update at 3.5 s asks for play again and is dropped too; the pause then carries 3.5 * 1000 =
    // 3500 ms.
    expect(reports).toEqual([
      [VideoPlayStatus.ready, undefined],
      [VideoPlayStatus.play, { position: 0, duration: 187_000 }],
      [VideoPlayStatus.pause, { position: 3_500, duration: 187_000 }],
      [VideoPlayStatus.completed, { position: 187_000, duration: 187_000 }],
    ]);
  });

  it('without the playing flag only ready comes, until the user plays', async () => {
    const { video, controller, logic, reports } = player(false);
    // A pause before the video is ready is no change the table allows.
    video.pause();
    const started = logic.start();
    video.loadMetadata(10);
    await started;
    // The video is still paused, so this update asks for pause straight after ready, a step the
    // table refuses.
    video.fire('timeupdate');
    expect(reports.map((r) => r[0])).toEqual([VideoPlayStatus.ready]);
    controller.play();
    expect(reports.map((r) => r[0])).toEqual([VideoPlayStatus.ready, VideoPlayStatus.play]);
  });

  it('playing again after the end reports play', async () => {
    const { video, controller, logic, reports } = player(true);
    const started = logic.start();
    video.loadMetadata(5);
    await started;
    video.end();
    controller.play();
    expect(reports.map((r) => r[0])).toEqual([
      VideoPlayStatus.ready,
      VideoPlayStatus.play,
      VideoPlayStatus.completed,
      VideoPlayStatus.play,
    ]);
  });

  it('closing pauses a playing video and releases it', async () => {
    const { video, logic } = player(true);
    const started = logic.start();
    video.loadMetadata(5);
    await started;
    expect(video.paused).toBe(false);
    // The fake clears its address when the attribute is removed, so an empty src shows that the
    // controller let go of the video.
    logic.dispose();
    expect(video.paused).toBe(true);
    expect(video.src).toBe('');
  });

  it.each([
    ['while playing it seeks to the whole second', true, 42.9, true, 42],
    ['while paused it does not move', false, 42.9, false, 7],
  ])('the progress bar %s', async (_name, playing, to, moved, at) => {
    const { video, controller, logic } = player(playing);
    const started = logic.start();
    video.loadMetadata(100);
    await started;
    video.advance(7);
    // While playing, 42.9 is cut to 42; while paused the call returns false and the position stays
    // at the 7 s set above.
    expect(seekFromBar(controller, to)).toBe(moved);
    expect(video.currentTime).toBe(at);
  });
});

describe('the controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hide 5 s after they were shown', () => {
    const c = new _VideoControlsLogic(false);
    c.start();
    // One millisecond short of the limit and then the last one pin the exact moment of hiding.
    vi.advanceTimersByTime(4_999);
    expect(c.shown$.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.shown$.value).toBe(false);
  });

  it('two taps within 5 s hide and show them; the second tap starts the 5 s again', () => {
    const c = new _VideoControlsLogic(false);
    c.start();
    // Hidden at 2 s and shown again at 3 s, the controls must stay until 8 s. If the first timer
    // were still running, it would hide them at 5 s.
    vi.advanceTimersByTime(2_000);
    c.tap();
    expect(c.shown$.value).toBe(false);
    vi.advanceTimersByTime(1_000);
    c.tap();
    expect(c.shown$.value).toBe(true);
    vi.advanceTimersByTime(4_999);
    expect(c.shown$.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.shown$.value).toBe(false);
  });

  it('with keep-controls they stay until the user taps', () => {
    const c = new _VideoControlsLogic(true);
    c.start();
    vi.advanceTimersByTime(60_000);
    expect(c.shown$.value).toBe(true);
    c.tap();
    expect(c.shown$.value).toBe(false);
  });

  it('a disposed view hides nothing later', () => {
    const c = new _VideoControlsLogic(false);
    c.start();
    c.dispose();
    vi.advanceTimersByTime(10_000);
    // Disposing cancels the timer but leaves the flag as it was, so it is still true.
    expect(c.shown$.value).toBe(true);
  });
});
