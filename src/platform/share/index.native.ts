import { Share } from 'react-native';
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async open({ message, url }) {
    try {
      // Android shares a single text, so the address goes into it.
      const result = await Share.share({ message: url ? `${message}\n${url}` : message });
      return result.action === Share.sharedAction ? 'shared' : 'none';
    } catch {
      return 'none';
    }
  },
};
