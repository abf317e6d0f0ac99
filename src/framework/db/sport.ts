/*
 * Holds one activity record in memory and describes to the shared codec how it is stored. On
 * writing, the codec checks each listed property; on reading, it hands the values to the
 * constructor and sets the id afterwards.
 */
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface SportFields {
  userId: string;
  /** The end of the wearable's activity record, not its start. */
  time: number;
  stepCount: number;
  distance: number;
  calorie: number;
  ymd: string;
  hms: string;
}

export class Sport implements DbRecord {
  /**
   * While this value stands, `serialize` leaves the id out and the store assigns one.
   */
  id = UNASSIGNED_ID;
  userId: string;
  time: number;
  stepCount: number;
  distance: number;
  calorie: number;
  ymd: string;
  hms: string;

  constructor(f: SportFields) {
    this.userId = f.userId;
    this.time = f.time;
    this.stepCount = f.stepCount;
    this.distance = f.distance;
    this.calorie = f.calorie;
    this.ymd = f.ymd;
    this.hms = f.hms;
  }
}

/**
 * Distance and calories are whole numbers here: a fraction such as 1.5 makes `serialize` throw.
 */
export const sportCodec = new RecordCodec<Sport>(
  'Sport',
  [
    { name: 'userId', kind: 'text', no: 5 },
    { name: 'time', kind: 'int', no: 4 },
    { name: 'stepCount', kind: 'int', no: 3 },
    { name: 'distance', kind: 'int', no: 1 },
    { name: 'calorie', kind: 'int', no: 0 },
    { name: 'ymd', kind: 'text', no: 6 },
    { name: 'hms', kind: 'text', no: 2 },
  ],
  (v) => new Sport(v as unknown as SportFields),
);

export const {
  estimateSize: _sportEstimateSize,
  serialize: _sportSerialize,
  deserialize: _sportDeserialize,
  deserializeProp: _sportDeserializeProp,
  getId: _sportGetId,
  getLinks: _sportGetLinks,
  attach: _sportAttach,
} = sportCodec;
