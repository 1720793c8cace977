export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line of the app's log, already free of secrets. */
export type LogEntry = { level: LogLevel; event: string; detail: string };

/** Where log lines go: the device's log on Android, memory (and the console when asked) in the browser. */
export interface LogSink {
  write(entry: LogEntry): void;
}
