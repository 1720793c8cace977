import { createBackStack } from './backStack';
import type { HardwareBack } from './types';

export type FakeHardwareBack = {
  hardwareBack: HardwareBack;
  /** Presses the back button; true when a handler consumed it (false: the system would leave the app). */
  press(): boolean;
};

export function createFakeHardwareBack(): FakeHardwareBack {
  const stack = createBackStack();
  return { hardwareBack: { register: stack.register }, press: stack.press };
}
