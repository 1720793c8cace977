import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Props spread on a view: what its platform needs to hear. They are plain records because each
 * platform takes different ones (the browser's aria-pressed and inert, Android's toggle role and
 * hiding of descendants), so the screens never ask which platform they run on.
 */
export type AccessibilityProps = Readonly<object>;

/** The colours of the keyboard's focus: the ring, and the band between the ring and the control. */
export type FocusColors = { ring: string; band: string };

/** Draws the keyboard's focus the same on every control, in the app's colours; once, before the first screen. */
export type InstallFocusStyles = (colors: FocusColors) => void;

/** A button that switches something on or off reports its state as pressed or not pressed. */
export type ToggleState = (on: boolean) => AccessibilityProps;

/**
 * Content the user cannot reach now (what lies behind a modal layer, the feed's pages other than
 * the watched one): hidden from screen readers and skipped by the keyboard while `away`.
 */
export type OutOfReach = (away: boolean) => AccessibilityProps;

/**
 * Called from the press handler of a control that opens a layer, with the press's event: when the
 * layer goes, the screen reader's focus goes back to that control. (The browser gives the
 * keyboard's focus back to where it was without being told.)
 */
export type NoteOpener = (event: { readonly currentTarget?: unknown } | undefined) => void;

/** A scrolling area the keyboard pages through (Page Down, the arrows): a named stop for Tab. */
export type KeyboardScroller = (label: string) => AccessibilityProps;

/** A key that activates a control whose role the platform leaves without it. */
export type KeyActivates = (action: () => void) => AccessibilityProps;

/** The secondary action of a control that a touch user reaches with a long press: the keyboard's menu key. */
export type ContextAction = (action: (() => void) | undefined) => AccessibilityProps;

export type ModalLayerProps = {
  /** The dialog's spoken name: its title, or what the layer is for when it shows no title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/**
 * A modal dialog: a sheet, the review gate, a prompt, a call. While it is shown the focus moves
 * into it and stays inside; when it goes, the focus goes back to where it was.
 */
export type ModalLayerComponent = (props: ModalLayerProps) => ReactElement;
