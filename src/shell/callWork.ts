import type { TimerHandle, Timers } from '../platform/time/types';

/**
 * The longest a signed-in session's call work waits for the first screen to be shown. It waits so
 * that its code, its first incoming poll and the push wiring do not compete with the first reel.
 */
export const CALL_WORK_AT_LATEST_MS = 2000;

/** One session's call work: started once, when asked for or when the wait is over, and ended. */
export type SessionCallWork = {
  /** Starts the work now, if it has not started. */
  startNow(): void;
  /** Ends the work, or its wait: the session is over. */
  end(): void;
};

/** Waits to call `start` (once) until `startNow` or `CALL_WORK_AT_LATEST_MS`; `end` undoes what it started. */
export function sessionCallWork(timers: Timers, start: () => () => void): SessionCallWork {
  let ended = false;
  let endWork: (() => void) | null = null;
  let wait: TimerHandle | null = null;
  const startNow = () => {
    if (ended || endWork !== null) return;
    if (wait !== null) timers.clearTimeout(wait);
    wait = null;
    endWork = start();
  };
  wait = timers.setTimeout(startNow, CALL_WORK_AT_LATEST_MS);
  return {
    startNow,
    end() {
      ended = true;
      if (wait !== null) timers.clearTimeout(wait);
      wait = null;
      endWork?.();
      endWork = null;
    },
  };
}
