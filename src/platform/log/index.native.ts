import type { LogSink } from './types';

// React Native sends the console to the device log (logcat, tag ReactNativeJS); debug lines only
// in development builds.
export const logSink: LogSink = {
  write(entry) {
    if (entry.level === 'debug' && !__DEV__) return;
    // eslint-disable-next-line no-console -- the platform's log
    console[entry.level === 'debug' ? 'log' : entry.level](`[zorbi] ${entry.event} ${entry.detail}`);
  },
};
