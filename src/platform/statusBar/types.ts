import type { ReactElement } from 'react';

export type AppStatusBarProps = {
  /** The colour of the status bar's icons and text: light on dark screens, dark on light ones. */
  style: 'light' | 'dark';
  /** The colour behind the status bar. */
  backgroundColor: string;
};

/** The system status bar; render once, as a child of the view that fills the window. */
export type AppStatusBarComponent = (props: AppStatusBarProps) => ReactElement | null;
