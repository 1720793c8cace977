import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type ScrollBoxProps = {
  /** The style of the box itself, as a scroll view's style. */
  style?: StyleProp<ViewStyle>;
  /** The style of what it holds, as a scroll view's content container. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Whether the phone shows its scroll indicator (the browser shows its own scroll bar when needed). */
  showsIndicator?: boolean;
  children?: ReactNode;
};

/**
 * A box that scrolls vertically when what it holds does not fit, as when the keyboard takes the
 * lower part of the screen; a tap on a control while the keyboard is up reaches the control.
 */
export type ScrollBoxComponent = (props: ScrollBoxProps) => ReactElement;
