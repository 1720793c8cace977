/*
 * Hands the phone build the engine's own clock and timers, unchanged.
 */
import type { Clock, Timers } from './types';
import { systemClock, systemTimers } from './system';

export type { Clock, TimerHandle, Timers } from './types';

export const clock: Clock = systemClock;
export const timers: Timers = systemTimers;
