// The only road into the local database: every holder saves and deletes through the base below.
import type { Table } from 'dexie';
import { TarvoException } from '../../base/tarvo_exception';
import type { DbRecord, RecordCodec, StoredRow } from './record_codec';
import { type CollectionName, TarvoDb } from './tarvo_db';

export interface IDBHolder<T extends DbRecord> {
  /** Puts all rows in one transaction; answers their ids in order and writes new ids into the rows. */
  save(rows: T[]): Promise<number[]>;
  /** Deletes in one transaction; answers how many stored rows were deleted. */
  deleteByIds(ids: readonly number[]): Promise<number>;
}

let database: TarvoDb | undefined;
let opening: Promise<TarvoDb> | undefined;

async function askPersistentStorage(): Promise<void> {
  // Without it the browser may evict the health rows under storage pressure.
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.persist !== 'function') return;
  try {
    if (!(await storage.persisted())) await storage.persist();
  } catch {
    // a refusal leaves the data in ordinary storage
  }
}

async function open(): Promise<TarvoDb> {
  const db = new TarvoDb();
  await db.open();
  void askPersistentStorage(); // the open need not wait for the answer
  database = db;
  return db;
}

export const IDBHolder = {
  /** Opens the database once per process; later calls answer the same one. Fails outward. */
  init(): Promise<TarvoDb> {
    opening ??= open().catch((e: unknown) => {
      opening = undefined;
      throw e;
    });
    return opening;
  },

  /** The opened database; fails before `init` has completed. */
  get db(): TarvoDb {
    if (!database) throw new TarvoException({ message: 'the local database is not open yet' });
    return database;
  },
};

/** Tests open a database of their own and hand it in here (undefined closes the road again). */
export function attachDbForTest(db: TarvoDb | undefined): void {
  database = db;
  opening = db ? Promise.resolve(db) : undefined;
}

export abstract class DBHolderBase<T extends DbRecord> implements IDBHolder<T> {
  protected constructor(
    protected readonly collection: CollectionName,
    protected readonly codec: RecordCodec<T>,
  ) {}

  protected get table(): Table<StoredRow, number> {
    return IDBHolder.db[this.collection];
  }

  async save(rows: T[]): Promise<number[]> {
    const db = IDBHolder.db;
    // Every row is checked before the transaction starts, so a bad row stores nothing.
    const stored = rows.map(this.codec.serialize);
    if (stored.length === 0) return [];
    const table = db[this.collection];
    const ids = await db.transaction('rw', table, () => table.bulkPut(stored, { allKeys: true }));
    rows.forEach((row, i) => {
      this.codec.attach(row, ids[i]!);
    });
    return ids;
  }

  async deleteByIds(ids: readonly number[]): Promise<number> {
    const db = IDBHolder.db;
    const keys = [...new Set(ids)].filter((id) => Number.isFinite(id));
    if (keys.length === 0) return 0;
    const table = db[this.collection];
    return db.transaction('rw', table, async () => {
      const found = (await table.bulkGet(keys)).filter((row) => row !== undefined).length;
      await table.bulkDelete(keys);
      return found;
    });
  }
}
