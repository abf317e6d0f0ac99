/*
 * Models one log event and the codec that converts it to a stored row and back. The codec reads
 * and writes the entry's properties by the names in its field list, and its last argument rebuilds
 * an entry from the decoded values.
 */
import { localMicrosText, type Micros } from './db_time';
import { type DbRecord, RecordCodec, UNASSIGNED_ID } from './record_codec';

/** Export states of a log entry. */
export const LOG_NOT_EXPORTED = 0;
export const LOG_EXPORTED = 1;

export interface LogEntryFields {
  timestamp: Micros;
  level: string;
  message: string;
  state: number;
  stackTrace?: string | undefined;
}

/** One stored log event of level info and above. */
export class LogEntry implements DbRecord {
  /**
   * Stays unassigned until save has stored the row and attached the key it got.
   */
  id = UNASSIGNED_ID;
  timestamp: Micros;
  level: string;
  message: string;
  state: number;
  stackTrace: string | undefined;

  constructor(fields: LogEntryFields) {
    this.timestamp = fields.timestamp;
    this.level = fields.level;
    this.message = fields.message;
    this.state = fields.state;
    this.stackTrace = fields.stackTrace;
  }

  /** The entry's line in a day file. */
  toString(): string {
    // Only undefined drops the trace; an empty string still prints the heading.
    const trace = this.stackTrace === undefined ? '' : `\n stackTrace: ${this.stackTrace}`;
    return ` ${this.level} ${localMicrosText(this.timestamp)} - ${this.message} ${trace}`;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      timestamp: localMicrosText(this.timestamp, 'T'),
      level: this.level,
      message: this.message,
      state: this.state,
      stackTrace: this.stackTrace ?? null,
    };
  }
}

/**
 * The numbers follow the alphabetical order of the names, not the order of this list: level 0,
 * message 1, stackTrace 2, state 3, timestamp 4.
 */
export const logEntryCodec = new RecordCodec<LogEntry>(
  'LogEntry',
  [
    { name: 'timestamp', kind: 'dateTime', no: 4 },
    { name: 'level', kind: 'text', no: 0 },
    { name: 'message', kind: 'text', no: 1 },
    { name: 'state', kind: 'int', no: 3 },
    { name: 'stackTrace', kind: 'optText', no: 2 },
  ],
  (v) => new LogEntry(v as unknown as LogEntryFields),
);

/**
 * These functions are called without the codec as receiver, so they must not depend on a caller's
 * this.
 */
export const {
  estimateSize: _logEntryEstimateSize,
  serialize: _logEntrySerialize,
  deserialize: _logEntryDeserialize,
  deserializeProp: _logEntryDeserializeProp,
  getId: _logEntryGetId,
  getLinks: _logEntryGetLinks,
  attach: _logEntryAttach,
} = logEntryCodec;
