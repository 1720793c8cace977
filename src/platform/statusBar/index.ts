import type { AppStatusBarComponent } from './types';
import { WebStatusBar } from './WebStatusBar';

export const AppStatusBar: AppStatusBarComponent = WebStatusBar;
