// The outbox and the sent ledger: a record read twice is stored once, an accepted day moves into the
// ledger in one transaction, and the schema upgrade keeps every row written by the first schema.
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AmbientLight } from './ambient_light';
import { contentKeyOfStored } from './content_key';
import { AmbientLightDBHolder, HearRateDBHolder, SleepDBHolder } from './health_db_holders';
import { HeartRate } from './heart_rate';
import { attachDbForTest } from './idb_holder';
import { Sleep } from './sleep';
import { HEALTH_COLLECTIONS, TarvoDb, UPGRADE_CHUNK } from './tarvo_db';

/**
 * The day and clock texts are fixed while `time` is free, so rows made here fall into the one
 * group "2024-12-18" whatever their time. Two rows are the same record when user, time and rate
 * agree.
 */
const hr = (time: number, rate: number, userId = 'u1') =>
  new HeartRate({ userId, time, rate, ymd: '2024-12-18', hms: '10:30:00' });

/**
 * Kept outside the tests because the upgrade cases open further databases on the same factory:
 * what one connection writes, the next one finds.
 */
let factory: IDBFactory;
let db: TarvoDb;

// A new factory gives each test an empty store. The holders take no database argument, so the open
// database has to be attached before a test calls one.
beforeEach(async () => {
  factory = new IDBFactory();
  db = new TarvoDb('ledger', { indexedDB: factory, IDBKeyRange });
  await db.open();
  attachDbForTest(db);
});

// Detaches whatever is attached at that point, which in the upgrade cases is the upgraded
// database, and closes the one opened in `beforeEach`.
afterEach(() => {
  attachDbForTest(undefined);
  db.close();
});

describe('saveUnsent', () => {
  it('skips rows already waiting, already sent, or repeated within the batch', async () => {
    const holder = HearRateDBHolder();
    await holder.saveUnsent([hr(1, 60), hr(2, 61)]);
    // Only the row of time 2 is marked as sent. Time 1 stays in the outbox, so the next batch
    // meets one waiting record and one that is known from the ledger alone.
    await holder.markSent((await holder.queryWithGroupByDay('u1')).get('2024-12-18')!.filter((r) => r.time === 2));
    // Of six rows three are new: (1, 60) is waiting, (2, 61) is sent and the second (3, 62)
    // repeats its neighbour. Another user or another rate makes a different record, so the `u2`
    // row and the rate of 99 are stored.
    const saved = await holder.saveUnsent([hr(1, 60), hr(2, 61), hr(3, 62), hr(3, 62), hr(1, 60, 'u2'), hr(1, 99)]);
    expect(saved.map((r) => [r.userId, r.time, r.rate])).toEqual([
      ['u1', 3, 62],
      ['u2', 1, 60],
      ['u1', 1, 99],
    ]);
    // A new row starts with the negative `UNASSIGNED_ID`, so a positive id shows that the store's
    // own id was written back.
    expect(saved.every((r) => r.id > 0)).toBe(true);
    // One row left from the first batch plus the three just saved; the sent row is no longer in
    // this store.
    expect(await db.heartRates.count()).toBe(4);
  });

  it('a bad row stores nothing', async () => {
    const bad = hr(1, 60);
    // The cast gets a text past the type checker. The bad row stands second in the batch, so the
    // good row before it must be dropped as well.
    (bad as unknown as { rate: unknown }).rate = 'x';
    await expect(HearRateDBHolder().saveUnsent([hr(5, 70), bad])).rejects.toThrow();
    expect(await db.heartRates.count()).toBe(0);
  });
});

