// The storing side of the log: info and above become log entries in the local database; a day's
// entries are written out to the day file on demand; old entries and files go at start-up.
import { Deferred } from '../../base/deferred';
import { TarvoException } from '../../base/tarvo_exception';
import { FileRoot, FileStore } from '../../platform/files/file_store';
import { localYmd, MICROS_PER_SECOND, microsOfDate, parseYmd } from '../db/db_time';
import { LOG_NOT_EXPORTED, LogEntry } from '../db/log_entry';
import { LOG_KEEP_SECONDS, LogEntryDBHolder } from '../db/log_entry_db_holder';
import { type LogEvent, LogLevel } from './log_level';

/** Below the temporary root. */
export const LOG_FOLDER = '/tarvo/log';

const DAY_MICROS = 86_400 * MICROS_PER_SECOND;
const SETTLED = Promise.resolve();

export class _FileOutput {
  /** Unknown until the folder has been set up. */
  logFolder: string | undefined;

  readonly levelTags: ReadonlyMap<LogLevel, string> = new Map([
    [LogLevel.trace, '[T]'],
    [LogLevel.debug, '[D]'],
    [LogLevel.info, '[I]'],
    [LogLevel.warning, '[W]'],
    [LogLevel.error, '[E]'],
    [LogLevel.fatal, '[FATAL]'],
  ]);

  /** Exports run one after another, so no entry is written twice into a day file. */
  private exports: Promise<unknown> = Promise.resolve();

  /**
   * Lines not yet handed to the store, as three parallel lists so that a line costs the caller no
   * object of its own. One save runs at a time and takes every line that came meanwhile: one
   * transaction per line made bursts thirty times slower, and a burst must not queue transactions.
   */
  private levels: LogLevel[] = [];
  private messages: string[] = [];
  private times: number[] = [];
  private saving = false;
  private flushAsked = false;
  /** The running save, and who waits for the lines not yet in one. */
  private inFlight: Promise<void> = SETTLED;
  private waitingForNext: Deferred<void> | undefined;
  private readonly flushNow = (): void => this.flush();

  constructor(
    private readonly files: FileStore = FileStore(),
    private readonly holder: LogEntryDBHolder = LogEntryDBHolder(),
  ) {}

  /**
   * The folder, then the purge of old files; a failure is printed and otherwise ignored. Needs no
   * database, so start-up runs it while the database opens.
   */
  async setUp(): Promise<void> {
    try {
      const folder = await this.folderPath();
      // A folder made just now holds nothing to purge.
      if (!(await this.files.makeFolder(folder))) await this.purge(folder);
      this.logFolder = folder;
    } catch (e) {
      console.log(`Failed to set up the log folder: ${e}`);
    }
  }

  /** Stores an event of info and above; the caller never waits and a failed save is dropped. */
  output(event: LogEvent): void {
    this.add(event.level, event.message, event.time.getTime());
  }

  /**
   * `output` without an event: the caller is on the way from a notification to a page, so the row is
   * made only when it is saved. `at` is in milliseconds since the epoch.
   */
  add(level: LogLevel, message: string, at: number): void {
    if (level < LogLevel.info) return;
    this.levels.push(level);
    this.messages.push(message);
    this.times.push(at);
    if (!this.saving && !this.flushAsked) {
      this.flushAsked = true;
      // Lines of one turn go together. A resolved promise, as Node's queueMicrotask costs an async
      // resource per call.
      void SETTLED.then(this.flushNow);
    }
  }

  /** Settles once every line handed in so far has been saved (or its save has failed). */
  settled(): Promise<void> {
    if (this.levels.length === 0) return this.inFlight;
    this.waitingForNext ??= new Deferred<void>();
    return this.waitingForNext.promise;
  }

  private flush(): void {
    this.flushAsked = false;
    if (this.saving) return;
    const count = this.levels.length;
    if (count === 0) return;
    const rows = new Array<LogEntry>(count);
    for (let i = 0; i < count; i++) {
      rows[i] = new LogEntry({
        timestamp: this.times[i]! * 1000,
        level: this.levelTags.get(this.levels[i]!) ?? '[I]',
        message: this.messages[i]!,
        state: LOG_NOT_EXPORTED,
      });
    }
    this.levels = [];
    this.messages = [];
    this.times = [];
    const waiting = this.waitingForNext;
    this.waitingForNext = undefined;
    this.saving = true;
    let saved: Promise<unknown>;
    try {
      saved = this.holder.save(rows);
    } catch (e) {
      saved = Promise.reject(e);
    }
    this.inFlight = saved.then(
      () => undefined,
      () => undefined,
    );
    void this.inFlight.then(() => {
      this.saving = false;
      waiting?.resolve();
      // The lines that came while the store was busy, the last of a burst among them.
      this.flush();
    });
  }

  /** The day file's path, after appending the day's unexported entries to it. */
  getLogFileByYMD(day: string): Promise<string> {
    const run = this.exports.then(() => this.exportDay(day));
    this.exports = run.catch(() => undefined);
    return run;
  }

  /** Days that have logs, newest first: days of unexported entries and of the day files. */
  async getLogRecords(): Promise<string[]> {
    const days = new Set<string>();
    for (const row of await this.holder.queryByState()) days.add(localYmd(Math.floor(row.timestamp / 1000)));
    if (this.logFolder !== undefined) {
      for (const entry of await this.files.list(this.logFolder)) {
        if (!entry.isFile) continue;
        const base = entry.name.split('.')[0]!;
        if (parseYmd(base)) days.add(base);
      }
    }
    // "yyyy-MM-dd" texts sort as their dates do.
    return [...days].sort().reverse();
  }

  private async exportDay(day: string): Promise<string> {
    // The day becomes part of a path: only a real date may.
    const midnight = parseYmd(day);
    if (!midnight) throw new TarvoException({ message: `not a day: ${day}` });
    this.logFolder ??= await this.makeFolder();
    // Lines logged just before the export belong in the file too.
    await this.settled();
    const file = `${this.logFolder}/${day}.md`;
    if (!(await this.files.stat(file))) await this.files.writeText(file, '');
    const from = microsOfDate(midnight);
    const rows = await this.holder.queryByStateWithTimeRange(from, from + DAY_MICROS);
    if (rows.length > 0) {
      await this.files.appendText(file, rows.map((row) => `${row.toString()} \n`).join(''));
      // Only once the lines are in the file; a failed append leaves them for the next export.
      await this.holder.updateState(rows);
    }
    return file;
  }

  private async folderPath(): Promise<string> {
    return (await this.files.rootPath(FileRoot.temporary)) + LOG_FOLDER;
  }

  private async makeFolder(): Promise<string> {
    const folder = await this.folderPath();
    await this.files.makeFolder(folder);
    return folder;
  }

  /** The purge of old entries in the database, once it is open; not waited for, never fails. */
  purgeEntries(): void {
    try {
      this.holder.deleteUnvalid().catch((e: unknown) => console.log(`Failed to check valid log: ${e}`));
    } catch (e) {
      console.log(`Failed to check valid log: ${e}`);
    }
  }

  private async purge(folder: string): Promise<void> {
    try {
      const cutOff = Date.now() - LOG_KEEP_SECONDS * 1000;
      for (const entry of await this.files.list(folder)) {
        if (entry.isFile && (entry.size === 0 || entry.modifiedAt < cutOff)) await this.files.deleteFile(entry.path);
      }
    } catch (e) {
      console.log(`Failed to check valid log: ${e}`);
    }
  }
}
