/**
 * A vibration pattern in milliseconds, read as the phone reads it: a wait, then on, off, on…
 * ([0, 800, 600, 800] buzzes at once for 800 ms, rests 600 ms, buzzes 800 ms).
 * A single number buzzes that long.
 */
export type VibrationPattern = number | readonly number[];

export interface Vibrator {
  /** Starts vibrating; with `repeat` the whole pattern runs again and again until `cancel`. */
  vibrate(pattern: VibrationPattern, repeat?: boolean): void;
  cancel(): void;
}
