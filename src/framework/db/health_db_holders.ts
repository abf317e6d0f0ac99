// One holder per kind of health record. The store is the outbox of the upload: a sync saves what
// it read, reads the user's rows grouped by day, and deletes a day only after its upload succeeded.
import { type AmbientLight, ambientLightCodec } from './ambient_light';
import { type BloodOxygen, bloodOxygenCodec } from './blood_oxygen';
import { contentKeyOfStored, sentKeyOf } from './content_key';
import { userIdEqualTo } from './db_queries';
import { type HeartRate, heartRateCodec } from './heart_rate';
import { DBHolderBase, IDBHolder } from './idb_holder';
import type { RecordCodec, StoredRow } from './record_codec';
import { type Sleep, sleepCodec } from './sleep';
import { type Sport, sportCodec } from './sport';
import type { HealthCollectionName } from './tarvo_db';
import { type Temperature, temperatureCodec } from './temperature';
import { type TemperatureAndHumidity, temperatureAndHumidityCodec } from './temperature_and_humidity';

interface HealthRecord {
  id: number;
  userId: string;
  ymd: string;
}

export interface HealthDBHolder<T extends HealthRecord> extends IDBHolder<T> {
  /** The user's rows by day: days in the order of their first saved row, rows in saving order. */
  queryWithGroupByDay(userId: string): Promise<Map<string, T[]>>;
  /**
   * Saves, in one transaction, the rows whose content key is neither waiting in the outbox nor in
   * the sent ledger (nor earlier in the same batch); answers the rows it saved, with their ids.
   * The outbox and the ledger are read over the batch's own keys only, so the cost follows the batch.
   */
  saveUnsent(rows: T[]): Promise<T[]>;
  /** The service accepted these rows: they leave the outbox and their keys enter the ledger, together. */
  markSent(rows: readonly T[]): Promise<number>;
  /** Forgets the kind's sent keys: the wearable confirmed that it deleted its records. */
  clearSent(): Promise<void>;
  /** Forgets the kind's sent keys of records older than `time`, which the wearable no longer holds. */
  clearSentBefore(time: number): Promise<void>;
}

/** Stored keys from `lo` to `hi`, both included, at most `limit` of them. */
type KeyRangeRead = (lo: string, hi: string, limit: number) => Promise<unknown[]>;

/**
 * The stored keys among `keys`, read by key range, since one read of many keys costs about what one
 * read of a single key costs. A range holding more stored keys than twice its own is split in two
 * and each half read again, so keys stored between the batch's own cost about what the batch does,
 * whatever the store holds.
 */
async function storedAmong(keys: readonly string[], read: KeyRangeRead): Promise<Set<unknown>> {
  const found = new Set<unknown>();
  const sorted = [...new Set(keys)].sort();
  const walk = async (part: readonly string[]): Promise<void> => {
    const limit = 2 * part.length + 1;
    const inRange = await read(part[0]!, part[part.length - 1]!, limit);
    if (inRange.length < limit || part.length === 1) {
      for (const k of inRange) found.add(k);
      return;
    }
    const half = part.length >> 1;
    await Promise.all([walk(part.slice(0, half)), walk(part.slice(half))]);
  };
  if (sorted.length > 0) await walk(sorted);
  return found;
}

class _HealthDBHolderImpl<T extends HealthRecord> extends DBHolderBase<T> implements HealthDBHolder<T> {
  constructor(
    private readonly kind: HealthCollectionName,
    codec: RecordCodec<T>,
  ) {
    super(kind, codec);
  }

  private keyed(row: T): StoredRow {
    const stored = this.codec.serialize(row);
    stored.contentKey = contentKeyOfStored(this.kind, stored);
    return stored;
  }

