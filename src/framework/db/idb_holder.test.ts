/*
 * Exercises the shared database handle: how holder calls fail while it is unset, how init opens
 * it, and which durability the writes ask for. Holders look the handle up during each call, so a
 * test chooses its database either by running init or by passing one to attachDbForTest. Tests
 * that need storage of their own give TarvoDb a fresh fake-indexeddb factory. Handle, stubs and
 * spies are shared state, which the hook after each test resets.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HearRateDBHolder, SleepDBHolder } from './health_db_holders';
import { HeartRate } from './heart_rate';
import { attachDbForTest, IDBHolder } from './idb_holder';
import { LogEntry } from './log_entry';
import { LogEntryDBHolder } from './log_entry_db_holder';
import { COLLECTIONS, durabilityFor, SENT_COLLECTION, TarvoDb } from './tarvo_db';

const heartRate = () => new HeartRate({ userId: 'u', time: 1, rate: 60, ymd: '2024-05-01', hms: '00:00:00' });
const logEntry = () => new LogEntry({ timestamp: 1, level: '[I]', message: 'm', state: 0 });

afterEach(() => {
  // This drops the remembered opening promise as well, so the next init opens again instead of
  // answering a database that an earlier test closed.
  attachDbForTest(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('before the database is open', () => {
  it.each([
    ['save', () => HearRateDBHolder().save([heartRate()])],
    ['deleteByIds', () => HearRateDBHolder().deleteByIds([1])],
    ['queryWithGroupByDay', () => SleepDBHolder().queryWithGroupByDay('u')],
    ['queryByState', () => LogEntryDBHolder().queryByState()],
    ['updateState', () => LogEntryDBHolder().updateState([logEntry()])],
    ['deleteUnvalid', () => LogEntryDBHolder().deleteUnvalid()],
  ])('%s fails', async (_name, call) => {
    await expect(call()).rejects.toThrow('the local database is not open yet');
  });

  it('a failed save leaves the row without an id', async () => {
    const row = heartRate();
    await expect(HearRateDBHolder().save([row])).rejects.toThrow();
    // Ids are attached only after the transaction resolves, and here the db getter throws before
    // one starts.
    expect(row.id).toBe(-(2 ** 63));
  });
});

describe('IDBHolder.init', () => {
  it('opens "default" with the eight collections and the sent ledger once, and asks for persistent storage', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    // The second call runs before the first open has finished and finds its promise in place, so
    // both share one open.
    const [a, b] = await Promise.all([IDBHolder.init(), IDBHolder.init()]);
    expect(a).toBe(b);
    expect(IDBHolder.db).toBe(a);
    expect(a.name).toBe('default');
    expect(a.tables.map((t) => t.name).sort()).toEqual([...COLLECTIONS, SENT_COLLECTION].sort());
    // Dexie keeps the primary key apart in schema.primKey, so only secondary indexes are listed
    // here.
    expect(a.table('logEntrys').schema.indexes.map((i) => i.name)).toEqual(['state', '[state+timestamp]']);
    expect(a.table('sleeps').schema.indexes.map((i) => i.name)).toEqual(['userId', 'contentKey']);
    // The open does not await the storage question, but persist is called one microtask after
    // persisted answers, before init's result has passed through catch and Promise.all.
    expect(persist).toHaveBeenCalledTimes(1);
    a.close();
  });

  type Answer = boolean | 'throws';
  const answer = (a: Answer) => async () => {
    if (a === 'throws') throw new Error('storage unavailable');
    return a;
  };

  // The number is how often persist must be called. A rejected check jumps to the catch before
  // persist is reached, giving 0, while a persist that itself rejects still counts as 1.
  it.each<[string, { persisted: Answer; persist: Answer } | undefined, number]>([
    ['the storage is persistent already', { persisted: true, persist: true }, 0],
    ['the browser says no', { persisted: false, persist: false }, 1],
    ['asking throws', { persisted: false, persist: 'throws' }, 1],
    ['the check throws', { persisted: 'throws', persist: true }, 0],
    ['there is no storage interface', undefined, 0],
  ])('opens the database when %s', async (_name, storage, asked) => {
    const persist = vi.fn(answer(storage?.persist ?? true));
    vi.stubGlobal('navigator', storage ? { storage: { persisted: answer(storage.persisted), persist } } : {});
    const db = await IDBHolder.init();
    expect(db.isOpen()).toBe(true);
    expect(IDBHolder.db).toBe(db);
    expect(persist).toHaveBeenCalledTimes(asked);
    db.close();
  });

  it('keeps rows across a reopening of the database', async () => {
    // Both instances must share this factory, because it holds the stored rows; a second factory
    // would start empty.
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const first = new TarvoDb('reopen', deps);
    attachDbForTest(first);
    const [id] = await HearRateDBHolder().save([heartRate()]);
    first.close();
    attachDbForTest(new TarvoDb('reopen', deps));
    expect([...(await HearRateDBHolder().queryWithGroupByDay('u')).values()][0]![0]!.id).toBe(id);
  });
});

describe('write durability', () => {
  // Durability belongs to the whole transaction, so one health collection beside logEntrys is
  // enough to make it strict.
  it.each([
    ['a health collection', ['heartRates'], 'readwrite', 'strict'],
    ['health and log together', ['logEntrys', 'sleeps'], 'readwrite', 'strict'],
    ['log entries alone', ['logEntrys'], 'readwrite', 'relaxed'],
    ['a read', ['heartRates'], 'readonly', 'default'],
  ] as const)('%s', (_name, stores, mode, durability) => {
    expect(durabilityFor(stores, mode)).toBe(durability);
  });

  it('health writes reach the store as strict transactions, log writes as relaxed', async () => {
    const factory = new IDBFactory();
    const db = new TarvoDb('durability', { indexedDB: factory, IDBKeyRange });
    await db.open();
    const idb = db.backendDB();
    const seen: Array<[string[], string | undefined]> = [];
    // Dexie bound the native method at open; wrap the bound one it calls through its core.
    const proto = Object.getPrototypeOf(idb) as { transaction: (...a: unknown[]) => unknown };
    const native = proto.transaction;
    // The spy must be in place before the second instance opens, since that is when Dexie picks
    // the method up.
    vi.spyOn(proto, 'transaction').mockImplementation(function (this: unknown, ...args: unknown[]) {
      const [stores, mode, options] = args as [string | string[], string, { durability?: string } | undefined];
      // Reads are left out, and flat turns a single store name or a list into a list.
      if (mode === 'readwrite') seen.push([[stores].flat(), options?.durability]);
      // The native method needs the database as its receiver, so this is passed on.
      return native.apply(this, args);
    });
    const reopened = new TarvoDb('durability', { indexedDB: factory, IDBKeyRange });
    db.close();
    attachDbForTest(reopened);
    await HearRateDBHolder().save([heartRate()]);
    await LogEntryDBHolder().save([logEntry()]);
    expect(seen).toEqual([
      [['heartRates'], 'strict'],
      [['logEntrys'], 'relaxed'],
    ]);
    reopened.close();
    await Dexie.delete('durability').catch(() => undefined);
  });
});
