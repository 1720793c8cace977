import { openableAddress } from './openableAddress';
import type { ExternalOpener } from './types';

export const externalOpener: ExternalOpener = {
  async open(url) {
    const address = openableAddress(url);
    if (!address || typeof window === 'undefined') return false;
    try {
      // 'noopener' keeps the opened page from reaching back into the app; it also makes
      // window.open give null, so a blocked popup cannot be told apart and counts as opened.
      window.open(address, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
