import { NativeModalLayer } from './NativeModalLayer';
import { nativeOpeners } from './nativeScreenReader';
import type { ContextAction, InstallFocusStyles, KeyActivates, KeyboardScroller, ModalLayerComponent, NoteOpener, OutOfReach, ToggleState } from './types';

// TalkBack speaks a toggle button's checked state as on or off.
export const toggleState: ToggleState = (on) => ({ accessibilityRole: 'togglebutton', accessibilityState: { checked: on } });

// Android's own way of hiding a subtree from TalkBack (iOS's beside it); a view that is never
// flattened away, so the mark stays on a view of its own.
export const outOfReach: OutOfReach = (away) => ({
  importantForAccessibility: away ? 'no-hide-descendants' : 'auto',
  accessibilityElementsHidden: away,
  collapsable: false,
});

// TalkBack activates every control with a double tap; there is no key to add.
export const spaceActivates: KeyActivates = () => ({});
export const enterActivates: KeyActivates = () => ({});

// A long press is offered by TalkBack itself ("double tap and hold") on every long-pressable control.
export const contextAction: ContextAction = () => ({});

export const ModalLayer: ModalLayerComponent = NativeModalLayer;

// TalkBack scrolls a list with its own gestures; there is no keyboard to give it to.
export const keyboardScroller: KeyboardScroller = () => ({});

// Android draws the focus of its own controls.
export const installFocusStyles: InstallFocusStyles = () => undefined;

// TalkBack has no focus of its own to give back: the pressed control is noted for the layer it opens.
export const noteOpener: NoteOpener = (event) => nativeOpeners.note(event?.currentTarget);
