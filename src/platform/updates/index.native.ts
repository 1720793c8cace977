import * as Updates from 'expo-updates';
import type { OverTheAirUpdates } from './types';

let downloaded = false;
// The library refuses a second check while one runs, so overlapping callers share one.
let running: Promise<boolean> | null = null;

async function checkAndDownload(): Promise<boolean> {
  if (!Updates.isEnabled) return false;
  const check = await Updates.checkForUpdateAsync();
  if (!check.isAvailable && !check.isRollBackToEmbedded) return false;
  const fetched = await Updates.fetchUpdateAsync();
  return fetched.isNew || fetched.isRollBackToEmbedded;
}

export const updates: OverTheAirUpdates = {
  checkWaitingUpdate() {
    if (downloaded) return Promise.resolve(true);
    running ??= checkAndDownload()
      .then((waiting) => (downloaded = waiting))
      .catch(() => false)
      .finally(() => (running = null));
    return running;
  },
  async applyUpdate() {
    try {
      await Updates.reloadAsync();
    } catch {
      // The app simply keeps running the version it has.
    }
  },
};
