/*
 * Serves the crypto interface from WebCrypto, looked up at each use.
 */
import type { AppCrypto } from './types';
import { createWebCrypto } from './webCrypto';

export type { AppCrypto } from './types';

export const appCrypto: AppCrypto = createWebCrypto();