  async saveUnsent(rows: T[]): Promise<T[]> {
    const db = IDBHolder.db;
    // Every row is checked before the transaction starts, so a bad row stores nothing.
    const stored = rows.map((row) => this.keyed(row));
    if (stored.length === 0) return [];
    const table = db[this.kind];
    const keys = stored.map((s) => s.contentKey as string);
    return db.transaction('rw', table, db.sentKeys, async () => {
      const [waiting, sent] = await Promise.all([
        storedAmong(keys, async (lo, hi, limit) =>
          (await table.where('contentKey').between(lo, hi, true, true).limit(limit).toArray()).map((r) => r.contentKey),
        ),
        storedAmong(keys, (lo, hi, limit) =>
          db.sentKeys.where('key').between(lo, hi, true, true).limit(limit).primaryKeys(),
        ),
      ]);
      const known = new Set<unknown>([...waiting, ...sent]);
      const fresh: T[] = [];
      const freshStored: StoredRow[] = [];
      stored.forEach((s, i) => {
        if (known.has(s.contentKey)) return;
        known.add(s.contentKey);
        fresh.push(rows[i]!);
        freshStored.push(s);
      });
      if (freshStored.length === 0) return [];
      const ids = await table.bulkPut(freshStored, { allKeys: true });
      fresh.forEach((row, i) => {
        this.codec.attach(row, ids[i]!);
      });
      return fresh;
    });
  }

  async markSent(rows: readonly T[]): Promise<number> {
    const db = IDBHolder.db;
    const entries = rows.map((row) => sentKeyOf(this.kind, this.keyed(row)));
    const ids = [...new Set(rows.map((r) => r.id))].filter((id) => Number.isFinite(id));
    const table = db[this.kind];
    return db.transaction('rw', table, db.sentKeys, async () => {
      const found = (await table.bulkGet(ids)).filter((row) => row !== undefined).length;
      await table.bulkDelete(ids);
      await db.sentKeys.bulkPut(entries);
      return found;
    });
  }

  async clearSent(): Promise<void> {
    const db = IDBHolder.db;
    await db.transaction('rw', db.sentKeys, () => db.sentKeys.where('kind').equals(this.kind).delete());
  }

  async clearSentBefore(time: number): Promise<void> {
    const db = IDBHolder.db;
    await db.transaction('rw', db.sentKeys, () =>
      db.sentKeys.where('[kind+time]').between([this.kind, -Infinity], [this.kind, time], true, false).delete(),
    );
  }

  async queryWithGroupByDay(userId: string): Promise<Map<string, T[]>> {
    const rows = (await userIdEqualTo(this.table, userId).toArray()).map(this.codec.deserialize);
    const byDay = new Map<string, T[]>();
    for (const row of rows) {
      const day = byDay.get(row.ymd);
      if (day) day.push(row);
      else byDay.set(row.ymd, [row]);
    }
    return byDay;
  }
}

export type HearRateDBHolder = HealthDBHolder<HeartRate>;
export type SportDBHolder = HealthDBHolder<Sport>;
export type SleepDBHolder = HealthDBHolder<Sleep>;
export type BloodOxyDBHolder = HealthDBHolder<BloodOxygen>;
export type TemperatureDBHolder = HealthDBHolder<Temperature>;
export type TempAndHumidityDBHolder = HealthDBHolder<TemperatureAndHumidity>;
export type AmbientLightDBHolder = HealthDBHolder<AmbientLight>;

function single<T extends HealthRecord>(
  collection: HealthCollectionName,
  codec: RecordCodec<T>,
): () => HealthDBHolder<T> {
  let instance: HealthDBHolder<T> | undefined;
  return () => (instance ??= new _HealthDBHolderImpl(collection, codec));
}

export const HearRateDBHolder: () => HearRateDBHolder = single('heartRates', heartRateCodec);
export const SportDBHolder: () => SportDBHolder = single('sports', sportCodec);
export const SleepDBHolder: () => SleepDBHolder = single('sleeps', sleepCodec);
export const BloodOxyDBHolder: () => BloodOxyDBHolder = single('bloodOxygens', bloodOxygenCodec);
export const TemperatureDBHolder: () => TemperatureDBHolder = single('temperatures', temperatureCodec);
export const TempAndHumidityDBHolder: () => TempAndHumidityDBHolder = single(
  'temperatureAndHumiditys',
  temperatureAndHumidityCodec,
);
export const AmbientLightDBHolder: () => AmbientLightDBHolder = single('ambientLights', ambientLightCodec);
