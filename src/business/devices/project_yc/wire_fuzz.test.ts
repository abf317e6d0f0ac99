import { describe, expect, it } from 'vitest';
import { runWireFuzz, seededRandom } from './wire_fuzz';

// A short run; `npm run fuzz` runs a million inputs outside CI.
describe('wire fuzz', () => {
  it.each([1, 2])(
    'seed %i: 6,000 inputs, no fault',
    async (seed) => {
      const report = await runWireFuzz(seed, 6_000);
      expect(report.faults).toEqual([]);
    },
    60_000,
  );

  it('the generator repeats itself for a seed', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    expect(Array.from({ length: 5 }, a)).toEqual(Array.from({ length: 5 }, b));
  });
});
