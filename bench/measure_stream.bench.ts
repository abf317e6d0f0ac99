// A guided measurement's 90-s live stream (25 ECG and 25 PPG frames a second, a heart rate each
// second) with one stored log line per frame, against the same stream without storage, side by side
// in one run. It runs in Chromium (bench/measure_stream_page.ts), whose IndexedDB works outside the
// page's heap as the app's WebView does; fake-indexeddb in Node did the store's work on the caller's
// own heap. Both sides log the frame's line through the facade; what counts is the time a frame
// spends on its way to the page's lists, while the store works between frames. Prints the per-frame
// times and their ratio; nothing is asserted.
import { fileURLToPath } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { openBenchPage, pageApi } from './chromium_page';

const { page, close } = await openBenchPage(
  fileURLToPath(new URL('./measure_stream_page.ts', import.meta.url)),
  'measureStreamPage',
);

interface Stream {
  setUp(): Promise<{ frames: number; clockStep: number }>;
  runStream(stored: boolean): Promise<number>;
}
const call = pageApi<Stream>(page, 'measureStream');

const { frames, clockStep } = await call('setUp');
// A frame takes about 4 µs and is timed on its own, around its synchronous handling. The page is
// cross-origin isolated, so its clock steps by 5 µs, and Chromium rounds each reading up or down at a
// random point within the step: one frame's time is coarse but unbiased, and the sum over a run's
// thousands of frames is within about 1 %. The 100-µs steps of a page that is not isolated would
// make that 20 %.
if (clockStep > 0.0051) throw new Error(`the page's clock steps by ${clockStep * 1000} µs; 5 µs are needed`);

// The two sides run in pairs, taking turns to go first, so that the load of a shared machine and the
// warming of the engine fall on both alike; the ratio is the median of the pairs' ratios. A run's
// frames take only some 20 ms of the page's time, so many pairs are needed for a steady median.
const WARM_UP_PAIRS = 3;
const PAIRS = 40;
const pairs: { stored: number; bare: number }[] = [];
let storedFirst = true;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
afterAll(async () => {
  await close();
  const perFrame = (ms: number) => `${((ms / frames) * 1000).toFixed(2)} µs`;
  // The first pairs warm the engine up: Chromium optimises the frame's path over the first runs.
  const counted = pairs.slice(WARM_UP_PAIRS);
  const stored = median(counted.map((p) => p.stored));
  const bare = median(counted.map((p) => p.bare));
  const ratio = median(counted.map((p) => p.stored / p.bare));
  console.log(
    `measure stream in Chromium, ${frames} frames, ${counted.length} pairs: per frame ${perFrame(stored)} with a ` +
      `stored log line, ${perFrame(bare)} without (medians); ratio ${ratio.toFixed(2)}× (goal ≤ 1.1×)`,
  );
});

describe('live measurement stream', () => {
  bench(
    '90-s stream with one stored log line per frame, beside the same stream without storage',
    async () => {
      const pair = { stored: 0, bare: 0 };
      if (storedFirst) {
        pair.stored = await call('runStream', true);
        pair.bare = await call('runStream', false);
      } else {
        pair.bare = await call('runStream', false);
        pair.stored = await call('runStream', true);
      }
      storedFirst = !storedFirst;
      pairs.push(pair);
    },
    { time: 0, iterations: WARM_UP_PAIRS + PAIRS, warmupTime: 0, warmupIterations: 0 },
  );
});
