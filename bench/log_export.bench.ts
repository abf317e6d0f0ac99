// Exporting one day's log while two other days of unexported lines are stored, beside a bare read of
// that day's lines, side by side in one run: the export reads its day through the index, formats the
// lines, writes the day file and marks the lines exported. Prints the medians and their ratio; nothing
// is asserted.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, bench, describe } from 'vitest';
import { MICROS_PER_SECOND, microsOfDate, parseYmd } from '../src/framework/db/db_time';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import { LOG_EXPORTED, LOG_NOT_EXPORTED } from '../src/framework/db/log_entry';
import { TarvoDb } from '../src/framework/db/tarvo_db';
import { _FileOutput } from '../src/framework/log/file_output';
import { createFileStore } from '../src/platform/files/file_store';

const LINES_A_DAY = 3_000;
const DAYS = ['2024-05-02', '2024-05-03', '2024-05-04'];
const DAY = DAYS[1]!;
const DAY_MICROS = 86_400 * MICROS_PER_SECOND;

const db = new TarvoDb('bench-log-export', { indexedDB: new IDBFactory(), IDBKeyRange });
await db.open();
attachDbForTest(db);
const files = createFileStore(new FilesystemWeb());
const output = new _FileOutput(files);
await output.setUp();

const from = microsOfDate(parseYmd(DAY)!);
const line = (i: number) =>
  `ble parse resp, cmdType = 05, cmdKey = 06, dataLength = 14, dataValue = [01, 20, 6e, 2d, ${i & 0xff}]`;
for (const day of DAYS) {
  const start = microsOfDate(parseYmd(day)!);
  const step = Math.floor(DAY_MICROS / LINES_A_DAY);
  await db.logEntrys.bulkAdd(
    Array.from({ length: LINES_A_DAY }, (_, i) => ({
      timestamp: start + i * step,
      level: '[I]',
      message: line(i),
      state: LOG_NOT_EXPORTED,
    })),
  );
}

/** The day's lines unexported again and its file gone, so that every export does the whole work. */
async function reset(): Promise<void> {
  await db.logEntrys
    .where('[state+timestamp]')
    .between([LOG_EXPORTED, from], [LOG_EXPORTED, from + DAY_MICROS], true, false)
    .modify({ state: LOG_NOT_EXPORTED });
  await files.deleteFile(`${output.logFolder}/${DAY}.md`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  await reset();
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const exportDay = () => output.getLogFileByYMD(DAY);
const bareRead = () =>
  db.logEntrys
    .where('[state+timestamp]')
    .between([LOG_NOT_EXPORTED, from], [LOG_NOT_EXPORTED, from + DAY_MICROS], true, false)
    .toArray();

const pairs: { exported: number; bare: number }[] = [];
let exportFirst = true;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

afterAll(() => {
  const counted = pairs.slice(1);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    `log export, ${LINES_A_DAY.toLocaleString('en-US')} lines a day, ${DAYS.length - 1} other days unexported, ` +
      `${counted.length} pairs: export ${ms(median(counted.map((p) => p.exported)))}, bare read of the day ` +
      `${ms(median(counted.map((p) => p.bare)))} (medians); ratio ${median(counted.map((p) => p.exported / p.bare)).toFixed(2)}× (goal ≤ 1.5×)`,
  );
});

describe('log export', () => {
  bench(
    "one day's export beside a bare read of its lines",
    async () => {
      let exported: number;
      let bare: number;
      if (exportFirst) {
        exported = await timed(exportDay);
        bare = await timed(bareRead);
      } else {
        bare = await timed(bareRead);
        exported = await timed(exportDay);
      }
      exportFirst = !exportFirst;
      pairs.push({ exported, bare });
    },
    { time: 0, iterations: 12, warmupTime: 0, warmupIterations: 0 },
  );
});
