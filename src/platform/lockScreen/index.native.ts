import { NativeModules } from 'react-native';
import { createLockScreenBridge, LOCK_SCREEN_MODULE } from './bridge';
import type { LockScreen } from './types';

export type { LockScreen } from './types';

// Looked up once, when the app's logic loads; an app package built without the module finds nothing.
const nativeModule: unknown = NativeModules[LOCK_SCREEN_MODULE];

export const lockScreen: LockScreen = createLockScreenBridge(nativeModule);
