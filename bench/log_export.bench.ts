// Exporting one day's log while two other days of unexported lines are stored, beside a bare read of
// that day's lines, side by side in one run in Chromium's own IndexedDB: the export reads its day
// through the index, formats the lines, writes the day file and marks the lines exported. Prints the
// medians and their ratio, and beside them what a bare write-back of the day's rows alone costs against
// the read, the least that marking the lines can cost; nothing is asserted.
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { openBenchPage, pageApi } from './chromium_page';

const LINES_A_DAY = 3_000;
const DAYS = ['2024-05-02', '2024-05-03', '2024-05-04'];
const DAY = DAYS[1]!;

const { page, close } = await openBenchPage(
  fileURLToPath(new URL('./log_export_page.ts', import.meta.url)),
  'logExportPage',
);
afterAll(close);

interface LogExport {
  setUp(days: readonly string[], exported: string, lines: number): Promise<void>;
  pair(exportFirst: boolean): Promise<{ exported: number; bare: number; writeBack: number }>;
}
const call = pageApi<LogExport>(page, 'logExport');

await call('setUp', DAYS, DAY, LINES_A_DAY);

const pairs: { exported: number; bare: number; writeBack: number }[] = [];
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
    `log export in Chromium, ${LINES_A_DAY.toLocaleString('en-US')} lines a day, ${DAYS.length - 1} other days ` +
      `unexported, ${counted.length} pairs: export ${ms(median(counted.map((p) => p.exported)))}, bare read of the ` +
      `day ${ms(median(counted.map((p) => p.bare)))} (medians); ratio ` +
      `${median(counted.map((p) => p.exported / p.bare)).toFixed(2)}× (goal ≤ 1.5×); a bare write-back of the ` +
      `day's rows alone ${median(counted.map((p) => p.writeBack / p.bare)).toFixed(2)}× the read`,
  );
});

describe('log export', () => {
  bench(
    "one day's export beside a bare read of its lines",
    async () => {
      pairs.push(await call('pair', exportFirst));
      exportFirst = !exportFirst;
    },
    { time: 0, iterations: 12, warmupTime: 0, warmupIterations: 0 },
  );
});
