import type { VibrationPattern } from './types';

/**
 * The browser reads a pattern as on, off, on… without a leading wait, so the wait becomes a
 * zero-length buzz followed by a pause of that length.
 */
export function toBrowserPattern(pattern: VibrationPattern): number[] {
  if (typeof pattern === 'number') return [Math.max(0, pattern)];
  const [wait = 0, ...rest] = pattern.map((ms) => Math.max(0, ms));
  return wait > 0 ? [0, wait, ...rest] : rest;
}

/** How long one run of the pattern lasts, for repeating it. */
export function patternLength(pattern: VibrationPattern): number {
  if (typeof pattern === 'number') return Math.max(0, pattern);
  return pattern.reduce((total, ms) => total + Math.max(0, ms), 0);
}
