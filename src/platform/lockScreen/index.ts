import type { LockScreen } from './types';

// A browser page has no lock screen to show over and needs no permission to draw its call layer
// while it is open, so nothing here is missing and no settings page exists to open.
export const lockScreen: LockScreen = {
  showOverLockScreen: async () => false,
  isKeyguardLocked: () => false,
  canUseFullScreenIntent: () => true,
  openFullScreenIntentSettings: async () => false,
  canDrawOverlays: () => true,
  openOverlaySettings: async () => false,
  isIgnoringBatteryOptimizations: () => true,
  openBatterySettings: async () => false,
  bringToFront: async () => false,
};
