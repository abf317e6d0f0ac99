/*
 * Holds one reading of the surroundings and tells the shared codec how to store it. A record goes
 * through the property list both ways: checked on writing, filled with fixed values for missing
 * properties on reading, then passed to the constructor.
 */
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface TemperatureAndHumidityFields {
  userId: string;
  time: number;
  temperature: string;
  humidity: string;
  /** The wearable's record type; kept, never uploaded. */
  type: number;
  ymd: string;
  hms: string;
}

/** Ambient temperature and humidity. */
export class TemperatureAndHumidity implements DbRecord {
  /**
   * Replaced by `attach` once the store has assigned an id, or by `deserialize` when a row is
   * read.
   */
  id = UNASSIGNED_ID;
  userId: string;
  time: number;
  temperature: string;
  humidity: string;
  type: number;
  ymd: string;
  hms: string;

  constructor(f: TemperatureAndHumidityFields) {
    this.userId = f.userId;
    this.time = f.time;
    this.temperature = f.temperature;
    this.humidity = f.humidity;
    this.type = f.type;
    this.ymd = f.ymd;
    this.hms = f.hms;
  }
}

/**
 * Both measurements are text and `type` is a whole number. The schema numbers follow the
 * alphabetical order of the names, not the order of this list, so a new property can shift them.
 */
export const temperatureAndHumidityCodec = new RecordCodec<TemperatureAndHumidity>(
  'TemperatureAndHumidity',
  [
    { name: 'userId', kind: 'text', no: 5 },
    { name: 'time', kind: 'int', no: 3 },
    { name: 'temperature', kind: 'text', no: 2 },
    { name: 'humidity', kind: 'text', no: 1 },
    { name: 'type', kind: 'int', no: 4 },
    { name: 'ymd', kind: 'text', no: 6 },
    { name: 'hms', kind: 'text', no: 0 },
  ],
  (v) => new TemperatureAndHumidity(v as unknown as TemperatureAndHumidityFields),
);

export const {
  estimateSize: _temperatureAndHumidityEstimateSize,
  serialize: _temperatureAndHumiditySerialize,
  deserialize: _temperatureAndHumidityDeserialize,
  deserializeProp: _temperatureAndHumidityDeserializeProp,
  getId: _temperatureAndHumidityGetId,
  getLinks: _temperatureAndHumidityGetLinks,
  attach: _temperatureAndHumidityAttach,
} = temperatureAndHumidityCodec;
