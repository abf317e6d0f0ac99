// The browser side of bench/measure_stream.bench.ts, bundled into a script for a blank page: the real
// log facade and file output, the database on Chromium's own IndexedDB and the log folder on the web
// file system, so that the store works outside the page's heap, as in the app's WebView.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import Dexie from 'dexie';
import { Subject } from 'rxjs';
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
const DB_NAME = 'bench-measure-stream';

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

let db: TarvoDb | undefined;
let store: _FileOutput | undefined;

/** The smallest step of the page's clock, in milliseconds. */
function clockStep(): number {
  let step = Number.POSITIVE_INFINITY;
  let last = performance.now();
  for (let steps = 0; steps < 1000; ) {
    const t = performance.now();
    if (t !== last) {
      step = Math.min(step, t - last);
      last = t;
      steps++;
    }
  }
  return step;
}

/** A fresh database and file output; answers the stream's frame count and the clock's step. */
async function setUp(): Promise<{ frames: number; clockStep: number }> {
  await Dexie.delete(DB_NAME);
  db = new TarvoDb(DB_NAME);
  await db.open();
  attachDbForTest(db);
  store = new _FileOutput(createFileStore(new FilesystemWeb()));
  return { frames: STREAM.length, clockStep: clockStep() };
}

/**
 * Total milliseconds the frames spent between arrival and the page's lists. Each frame is a task of
 * its own, as a notification is, queued behind whatever the store has queued meanwhile.
 */
async function runStream(stored: boolean): Promise<number> {
  // Both sides log the same line through the facade; only one of them has the store behind it.
  if (stored) {
    await Log.init(store!);
    // The start-up purge's transaction ends before the stream begins.
    await db!.logEntrys.count();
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
  const channel = new MessageChannel();
  let spent = 0;
  await new Promise<void>((done) => {
    let next = 0;
    channel.port1.onmessage = () => {
      const dto = STREAM[next++]!;
      const t0 = performance.now();
      Log.i(`ble parse resp, ${dto.toString()}`);
      source.next(dto);
      spent += performance.now() - t0;
      if (next < STREAM.length) channel.port2.postMessage(null);
      else done();
    };
    channel.port2.postMessage(null);
  });
  channel.port1.close();
  if (ecg.length !== SECONDS * FPS * 50 || ppg.length !== SECONDS * FPS * 20 || heart.length !== SECONDS) {
    throw new Error(`the lists got ${ecg.length} ECG, ${ppg.length} PPG and ${heart.length} heart values`);
  }
  if (stored) {
    await store!.settled();
    const kept = await db!.logEntrys.count();
    if (kept !== STREAM.length) throw new Error(`stored ${kept} of ${STREAM.length} lines`);
    resetLogForTest();
    // Each run starts from an empty log table, as a measurement does after the start-up purge.
    await db!.logEntrys.clear();
  }
  return spent;
}

Object.assign(window, { measureStream: { setUp, runStream } });
