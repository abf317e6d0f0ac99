/*
 * Holds one body temperature reading and its storage description. The codec checks the fields on
 * writing and rebuilds the object through the constructor on reading, with the id set last.
 */
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface TemperatureFields {
  userId: string;
  time: number;
  /** Body temperature as the record unpacker writes it. */
  value: string;
  ymd: string;
  hms: string;
}

export class Temperature implements DbRecord {
  id = UNASSIGNED_ID;
  userId: string;
  time: number;
  value: string;
  ymd: string;
  hms: string;

  constructor(f: TemperatureFields) {
    this.userId = f.userId;
    this.time = f.time;
    this.value = f.value;
    this.ymd = f.ymd;
    this.hms = f.hms;
  }
}

/**
 * The value is text, so the number 36.5 would be refused on writing while "36.5" passes; a stored
 * row without it reads as an empty text.
 */
export const temperatureCodec = new RecordCodec<Temperature>(
  'Temperature',
  [
    { name: 'userId', kind: 'text', no: 2 },
    { name: 'time', kind: 'int', no: 1 },
    { name: 'value', kind: 'text', no: 3 },
    { name: 'ymd', kind: 'text', no: 4 },
    { name: 'hms', kind: 'text', no: 0 },
  ],
  (v) => new Temperature(v as unknown as TemperatureFields),
);

/**
 * Taking the functions off the codec is possible because they are arrow functions, which keep
 * their `this`.
 */
export const {
  estimateSize: _temperatureEstimateSize,
  serialize: _temperatureSerialize,
  deserialize: _temperatureDeserialize,
  deserializeProp: _temperatureDeserializeProp,
  getId: _temperatureGetId,
  getLinks: _temperatureGetLinks,
  attach: _temperatureAttach,
} = temperatureCodec;
