import type { AppState, AppStateName } from './types';

// A hidden tab (another tab chosen, window minimised, screen locked) is the browser's background.
function visibleState(): AppStateName {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState: AppState = {
  current: visibleState,
  subscribe(onChange) {
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => onChange(visibleState());
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
