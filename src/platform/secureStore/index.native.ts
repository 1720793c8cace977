import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// The system keystore encrypts the entries; errors are replaced so no library text reaches the app.
export const secureStore: SecureStore = {
  async get(key) {
    try {
      return await ExpoSecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await ExpoSecureStore.setItemAsync(key, value);
    } catch {
      throw new Error(`The secure store could not save "${key}".`);
    }
  },
  async delete(key) {
    try {
      await ExpoSecureStore.deleteItemAsync(key);
    } catch {
      throw new Error(`The secure store could not delete "${key}".`);
    }
  },
};
