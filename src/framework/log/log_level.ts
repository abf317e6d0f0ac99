/**
 * Levels grow with severity, so a numeric comparison such as `level >= LogLevel.info` sets a
 * threshold.
 */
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
