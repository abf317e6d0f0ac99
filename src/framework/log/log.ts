// The one logging facade. Nothing is printed; every line reaches whoever listens, and from `Log.init` on
// the file output stores those of info and above as log entries.
import { _FileOutput } from './file_output';
import type { LogEvent, LogListener } from './log_level';
import { LogLevel } from './log_level';

export { type LogEvent, LogLevel, type LogListener } from './log_level';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

let output: _FileOutput | undefined;
/** The stored side, fed without an event object: a line per wearable frame must cost next to nothing. */
let sink: _FileOutput | undefined;
let stopOutput: (() => void) | undefined;
let prepared: { readonly output: _FileOutput; readonly ready: Promise<void> } | undefined;

export class Log {
  private static readonly listeners = new Set<LogListener>();

  /**
   * Called once at start-up, after the database is open: sets up the log folder (unless `prepare` has),
   * purges old logs and from then on stores every line of info and above. Never fails; lines logged before are not kept.
   */
  static async init(fileOutput?: _FileOutput): Promise<void> {
    if (output) return;
    const ready = Log.prepare(fileOutput);
    const chosen = prepared!.output;
    // Kept at once, so the two queries below work even when the folder cannot be set up.
    output = chosen;
    chosen.purgeEntries();
    await ready;
    sink = chosen;
    stopOutput = () => {
      sink = undefined;
    };
  }

  /**
   * The folder and the purge of old files of `init`, started ahead of it (start-up runs it while the
   * database opens; old entries in the database go in `init`). Stores nothing: lines are kept only from
   * `init` on. Never fails.
   */
  static prepare(fileOutput: _FileOutput = new _FileOutput()): Promise<void> {
    prepared ??= { output: fileOutput, ready: fileOutput.setUp() };
    return prepared.ready;
  }

  /** The day file ("yyyy-MM-dd") after writing the day's unexported lines into it; nothing before `init`. */
  static async getLogFileByYMD(day: string): Promise<string | undefined> {
    return output?.getLogFileByYMD(day);
  }

  /** The days that have logs, "yyyy-MM-dd", newest first; none before `init`. */
  static async getLogRecords(): Promise<string[]> {
    return output ? output.getLogRecords() : [];
  }

  static i(text: unknown): void {
    Log.emit(LogLevel.info, text);
  }

  static w(text: unknown): void {
    Log.emit(LogLevel.warning, text);
  }

  static e(text: unknown): void {
    Log.emit(LogLevel.error, text);
  }

  static di(text: unknown): void {
    Log.emit(LogLevel.debug, text);
  }

  static de(value: unknown): void {
    Log.emit(LogLevel.trace, value);
  }

  /** Adds a listener of every event; answers the function that removes it again. */
  static listen(listener: LogListener): () => void {
    Log.listeners.add(listener);
    return () => Log.listeners.delete(listener);
  }

  private static emit(level: LogLevel, value: unknown): void {
    const store = level >= LogLevel.info ? sink : undefined;
    if (store === undefined && Log.listeners.size === 0) return;
    const message = textOf(value);
    const at = Date.now();
    if (store !== undefined) {
      try {
        store.add(level, message, at);
      } catch {
        // storing must not break the caller's flow either
      }
    }
    if (Log.listeners.size === 0) return;
    const event: LogEvent = { level, message, time: new Date(at) };
    for (const listener of Log.listeners) {
      try {
        listener(event);
      } catch {
        // a failing listener must not break the caller's flow
      }
    }
  }
}

/** Detaches the file output again, so that a test can start from a process without `Log.init`. */
export function resetLogForTest(): void {
  stopOutput?.();
  stopOutput = undefined;
  output = undefined;
  prepared = undefined;
}
