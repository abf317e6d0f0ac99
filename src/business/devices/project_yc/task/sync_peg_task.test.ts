// The wave-data sync through the simulated wearable, the file store and the stand-in.
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { simWaves } from '../../../../../sim/commands/index';
import { findSimCommand } from '../../../../../sim/index';
import type { StandinControl } from '../../../../../standin/control_client';
import type { Standin } from '../../../../../standin/server';
import { startApp, startTestStandin } from '../../../../framework/network/network_test_kit';
import type { FileStore } from '../../../../platform/files/file_store';
import { captureLog } from '../fake_ble_link';
import { widenSamples } from '../handler/sync_peg_data_handler';
import { SyncPegState } from '../model/unpack_data_bean';
import { sendSingleCMD, YCBle } from '../yc_ble';
import { Priority } from '../yc_cmd_info';
import { SyncPEGTask } from './sync_peg_task';
import { SyncRig } from './sync_rig';

const USER = 10001;
/**
 * The wearable counts seconds from 2000: this is 787,827,600, and adding 946,684,800 gives the
 * 1734512400 seen in the file names. In frames it travels low byte first, as 90 4B F5 2E.
 */
const TS = 0x2ef54b90;
const hexOf = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

let standin: Standin;
let control: StandinControl;
let rig: SyncRig;
let app: Awaited<ReturnType<typeof startApp>>;

/** Fake time moves in small steps; real I/O (the stand-in) gets a turn after each. */
async function step(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((r) => setImmediate(r));
}

/**
 * Moves fake time forward until the promise settles, then returns that same promise, so a
 * rejection still reaches the caller. Awaiting such work directly would hang, because the timers
 * it depends on advance only through `step`.
 */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes set the flag. The second handler also keeps a rejection from being reported as
  // unhandled while the loop is still stepping.
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The cap is 100,000 steps of 2 ms, or 200 seconds of fake time. Work still pending after that
  // is returned as it is and left to the test runner's timeout.
  for (let i = 0; i < 100_000 && !settled; i++) await step(2);
  return work;
}

beforeAll(async () => {
  ({ standin, control } = await startTestStandin());
});
afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  // Timers are faked before the rig and the app are built, so that whatever they schedule is
  // already under the control of `step`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2024, 11, 18, 2, 30, 0));
  await control.reset();
  rig = new SyncRig();
  app = await startApp(standin);
  app.signIn(await control.issueTokens(USER));
  // The rig is handed `step` so that it can move fake time itself while it connects.
  await rig.connect(step);
});

afterEach(() => {
  YCBle.resetForTest();
  vi.useRealTimers();
});

