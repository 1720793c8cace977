/*
 * Records vibrations in memory instead of buzzing: a start replaces the one held, a cancel clears
 * it, and it does not run out with time.
 */
import type { VibrationPattern, Vibrator } from './types';

export type FakeVibration = { pattern: VibrationPattern; repeat: boolean };

export type FakeVibrator = {
  vibrator: Vibrator;
  /** The vibration last started and not cancelled since, or null. */
  current(): FakeVibration | null;
};

export function createFakeVibrator(): FakeVibrator {
  let current: FakeVibration | null = null;
  return {
    vibrator: {
      vibrate: (pattern, repeat = false) => {
        // Copied, so a caller changing its array afterwards does not alter the record.
        current = { pattern: typeof pattern === 'number' ? pattern : [...pattern], repeat };
      },
      cancel: () => {
        current = null;
      },
    },
    current: () => current,
  };
}
