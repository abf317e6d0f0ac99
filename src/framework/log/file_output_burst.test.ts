/*
 * Feeds lines to `_FileOutput` over a store whose saves finish only when the test says so, and
 * checks how lines are batched, ordered and kept. Each `save` call parks a `Deferred`; settling it
 * lets the output go on to the next batch. Fake timers drive the clock, and the awaited timer
 * advances also let pending promise callbacks run, so they must come between logging, releasing
 * and checking.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/deferred';
import { ECGData, type MeasureResult } from '../../business/devices/bean/measure_result';
import type { LogEntry } from '../db/log_entry';
import type { LogEntryDBHolder } from '../db/log_entry_db_holder';
import { _FileOutput } from './file_output';
import { LogLevel } from './log_level';

/** A store whose transactions stay open until the test releases them. */
function heldStore() {
  // Save calls in the order they were made, so the index in a test is the number of the
  // transaction.
  const saves: { rows: LogEntry[]; done: Deferred<void> }[] = [];
  const stored: string[] = [];
  const store = {
    save: (rows: LogEntry[]) => {
      const done = new Deferred<void>();
      saves.push({ rows, done });
      // Rows count as stored only after the release, so `stored` shows the order of completion,
      // not of the calls.
      return done.promise.then(() => {
        for (const r of rows) stored.push(r.message as string);
      });
    },
  } as unknown as LogEntryDBHolder;
  return { store, saves, stored };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('storing log lines while a stream runs', () => {
  it('keeps frames flowing and the clock ticking while a save is open, and stores every line once released', async () => {
    const { store, saves, stored } = heldStore();
    const out = new _FileOutput(undefined, store);
    const stream = new Subject<MeasureResult>();
    const ecgList: number[] = [];
    stream.subscribe((r) => {
      // The length is read before this frame's sample is added, and a frame carries one sample, so
      // the lines run from "frame 0" to "frame 99".
      out.output({ level: LogLevel.info, message: `frame ${ecgList.length}`, time: new Date() });
      if (r instanceof ECGData) ecgList.push(...r.ecg);
    });
    let ticks = 0;
    const clock = setInterval(() => {
      ticks += 1;
    }, 1000);
    // 25 frames a second for 4 s.
    let n = 0;
    const source = setInterval(() => stream.next(new ECGData([n++ & 0xff])), 40);
    // 4000 ms at one frame per 40 ms gives 100 frames, and the 1000 ms clock fires 4 times, the
    // last at the very end.
    await vi.advanceTimersByTimeAsync(4000);
    clearInterval(source);
    expect(ecgList).toHaveLength(100);
    expect(ticks).toBe(4);
    // The first transaction is still open: one save only, the rest of the burst waits in one batch.
    expect(saves).toHaveLength(1);
    saves[0]!.done.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(2);
    saves[1]!.done.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toEqual(Array.from({ length: 100 }, (_, i) => `frame ${i}`));
    clearInterval(clock);
  });

  it('a save after a larger one holds only the lines that came since, each once', async () => {
    const { store, saves, stored } = heldStore();
    const out = new _FileOutput(undefined, store);
    const line = (message: string) => out.output({ level: LogLevel.info, message, time: new Date() });
    for (const m of ['a', 'b', 'c']) line(m);
    await vi.advanceTimersByTimeAsync(0);
    // Logged while the first save is open, so it has to wait for a batch of its own.
    line('d');
    saves[0]!.done.resolve();
    await vi.advanceTimersByTimeAsync(0);
    line('e');
    line('f');
    saves[1]!.done.resolve();
    await vi.advanceTimersByTimeAsync(0);
    saves[2]!.done.resolve();
    await out.settled();
    expect(saves.map((s) => s.rows.map((r) => r.message))).toEqual([['a', 'b', 'c'], ['d'], ['e', 'f']]);
    expect(stored).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a failed save does not stop the lines after it', async () => {
    const saves: Deferred<void>[] = [];
    const stored: string[] = [];
    const store = {
      save: (rows: LogEntry[]) => {
        const done = new Deferred<void>();
        saves.push(done);
        // `void` drops the count that `push` returns, so the promise carries no value.
        return done.promise.then(() => void stored.push(...rows.map((r) => r.message as string)));
      },
    } as unknown as LogEntryDBHolder;
    const out = new _FileOutput(undefined, store);
    out.output({ level: LogLevel.info, message: 'lost', time: new Date() });
    // Lets the save of "lost" begin before "kept" is logged; otherwise both could share the
    // failing batch.
    await vi.advanceTimersByTimeAsync(0);
    out.output({ level: LogLevel.info, message: 'kept', time: new Date() });
    saves[0]!.reject(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    saves[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toEqual(['kept']);
  });
});