describe('SyncPEGTask', () => {
  it('fetches an ECG and PPG pair, uploads both together and deletes the recording once', async () => {
    const waves = simWaves(rig.wearable);
    waves.add({ kind: 0, ts: TS, samples: [0x34, 0x12, 0xcd, 0xab] });
    waves.add({ kind: 1, ts: TS, samples: [1, 2, 3, 4, 5, 6], digits: 24 });
    const task = rig.pegTask(String(USER), () => app.main);
    const events = await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    // The stream completes without waiting for uploads, so the requests can be checked only after
    // this.
    await drive(task.settledForTest());

    // Frames with key 0x20 answer transfer windows. Leaving them out makes indexes 0 to 2 the
    // count, timestamp and data commands of the ECG recording.
    const frames = rig.wearable.received.filter((f) => f.type === 0x07 && f.key !== 0x20);
    const full = (i: number) => {
      const f = frames[i]!;
      // The length field covers the whole frame: two bytes of type and key, two of length and two
      // of checksum around the data. One data byte gives 7, sent low byte first as 07 00.
      const total = f.data.length + 6;
      return hexOf([f.type, f.key, total & 0xff, total >> 8, ...f.data, f.crc & 0xff, f.crc >> 8]);
    };
    expect(full(0)).toBe('07 00 07 00 00 48 F3');
    expect(full(1)).toBe('07 01 0A 00 00 00 00 00 45 C8');
    expect(full(2)).toBe('07 02 0C 00 00 90 4B F5 2E 01 70 41');
    const deletes = frames.filter((f) => f.key === 0x31);
    // Both recordings share one timestamp, so a single delete command must clear the two of them.
    expect(deletes.map((_, i) => full(frames.indexOf(deletes[i]!)))).toEqual(['07 31 0B 00 01 90 4B F5 2E F3 4B']);

    // The PPG step already deleted the recording and took its mark away, so the closing delete
    // phase counts 0 and reports -1.
    expect(events.slice(-2)).toEqual([
      { data: 0, state: SyncPegState.deleteCount },
      { data: -1, state: SyncPegState.delete },
    ]);
    const uploads = await control.requests({ path: '/upload/file/uploadPpg' });
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.body).toMatchObject({ userId: ['10001'], version: ['5'], uploadType: ['off-line'] });
    expect(uploads[0]?.files.map((f) => [f.field, f.filename, f.size])).toEqual([
      ['filePpg200', '1734512400.ppg200', 6],
      ['fileEcg200', '1734512400.ecg200', 6],
    ]);
    const [applied] = await control.appliedRecordings(USER);
    // 16-bit samples with format flag 1 are widened; the 24-bit PPG samples arrive as they are
    expect(applied?.ecgBytes).toEqual([0x34, 0x12, 0x00, 0xcd, 0xab, 0xff]);
    expect(applied?.ppgBytes).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await rig.pegFiles()).toEqual([]);
    expect(waves.recordings).toEqual([]);
  });

  it('an ECG recording whose PPG partner was not written is not deleted; both come again', async () => {
    const waves = simWaves(rig.wearable);
    waves.add({ kind: 0, ts: TS, samples: [1, 2] });
    waves.add({ kind: 1, ts: TS, samples: [3, 4] });
    // the PPG transfer ends at once with a header too short to read
    rig.wearable.handle(0x07, 0x02, async (ctx) => {
      // Only requests for kind 1 get the short header. The rest go to the simulator's own handler,
      // so the ECG recording is still fetched normally.
      if (ctx.frame.data[0] === 1) ctx.reply([1, 0, 0, 0x90, 0x4b]);
      else await findSimCommand(5, 0x07, 0x02)!(ctx);
    });
    const task = rig.pegTask(String(USER), () => app.main);
    const events = await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    expect(events.slice(-2).map((e) => [e.data, e.state.name])).toEqual([
      [0, 'deleteCount'],
      [-1, 'delete'],
    ]);
    // The ECG file was written and its timestamp marked, but the PPG step dropped that mark when
    // its own transfer gave nothing, so the delete phase had nothing left to do.
    expect(waves.deleted).toEqual([]);
    expect(waves.recordings).toHaveLength(2);
    expect(await control.requests({ path: '/upload/file/uploadPpg' })).toEqual([]);
  });

  it('ECG count 2 and no PPG: both ECG recordings are deleted and their files wait for the backstop', async () => {
    const waves = simWaves(rig.wearable);
    waves.add({ kind: 0, ts: 1000, samples: [1, 2] });
    waves.add({ kind: 0, ts: 2000, samples: [3, 4] });
    const task = rig.pegTask(String(USER), () => app.main);
    const events = await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    // Sync events carry the index, delete events the timestamp. A phase with nothing to do still
    // reports once, with -1, as the PPG phase does here.
    expect(events.map((e) => [e.data, e.state.name])).toEqual([
      [2, 'ecgCount'],
      [0, 'ecgSync'],
      [1, 'ecgSync'],
      [0, 'ppgCount'],
      [-1, 'ppgSync'],
      [2, 'deleteCount'],
      [1000, 'delete'],
      [2000, 'delete'],
    ]);
    expect(waves.deleted).toEqual([1000, 2000]);
    // The names are 1000 and 2000 plus 946,684,800. The files are still here because only the PPG
    // step starts uploads during a sync.
    expect(await rig.pegFiles()).toEqual(['946685800.ecg200', '946686800.ecg200']);
    await drive(task.uploadFileWithDeleteBackstop('5'));
    expect(await rig.pegFiles()).toEqual([]);
    expect(await control.requests({ path: '/upload/file/uploadPpg' })).toEqual([]);
  });

  it('a PPG recording alone goes up as "noninductive"; a failed upload leaves its file for the backstop', async () => {
    simWaves(rig.wearable).add({ kind: 1, ts: TS, samples: [9, 9] });
    await control.uploadFault({ path: '/upload/file/uploadPpg', mode: 'code500' });
    const task = rig.pegTask(String(USER), () => app.main);
    await drive(lastValueFrom(task.execute('3').pipe(toArray())));
    await drive(task.settledForTest());
    // The recording is deleted on the wearable without waiting for the upload's result, so the
    // retry depends on this file staying in the folder.
    expect(await rig.pegFiles()).toEqual(['1734512400.ppg200']);
    await drive(task.uploadFileWithDeleteBackstop('3'));
    await drive(task.settledForTest());
    const uploads = await control.requests({ path: '/upload/file/uploadPpg' });
    // The first request is the one answered with the fault and the second is the backstop's. Both
    // use the upload type for a PPG file without a partner.
    expect(uploads.map((u) => (u.body as Record<string, string[]>).uploadType)).toEqual([
      ['noninductive'],
      ['noninductive'],
    ]);
    expect(await rig.pegFiles()).toEqual([]);
    expect((await control.appliedRecordings(USER)).map((r) => r.ppgName)).toEqual(['1734512400.ppg200']);
  });

  it('failed checks are asked again three times, then the transfer stops and nothing is written', async () => {
    const waves = simWaves(rig.wearable);
    // One block of two bytes per window splits the four bytes into two windows, so the failing
    // window is not the last one. A failure on the last window ends differently, as the next test
    // shows.
    waves.windowBlocks = 1;
    waves.blockBytes = 2;
    waves.add({ kind: 0, ts: TS, samples: [1, 2, 3, 4] });
    // Four faults are needed: three are answered with a repeat request, and the fourth uses up the
    // attempts.
    rig.wearable.faults.add({ fault: { kind: 'badWindowCrc' }, times: 4 });
    const task = rig.pegTask(String(USER), () => app.main);
    await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    const acks = rig.wearable.received
      .filter((f) => f.key === 0x20)
      .map((f) => hexOf([...f.data, f.crc & 0xff, f.crc >> 8]));
    // The second byte is the answer: 2 for a failed check that is asked again, 4 to stop the
    // transfer.
    expect(acks).toEqual(['00 02 64 6B', '00 02 64 6B', '00 02 64 6B', '00 04 A2 0B']);
    expect(await rig.pegFiles()).toEqual([]);
    // not fetched, so not deleted: it comes again at the next sync
    expect(waves.recordings).toHaveLength(1);
  });

  it('a failed check on the last window ends the transfer while the answer carries 2', async () => {
    const waves = simWaves(rig.wearable);
    waves.add({ kind: 0, ts: TS, samples: [1, 2, 3, 4] });
    rig.wearable.faults.add({ fault: { kind: 'badWindowCrc' } });
    const task = rig.pegTask(String(USER), () => app.main);
    await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    // The window settings are left alone here and the four bytes arrive as one window, which is
    // therefore also the last. There is a single answer and no second attempt.
    expect(waves.acks).toEqual([2]);
    expect(await rig.pegFiles()).toEqual([]);
  });

  it('a window that ends while a normal-priority command waits is answered 4', async () => {
    const waves = simWaves(rig.wearable);
    // Six bytes make three windows, so data is still to come when the queued command interrupts
    // the transfer.
    waves.windowBlocks = 1;
    waves.blockBytes = 2;
    waves.add({ kind: 0, ts: TS, samples: [1, 2, 3, 4, 5, 6] });
    // the header goes out before the first window: queue a normal command as soon as it arrives
    rig.wearable.handle(0x02, 0x16, (ctx) => ctx.reply([0]));
    const log = captureLog();
    let queued: Promise<unknown> | undefined;
    const sub = rig.radio.listen({
      notification: (bytes) => {
        // The `!queued` test sends the command once, even if further notifications start with the
        // same two bytes.
        if (bytes[0] === 0x07 && bytes[1] === 0x02 && !queued) {
          queued = sendSingleCMD(0x0216, [], () => true, { priority: Priority.normal });
        }
      },
    });
    const task = rig.pegTask(String(USER), () => app.main);
    await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    sub();
    log.stop();
    const acks = rig.wearable.received
      .filter((f) => f.key === 0x20)
      .map((f) => hexOf([...f.data, f.crc & 0xff, f.crc >> 8]));
    // No checksum fault is set in this test, so the 4 comes from the waiting command alone.
    expect(acks[0]).toBe('00 04 A2 0B');
    // The command that made the transfer give way must itself complete; `true` is what its parser
    // returns.
    expect(await drive(queued!)).toBe(true);
    expect(await rig.pegFiles()).toEqual([]);
  });
});

