// The content key of a health row: its user, kind, time and every value that its upload carries.
// The wearable may send a record again (a lost delete, a dropped link); the key lets the outbox and
// the sent ledger recognise it.

import type { HealthCollectionName } from './collections';
import type { StoredRow } from './record_codec';

/** The fields besides user and time that make a row of each kind what it is. */
const VALUE_FIELDS: Record<HealthCollectionName, readonly string[]> = {
  heartRates: ['ymd', 'hms', 'rate'],
  sports: ['ymd', 'hms', 'stepCount', 'calorie', 'distance'],
  sleeps: ['ymd', 'begin', 'end', 'state'],
  bloodOxygens: ['ymd', 'hms', 'value'],
  temperatures: ['ymd', 'hms', 'value'],
  temperatureAndHumiditys: ['ymd', 'hms', 'temperature', 'humidity'],
  ambientLights: ['ymd', 'hms', 'value'],
};

/** One entry of the sent ledger. */
export interface SentKeyRow {
  key: string;
  kind: HealthCollectionName;
  userId: string;
  time: number;
}

/** JSON of a list keeps texts apart whatever characters they hold. */
export function contentKeyOfStored(kind: HealthCollectionName, row: Readonly<Record<string, unknown>>): string {
  const parts: unknown[] = [kind, row.userId, row.time];
  for (const field of VALUE_FIELDS[kind]) parts.push(row[field]);
  return JSON.stringify(parts);
}

export function sentKeyOf(kind: HealthCollectionName, row: StoredRow): SentKeyRow {
  return {
    key: typeof row.contentKey === 'string' ? row.contentKey : contentKeyOfStored(kind, row),
    kind,
    userId: String(row.userId),
    time: typeof row.time === 'number' ? row.time : 0,
  };
}
