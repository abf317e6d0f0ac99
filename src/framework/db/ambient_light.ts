/*
 * Shapes one ambient light reading for the local database. A single fields object fills the record
 * class, and the codec is built from a property list and a factory that makes a record from
 * property values. The codec's functions are then exported one by one under names of their own.
 */
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface AmbientLightFields {
  userId: string;
  time: number;
  value: number;
  /** The wearable's record type; kept, never uploaded. */
  type: number;
  ymd: string;
  hms: string;
}

export class AmbientLight implements DbRecord {
  id = UNASSIGNED_ID;
  userId: string;
  time: number;
  value: number;
  /**
   * Takes no part in the content key, so two readings that differ in type alone count as one
   * record.
   */
  type: number;
  ymd: string;
  hms: string;

  constructor(f: AmbientLightFields) {
    this.userId = f.userId;
    this.time = f.time;
    this.value = f.value;
    this.type = f.type;
    this.ymd = f.ymd;
    this.hms = f.hms;
  }
}

export const ambientLightCodec = new RecordCodec<AmbientLight>(
  'AmbientLight',
  [
    { name: 'userId', kind: 'text', no: 3 },
    { name: 'time', kind: 'int', no: 1 },
    { name: 'value', kind: 'int', no: 4 },
    { name: 'type', kind: 'int', no: 2 },
    { name: 'ymd', kind: 'text', no: 5 },
    { name: 'hms', kind: 'text', no: 0 },
  ],
  (v) => new AmbientLight(v as unknown as AmbientLightFields),
);

export const {
  estimateSize: _ambientLightEstimateSize,
  serialize: _ambientLightSerialize,
  deserialize: _ambientLightDeserialize,
  deserializeProp: _ambientLightDeserializeProp,
  getId: _ambientLightGetId,
  getLinks: _ambientLightGetLinks,
  attach: _ambientLightAttach,
} = ambientLightCodec;
