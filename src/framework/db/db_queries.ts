// The query steps the holders build their reads from.
import type { Collection, Table } from 'dexie';
import type { Micros } from './db_time';
import type { StoredRow } from './record_codec';

type Rows = Collection<StoredRow, number>;

/** A stored row's timestamp; a row without one counts as stamped at the epoch. */
function stampOf(row: StoredRow): Micros {
  return typeof row.timestamp === 'number' ? row.timestamp : 0;
}

/** Rows of one user through the "userId" index, exact and case-sensitive, in id order. */
export function userIdEqualTo(table: Table<StoredRow, number>, userId: string): Rows {
  return table.where('userId').equals(userId);
}

/** Log entries of one export state through the "state" index. */
export function stateEqualTo(table: Table<StoredRow, number>, state: number): Rows {
  return table.where('state').equals(state);
}

/**
 * Log entries of one export state with lower ≤ timestamp < upper, oldest first (equal stamps in id
 * order), read through the "[state+timestamp]" index so that only those rows are read.
 */
export function stateWithTimestampBetween(
  table: Table<StoredRow, number>,
  state: number,
  lower: Micros,
  upper: Micros,
): Promise<StoredRow[]> {
  return table.where('[state+timestamp]').between([state, lower], [state, upper], true, false).toArray();
}

export function timestampLessThan(rows: Rows, value: Micros): Rows {
  return rows.filter((r) => stampOf(r) < value);
}

/** All matches, oldest first; equal stamps keep their id order. */
export async function sortByTimestamp(rows: Rows): Promise<StoredRow[]> {
  const all = await rows.toArray();
  return all.sort((a, b) => stampOf(a) - stampOf(b));
}
