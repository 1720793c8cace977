/*
 * Binds the app's clock and timers to the system implementations.
 */
import type { Clock, Timers } from './types';
import { systemClock, systemTimers } from './system';

export const clock: Clock = systemClock;
export const timers: Timers = systemTimers;
