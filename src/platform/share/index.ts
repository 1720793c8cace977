import type { ShareSheet } from './types';
import { createWebShareSheet, type ShareNavigator } from './webShare';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';

export const shareSheet: ShareSheet = createWebShareSheet(() =>
  typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator),
);
