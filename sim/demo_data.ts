// Plausible history and recordings for a demo: what a wearable worn for a day would hold.
import { type SimHistoryKind, simHistory, simLocalSeconds, simRecord } from './commands/history_commands';
import { simWaves } from './commands/wave_commands';
import type { SimWearable } from './wearable';

/** The history kinds each generation keeps. */
export const SIM_DAY_KINDS: Record<3 | 4 | 5, readonly SimHistoryKind[]> = {
  3: ['heartRate', 'sport', 'sleep', 'temperature'],
  4: ['heartRate', 'sport', 'sleep', 'bloodOxygen', 'temperature', 'tempAndHumidity', 'ambientLight'],
  5: ['heartRate', 'sport', 'sleep', 'bloodOxygen', 'temperature', 'tempAndHumidity', 'ambientLight'],
};

export const DEMO_DAYS = 'demoDays';

/** How many days of demo history the wearable was given. */
export function simDemoDays(wearable: SimWearable): number {
  const days = wearable.state.get(DEMO_DAYS);
  return typeof days === 'number' ? days : 0;
}

/** Adds the day before the ones added so far, yesterday first; answers how many there are now. */
export function addSimDemoDay(wearable: SimWearable, now = new Date()): number {
  const days = simDemoDays(wearable) + 1;
  addSimHistoryDay(wearable, simDayStart(now, days));
  wearable.state.set(DEMO_DAYS, days);
  return days;
}

/** The wearable's clock at local midnight of the day `daysBack` days before `now`. */
export function simDayStart(now: Date, daysBack: number): number {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  return simLocalSeconds(day.getFullYear(), day.getMonth() + 1, day.getDate());
}

/**
 * Adds one whole day of records of the wearable's kinds, starting at `day0` (its clock at midnight):
 * a heart rate every ten minutes, half-hourly sport, oxygen and temperatures, and the night before it.
 */
export function addSimHistoryDay(wearable: SimWearable, day0: number): void {
  const store = simHistory(wearable);
  const kinds = new Set(SIM_DAY_KINDS[wearable.generation]);
  const wave = (m: number, base: number, swing: number) =>
    Math.round(base + swing * Math.sin((m / 1440) * 2 * Math.PI));
  for (let m = 0; m < 24 * 60; m += 10) {
    store.add('heartRate', simRecord.heartRate(day0 + m * 60, wave(m - 360, 68, 12) + (m % 7)));
  }
  for (let m = 0; m < 24 * 60; m += 30) {
    const t = day0 + m * 60;
    const awake = m >= 7 * 60 && m < 23 * 60;
    if (awake) {
      const steps = 200 + ((m * 37) % 900);
      store.add('sport', simRecord.sport(t, t + 1800, steps, Math.round(steps * 0.7), Math.round(steps / 25)));
    }
    if (kinds.has('bloodOxygen')) store.add('bloodOxygen', simRecord.bloodOxygen(t, 0, 95 + (m % 4)));
    if (kinds.has('temperature')) store.add('temperature', simRecord.temperature(t, 36, 3 + (m % 5)));
    if (kinds.has('tempAndHumidity')) {
      store.add('tempAndHumidity', simRecord.tempAndHumidity(t, 0, [wave(m - 480, 23, 3), 5], [wave(m, 45, 8), 0]));
    }
    if (kinds.has('ambientLight'))
      store.add('ambientLight', simRecord.ambientLight(t, 0, awake ? wave(m - 360, 300, 250) : 0));
  }
  // The night before: light and deep sleep in turns from 23:00 to 07:00.
  const night = day0 - 3600;
  store.add(
    'sleep',
    simRecord.sleep(Array.from({ length: 16 }, (_, i) => [0xf1 + (i % 3), night + i * 1800, 1800] as const)),
  );
}

/** Adds an ECG (kind 0) or PPG (kind 1) recording of 20 s taken at `ts`, a beat a second. */
export function addSimWaveRecording(wearable: SimWearable, kind: 0 | 1, ts: number): void {
  const rate = 250;
  const samples: number[] = [];
  for (let i = 0; i < rate * 20; i++) {
    const phase = (i % rate) / rate;
    const beat = kind === 0 ? (phase > 0.3 && phase < 0.34 ? 1800 : 0) : Math.round(900 * Math.sin(phase * Math.PI));
    const value = 2048 + beat + Math.round(40 * Math.sin(i / 9));
    samples.push(value & 0xff, (value >> 8) & 0xff);
  }
  simWaves(wearable).add({ kind, ts, samples });
}
