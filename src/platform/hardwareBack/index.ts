import { createBackStack } from './backStack';
import type { HardwareBack } from './types';

/**
 * A browser has no back button of the app's own (its history button belongs to the site),
 * so the browser build takes the Escape key as the back press: it closes sheets, alerts and
 * threads just as the phone's back button does. In a text field the first Escape leaves the
 * field, as the phone's back button first puts the keyboard away; the next one goes back.
 * The key is heard before the page's own handlers, since text fields stop it from going further.
 */
const stack = createBackStack();
let listening = false;

const inTextField = (target: EventTarget | null): target is HTMLElement =>
  target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea'));

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
  if (inTextField(event.target)) {
    event.target.blur();
    event.preventDefault();
    return;
  }
  if (stack.press()) event.preventDefault();
}

export const hardwareBack: HardwareBack = {
  register(handler) {
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    return stack.register(handler);
  },
};
