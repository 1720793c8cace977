import type { OverTheAirUpdates } from './types';

// The browser build is served fresh by the site on every load, so an update never waits.
export const updates: OverTheAirUpdates = {
  checkWaitingUpdate: async () => false,
  applyUpdate: async () => undefined,
};
