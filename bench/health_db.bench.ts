import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import { localHms, localYmd } from '../src/framework/db/db_time';
import { HearRateDBHolder } from '../src/framework/db/health_db_holders';
import { HeartRate } from '../src/framework/db/heart_rate';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import { TarvoDb } from '../src/framework/db/tarvo_db';

// A history sync saves what the wearable held (a row every five minutes: 1,000 rows is three and a
// half days, 10,000 about five weeks off the phone), the upload reads them by day and deletes each
// uploaded day. Sizes count per call; the saves grow the table as a long sync does.
const USER = 'bench-user';
const START = Date.parse('2024-05-01T00:00:00+08:00');
const FIVE_MINUTES = 300_000;

const db = new TarvoDb('bench-health', { indexedDB: new IDBFactory(), IDBKeyRange });
await db.open();
attachDbForTest(db);
const holder = HearRateDBHolder();

let nextTime = START;
function heartRates(count: number, userId = USER): HeartRate[] {
  return Array.from({ length: count }, (_, i) => {
    const time = nextTime;
    nextTime += FIVE_MINUTES;
    return new HeartRate({ userId, time, rate: 55 + (i % 60), ymd: localYmd(time), hms: localHms(time) });
  });
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
{
  const before = process.memoryUsage().heapUsed;
  await holder.save(heartRates(10_000));
  const saved = process.memoryUsage().heapUsed;
  const days = await holder.queryWithGroupByDay(USER);
  const queried = process.memoryUsage().heapUsed;
  console.log(
    `heap with 10,000 heart-rate rows: ${mb(before)} before, ${mb(saved)} after the save, ` +
      `${mb(queried)} holding the day-grouped query of ${days.size} days`,
  );
  await db.heartRates.clear();
}

/** Batches made before timing starts: saving writes ids into the rows, so none is saved twice. */
function saveBench(count: number, runs: number) {
  let batches: HeartRate[][] = [];
  return {
    run: async () => {
      await holder.save(batches.pop()!);
    },
    options: {
      time: 0,
      iterations: runs,
      warmupTime: 0,
      warmupIterations: 1,
      setup: async () => {
        await db.heartRates.clear();
        batches = Array.from({ length: runs + 1 }, () => heartRates(count));
      },
    },
  };
}

/** The table holds `count` of the user's rows and a tenth as many of another account's. */
function queryBench(count: number) {
  return {
    run: async () => {
      await holder.queryWithGroupByDay(USER);
    },
    options: {
      setup: async () => {
        await db.heartRates.clear();
        await holder.save(heartRates(count / 10, 'other-user'));
        await holder.save(heartRates(count));
      },
    },
  };
}

/** Each call deletes ids saved in setup, one uploaded stretch after another. */
function deleteBench(count: number, runs: number) {
  let stretches: number[][] = [];
  return {
    run: async () => {
      await holder.deleteByIds(stretches.pop()!);
    },
    options: {
      time: 0,
      iterations: runs,
      warmupTime: 0,
      warmupIterations: 1,
      setup: async () => {
        await db.heartRates.clear();
        stretches = [];
        for (let i = 0; i <= runs; i++) stretches.push(await holder.save(heartRates(count)));
      },
    },
  };
}

describe('heart-rate rows', () => {
  const save1k = saveBench(1_000, 20);
  bench('save 1,000 rows in one call', save1k.run, save1k.options);
  const save10k = saveBench(10_000, 5);
  bench('save 10,000 rows in one call', save10k.run, save10k.options);
  const query1k = queryBench(1_000);
  bench('day-grouped query over 1,000 rows', query1k.run, query1k.options);
  const query10k = queryBench(10_000);
  bench('day-grouped query over 10,000 rows', query10k.run, { ...query10k.options, time: 1000 });
  const delete1k = deleteBench(1_000, 20);
  bench('delete 1,000 rows by ids', delete1k.run, delete1k.options);
  const delete10k = deleteBench(10_000, 5);
  bench('delete 10,000 rows by ids', delete10k.run, delete10k.options);
});
