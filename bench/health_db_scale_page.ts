// The browser side of bench/health_db_scale.bench.ts, bundled into a script for a blank page: it works
// on Chromium's own IndexedDB and times each step with the page's clock.
import Dexie from 'dexie';
import { contentKeyOfStored, sentKeyOf } from '../src/framework/db/content_key';
import { localHms, localYmd, localYmdHms } from '../src/framework/db/db_time';
import { HearRateDBHolder } from '../src/framework/db/health_db_holders';
import { HeartRate } from '../src/framework/db/heart_rate';
import { attachDbForTest } from '../src/framework/db/idb_holder';
import type { StoredRow } from '../src/framework/db/record_codec';
import { HEALTH_COLLECTIONS, type HealthCollectionName, TarvoDb } from '../src/framework/db/tarvo_db';

const USER = '10001';
const START = Date.parse('2021-01-01T00:00:00+08:00');
const FIVE_MINUTES = 300_000;
const HALF_HOUR = 1_800_000;
const DAY = 86_400_000;
const WRITE_CHUNK = 10_000;

// --- saving a day into a store of growing size --------------------------------------------------

const STORE_NAME = 'bench-scale';
let store: TarvoDb | undefined;
let stored = 0;

const heartRate = (time: number, rate: number) =>
  new HeartRate({ userId: USER, time, rate, ymd: localYmd(time), hms: localHms(time) });

function keyedHeartRate(time: number, rate: number): StoredRow {
  const row: StoredRow = { userId: USER, time, rate, ymd: localYmd(time), hms: localHms(time) };
  row.contentKey = contentKeyOfStored('heartRates', row);
  return row;
}

/**
 * Grows the store to `total` rows of one user, a row every five minutes from START: nine in ten wait
 * in the outbox, one in ten has been sent and is a key in the ledger. Bulk writes, untimed.
 */
async function growStore(total: number): Promise<number> {
  if (!store) {
    await Dexie.delete(STORE_NAME);
    store = new TarvoDb(STORE_NAME);
    await store.open();
    attachDbForTest(store);
  }
  const db = store;
  const t0 = performance.now();
  while (stored < total) {
    const count = Math.min(WRITE_CHUNK, total - stored);
    const waiting: StoredRow[] = [];
    const sent: StoredRow[] = [];
    for (let i = stored; i < stored + count; i++) {
      const row = keyedHeartRate(START + i * FIVE_MINUTES, 50 + (i % 70));
      (i % 10 === 9 ? sent : waiting).push(row);
    }
    await db.heartRates.bulkAdd(waiting);
    await db.sentKeys.bulkPut(sent.map((row) => sentKeyOf('heartRates', row)));
    stored += count;
  }
  return performance.now() - t0;
}

/**
 * One day of new rows, saved by the holder and put bare, in the given order. The day is a later one
 * than every stored row, as a sync brings it, or, with `between`, a day inside the stored span whose
 * rows fall between the stored ones, so the look-up reads stored rows too. Both sides' rows are
 * deleted again afterwards, untimed, and the store keeps its size.
 */
async function saveDayPair(
  round: number,
  holderFirst: boolean,
  between: boolean,
): Promise<{ holder: number; bare: number }> {
  const db = store!;
  const holder = HearRateDBHolder();
  const storedDays = Math.ceil((stored * FIVE_MINUTES) / DAY);
  const dayStart = between
    ? START + (Math.floor(storedDays / 4) + round) * DAY + FIVE_MINUTES / 2
    : START + (storedDays + round) * DAY;
  const times = Array.from({ length: 288 }, (_, i) => dayStart + i * FIVE_MINUTES);
  const viaHolder = async () => {
    const rows = times.map((t, i) => heartRate(t, 60 + (i % 40)));
    const t0 = performance.now();
    const saved = await holder.saveUnsent(rows);
    const ms = performance.now() - t0;
    if (saved.length !== rows.length) throw new Error(`saved ${saved.length} of ${rows.length} new rows`);
    await holder.deleteByIds(saved.map((r) => r.id));
    return ms;
  };
  const bare = async () => {
    const rows = times.map((t, i) => keyedHeartRate(t, 60 + (i % 40)));
    const t0 = performance.now();
    const ids = await db.heartRates.bulkPut(rows, { allKeys: true });
    const ms = performance.now() - t0;
    await db.heartRates.bulkDelete(ids);
    return ms;
  };
  if (holderFirst) {
    const h = await viaHolder();
    return { holder: h, bare: await bare() };
  }
  const b = await bare();
  return { holder: await viaHolder(), bare: b };
}

