import { localYmd, localYmdHms, parseYmd } from './db_time';
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

export interface SleepFields {
  userId: string;
  /** Segment kind: 0, 1, 2 or 3 (see `Sleep.stateOfType`). */
  state: number;
  /** Segment start, milliseconds since the epoch. */
  time: number;
  /** "yyyy-MM-dd HH:mm:ss", local. */
  begin: string;
  end: string;
  /** The sleep day (see `sleepDayOf`). */
  ymd: string;
}

/** Segments starting this late in the evening belong to the night of the next day. */
const NIGHT_STARTS_AT_HOUR = 20;

/** The sleep day of a segment starting at `startMs`: its local day, or the next one from 20:00 on. */
export function sleepDayOf(startMs: number): string {
  const start = new Date(startMs);
  if (start.getHours() < NIGHT_STARTS_AT_HOUR) return localYmd(startMs);
  const day = parseYmd(localYmd(startMs))!;
  return localYmd(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime());
}

/** One row per sleep segment. */
export class Sleep implements DbRecord {
  id = UNASSIGNED_ID;
  userId: string;
  state: number;
  time: number;
  begin: string;
  end: string;
  ymd: string;

  constructor(f: SleepFields) {
    this.userId = f.userId;
    this.state = f.state;
    this.time = f.time;
    this.begin = f.begin;
    this.end = f.end;
    this.ymd = f.ymd;
  }

  /** The segment kind of the wearable's sleep type. */
  static stateOfType(type: number): number {
    switch (type) {
      case 0xf4:
        return 0;
      case 0xf1:
        return 2;
      case 0xf3:
        return 3;
      default:
        return 1;
    }
  }

  /** The row of a segment that starts at `startMs` and lasts `seconds`. */
  static ofSegment(userId: string, type: number, startMs: number, seconds: number): Sleep {
    return new Sleep({
      userId,
      state: Sleep.stateOfType(type),
      time: startMs,
      begin: localYmdHms(startMs),
      end: localYmdHms(startMs + seconds * 1000),
      ymd: sleepDayOf(startMs),
    });
  }
}

export const sleepCodec = new RecordCodec<Sleep>(
  'Sleep',
  [
    { name: 'userId', kind: 'text', no: 4 },
    { name: 'state', kind: 'int', no: 2 },
    { name: 'time', kind: 'int', no: 3 },
    { name: 'begin', kind: 'text', no: 0 },
    { name: 'end', kind: 'text', no: 1 },
    { name: 'ymd', kind: 'text', no: 5 },
  ],
  (v) => new Sleep(v as unknown as SleepFields),
);

export const {
  estimateSize: _sleepEstimateSize,
  serialize: _sleepSerialize,
  deserialize: _sleepDeserialize,
  deserializeProp: _sleepDeserializeProp,
  getId: _sleepGetId,
  getLinks: _sleepGetLinks,
  attach: _sleepAttach,
} = sleepCodec;
