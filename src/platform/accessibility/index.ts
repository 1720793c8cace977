import type { ContextAction, InstallFocusStyles, KeyActivates, KeyboardScroller, ModalLayerComponent, OutOfReach, ToggleState } from './types';
import { WebModalLayer } from './WebModalLayer';

/**
 * The keyboard's focus, drawn the same on every control: a white ring on the control's edge and
 * a dark one outside it, so one of the two stands out on the light screens and on the video.
 * A modal layer takes the focus itself only to have its name read; it draws no ring.
 * Text fields of several lines grow with their text up to their highest, as on the phone,
 * instead of scrolling their first lines out of sight.
 */
export const installFocusStyles: InstallFocusStyles = ({ ring, band }) => {
  if (typeof document === 'undefined' || document.getElementById('zorbi-page-styles')) return;
  const style = document.createElement('style');
  style.id = 'zorbi-page-styles';
  style.textContent = `
:focus-visible { outline: 3px solid ${ring} !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px ${band} !important; }
[aria-modal="true"]:focus { outline: none !important; box-shadow: none !important; }
textarea { field-sizing: content; }
`;
  document.head.appendChild(style);
};

export const toggleState: ToggleState = (on) => ({ role: 'button', 'aria-pressed': on });

// Inert takes the view out of the page's accessibility tree and out of the Tab order at once.
export const outOfReach: OutOfReach = (away) => ({ inert: away });

type KeyEvent = { key: string; repeat?: boolean; preventDefault(): void };

const activatedBy = (key: string): KeyActivates => (action) => ({
  onKeyDown: (event: KeyEvent) => {
    if (event.key !== key || event.repeat) return;
    event.preventDefault();
    action();
  },
});

// The page activates buttons with Enter and Space, but tabs and radio buttons with Enter only,
// and a link only when it is a real <a>: these add the missing key.
export const spaceActivates: KeyActivates = activatedBy(' ');
export const enterActivates: KeyActivates = activatedBy('Enter');

// The menu key and Shift+F10 (and a right click) open what a long press opens on the phone.
export const contextAction: ContextAction = (action) =>
  action
    ? {
        onContextMenu: (event: { preventDefault(): void }) => {
          event.preventDefault();
          action();
        },
      }
    : {};

export const ModalLayer: ModalLayerComponent = WebModalLayer;

// The feed pages by its scroll snapping; with the focus on it, Page Down and the arrows turn the pages.
export const keyboardScroller: KeyboardScroller = (label) => ({ tabIndex: 0, role: 'region', 'aria-label': label });

export { noteOpener } from './webOpeners';
