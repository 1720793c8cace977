import type { LogEntry, LogSink } from './types';

/** How many recent lines the browser build keeps for a developer to read (`__zorbiLog`). */
const KEPT_LINES = 200;

// The browser console stays quiet unless the page was opened with "?debug" in its address.
const debugRequested = (): boolean => {
  const search = globalThis.location?.search ?? '';
  return new URLSearchParams(search).has('debug');
};

function createWebLogSink(): LogSink {
  const kept: LogEntry[] = [];
  const echo = debugRequested();
  (globalThis as { __zorbiLog?: readonly LogEntry[] }).__zorbiLog = kept;
  return {
    write(entry) {
      kept.push(entry);
      if (kept.length > KEPT_LINES) kept.shift();
      // eslint-disable-next-line no-console -- only with the debug setting on
      if (echo) console[entry.level === 'debug' ? 'log' : entry.level](`[zorbi] ${entry.event} ${entry.detail}`);
    },
  };
}

export const logSink: LogSink = createWebLogSink();
