/*
 * Ties a blood oxygen reading to its stored form: a record class filled from one fields object,
 * and a codec given each property's kind and a factory that calls the constructor.
 */
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface BloodOxygenFields {
  userId: string;
  time: number;
  value: number;
  /** The wearable's record type; kept, never uploaded. */
  type: number;
  ymd: string;
  hms: string;
}

export class BloodOxygen implements DbRecord {
  /**
   * Stands until a save attaches the stored key; the caller then finds the new id on the object it
   * passed in.
   */
  id = UNASSIGNED_ID;
  userId: string;
  time: number;
  value: number;
  type: number;
  ymd: string;
  hms: string;

  constructor(f: BloodOxygenFields) {
    this.userId = f.userId;
    this.time = f.time;
    this.value = f.value;
    this.type = f.type;
    this.ymd = f.ymd;
    this.hms = f.hms;
  }
}

/**
 * The no values follow the alphabetical order of the names, from hms 0 to ymd 5, not the order of
 * the list.
 */
export const bloodOxygenCodec = new RecordCodec<BloodOxygen>(
  'BloodOxygen',
  [
    { name: 'userId', kind: 'text', no: 3 },
    { name: 'time', kind: 'int', no: 1 },
    { name: 'value', kind: 'int', no: 4 },
    { name: 'type', kind: 'int', no: 2 },
    { name: 'ymd', kind: 'text', no: 5 },
    { name: 'hms', kind: 'text', no: 0 },
  ],
  (v) => new BloodOxygen(v as unknown as BloodOxygenFields),
);

export const {
  estimateSize: _bloodOxygenEstimateSize,
  serialize: _bloodOxygenSerialize,
  deserialize: _bloodOxygenDeserialize,
  deserializeProp: _bloodOxygenDeserializeProp,
  getId: _bloodOxygenGetId,
  getLinks: _bloodOxygenGetLinks,
  attach: _bloodOxygenAttach,
} = bloodOxygenCodec;
