/*
 * Makes the browser's theme colour stand for the app's status bar.
 */
import type { AppStatusBarComponent } from './types';
import { WebStatusBar } from './WebStatusBar';

export type { AppStatusBarComponent, AppStatusBarProps } from './types';

export const AppStatusBar: AppStatusBarComponent = WebStatusBar;
