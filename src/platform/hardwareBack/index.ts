import { createBackStack } from './backStack';
import type { HardwareBack } from './types';

export type { BackPressHandler, HardwareBack } from './types';

/**
 * A browser has no back button of the app's own (its history button belongs to the site),
 * so the browser build takes the Escape key as the back press: it closes sheets, alerts and
 * threads just as the phone's back button does.
 */
const stack = createBackStack();
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
  if (stack.press()) event.preventDefault();
}

export const hardwareBack: HardwareBack = {
  register(handler) {
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return stack.register(handler);
  },
};
