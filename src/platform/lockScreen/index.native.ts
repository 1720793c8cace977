import { createLockScreenBridge } from './bridge';
import { lockScreenModule } from './nativeLockScreen';
import type { LockScreen } from './types';

// An app package built without the module finds nothing, and every operation gives its fallback.
export const lockScreen: LockScreen = createLockScreenBridge(lockScreenModule);
