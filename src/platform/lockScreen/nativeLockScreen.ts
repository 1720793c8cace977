// Android only: the app's own lock-screen module, looked up once when the app's logic loads.
import { requireOptionalNativeModule } from 'expo';
import { LOCK_SCREEN_MODULE } from './bridge';

/**
 * The module registered under `LOCK_SCREEN_MODULE` (an Expo module, found through Expo's
 * registry rather than React Native's `NativeModules`), or null in a package built without it.
 */
export const lockScreenModule: unknown = requireOptionalNativeModule(LOCK_SCREEN_MODULE);

/**
 * Asks Android to take the lock screen away once a call is answered: a swipe lock goes, a secure
 * one asks for the PIN over the call screen. False without the module or with no lock screen up.
 */
export async function dismissKeyguard(): Promise<boolean> {
  const module = typeof lockScreenModule === 'object' && lockScreenModule !== null ? (lockScreenModule as Record<string, unknown>) : null;
  const dismiss = module?.dismissKeyguard;
  if (typeof dismiss !== 'function') return false;
  return (await (dismiss as () => unknown).call(module)) === true;
}
