import type { LogEntry, LogSink } from './types';

export type FakeLogSink = LogSink & {
  /** Every line written, oldest first. */
  entries(): readonly LogEntry[];
  /** The events written, for quick assertions. */
  events(): string[];
};

export function createFakeLogSink(): FakeLogSink {
  const entries: LogEntry[] = [];
  return {
    write: (entry) => void entries.push(entry),
    entries: () => entries,
    events: () => entries.map((entry) => entry.event),
  };
}