async function closeStore(): Promise<void> {
  attachDbForTest(undefined);
  store?.close();
  store = undefined;
  stored = 0;
  await Dexie.delete(STORE_NAME);
}

// --- the schema upgrade --------------------------------------------------------------------------

const OLD_NAME = 'bench-upgrade';

/** The first schema, which had neither content keys nor the ledger. */
function oldSchemaDb(): Dexie {
  const db = new Dexie(OLD_NAME);
  db.version(1).stores({
    logEntrys: '++id, state',
    ...Object.fromEntries(HEALTH_COLLECTIONS.map((c) => [c, '++id, userId'])),
  });
  return db;
}

/** A day of each kind as a wearable records it: heart rate every five minutes, the rest every half hour. */
function oldDay(day0: number): Array<[HealthCollectionName, StoredRow]> {
  const out: Array<[HealthCollectionName, StoredRow]> = [];
  const at = (time: number) => ({ userId: USER, time, ymd: localYmd(time), hms: localHms(time) });
  for (let t = day0; t < day0 + DAY; t += FIVE_MINUTES) out.push(['heartRates', { ...at(t), rate: 60 + (t % 37) }]);
  for (let t = day0; t < day0 + DAY; t += HALF_HOUR) {
    const m = (t / 60_000) % 1000;
    out.push(['sports', { ...at(t), stepCount: m, distance: m * 2, calorie: Math.floor(m / 10) }]);
    out.push(['bloodOxygens', { ...at(t), value: 95 + (m % 4), type: 0 }]);
    out.push(['temperatures', { ...at(t), value: `36.${m % 10}` }]);
    out.push(['temperatureAndHumiditys', { ...at(t), temperature: '24.5', humidity: `4${m % 10}.0`, type: 0 }]);
    out.push(['ambientLights', { ...at(t), value: m, type: 0 }]);
  }
  for (let t = day0 - 3 * 3_600_000; t < day0 + 5 * 3_600_000; t += 1_200_000) {
    out.push([
      'sleeps',
      {
        userId: USER,
        state: (t / 1_200_000) % 4,
        time: t,
        begin: localYmdHms(t),
        end: localYmdHms(t + 1_200_000),
        ymd: localYmd(t),
      },
    ]);
  }
  return out;
}

/** A fresh old-schema store of `total` health rows, the days' kinds mixed as above. Untimed. */
async function buildOldStore(total: number): Promise<void> {
  await Dexie.delete(OLD_NAME);
  const db = oldSchemaDb();
  await db.open();
  let made = 0;
  for (let day0 = START; made < total; ) {
    const byKind = new Map<HealthCollectionName, StoredRow[]>();
    let chunk = 0;
    for (; chunk < WRITE_CHUNK && made + chunk < total; day0 += DAY) {
      for (const [kind, row] of oldDay(day0).slice(0, total - made - chunk)) {
        const rows = byKind.get(kind) ?? [];
        rows.push(row);
        byKind.set(kind, rows);
        chunk++;
      }
    }
    await db.transaction('rw', [...byKind.keys()], async () => {
      for (const [kind, rows] of byKind) await db.table(kind).bulkAdd(rows);
    });
    made += chunk;
  }
  db.close();
}

/** The baseline: a bare read of every health row of the old store and a rewrite of the same rows. */
async function bareRewrite(): Promise<number> {
  const db = oldSchemaDb();
  await db.open();
  const t0 = performance.now();
  await db.transaction('rw', [...HEALTH_COLLECTIONS], async () => {
    for (const kind of HEALTH_COLLECTIONS) {
      const table = db.table(kind);
      await table.bulkPut(await table.toArray());
    }
  });
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** Opening the old store with the app's schema, which keys every row. Answers the time and the rows kept. */
async function upgrade(): Promise<{ ms: number; rows: number; keyed: number }> {
  const db = new TarvoDb(OLD_NAME);
  const t0 = performance.now();
  await db.open();
  const ms = performance.now() - t0;
  let rows = 0;
  let keyed = 0;
  for (const kind of HEALTH_COLLECTIONS) {
    rows += await db[kind].count();
    keyed += await db[kind].where('contentKey').above('').count();
  }
  db.close();
  return { ms, rows, keyed };
}

Object.assign(window, {
  healthDbScale: { growStore, saveDayPair, closeStore, buildOldStore, bareRewrite, upgrade },
});
