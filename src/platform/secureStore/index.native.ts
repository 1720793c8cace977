import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

// The system keystore encrypts the entries; errors carry the app's own message, with the
// library's failure kept as their cause for whoever debugs it.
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
    } catch (failure) {
      throw new Error(`The secure store could not save "${key}".`, { cause: failure });
    }
  },
  async delete(key) {
    try {
      await ExpoSecureStore.deleteItemAsync(key);
    } catch (failure) {
      throw new Error(`The secure store could not delete "${key}".`, { cause: failure });
    }
  },
  // The keystore answers only asynchronously: the start reads it as it always has.
  neverWritten: () => false,
};
