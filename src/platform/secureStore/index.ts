import type { SecureStore } from './types';
import { createWebSecureStore } from './webSecureStore';

export type { SecureStore } from './types';

/** Encrypted with a non-extractable WebCrypto key kept in IndexedDB; see webSecureStore.ts. */
export const secureStore: SecureStore = createWebSecureStore();
