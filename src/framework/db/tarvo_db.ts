// The one local database: log entries and the seven kinds of health record.
import Dexie, { type DBCore, type DexieOptions, type Table } from 'dexie';
import { contentKeyOfStored, type SentKeyRow } from './content_key';
import type { StoredRow } from './record_codec';

// Dexie turns its debug mode on for any page served from localhost or 127.0.0.1, which the phone's
// web view is: it then records an async stack for every promise and transaction, a large share of the
// start-up's script time.
Dexie.debug = false;

export const TARVO_DB_NAME = 'default';

export { COLLECTIONS, type CollectionName, HEALTH_COLLECTIONS, type HealthCollectionName } from './collections';

import { type CollectionName, HEALTH_COLLECTIONS, type HealthCollectionName } from './collections';

/** The sent ledger: content keys of rows the service has accepted (keyed by the content key). */
export const SENT_COLLECTION = 'sentKeys';

const LOG_COLLECTION: CollectionName = 'logEntrys';

/**
 * Health rows are the only copy of data the wearable has already deleted, so a write that touches
 * them must reach the disk before it counts as done; log writes may stay relaxed.
 */
export function durabilityFor(stores: readonly string[], mode: 'readonly' | 'readwrite'): IDBTransactionDurability {
  if (mode !== 'readwrite') return 'default';
  return stores.some((s) => s !== LOG_COLLECTION) ? 'strict' : 'relaxed';
}

/** Rows read, keyed and written back per step of the upgrade. */
export const UPGRADE_CHUNK = 5_000;

/**
 * Gives every row of the table its content key, a chunk at a time in id order: one read and one write
 * per chunk, and the next chunk is read while the last one is written.
 */
async function keyRows(table: Table<StoredRow, number>, kind: HealthCollectionName): Promise<void> {
  const after = (id: number) => table.where(':id').above(id).limit(UPGRADE_CHUNK).toArray();
  let rows = await table.limit(UPGRADE_CHUNK).toArray();
  while (rows.length > 0) {
    for (const row of rows) row.contentKey = contentKeyOfStored(kind, row);
    const last = rows[rows.length - 1]!.id!;
    const [next] = await Promise.all([rows.length < UPGRADE_CHUNK ? [] : after(last), table.bulkPut(rows)]);
    rows = next;
  }
}

export class TarvoDb extends Dexie {
  logEntrys!: Table<StoredRow, number>;
  heartRates!: Table<StoredRow, number>;
  sports!: Table<StoredRow, number>;
  sleeps!: Table<StoredRow, number>;
  bloodOxygens!: Table<StoredRow, number>;
  temperatures!: Table<StoredRow, number>;
  temperatureAndHumiditys!: Table<StoredRow, number>;
  ambientLights!: Table<StoredRow, number>;
  sentKeys!: Table<SentKeyRow, string>;

  constructor(name = TARVO_DB_NAME, options?: DexieOptions) {
    super(name, options);
    // Ids come from the store's own counter, which always passes every id stored so far. Every health
    // row has its content key (so a record read twice is stored once), and the sent ledger remembers the
    // keys the service accepted. The first schema had neither; only versions with an upgrade need
    // declaring, as an installed schema is read from the database itself.
    const keyed = '++id, userId, contentKey';
    this.version(2)
      .stores({
        logEntrys: '++id, state',
        heartRates: keyed,
        sports: keyed,
        sleeps: keyed,
        bloodOxygens: keyed,
        temperatures: keyed,
        temperatureAndHumiditys: keyed,
        ambientLights: keyed,
        sentKeys: 'key, kind, [kind+time]',
      })
      // From the first schema: every existing row is kept, duplicates too.
      .upgrade(async (tx) => {
        for (const collection of HEALTH_COLLECTIONS) await keyRows(tx.table<StoredRow, number>(collection), collection);
      });
    // An export reads one day of unexported entries, not every unexported entry of every day.
    this.version(3).stores({ logEntrys: '++id, state, [state+timestamp]' });
    this.use({
      stack: 'dbcore',
      name: 'durability',
      create: (down: DBCore): DBCore => ({
        ...down,
        transaction: (stores, mode, options) =>
          down.transaction(stores, mode, { ...options, durability: durabilityFor(stores, mode) }),
      }),
    });
  }
}
