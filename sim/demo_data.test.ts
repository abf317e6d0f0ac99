/*
 * Checks that generated demo data fits the wearable it is added to. Each test takes a wearable
 * from a fresh simulation, so the count of demo days starts at zero, then adds days or recordings
 * and reads the stores back. Days are checked by kind and by clock bounds, recordings by kind,
 * time and byte layout.
 */
import { describe, expect, it } from 'vitest';
import { type SimHistoryKind, simHistory, simLocalSeconds } from './commands/history_commands';
import { simWaves } from './commands/wave_commands';
import { addSimDemoDay, addSimWaveRecording, SIM_DAY_KINDS, simDayStart } from './demo_data';
import { createSimulation } from './index';

/**
 * Reads four bytes, low byte first. The top byte is multiplied instead of shifted, because << 24
 * would make a value of 0x80 or more negative.
 */
const u32 = (r: number[], at = 0) =>
  ((r[at] ?? 0) | ((r[at + 1] ?? 0) << 8) | ((r[at + 2] ?? 0) << 16)) + (r[at + 3] ?? 0) * 2 ** 24;

function wearableOf(generation: 3 | 4 | 5) {
  return createSimulation().wearables.find((w) => w.generation === generation)!;
}

describe('the demo history of a wearable', () => {
  it.each([3, 4, 5] as const)('generation %i gets every kind it keeps and no other', (generation) => {
    const w = wearableOf(generation);
    addSimDemoDay(w, new Date(2024, 4, 10, 9));
    const kinds = [...simHistory(w).records.keys()].sort();
    expect(kinds).toEqual([...SIM_DAY_KINDS[generation]].sort());
  });

  it('each press adds the day before the last, yesterday first, every record inside its day', () => {
    const w = wearableOf(5);
    // Date counts months from 0, so this is 1 March, while simLocalSeconds below takes 1 for
    // January. One day back must land on the leap day.
    const now = new Date(2024, 2, 1, 9, 30);
    addSimDemoDay(w, now);
    addSimDemoDay(w, now);
    const times = (simHistory(w).records.get('heartRate') ?? []).map((r) => u32(r));
    const feb29 = simLocalSeconds(2024, 2, 29);
    const mar1 = simLocalSeconds(2024, 3, 1);
    expect(simDayStart(now, 1)).toBe(feb29);
    expect(Math.min(...times)).toBe(simLocalSeconds(2024, 2, 28));
    expect(Math.max(...times)).toBeLessThan(mar1);
    // 10-minute heart rates at a rate a person has
    expect(times).toHaveLength(2 * 144);
    for (const r of simHistory(w).records.get('heartRate') ?? []) {
      // A base of 68, a swing of 12 and up to 6 from m % 7 give 56 to 86, well inside these
      // limits.
      expect(r[5]).toBeGreaterThanOrEqual(45);
      expect(r[5]).toBeLessThanOrEqual(100);
    }
    for (const kind of ['sport', 'bloodOxygen', 'temperature'] as SimHistoryKind[]) {
      for (const r of simHistory(w).records.get(kind) ?? []) {
        expect(u32(r)).toBeGreaterThanOrEqual(simLocalSeconds(2024, 2, 28));
        expect(u32(r)).toBeLessThan(mar1);
      }
    }
  });

  it('a recording is 20 s of 16-bit samples at the given time', () => {
    const w = wearableOf(4);
    addSimWaveRecording(w, 0, 1000);
    addSimWaveRecording(w, 1, 1001);
    const [ecg, ppg] = simWaves(w).recordings;
    expect(ecg).toMatchObject({ kind: 0, ts: 1000, digits: 16 });
    expect(ppg).toMatchObject({ kind: 1, ts: 1001, digits: 16 });
    // 250 samples a second for 20 seconds at two bytes each make 10000 bytes.
    expect(ecg?.samples).toHaveLength(250 * 20 * 2);
    expect(ecg?.samples.every((b) => b >= 0 && b <= 255)).toBe(true);
  });
});
