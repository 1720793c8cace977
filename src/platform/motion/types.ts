import type { ReactElement } from 'react';
import type { ViewProps } from 'react-native';

/** A view that moves into place once, when it appears; every other prop is the view's own. */
export type EnterProps = ViewProps & {
  /** How long the entrance takes, eased in and out. */
  durationMs: number;
};

/** Fades in from transparent when it appears. */
export type FadeInView = (props: EnterProps) => ReactElement;

/** Slides up into place from one own height below when it appears (a bottom sheet). */
export type SlideUpView = (props: EnterProps) => ReactElement;
