import type { LockScreen } from './types';

/** The name the app's own native module is registered under. */
export const LOCK_SCREEN_MODULE = 'ZorbiCallLockScreen';

type NativeMethod = (...args: unknown[]) => unknown;

/**
 * The lock-screen facility over the native module found under `LOCK_SCREEN_MODULE` (anything, or
 * nothing). A missing module, or one missing a method, answers that method's fallback. The three
 * questions are the module's blocking synchronous methods; an answer that is not a flag counts as
 * the fallback. A failure of the module itself is passed on, except by `bringToFront`, which
 * answers false.
 */
export function createLockScreenBridge(nativeModule: unknown): LockScreen {
  const module = typeof nativeModule === 'object' && nativeModule !== null ? (nativeModule as Record<string, unknown>) : null;
  const method = (name: string): NativeMethod | null => {
    const member = module?.[name];
    // Called on the module, as native methods may read `this`.
    return typeof member === 'function' ? (...args: unknown[]) => (member as NativeMethod).apply(module, args) : null;
  };
  const question = (name: string, fallback: boolean) => (): boolean => {
    const ask = method(name);
    if (!ask) return fallback;
    const answer = ask();
    return typeof answer === 'boolean' ? answer : fallback;
  };
  const request = (name: string, ...args: unknown[]) => async (): Promise<boolean> => {
    const run = method(name);
    if (!run) return false;
    const answer = await run(...args);
    return typeof answer === 'boolean' ? answer : true;
  };

  return {
    async showOverLockScreen(show) {
      const run = method('showOverLockScreen');
      if (!run) return false;
      return (await run(show)) === true;
    },
    isKeyguardLocked: question('isKeyguardLocked', false),
    canUseFullScreenIntent: question('canUseFullScreenIntent', true),
    openFullScreenIntentSettings: request('openFullScreenIntentSettings'),
    canDrawOverlays: question('canDrawOverlays', false),
    openOverlaySettings: request('openOverlaySettings'),
    isIgnoringBatteryOptimizations: question('isIgnoringBatteryOptimizations', true),
    openBatterySettings: request('openBatterySettings'),
    async bringToFront() {
      try {
        return await request('bringToFront')();
      } catch {
        // Coming forward is a nicety: the full-screen notification still rings.
        return false;
      }
    },
  };
}
