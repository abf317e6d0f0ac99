// History sync, side by side with its bare baselines in one run:
// (a) a full sync of every kind over several days, with their wave recordings, through the
//     simulated wearable on a link model, against the air time of the same frames on that model;
// (b) unpacking and storing 100,000 heart-rate records, against a bare Dexie bulkPut of the rows.
// Each prints its ratio; nothing is asserted.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, bench, describe } from 'vitest';
import { simHistory, simLocalSeconds, simRecord, simWaves } from '../sim/commands/index';
import { unPackHeartRateData } from '../src/business/devices/project_yc/history_unpack';
import {
  AmbientLightTask,
  BloodOxygenTask,
  HeartRateTask,
  SleepTask,
  SportTask,
  TempAndHumidityTask,
  TemperatureTask,
} from '../src/business/devices/project_yc/task/health_sync_tasks';
import { runSync, SyncRig, type TaskMaker } from '../src/business/devices/project_yc/task/sync_rig';
import { YCBle } from '../src/business/devices/project_yc/yc_ble';
import { contentKeyOfStored } from '../src/framework/db/content_key';
import { localHms, localYmd } from '../src/framework/db/db_time';
import { HearRateDBHolder } from '../src/framework/db/health_db_holders';
import { HeartRate } from '../src/framework/db/heart_rate';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import { TarvoDb } from '../src/framework/db/tarvo_db';
import { startApp, startTestStandin } from '../src/framework/network/network_test_kit';

/**
 * Lines are collected while the benches run and printed together at the end. The hook at the
 * bottom adds the (b) line from an afterAll of its own, so this hook, registered first, has to run
 * after that one; it relies on after-hooks running in reverse order.
 */
const results: string[] = [];
afterAll(() => {
  for (const line of results) console.log(line);
});

// (a) ------------------------------------------------------------------------------------------

/** A BLE 5 link with data length extension: 244 bytes per packet, one packet per 15 ms interval. */
const LINK = { packetBytes: 244, intervalMs: 15 };
const DAYS = 3;
const USER = 10001;
/**
 * The tasks handle different kinds of record, so the casts let them share one array.
 */
const TASKS: TaskMaker[] = [
  (u, n) => new HeartRateTask(u, n) as never,
  (u, n) => new SportTask(u, n) as never,
  (u, n) => new SleepTask(u, n) as never,
  (u, n) => new BloodOxygenTask(u, n) as never,
  (u, n) => new TemperatureTask(u, n) as never,
  (u, n) => new TempAndHumidityTask(u, n) as never,
  (u, n) => new AmbientLightTask(u, n) as never,
];

/**
 * Loads the wearable before it connects. Each day gets 288 heart-rate records, 48 of each
 * half-hourly kind, one sleep record of 20 stretches and two wave recordings; DAYS scales the
 * load.
 */
function fill(rig: SyncRig): void {
  const h = simHistory(rig.wearable);
  const waves = simWaves(rig.wearable);
  for (let d = 0; d < DAYS; d++) {
    // Counted in seconds, so minutes are multiplied by 60 below; the days run from 10 to 12
    // December 2024.
    const day0 = simLocalSeconds(2024, 12, 10 + d);
    for (let m = 0; m < 24 * 60; m += 5) h.add('heartRate', simRecord.heartRate(day0 + m * 60, 60 + (m % 40)));
    for (let m = 0; m < 24 * 60; m += 30) {
      const t = day0 + m * 60;
      h.add('sport', simRecord.sport(t, t + 1800, m, m * 2, m / 10));
      h.add('bloodOxygen', simRecord.bloodOxygen(t, 0, 95 + (m % 4)));
      h.add('temperature', simRecord.temperature(t, 36, m % 10));
      h.add('tempAndHumidity', simRecord.tempAndHumidity(t, 0, [24, m % 10], [40, m % 7]));
      h.add('ambientLight', simRecord.ambientLight(t, 0, m));
    }
    // Sleep starts three hours before day0. Its 20 stretches of 1,200 seconds follow each other
    // without gaps, 6 hours 40 minutes in all, so the record crosses into the day.
    const night = day0 - 3 * 3600;
    h.add(
      'sleep',
      simRecord.sleep(Array.from({ length: 20 }, (_, i) => [0xf1 + (i % 4), night + i * 1200, 1200] as const)),
    );
    // The mask keeps each sample within one byte. As 31 is odd, the samples run through all 256
    // values before repeating, 32 times over in 8,192 samples.
    const samples = Array.from({ length: 8192 }, (_, i) => (i * 31) & 0xff);
    waves.add({ kind: 0, ts: day0 + 36_000, samples });
    // Has the same timestamp as the recording above, which makes the two a pair.
    waves.add({ kind: 1, ts: day0 + 36_000, samples, digits: 24 });
  }
}