describe('markSent', () => {
  it('removes the day from the outbox and enters its keys in the same transaction', async () => {
    const holder = SleepDBHolder();
    await holder.saveUnsent([Sleep.ofSegment('u1', 0xf1, 1_734_480_000_000, 60)]);
    // The rows are read back rather than reused, and flattening the day groups avoids naming the
    // day that `ofSegment` worked out.
    const rows = [...(await holder.queryWithGroupByDay('u1')).values()].flat();
    expect(await holder.markSent(rows)).toBe(1);
    expect(await db.sleeps.count()).toBe(0);
    expect((await db.sentKeys.toArray()).map((k) => [k.kind, k.userId, k.time])).toEqual([
      ['sleeps', 'u1', 1_734_480_000_000],
    ]);
  });

  it('a failing ledger write leaves the rows in the outbox', async () => {
    const holder = HearRateDBHolder();
    await holder.saveUnsent([hr(1, 60)]);
    const rows = [...(await holder.queryWithGroupByDay('u1')).values()].flat();
    // Bound to its table, so that it still works as a method once it is put back.
    const original = db.sentKeys.bulkPut.bind(db.sentKeys);
    // Only the ledger half of `markSent` fails. If the outbox rows were deleted in a separate
    // transaction, they would be gone without a key to show for it.
    db.sentKeys.bulkPut = (() => Promise.reject(new Error('disk full'))) as unknown as typeof db.sentKeys.bulkPut;
    await expect(holder.markSent(rows)).rejects.toThrow('disk full');
    db.sentKeys.bulkPut = original;
    expect(await db.heartRates.count()).toBe(1);
    expect(await db.sentKeys.count()).toBe(0);
  });
});

describe('forgetting sent keys', () => {
  it('clearSent forgets one kind only; clearSentBefore keeps the keys from that time on', async () => {
    const light = AmbientLightDBHolder();
    // The day is a mere placeholder, which is why the rows are collected from all groups instead
    // of by a date.
    const row = (time: number) => new AmbientLight({ userId: 'u1', time, value: 5, type: 0, ymd: 'd', hms: 'h' });
    await light.saveUnsent([row(10), row(20), row(30)]);
    await light.markSent([...(await light.queryWithGroupByDay('u1')).values()].flat());
    // A sent key of another kind serves as the control: clearing the ambient light keys must leave
    // it in place.
    await HearRateDBHolder().saveUnsent([hr(1, 60)]);
    await HearRateDBHolder().markSent([...(await HearRateDBHolder().queryWithGroupByDay('u1')).values()].flat());

    // The limit itself is kept: of 10, 20 and 30 only 10 is forgotten.
    await light.clearSentBefore(20);
    expect((await db.sentKeys.where('kind').equals('ambientLights').toArray()).map((k) => k.time)).toEqual([20, 30]);
    await light.clearSent();
    expect((await db.sentKeys.toArray()).map((k) => k.kind)).toEqual(['heartRates']);
    // a forgotten key may be stored again
    expect(await light.saveUnsent([row(10)])).toHaveLength(1);
  });
});

