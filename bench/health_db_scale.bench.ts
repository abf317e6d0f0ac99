// The health store in Chromium's own IndexedDB, side by side with bare baselines in one run:
// (a) saving one day (288 rows) through the holder with 10^4, 10^5 and 10^6 rows already stored,
//     against a bare bulkPut of the same day into the same store: the day after the stored ones, as a
//     sync brings it, and a day whose rows fall between stored ones;
// (b) opening a store of 10^5 rows of the first schema, which keys every row, against a bare read and
//     rewrite of the same rows.
// The store is built once per run, with bulk writes, and grows from one size to the next. Each prints
// its ratio; nothing is asserted.
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { openBenchPage, pageApi } from './chromium_page';

const results: string[] = [];
afterAll(() => {
  for (const line of results) console.log(line);
});

const { page, close } = await openBenchPage(
  fileURLToPath(new URL('./health_db_scale_page.ts', import.meta.url)),
  'healthDbScalePage',
);
afterAll(close);

interface Scale {
  growStore(total: number): Promise<number>;
  saveDayPair(round: number, holderFirst: boolean, between: boolean): Promise<{ holder: number; bare: number }>;
  closeStore(): Promise<void>;
  buildOldStore(total: number): Promise<void>;
  bareRewrite(): Promise<number>;
  upgrade(): Promise<{ ms: number; rows: number; keyed: number }>;
}
const call = pageApi<Scale>(page, 'healthDbScale');

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const once = { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 };

// (a) ------------------------------------------------------------------------------------------

const SIZES = [10_000, 100_000, 1_000_000];
const PAIRS = 21;
const WARM_UP_PAIRS = 3;
const saveRatios: number[] = [];

/** Pairs of holder save and bare bulkPut of one day, in alternating order: the median ratio of the pairs. */
async function savePairs(between: boolean) {
  // unmeasured pairs warm the code paths
  for (let i = 0; i < WARM_UP_PAIRS; i++) await call('saveDayPair', PAIRS + i, i % 2 === 0, between);
  const holder: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const pair = await call('saveDayPair', i, i % 2 === 0, between);
    holder.push(pair.holder);
    bare.push(pair.bare);
    ratios.push(pair.holder / pair.bare);
  }
  return { holder: median(holder), bare: median(bare), ratio: median(ratios) };
}

describe('(a) saving one day into a growing store', () => {
  for (const size of SIZES) {
    bench(
      `288 rows with ${size.toLocaleString('en')} stored`,
      async () => {
        const built = await call('growStore', size);
        const stored = `${size.toLocaleString('en')} rows stored`;
        const next = await savePairs(false);
        saveRatios.push(next.ratio);
        results.push(
          `(a) the next day with ${stored}: saveUnsent ${next.holder.toFixed(1)} ms, bare bulkPut ` +
            `${next.bare.toFixed(1)} ms: ratio ${next.ratio.toFixed(3)} (goal <= 1.3; store grown in ${(built / 1000).toFixed(1)} s)`,
        );
        const between = await savePairs(true);
        results.push(
          `(a) a day between stored rows with ${stored}: saveUnsent ${between.holder.toFixed(1)} ms, ` +
            `bare bulkPut ${between.bare.toFixed(1)} ms: ratio ${between.ratio.toFixed(3)}`,
        );
        if (saveRatios.length === SIZES.length) {
          const spread = Math.max(...saveRatios) / Math.min(...saveRatios);
          results.push(`(a) largest ratio / smallest ratio of the next day ${spread.toFixed(3)} (goal <= 1.5)`);
          await call('closeStore');
        }
      },
      once,
    );
  }
});

// (b) ------------------------------------------------------------------------------------------

const OLD_ROWS = 100_000;
const UPGRADES = 3;

describe('(b) the schema upgrade', () => {
  bench(
    `open a store of ${OLD_ROWS.toLocaleString('en')} first-schema rows`,
    async () => {
      const ours: number[] = [];
      const bare: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < UPGRADES; i++) {
        // the same store serves both: the bare rewrite leaves its rows as they were
        await call('buildOldStore', OLD_ROWS);
        bare.push(await call('bareRewrite'));
        const opened = await call('upgrade');
        if (opened.rows !== OLD_ROWS || opened.keyed !== OLD_ROWS) {
          throw new Error(`the upgrade kept ${opened.rows} rows and keyed ${opened.keyed} of ${OLD_ROWS}`);
        }
        ours.push(opened.ms);
        ratios.push(opened.ms / bare[i]!);
      }
      const ratio = median(ratios);
      results.push(
        `(b) upgrade of ${OLD_ROWS.toLocaleString('en')} rows ${median(ours).toFixed(0)} ms, bare read and rewrite ` +
          `${median(bare).toFixed(0)} ms: ratio ${ratio.toFixed(3)} (goal <= 2)`,
      );
    },
    once,
  );
});
