// The browser side of bench/log_export.bench.ts, bundled into a script for a blank page: the log's
// database and the day files live in Chromium's own IndexedDB (the file store on Capacitor's web
// filesystem, as in the app's browser build), and each step is timed with the page's clock.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import Dexie from 'dexie';
import { MICROS_PER_SECOND, microsOfDate, parseYmd } from '../src/framework/db/db_time';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import { LOG_EXPORTED, LOG_NOT_EXPORTED } from '../src/framework/db/log_entry';
import { TarvoDb } from '../src/framework/db/tarvo_db';
import { _FileOutput } from '../src/framework/log/file_output';
import { createFileStore, type FileStore } from '../src/platform/files/file_store';

const STORE_NAME = 'bench-log-export';
const DAY_MICROS = 86_400 * MICROS_PER_SECOND;

let db: TarvoDb;
let files: FileStore;
let output: _FileOutput;
let day: string;
let from: number;
let linesADay: number;

const line = (i: number) =>
  `ble parse resp, cmdType = 05, cmdKey = 06, dataLength = 14, dataValue = [01, 20, 6e, 2d, ${i & 0xff}]`;

/** A fresh store of `lines` unexported lines on each of `days`, and the output; `exported` is the day to export. */
async function setUp(days: readonly string[], exported: string, lines: number): Promise<void> {
  await Dexie.delete(STORE_NAME);
  db = new TarvoDb(STORE_NAME);
  await db.open();
  attachDbForTest(db);
  files = createFileStore(new FilesystemWeb());
  output = new _FileOutput(files);
  await output.setUp();
  day = exported;
  from = microsOfDate(parseYmd(day)!);
  linesADay = lines;
  for (const d of days) {
    const start = microsOfDate(parseYmd(d)!);
    const step = Math.floor(DAY_MICROS / lines);
    await db.logEntrys.bulkAdd(
      Array.from({ length: lines }, (_, i) => ({
        timestamp: start + i * step,
        level: '[I]',
        message: line(i),
        state: LOG_NOT_EXPORTED,
      })),
    );
  }
}

const dayFile = () => `${output.logFolder}/${day}.md`;
const exportedOfDay = () =>
  db.logEntrys.where('[state+timestamp]').between([LOG_EXPORTED, from], [LOG_EXPORTED, from + DAY_MICROS], true, false);

/** The day's lines unexported again and its file gone, so that every export does the whole work. */
async function reset(): Promise<void> {
  await exportedOfDay().modify({ state: LOG_NOT_EXPORTED });
  await files.deleteFile(dayFile());
}

async function timed(work: () => Promise<unknown>, check?: () => Promise<void>): Promise<number> {
  await reset();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  await check?.();
  return ms;
}

const exportDay = () => output.getLogFileByYMD(day);

/** The export did the whole work, or its time means nothing. */
async function checkExport(): Promise<void> {
  const marked = await exportedOfDay().count();
  const written = (await files.readText(dayFile())).split(' \n').length - 1;
  if (marked !== linesADay || written !== linesADay) {
    throw new Error(`the export wrote ${written} and marked ${marked} of ${linesADay} lines`);
  }
}

const bareRead = () =>
  db.logEntrys
    .where('[state+timestamp]')
    .between([LOG_NOT_EXPORTED, from], [LOG_NOT_EXPORTED, from + DAY_MICROS], true, false)
    .toArray();

/**
 * What marking the lines costs at the least: the day's rows, read untimed, put back with state 1 in one
 * transaction, bare.
 */
async function bareWriteBack(): Promise<number> {
  await reset();
  const rows = await bareRead();
  for (const row of rows) row.state = LOG_EXPORTED;
  const t0 = performance.now();
  await db.transaction('rw', db.logEntrys, () => db.logEntrys.bulkPut(rows));
  return performance.now() - t0;
}

/** One export and one bare read of the day, in the given order, then the bare write-back. */
async function pair(exportFirst: boolean): Promise<{ exported: number; bare: number; writeBack: number }> {
  let exported: number;
  let bare: number;
  if (exportFirst) {
    exported = await timed(exportDay, checkExport);
    bare = await timed(bareRead);
  } else {
    bare = await timed(bareRead);
    exported = await timed(exportDay, checkExport);
  }
  return { exported, bare, writeBack: await bareWriteBack() };
}

Object.assign(window, { logExport: { setUp, pair } });