describe('schema upgrade', () => {
  it('keeps every row of the first schema, duplicates included, and keys them', async () => {
    const name = 'upgrade';
    // `TarvoDb` declares no version 1, so a plain Dexie instance builds the first schema by hand,
    // without content keys or a ledger.
    const old = new Dexie(name, { indexedDB: factory, IDBKeyRange });
    old.version(1).stores({
      logEntrys: '++id, state',
      heartRates: '++id, userId',
      sports: '++id, userId',
      sleeps: '++id, userId',
      bloodOxygens: '++id, userId',
      temperatures: '++id, userId',
      temperatureAndHumiditys: '++id, userId',
      ambientLights: '++id, userId',
    });
    await old.open();
    const row = { userId: 'u1', time: 1_734_489_000_000, rate: 72, ymd: '2024-12-18', hms: '10:30:00' };
    // The first two rows have equal content and the third differs in rate. They get the ids 1, 2
    // and 3 from the store's counter.
    await old.table('heartRates').bulkAdd([row, { ...row }, { ...row, rate: 75 }]);
    await old.table('sleeps').add({ userId: 'u1', state: 1, time: 5, begin: 'b', end: 'e', ymd: '2024-12-18' });
    await old.table('logEntrys').add({ timestamp: 1, level: '[I]', message: 'kept', state: 0 });
    // A connection still open at the old version can hold up the upgrade, so it is closed before
    // the new one opens.
    old.close();

    const upgraded = new TarvoDb(name, { indexedDB: factory, IDBKeyRange });
    await upgraded.open();
    // Replaces the database from `beforeEach`; otherwise `saveUnsent` below would look for
    // duplicates in the wrong, empty store.
    attachDbForTest(upgraded);
    try {
      const hearts = await upgraded.heartRates.toArray();
      expect(hearts.map((h) => [h.id, h.rate])).toEqual([
        [1, 72],
        [2, 72],
        [3, 75],
      ]);
      expect(hearts.every((h) => typeof h.contentKey === 'string')).toBe(true);
      // Equal content gives equal keys, and both rows can stay because the `contentKey` index is
      // not declared unique.
      expect(hearts[0]?.contentKey).toBe(hearts[1]?.contentKey);
      expect(await upgraded.sleeps.count()).toBe(1);
      expect(await upgraded.logEntrys.count()).toBe(1);
      // the old rows now keep the same records from being stored a second time
      expect(await HearRateDBHolder().saveUnsent([hr(1_734_489_000_000, 72)])).toEqual([]);
    } finally {
      // `afterEach` closes only `db`, so this second connection is closed here, even when an
      // expectation fails.
      upgraded.close();
    }
  });

  it('keys a store larger than a chunk in full, duplicates across chunk borders included', async () => {
    const old = new Dexie('upgrade-chunks', { indexedDB: factory, IDBKeyRange });
    old.version(1).stores({
      logEntrys: '++id, state',
      ...Object.fromEntries(HEALTH_COLLECTIONS.map((c) => [c, '++id, userId'])),
    });
    await old.open();
    const T = 1_734_489_000_000;
    // The record of position n, ids with gaps as uploads leave them; the rows on both sides of each
    // chunk border are the same record, and so are the first and the last.
    const heartAt = (n: number) => ({
      userId: 'u1',
      time: T + n * 1000,
      rate: 60 + (n % 50),
      ymd: '2024-12-18',
      hms: '10:30:00',
    });
    // With chunks of 5000 this is 10003 rows: two full chunks and a last one of 3, whose short
    // length ends the loop in `keyRows`.
    const total = 2 * UPGRADE_CHUNK + 3;
    // Position 5000 repeats 4999, 10000 repeats 9999 and 10002 repeats 0; every other position is
    // its own record.
    const twin = (i: number) => (i === UPGRADE_CHUNK || i === 2 * UPGRADE_CHUNK ? i - 1 : i === total - 1 ? 0 : i);
    // Ids run 7, 10, 13 and so on, so position 5000 has id 15007. An upgrade that took ids for row
    // counts would skip or repeat rows.
    const hearts = Array.from({ length: total }, (_, i) => ({ id: 3 * i + 7, ...heartAt(twin(i)) }));
    // One row more than a chunk: the second read returns a single row, which must be keyed too.
    const sleeps = Array.from({ length: UPGRADE_CHUNK + 1 }, (_, i) => ({
      id: i + 1,
      userId: i % 2 ? 'u1' : 'u2',
      state: 1,
      time: T + i,
      begin: 'b',
      end: 'e',
      ymd: '2024-12-18',
    }));
    await old.table('heartRates').bulkAdd(hearts);
    await old.table('sleeps').bulkAdd(sleeps);
    old.close();

    const upgraded = new TarvoDb('upgrade-chunks', { indexedDB: factory, IDBKeyRange });
    await upgraded.open();
    attachDbForTest(upgraded);
    try {
      for (const [kind, written] of [
        ['heartRates', hearts],
        ['sleeps', sleeps],
      ] as const) {
        const rows = await upgraded[kind].toArray();
        // Without the added key, each row must equal what was written, in id order, so the upgrade
        // changed nothing else.
        expect(rows.map(({ contentKey: _, ...row }) => row)).toEqual(written);
        // Each key is worked out anew from its stored row; an empty list means that none is absent
        // or different.
        expect(rows.filter((row) => row.contentKey !== contentKeyOfStored(kind, row))).toEqual([]);
        // the index holds every row
        expect(await upgraded[kind].where('contentKey').above('').count()).toBe(written.length);
      }
      // Builds the record straight from its position, without `twin`, so a position that was
      // overwritten by its twin gives a record the store lacks.
      const recordAt = (n: number) => new HeartRate({ ...heartAt(n) });
      // the records at the borders and at both ends are stored already, the next one is not
      const again = [0, UPGRADE_CHUNK - 1, 2 * UPGRADE_CHUNK - 1, UPGRADE_CHUNK + 1, total - 2].map(recordAt);
      expect(await HearRateDBHolder().saveUnsent(again)).toEqual([]);
      // Position 10003 was never written, so it must be stored; this shows that the empty result
      // above is not a refusal of everything.
      expect((await HearRateDBHolder().saveUnsent([recordAt(total)])).map((r) => r.time)).toEqual([T + total * 1000]);
    } finally {
      upgraded.close();
    }
  });
});