const { standin, control } = await startTestStandin();
afterAll(async () => {
  await standin.close();
});
/**
 * Waits in real time, unlike a step that would only advance a simulated clock.
 */
const realStep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('(a) full sync over the link model', () => {
  bench(
    `${DAYS} days of every kind and ${DAYS} ECG/PPG pairs, ${LINK.packetBytes}-byte packets every ${LINK.intervalMs} ms`,
    async () => {
      await control.reset();
      const rig = new SyncRig({ radio: { link: LINK } });
      fill(rig);
      await rig.openDb();
      const app = await startApp(standin);
      app.signIn(await control.issueTokens(USER));
      await rig.connect(realStep);
      // The radio's air time is a running total. Reading it here and again after the sync leaves
      // out the frames sent while connecting.
      const air0 = rig.radio.airTimeMs;
      const t0 = performance.now();
      await runSync({
        userId: String(USER),
        tasks: TASKS,
        peg: rig.pegTask(String(USER), () => app.main),
        net: () => app.main,
        tag: '5',
      });
      const elapsed = performance.now() - t0;
      const air = rig.radio.airTimeMs - air0;
      // A ratio of 1 would mean the sync took no longer than its frames need on the air; 11,500 ms
      // against 10,000 ms prints 1.150.
      results.push(
        `(a) full sync ${elapsed.toFixed(0)} ms, wire time of its frames ${air.toFixed(0)} ms: ratio ${(elapsed / air).toFixed(3)} (goal <= 1.15)`,
      );
      // Both clean-ups come after the times are taken, so neither is counted.
      rig.closeDb();
      YCBle.resetForTest();
    },
    { time: 0, iterations: 1, warmupIterations: 0 },
  );
});

// (b) ------------------------------------------------------------------------------------------

const COUNT = 100_000;
/**
 * Six bytes per record: the time in four bytes, lowest first, then a zero and the rate. The first
 * record is 0, 219, 125, 46, 0, 50. Rates stay between 50 and 129 and so fit their byte.
 */
const recordBytes: number[] = [];
for (let i = 0; i < COUNT; i++) {
  const t = 780_000_000 + i * 60;
  recordBytes.push(t & 0xff, (t >>> 8) & 0xff, (t >>> 16) & 0xff, t >>> 24, 0, 50 + (i % 80));
}
const db = new TarvoDb('bench-history', { indexedDB: new IDBFactory(), IDBKeyRange });
await db.open();
attachDbForTest(db);

/** The rows as the store keeps them, made before timing: the baseline only writes. */
const storedRows = unPackHeartRateData(recordBytes).map((r) => {
  const row: Record<string, unknown> = {
    userId: 'u',
    time: r._startTime,
    rate: r._value,
    ymd: localYmd(r._startTime),
    hms: localHms(r._startTime),
  };
  // Computed last, from the fields already set on the row, and before timing, so the baseline does
  // not pay for keys.
  row.contentKey = contentKeyOfStored('heartRates', row);
  return row;
});

/**
 * Warm-up runs add their times here too, since the bench functions cannot tell them from measured
 * ones; the median keeps one slow first run from deciding the result.
 */
const timings = { ours: [] as number[], bare: [] as number[] };
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values, an empty list NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
afterAll(() => {
  const ours = median(timings.ours);
  const bare = median(timings.bare);
  results.push(
    `(b) unpack and store of ${COUNT} records ${ours.toFixed(0)} ms, bare bulkPut ${bare.toFixed(0)} ms: ratio ${(ours / bare).toFixed(3)} (goal <= 1.3)`,
  );
});

const runs = { time: 0, iterations: 5, warmupIterations: 1 };

describe('(b) 100,000 records into the store', () => {
  bench(
    'unpack, build rows, look up content keys and save',
    async () => {
      // the sync above attaches and detaches a database of its own
      attachDbForTest(db);
      // Cleared before the clock starts. Every run stores the same records, so rows left from the
      // run before would already hold their content keys.
      await db.heartRates.clear();
      // The clock covers unpacking and building the rows as well as saving them, while the
      // baseline times the write alone.
      const t0 = performance.now();
      const rows = unPackHeartRateData(recordBytes).map(
        (r) =>
          new HeartRate({
            userId: 'u',
            rate: r._value,
            time: r._startTime,
            ymd: localYmd(r._startTime),
            hms: localHms(r._startTime),
          }),
      );
      await HearRateDBHolder().saveUnsent(rows);
      timings.ours.push(performance.now() - t0);
    },
    runs,
  );
  bench(
    'bare Dexie bulkPut of the same rows',
    async () => {
      await db.heartRates.clear();
      // Fresh copies, made off the clock, keep anything written into the rows during a run out of
      // storedRows, so every run starts from the same input.
      const rows = storedRows.map((r) => ({ ...r }));
      const t0 = performance.now();
      await db.heartRates.bulkPut(rows);
      timings.bare.push(performance.now() - t0);
    },
    runs,
  );
});
