// A guided measurement's 90-s live stream (25 ECG and 25 PPG frames a second, a heart rate each
// second) with one stored log line per frame, against the same stream without storage, side by side
// in one run. Both sides log the frame's line through the facade; what counts is the time a frame
// spends on its way to the page's lists, while the store works between frames. Prints the per-frame
// times and their ratio; nothing is asserted.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Subject } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { ECGData, HeartData, type MeasureResult, PPGData } from '../src/business/devices/bean/measure_result';
import { mapEcgEvents } from '../src/business/devices/measure_mapping';
import {
  ECGDataDTO,
  HeartDataDTO,
  type MeasureResultDTO,
  PPGDataDTO,
} from '../src/business/devices/project_yc/task/measure_result_dto';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import { TarvoDb } from '../src/framework/db/tarvo_db';
import { _FileOutput } from '../src/framework/log/file_output';
import { Log, resetLogForTest } from '../src/framework/log/log';
import { createFileStore } from '../src/platform/files/file_store';

const SECONDS = 90;
const FPS = 25;

const db = new TarvoDb('bench-measure-stream', { indexedDB: new IDBFactory(), IDBKeyRange });
await db.open();
attachDbForTest(db);
const store = new _FileOutput(createFileStore(new FilesystemWeb()));

function frames(): MeasureResultDTO[] {
  const list: MeasureResultDTO[] = [];
  for (let i = 0; i < SECONDS * FPS; i++) {
    list.push(new ECGDataDTO(Array.from({ length: 50 }, (_, k) => (i + k) & 0xff)));
    list.push(new PPGDataDTO(Array.from({ length: 20 }, (_, k) => (i * 3 + k) & 0xff)));
    if (i % FPS === 0) list.push(new HeartDataDTO(60 + (i % 30)));
  }
  return list;
}
const STREAM = frames();
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Total milliseconds the frames spent between arrival and the page's lists. */
async function runStream(stored: boolean): Promise<number> {
  // Both sides log the same line through the facade; only one of them has the store behind it.
  if (stored) {
    await Log.init(store);
    // The start-up purge's transaction ends before the stream begins.
    await db.logEntrys.count();
  }
  const source = new Subject<MeasureResultDTO>();
  const ecg: number[] = [];
  const ppg: number[] = [];
  const heart: number[] = [];
  source.pipe(mapEcgEvents()).subscribe((r: MeasureResult) => {
    if (r instanceof ECGData) ecg.push(...r.ecg);
    else if (r instanceof PPGData) ppg.push(...r.ppg);
    else if (r instanceof HeartData) heart.push(r.heart);
  });
  let spent = 0;
  for (const dto of STREAM) {
    // Frames come one per turn, as notifications do.
    await nextTurn();
    const t0 = performance.now();
    Log.i(`ble parse resp, ${dto.toString()}`);
    source.next(dto);
    spent += performance.now() - t0;
  }
  await nextTurn();
  if (stored) {
    await store.settled();
    resetLogForTest();
    // Each run starts from an empty log table, as a measurement does after the start-up purge.
    await db.logEntrys.clear();
  }
  return spent;
}

// The two sides run in pairs, taking turns to go first, so that the load of a shared machine and the
// warming of the engine fall on both alike; the ratio is the median of the pairs' ratios.
const pairs: { stored: number; bare: number }[] = [];
let storedFirst = true;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
afterAll(() => {
  const perFrame = (ms: number) => `${((ms / STREAM.length) * 1000).toFixed(2)} µs`;
  // The first pair warms the engine up.
  const counted = pairs.slice(1);
  const stored = median(counted.map((p) => p.stored));
  const bare = median(counted.map((p) => p.bare));
  const ratio = median(counted.map((p) => p.stored / p.bare));
  console.log(
    `measure stream, ${STREAM.length} frames, ${counted.length} pairs: per frame ${perFrame(stored)} with a ` +
      `stored log line, ${perFrame(bare)} without (medians); ratio ${ratio.toFixed(2)}× (goal ≤ 1.1×)`,
  );
});

describe('live measurement stream', () => {
  bench(
    '90-s stream with one stored log line per frame, beside the same stream without storage',
    async () => {
      const pair = { stored: 0, bare: 0 };
      if (storedFirst) {
        pair.stored = await runStream(true);
        pair.bare = await runStream(false);
      } else {
        pair.bare = await runStream(false);
        pair.stored = await runStream(true);
      }
      storedFirst = !storedFirst;
      pairs.push(pair);
    },
    { time: 0, iterations: 12, warmupTime: 0, warmupIterations: 0 },
  );
});
