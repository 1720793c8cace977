/*
 * Passes a lookup instead of the navigator itself, giving undefined where none exists.
 */
import type { ShareSheet } from './types';
import { createWebShareSheet, type ShareNavigator } from './webShare';

export const shareSheet: ShareSheet = createWebShareSheet(() =>
  typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator),
);
