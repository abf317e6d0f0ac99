/*
 * Checks when queued tracking events are posted, how they are split into batches and what each
 * event holds. Fake timers drive the quiet period, and a recording sender notes each post before
 * it answers, so a test can look at posts that are still pending. Most tests use the service built
 * in beforeEach, which takes its answers from the replies list; some build their own sender
 * instead. Two tests fill the private queue directly to skip the flushes that track would start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/deferred';
import { Log, type LogEvent, LogLevel } from '../../framework/log/log';
import { ContentTrackServiceForTest, type TrackEvent } from './content_track_service';

interface Post {
  path: string;
  events: TrackEvent[];
}

let posts: Post[];
let replies: (() => Promise<{ status: number } | undefined>)[];
let service: ContentTrackServiceForTest;

// The fixed random value of 0.5 makes the last part of each client id predictable.
beforeEach(() => {
  vi.useFakeTimers();
  posts = [];
  replies = [];
  service = new ContentTrackServiceForTest(
    async (path, body) => {
      posts.push({ path, events: (body as { events: TrackEvent[] }).events });
      // Answers are used up in order, and once none is left a post succeeds with 200.
      const next = replies.shift();
      return next ? next() : { status: 200 };
    },
    () => 0.5,
  );
});
afterEach(() => vi.useRealTimers());

const ids = (p: Post | undefined) => p?.events.map((e) => e.entity_id);

describe('ContentTrackService', () => {
  it('sends nine events in one post three seconds after the ninth', async () => {
    for (let i = 1; i <= 9; i++) {
      service.track('content_view', 1, i);
      // Each event restarts the quiet period. The ninth is tracked at 8000 ms and the loop ends at
      // 9000, so 1999 ms more make 2999 since that event, and the last millisecond completes the
      // 3000.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe('/api/app-service/app/content/track');
    expect(ids(posts[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('posts the tenth event at once', async () => {
    for (let i = 1; i <= 10; i++) service.track('slot_view', 2, i);
    // Moves no time, but lets the flush that track put in a microtask run.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(1);
    expect(ids(posts[0])).toHaveLength(10);
    // the timer was stopped: nothing more goes out later
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts).toHaveLength(1);
  });

  it('sends events tracked during a pending post exactly once, in batches of at most 50', async () => {
    const gate = new Deferred<{ status: number }>();
    replies.push(() => gate.promise);
    for (let i = 1; i <= 10; i++) service.track('content_view', 1, i);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(1);
    // Only the first post waits on the gate; the later ones find the replies list empty and get
    // 200 at once.
    for (let i = 11; i <= 130; i++) service.track('content_view', 1, i);
    await vi.advanceTimersByTimeAsync(0);
    gate.resolve({ status: 200 });
    await vi.advanceTimersByTimeAsync(5000);
    const sizes = posts.map((p) => p.events.length);
    expect(sizes[0]).toBe(10);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(130);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(50);
    const all = posts.flatMap((p) => ids(p) ?? []);
    expect(new Set(all).size).toBe(130);
  });

  it('splits 120 queued events into batches of 50, 50 and 20', async () => {
    const gate = new Deferred<{ status: number }>();
    // Hold the threshold flushes' posts open, then flush the rest by hand.
    service = new ContentTrackServiceForTest(async (path, body) => {
      posts.push({ path, events: (body as { events: TrackEvent[] }).events });
      return gate.promise;
    });
    // Going through track would queue a flush from the tenth event on. Filling the queue by hand
    // leaves one flush to walk through all 120, each batch waiting for the one before.
    const send = service as unknown as { queue: TrackEvent[] };
    for (let i = 1; i <= 120; i++) send.queue.push({ entity_id: i });
    const flushing = service.flush();
    gate.resolve({ status: 200 });
    await flushing;
    expect(posts.map((p) => p.events.length)).toEqual([50, 50, 20]);
    expect(ids(posts[2])?.[0]).toBe(101);
  });

  it('sends 120 events tracked while a post is pending as batches of 50, 50 and 20', async () => {
    const gate = new Deferred<{ status: number }>();
    replies.push(() => gate.promise);
    for (let i = 1; i <= 10; i++) service.track('content_view', 1, i);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts.map((p) => p.events.length)).toEqual([10]);
    // Events 11 to 19 only set the timer; from event 20 on the queue holds ten or more, so each
    // call queues a flush. These run after the loop: the first takes 50, the second 50, the third
    // 20, and the rest find nothing. None waits for the held post.
    for (let i = 11; i <= 130; i++) service.track('content_view', 1, i);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts.map((p) => p.events.length)).toEqual([10, 50, 50, 20]);
    expect(posts.slice(1).map((p) => [ids(p)?.[0], ids(p)?.at(-1)])).toEqual([
      [11, 60],
      [61, 110],
      [111, 130],
    ]);
    gate.resolve({ status: 200 });
    await vi.advanceTimersByTimeAsync(5000);
    // The timer set by events 11 to 19 was cleared by the flushes, so the wait brings no fifth
    // post.
    expect(posts).toHaveLength(4);
  });

  it.each([
    ['HTTP 500', async () => ({ status: 500 })],
    ['no status', async () => undefined],
    ['a thrown error', async () => Promise.reject(new Error('offline'))],
  ])('drops a batch after %s, logs at trace level, and still sends the next', async (_name, reply) => {
    const lines: LogEvent[] = [];
    const stop = Log.listen((e) => lines.push(e));
    service = new ContentTrackServiceForTest(async (path, body) => {
      posts.push({ path, events: (body as { events: TrackEvent[] }).events });
      // Only the first batch of 50 gets the bad reply; the remaining 10 succeed, which leaves a
      // single log line.
      return posts.length === 1 ? reply() : { status: 200 };
    });
    const send = service as unknown as { queue: TrackEvent[] };
    for (let i = 1; i <= 60; i++) send.queue.push({ entity_id: i });
    await service.flush();
    stop();
    expect(posts.map((p) => p.events.length)).toEqual([50, 10]);
    expect(lines.map((l) => l.level)).toEqual([LogLevel.trace]);
    // nothing is retried
    await service.flush();
    expect(posts).toHaveLength(2);
  });

  it('builds the event map with a fresh client id and the duration only when given', async () => {
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    service.track('content_read_finish', 1, 42, { durationSec: 95 });
    service.track('content_view', 1, 43);
    await service.flush();
    const [withDuration, without] = posts[0]!.events;
    expect(withDuration).toEqual({
      event_type: 'content_read_finish',
      entity_type: 1,
      entity_id: 42,
      client_event_id: expect.stringMatching(/^\d+_1073741823$/),
      duration_sec: 95,
    });
    expect(without).not.toHaveProperty('duration_sec');
    // The id starts with microseconds, so dividing by 1000 drops the part below a millisecond and
    // leaves the faked date.
    const micros = BigInt(String(withDuration?.client_event_id).split('_')[0] ?? '0');
    expect(micros / 1000n).toBe(BigInt(Date.parse('2026-03-01T08:00:00Z')));
  });

  it('keeps client ids within 0 to 2147483646', async () => {
    const s = new ContentTrackServiceForTest(
      async (path, body) => {
        posts.push({ path, events: (body as { events: TrackEvent[] }).events });
        return { status: 200 };
      },
      () => 0.9999999999,
    );
    s.track('content_view', 1, 1);
    await s.flush();
    expect(String(posts[0]?.events[0]?.client_event_id)).toMatch(/_2147483646$/);
  });
});
