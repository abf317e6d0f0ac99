// The one logging facade. Nothing is printed; lines of info and above reach whoever listens
// (the file output that stores them as log entries attaches itself at start-up).

export enum LogLevel {
  trace = 1000,
  debug = 2000,
  info = 3000,
  warning = 4000,
  error = 5000,
  fatal = 6000,
}

export interface LogEvent {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: Date;
}

export type LogListener = (event: LogEvent) => void;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export class Log {
  private static readonly listeners = new Set<LogListener>();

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
    if (Log.listeners.size === 0) return;
    const event: LogEvent = { level, message: textOf(value), time: new Date() };
    for (const listener of Log.listeners) {
      try {
        listener(event);
      } catch {
        // a failing listener must not break the caller's flow
      }
    }
  }
}
