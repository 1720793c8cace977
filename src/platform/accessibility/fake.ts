import type { ScreenReaderDevice } from './focusReturn';

export type FakeScreenReader = {
  device: ScreenReaderDevice;
  /** The controls the focus was put on, in order. */
  focused(): object[];
  /** Runs what waits for the view behind a layer to be in reach again. */
  settle(): void;
  advance(ms: number): void;
};

/** A screen reader that notes where its focus was put; what waits runs, and time passes, when the test says. */
export function createFakeScreenReader(): FakeScreenReader {
  const focused: object[] = [];
  let waiting: Array<() => void> = [];
  let now = 0;
  return {
    device: { focus: (control) => void focused.push(control), later: (run) => void waiting.push(run), now: () => now },
    focused: () => [...focused],
    settle: () => {
      const due = waiting;
      waiting = [];
      for (const run of due) run();
    },
    advance: (ms) => {
      now += ms;
    },
  };
}
