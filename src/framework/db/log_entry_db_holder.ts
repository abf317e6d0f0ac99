// The log output's side of the store: export states, the queries by state and time, the purge.
import { sortByTimestamp, stateEqualTo, stateWithTimestampBetween, timestampLessThan } from './db_queries';
import { MICROS_PER_SECOND, type Micros } from './db_time';
import { DBHolderBase, IDBHolder } from './idb_holder';
import { LOG_EXPORTED, LOG_NOT_EXPORTED, type LogEntry, logEntryCodec } from './log_entry';

/** Unexported entries older than this are dropped at start-up. */
export const LOG_KEEP_SECONDS = 259_200;

export interface LogEntryDBHolder extends IDBHolder<LogEntry> {
  /** Unexported entries, oldest first. */
  queryByState(): Promise<LogEntry[]>;
  /** Unexported entries with from ≤ timestamp < to, oldest first. */
  queryByStateWithTimeRange(from: Micros, to: Micros): Promise<LogEntry[]>;
  /** Marks the given rows exported (in the objects too) and writes them back in one transaction. */
  updateState(rows: LogEntry[]): Promise<void>;
  /** Deletes exported entries and unexported ones older than three days, in one transaction. */
  deleteUnvalid(): Promise<void>;
}

class _LogEntryDBHolderImpl extends DBHolderBase<LogEntry> implements LogEntryDBHolder {
  constructor() {
    super('logEntrys', logEntryCodec);
  }

  async queryByState(): Promise<LogEntry[]> {
    const rows = await sortByTimestamp(stateEqualTo(this.table, LOG_NOT_EXPORTED));
    return rows.map(this.codec.deserialize);
  }

  async queryByStateWithTimeRange(from: Micros, to: Micros): Promise<LogEntry[]> {
    const rows = await stateWithTimestampBetween(this.table, LOG_NOT_EXPORTED, from, to);
    return rows.map(this.codec.deserialize);
  }

  async updateState(rows: LogEntry[]): Promise<void> {
    for (const row of rows) row.state = LOG_EXPORTED;
    await this.save(rows);
  }

  async deleteUnvalid(): Promise<void> {
    const db = IDBHolder.db;
    const table = this.table;
    await db.transaction('rw', table, async () => {
      await stateEqualTo(table, LOG_EXPORTED).delete();
      const cutOff = Date.now() * 1000 - LOG_KEEP_SECONDS * MICROS_PER_SECOND;
      await timestampLessThan(stateEqualTo(table, LOG_NOT_EXPORTED), cutOff).delete();
    });
  }
}

let instance: LogEntryDBHolder | undefined;
export const LogEntryDBHolder = (): LogEntryDBHolder => (instance ??= new _LogEntryDBHolderImpl());
