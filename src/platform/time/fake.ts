import type { Clock, TimerHandle, Timers } from './types';

export type FakeTime = {
  clock: Clock;
  timers: Timers;
  /**
   * Moves the clock forward by `ms`, firing every timer that falls due on the way in the order
   * of its due time (repeating ones each time they fall due) and letting pending promise
   * chains run before the first firing, between firings and at the end.
   */
  advance(ms: number): Promise<void>;
  /** How many timers are still scheduled: a disposed view-model should leave none behind. */
  pendingTimers(): number;
};

type ScheduledTimer = {
  id: number;
  dueAt: number;
  /** Set for repeating timers. */
  period: number | null;
  callback: () => void;
};

// Captured at load so that a test faking the global timers cannot stall the flush.
const realSetImmediate: (callback: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : (callback) => globalThis.setTimeout(callback, 0);

/** Lets every promise callback that is queued, and every one those queue in turn, run. */
const flushPromises = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export function createFakeTime(start = 0): FakeTime {
  let now = start;
  let nextId = 1;
  const scheduled = new Map<number, ScheduledTimer>();

  const schedule = (callback: () => void, ms: number, repeating: boolean): TimerHandle => {
    const delay = Number.isFinite(ms) ? Math.max(repeating ? 1 : 0, ms) : repeating ? 1 : 0;
    const id = nextId++;
    scheduled.set(id, { id, dueAt: now + delay, period: repeating ? delay : null, callback });
    return id as unknown as TimerHandle;
  };
  const clear = (handle: TimerHandle | null | undefined) => {
    if (handle != null) scheduled.delete(handle as unknown as number);
  };

  const nextDue = (until: number): ScheduledTimer | undefined => {
    let earliest: ScheduledTimer | undefined;
    for (const timer of scheduled.values()) {
      if (timer.dueAt > until) continue;
      // Equal due times fire in the order the timers were set, as in a browser.
      if (!earliest || timer.dueAt < earliest.dueAt || (timer.dueAt === earliest.dueAt && timer.id < earliest.id)) {
        earliest = timer;
      }
    }
    return earliest;
  };

  return {
    clock: { now: () => now },
    timers: {
      setTimeout: (callback, ms) => schedule(callback, ms, false),
      clearTimeout: clear,
      setInterval: (callback, ms) => schedule(callback, ms, true),
      clearInterval: clear,
    },
    async advance(ms) {
      const until = now + Math.max(0, ms);
      await flushPromises();
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.dueAt;
        // Rescheduled before the call, so a callback that clears its own interval stops it.
        if (timer.period === null) scheduled.delete(timer.id);
        else timer.dueAt += timer.period;
        timer.callback();
        await flushPromises();
      }
      now = until;
      await flushPromises();
    },
    pendingTimers: () => scheduled.size,
  };
}
