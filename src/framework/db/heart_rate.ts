/*
 * Keeps a heart rate sample as a record object and tells the codec the kind of each stored
 * property; the codec's functions are exported under names of their own.
 */
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface HeartRateFields {
  userId: string;
  /** Start of the wearable's record, milliseconds since the epoch. */
  time: number;
  rate: number;
  ymd: string;
  hms: string;
}

export class HeartRate implements DbRecord {
  id = UNASSIGNED_ID;
  userId: string;
  time: number;
  rate: number;
  ymd: string;
  hms: string;

  constructor(f: HeartRateFields) {
    this.userId = f.userId;
    this.time = f.time;
    this.rate = f.rate;
    this.ymd = f.ymd;
    this.hms = f.hms;
  }
}

/**
 * The cast in the factory is unchecked, so the property names here must match HeartRateFields; a
 * name that differs would leave that field undefined in the record.
 */
export const heartRateCodec = new RecordCodec<HeartRate>(
  'HeartRate',
  [
    { name: 'userId', kind: 'text', no: 3 },
    { name: 'time', kind: 'int', no: 2 },
    { name: 'rate', kind: 'int', no: 1 },
    { name: 'ymd', kind: 'text', no: 4 },
    { name: 'hms', kind: 'text', no: 0 },
  ],
  (v) => new HeartRate(v as unknown as HeartRateFields),
);

export const {
  estimateSize: _heartRateEstimateSize,
  serialize: _heartRateSerialize,
  deserialize: _heartRateDeserialize,
  deserializeProp: _heartRateDeserializeProp,
  getId: _heartRateGetId,
  getLinks: _heartRateGetLinks,
  attach: _heartRateAttach,
} = heartRateCodec;
