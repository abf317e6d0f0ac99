// A guided measurement's 90-s live stream (25 ECG and 25 PPG frames a second, a heart rate each
// second) with one stored log line per frame, against the same stream without storage, side by side
// in one run. What counts is the time a frame spends on its way to the page's lists; the store works
// between frames. Prints the per-frame times and their ratio; nothing is asserted.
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
import { LogLevel } from '../src/framework/log/log_level';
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
    const message = `ble parse resp, ${dto.toString()}`;
    if (stored) store.output({ level: LogLevel.info, message, time: new Date() });
    source.next(dto);
    spent += performance.now() - t0;
  }
  await nextTurn();
  return spent;
}

const spent = { stored: [] as number[], bare: [] as number[] };
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
afterAll(() => {
  const perFrame = (ms: number) => `${((ms / STREAM.length) * 1000).toFixed(2)} µs`;
  const stored = mean(spent.stored);
  const bare = mean(spent.bare);
  console.log(
    `measure stream, ${STREAM.length} frames: per frame ${perFrame(stored)} with a stored log line, ` +
      `${perFrame(bare)} without; ratio ${(stored / bare).toFixed(2)}× (goal ≤ 1.1×)`,
  );
});

const options = { time: 0, iterations: 5, warmupTime: 0, warmupIterations: 1 };

describe('live measurement stream', () => {
  bench(
    '90-s stream with one stored log line per frame',
    async () => {
      spent.stored.push(await runStream(true));
    },
    options,
  );
  bench(
    'the same stream without storage',
    async () => {
      spent.bare.push(await runStream(false));
    },
    options,
  );
});
