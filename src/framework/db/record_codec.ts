// How a record of one collection is written to and read from the store: every required property is
// checked before a row is written, and a stored row that lacks a property reads with a fixed value.
import { TarvoException } from '../../base/tarvo_exception';
import type { Micros } from './db_time';

/** The smallest signed 64-bit integer: an id not yet assigned, and the value of a missing integer. */
// -2^63 is exactly representable as a double, so it compares exactly.
export const MIN_INT64 = -(2 ** 63);
export const UNASSIGNED_ID = MIN_INT64;

export type PropKind = 'text' | 'int' | 'dateTime' | 'optText';

/** A property: its name, kind and schema number (alphabetical among the collection's properties). */
export interface PropSpec {
  readonly name: string;
  readonly kind: PropKind;
  readonly no: number;
}

export interface DbRecord {
  id: number;
}

/** A row as the store holds it: plain values only; `id` absent until the store assigns one. */
export type StoredRow = Record<string, unknown> & { id?: number };

const MISSING: Record<PropKind, unknown> = {
  text: '',
  int: MIN_INT64,
  dateTime: 0 satisfies Micros,
  optText: undefined,
};

function isInt64(v: unknown): v is number {
  // The store keeps plain numbers; whole numbers beyond 2^53 would already have lost digits.
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function valid(kind: PropKind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'optText':
      return v === undefined || typeof v === 'string';
    case 'int':
      // The smallest 64-bit integer is exact as a double, and a missing integer reads as it:
      // such a row must still be writable.
      return isInt64(v) || v === MIN_INT64;
    case 'dateTime':
      return isInt64(v);
  }
}

export class RecordCodec<T extends DbRecord> {
  private readonly byNo: ReadonlyMap<number, PropSpec>;

  constructor(
    readonly collection: string,
    readonly props: readonly PropSpec[],
    private readonly make: (values: Record<string, unknown>) => T,
  ) {
    this.byNo = new Map(props.map((p) => [p.no, p]));
  }

  /** An upper bound of the encoded size of a row, in bytes. */
  readonly estimateSize = (row: T): number => {
    let size = 8;
    for (const p of this.props) {
      const v = (row as unknown as Record<string, unknown>)[p.name];
      size += 8 + (typeof v === 'string' ? v.length * 3 : 8);
    }
    return size;
  };

  /** The row as the store keeps it; fails, before anything is written, when a required field is unset. */
  readonly serialize = (row: T): StoredRow => {
    const source = row as unknown as Record<string, unknown>;
    const out: StoredRow = {};
    if (row.id !== UNASSIGNED_ID) {
      if (!isInt64(row.id)) throw this.invalid('id', row.id);
      out.id = row.id;
    }
    for (const p of this.props) {
      const v = source[p.name];
      if (!valid(p.kind, v)) throw this.invalid(p.name, v);
      if (v !== undefined) out[p.name] = v;
    }
    return out;
  };

  /** A new record from a stored row, with the fixed values for missing or unreadable properties. */
  readonly deserialize = (stored: StoredRow): T => {
    const values: Record<string, unknown> = {};
    for (const p of this.props) values[p.name] = this.read(stored, p);
    const row = this.make(values);
    row.id = isInt64(stored.id) ? stored.id : UNASSIGNED_ID;
    return row;
  };

  /** One property of a stored row by its schema number. */
  readonly deserializeProp = (stored: StoredRow, no: number): unknown => {
    const p = this.byNo.get(no);
    if (!p) throw new TarvoException({ message: `Unknown property with id ${no}` });
    return this.read(stored, p);
  };

  readonly getId = (row: T): number => row.id;

  /** No collection links to another. */
  readonly getLinks = (_row: T): unknown[] => [];

  /** Writes the id the store assigned back into the row object. */
  readonly attach = (row: T, id: number): void => {
    row.id = id;
  };

  private read(stored: StoredRow, p: PropSpec): unknown {
    const v = stored[p.name];
    return valid(p.kind, v) ? v : MISSING[p.kind];
  }

  private invalid(name: string, value: unknown): TarvoException {
    const got = value === undefined ? 'nothing' : typeof value;
    return new TarvoException({ message: `${this.collection}.${name} is not set properly (got ${got})` });
  }
}