describe('wave files on the phone', () => {
  const PAIR = ['1734512400.ecg200', '1734512400.ppg200'];
  const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  /** The rig's files, with every write passed through `write`. */
  function filesWith(write: (path: string, bytes: Uint8Array) => Promise<void>): FileStore {
    return new Proxy(rig.files, {
      get(target, key) {
        if (key === 'writeBytes') return write;
        // Methods are bound to the real store, so `this` inside them is not the proxy. Only calls
        // made through the proxy reach the replaced `writeBytes`.
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  function addPair() {
    const waves = simWaves(rig.wearable);
    waves.add({ kind: 0, ts: TS, samples: [0x34, 0x12, 0xcd, 0xab] });
    waves.add({ kind: 1, ts: TS, samples: [1, 2, 3, 4, 5, 6], digits: 24 });
    return waves;
  }

  const taskOver = (files: FileStore) =>
    SyncPEGTask.forTest({ files: () => files, net: () => app.main, userId: () => String(USER) });

  it('while a recording is written no file has its final name; once whole the pair goes up', async () => {
    addPair();
    const finalNameThere: [string, boolean][] = [];
    // The task waits for this function before it renames, so the final name is looked up at the
    // moment when the bytes are on disk under the ".part" name only.
    const files = filesWith(async (path, bytes) => {
      await rig.files.writeBytes(path, bytes);
      const final = path.replace(/\.part$/, '');
      finalNameThere.push([nameOf(final), (await rig.files.stat(final)) !== undefined]);
    });
    const task = taskOver(files);
    await drive(lastValueFrom(task.execute('5').pipe(toArray())));
    await drive(task.settledForTest());
    expect(finalNameThere).toEqual(PAIR.map((name) => [name, false]));
    expect((await control.appliedRecordings(USER)).map((r) => [r.ecgName, r.ppgName])).toEqual([PAIR]);
  });

  const fails = () => Promise.reject(new Error('disk full'));
  // A promise that never settles acts like a write cut off midway: the task gets neither a result
  // nor an error.
  const neverEnds = () => new Promise<void>(() => {});
  it.each([
    ['ECG', 'fails', '.ecg200', fails],
    ['PPG', 'fails', '.ppg200', fails],
    ['ECG', 'never ends', '.ecg200', neverEnds],
    ['PPG', 'never ends', '.ppg200', neverEnds],
  ])(
    'a store whose %s write %s leaves it only as ".part"; the next backstop removes it and uploads nothing',
    async (_kind, _how, suffix, end) => {
      const waves = addPair();
      const files = filesWith(async (path, bytes) => {
        // The write goes to a name such as "1734512400.ecg200.part", so the suffix is searched for
        // inside the path and not at its end.
        if (!path.includes(suffix)) return rig.files.writeBytes(path, bytes);
        // half of it reaches the disk
        await rig.files.writeBytes(path, bytes.slice(0, bytes.length >> 1));
        return end();
      });
      // A failing write ends the stream with its error. That is swallowed here because the test is
      // about what stays in the folder.
      const run = lastValueFrom(taskOver(files).execute('5').pipe(toArray())).catch(() => undefined);
      let settled = false;
      void run.then(() => (settled = true));
      // `drive` would await a run that may never end, so this loop gives up after 3,000 steps, or
      // 6 seconds of fake time.
      for (let i = 0; i < 3000 && !settled; i++) await step(2);
      const failed = PAIR.find((name) => name.endsWith(suffix))!;
      const left = await rig.pegFiles();
      expect(left).toContain(`${failed}.part`);
      expect(left).not.toContain(failed);

      // A new task starts with no files marked as uploading, as after a restart, and writes to the
      // store without the wrapper.
      const next = rig.pegTask(String(USER), () => app.main);
      await drive(next.uploadFileWithDeleteBackstop('5'));
      await drive(next.settledForTest());
      // In the PPG rows the ECG file was written whole. With its partner gone it counts as a lone
      // ECG file, so the backstop removes it as well.
      expect(await rig.pegFiles()).toEqual([]);
      expect(await control.requests({ path: '/upload/file/uploadPpg' })).toEqual([]);
      // never written whole, so never deleted on the wearable: it comes again
      expect(waves.deleted).toEqual([]);
    },
  );
});

describe('widenSamples', () => {
  // In the odd case 01 80 is the sample 0x8001, which is negative and gets FF; the 07 has no
  // second byte and is left out.
  it.each([
    ['two samples', [0x34, 0x12, 0xcd, 0xab], [0x34, 0x12, 0x00, 0xcd, 0xab, 0xff]],
    ['a trailing odd byte is dropped', [0x01, 0x80, 0x07], [0x01, 0x80, 0xff]],
    ['nothing', [], []],
  ])('%s', (_name, input, output) => {
    expect(widenSamples(input)).toEqual(output);
  });

  it('1,000 bytes become 1,500', () => {
    // 1,000 bytes are 500 samples, and each grows from two bytes to three.
    expect(widenSamples(new Array(1000).fill(0))).toHaveLength(1500);
  });
});
