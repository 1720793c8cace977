import type { AppStatusBarComponent, AppStatusBarProps } from './types';

export type FakeStatusBar = {
  AppStatusBar: AppStatusBarComponent;
  /** What the status bar was last set to, or null before it was drawn. */
  current(): AppStatusBarProps | null;
};

export function createFakeStatusBar(): FakeStatusBar {
  let current: AppStatusBarProps | null = null;
  return {
    AppStatusBar: (props) => {
      current = { style: props.style, backgroundColor: props.backgroundColor };
      return null;
    },
    current: () => current,
  };
}
