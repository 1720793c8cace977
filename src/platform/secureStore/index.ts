import type { SecureStore } from './types';
import { createWebSecureStore } from './webSecureStore';

/** Encrypted with a non-extractable WebCrypto key kept in IndexedDB; see webSecureStore.ts. */
export const secureStore: SecureStore = createWebSecureStore();
