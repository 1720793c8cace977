import { createLockScreenBridge } from './bridge';
import type { LockScreen } from './types';

export type FakeLockScreenState = {
  locked: boolean;
  fullScreenAllowed: boolean;
  overlayAllowed: boolean;
  batteryExempt: boolean;
};

export type FakeLockScreen = {
  lockScreen: LockScreen;
  /** The phone's state as the module reads it. */
  set(state: Partial<FakeLockScreenState>): void;
  /** The window's flag as last set through `showOverLockScreen`. */
  overLockScreen(): boolean;
  /** How many times the app was brought in front. */
  broughtToFront(): number;
  /** The settings pages opened, in order. */
  openedSettings(): Array<'fullScreen' | 'overlay' | 'battery'>;
  /** Makes every method of the module throw (or not). */
  setBroken(broken: boolean): void;
};

/**
 * The real bridge over a native module kept in memory; `present: false` gives the bridge of a
 * phone without the module, whose controls then change nothing.
 */
export function createFakeLockScreen(options: { present?: boolean } & Partial<FakeLockScreenState> = {}): FakeLockScreen {
  const state: FakeLockScreenState = { locked: false, fullScreenAllowed: true, overlayAllowed: false, batteryExempt: true, ...options };
  let over = false;
  let fronts = 0;
  let broken = false;
  const opened: Array<'fullScreen' | 'overlay' | 'battery'> = [];
  const guard = <T>(run: () => T): T => {
    if (broken) throw new Error('ZorbiCallLockScreen failed.');
    return run();
  };
  const nativeModule = {
    showOverLockScreen: (show: unknown) =>
      guard(() => {
        over = show === true;
        return Promise.resolve(true);
      }),
    isKeyguardLocked: () => guard(() => state.locked),
    canUseFullScreenIntent: () => guard(() => state.fullScreenAllowed),
    canDrawOverlays: () => guard(() => state.overlayAllowed),
    openFullScreenIntentSettings: () => guard(() => void opened.push('fullScreen')),
    openOverlaySettings: () => guard(() => void opened.push('overlay')),
    isIgnoringBatteryOptimizations: () => guard(() => state.batteryExempt),
    openBatterySettings: () => guard(() => void opened.push('battery')),
    bringToFront: () =>
      guard(() => {
        fronts += 1;
        return Promise.resolve(true);
      }),
  };
  return {
    lockScreen: createLockScreenBridge(options.present === false ? undefined : nativeModule),
    set: (next) => void Object.assign(state, next),
    overLockScreen: () => over,
    broughtToFront: () => fronts,
    openedSettings: () => [...opened],
    setBroken: (next) => void (broken = next),
  };
}
