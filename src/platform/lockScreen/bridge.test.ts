/*
 * Runs the lock-screen bridge over hand-made native modules, with no phone involved. For the
 * fallback and pass-through cases, `answersOf` calls each operation and gathers the results into
 * one record, compared whole with the expected one. Odd values and failures are checked operation
 * by operation instead, since a throw would end the gathering at its first call. Each test builds
 * its own module and bridge, so no state carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createLockScreenBridge } from './bridge';
import type { LockScreen } from './types';

type Answers = {
  isKeyguardLocked: boolean;
  canUseFullScreenIntent: boolean;
  canDrawOverlays: boolean;
  showOverLockScreen: boolean;
  openFullScreenIntentSettings: boolean;
  openOverlaySettings: boolean;
  isIgnoringBatteryOptimizations: boolean;
  openBatterySettings: boolean;
  bringToFront: boolean;
};

async function answersOf(lockScreen: LockScreen): Promise<Answers> {
  return {
    isKeyguardLocked: lockScreen.isKeyguardLocked(),
    canUseFullScreenIntent: lockScreen.canUseFullScreenIntent(),
    canDrawOverlays: lockScreen.canDrawOverlays(),
    showOverLockScreen: await lockScreen.showOverLockScreen(true),
    openFullScreenIntentSettings: await lockScreen.openFullScreenIntentSettings(),
    openOverlaySettings: await lockScreen.openOverlaySettings(),
    isIgnoringBatteryOptimizations: lockScreen.isIgnoringBatteryOptimizations(),
    openBatterySettings: await lockScreen.openBatterySettings(),
    bringToFront: await lockScreen.bringToFront(),
  };
}

/**
 * Not all false: the two questions whose "no" would report a missing permission or exemption fall
 * back to true.
 */
const FALLBACKS: Answers = {
  isKeyguardLocked: false,
  canUseFullScreenIntent: true,
  canDrawOverlays: false,
  showOverLockScreen: false,
  openFullScreenIntentSettings: false,
  openOverlaySettings: false,
  isIgnoringBatteryOptimizations: true,
  openBatterySettings: false,
  bringToFront: false,
};

describe('lock-screen bridge', () => {
  // The last case holds `canUseFullScreenIntent: false` as a plain value, yet true is expected: a
  // member that is not a function is never read as an answer.
  const fallbackCases: Array<[name: string, nativeModule: unknown]> = [
    ['no module', undefined],
    ['null', null],
    ['a text under the name', 'ZorbiCallLockScreen'],
    ['a module without any of the methods', {}],
    ['members that are not functions', { isKeyguardLocked: true, canUseFullScreenIntent: false, bringToFront: 'yes' }],
  ];
  for (const [name, nativeModule] of fallbackCases) {
    it(`${name}: every operation gives its fallback`, async () => {
      assert.deepEqual(await answersOf(createLockScreenBridge(nativeModule)), FALLBACKS);
    });
  }

  it('a module answering with odd values counts as the fallbacks for the questions', async () => {
    const odd = {
      isKeyguardLocked: () => 'yes',
      // 0 is falsy but no boolean, so the result is the fallback true, not a converted false.
      canUseFullScreenIntent: () => 0,
      // Questions are synchronous: the promise itself is the answer, not a boolean, so its true is
      // never seen.
      canDrawOverlays: () => Promise.resolve(true),
      // `showOverLockScreen` accepts only an exact true, whereas the settings requests count a
      // non-boolean answer as success.
      showOverLockScreen: async () => 'done',
    };
    const bridge = createLockScreenBridge(odd);
    assert.equal(bridge.isKeyguardLocked(), false);
    assert.equal(bridge.canUseFullScreenIntent(), true);
    assert.equal(bridge.canDrawOverlays(), false);
    assert.equal(await bridge.showOverLockScreen(true), false);
  });

  it('passes the module’s answers and the flag on, calling the methods on the module', async () => {
    const calls: unknown[] = [];
    const nativeModule = {
      locked: true,
      // Reads `this`, so it would throw if the bridge called the method detached from its module.
      isKeyguardLocked(this: { locked: boolean }) {
        return this.locked;
      },
      canUseFullScreenIntent: () => false,
      canDrawOverlays: () => true,
      showOverLockScreen: async (show: unknown) => (calls.push(show), true),
      // Returns nothing, yet true is expected below: a request that finishes without a boolean
      // counts as done.
      openFullScreenIntentSettings: () => undefined,
      openOverlaySettings: async () => true,
      isIgnoringBatteryOptimizations: () => false,
      openBatterySettings: async () => true,
      bringToFront: async () => true,
    };
    const answers = await answersOf(createLockScreenBridge(nativeModule));
    assert.deepEqual(answers, {
      isKeyguardLocked: true,
      canUseFullScreenIntent: false,
      canDrawOverlays: true,
      showOverLockScreen: true,
      openFullScreenIntentSettings: true,
      openOverlaySettings: true,
      isIgnoringBatteryOptimizations: false,
      openBatterySettings: true,
      bringToFront: true,
    });
    // Exactly one entry: the flag given by `answersOf` arrived unchanged, and the method ran once.
    assert.deepEqual(calls, [true]);
  });

  it('passes a failing module’s failure on, except that bringing the app forward answers false', async () => {
    // Throws at once instead of rejecting. Questions let that throw through, while the async
    // operations turn it into a rejected promise, which is why `openFullScreenIntentSettings` is
    // checked with `assert.rejects`.
    const boom = () => {
      throw new Error('native failure');
    };
    const rejecting = () => Promise.reject(new Error('native failure'));
    const bridge = createLockScreenBridge({
      isKeyguardLocked: boom,
      canUseFullScreenIntent: boom,
      canDrawOverlays: boom,
      showOverLockScreen: rejecting,
      openFullScreenIntentSettings: boom,
      openOverlaySettings: rejecting,
      bringToFront: rejecting,
    });
    assert.throws(() => bridge.isKeyguardLocked(), /native failure/);
    assert.throws(() => bridge.canUseFullScreenIntent(), /native failure/);
    assert.throws(() => bridge.canDrawOverlays(), /native failure/);
    await assert.rejects(bridge.showOverLockScreen(true), /native failure/);
    await assert.rejects(bridge.openFullScreenIntentSettings(), /native failure/);
    await assert.rejects(bridge.openOverlaySettings(), /native failure/);
    assert.equal(await bridge.bringToFront(), false);
    // The synchronous throw must end in false too, not just the rejection checked above.
    assert.equal(await createLockScreenBridge({ bringToFront: boom }).bringToFront(), false);
  });
});
