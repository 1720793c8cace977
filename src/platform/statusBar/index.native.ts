/*
 * Selects the native status bar, which draws its own background strip.
 */
import { NativeStatusBar } from './NativeStatusBar';
import type { AppStatusBarComponent } from './types';

export const AppStatusBar: AppStatusBarComponent = NativeStatusBar;
