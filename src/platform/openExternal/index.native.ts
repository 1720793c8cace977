/*
 * Opens a checked address through the phone's system; a refused address or a failed opening gives
 * false, not a rejection.
 */
import { Linking } from 'react-native';
import { openableAddress } from './openableAddress';
import type { ExternalOpener } from './types';

export const externalOpener: ExternalOpener = {
  async open(url) {
    const address = openableAddress(url);
    if (!address) return false;
    try {
      await Linking.openURL(address);
      return true;
    } catch {
      return false;
    }
  },
};
