/** The wall clock, in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

declare const timerHandleBrand: unique symbol;
/** A running timer; only the Timers that made it can clear it. */
export type TimerHandle = { readonly [timerHandleBrand]: true };

/** One-shot and repeating timers. Clearing an absent or finished timer does nothing. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
