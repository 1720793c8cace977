/*
 * Browser build: one crypto object, made at load and shared by importers.
 */
import type { AppCrypto } from './types';
import { createWebCrypto } from './webCrypto';

export const appCrypto: AppCrypto = createWebCrypto();
