/*
 * Wraps the engine's clock and timers behind the app's own types. Handles are merely recast on the
 * way out and back in, so the value cleared is the very one the engine returned.
 */
import type { Clock, TimerHandle, Timers } from './types';

// Browser and phone share the JavaScript engine's own timers and clock.

export const systemClock: Clock = { now: () => Date.now() };

type GlobalHandle = ReturnType<typeof globalThis.setTimeout>;
const toHandle = (handle: GlobalHandle) => handle as unknown as TimerHandle;
const fromHandle = (handle: TimerHandle) => handle as unknown as GlobalHandle;

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => toHandle(globalThis.setTimeout(callback, ms)),
  clearTimeout: (handle) => {
    // Null and undefined are skipped here; a handle of 0 would still reach the engine.
    if (handle != null) globalThis.clearTimeout(fromHandle(handle));
  },
  setInterval: (callback, ms) => toHandle(globalThis.setInterval(callback, ms)),
  clearInterval: (handle) => {
    if (handle != null) globalThis.clearInterval(fromHandle(handle));
  },
};
