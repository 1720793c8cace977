import { AppState as SystemAppState, type AppStateStatus } from 'react-native';
import type { AppState, AppStateName } from './types';

// Before the first event the system may report 'unknown'; the app starts in front of the user.
function toAppStateName(status: AppStateStatus | null | undefined): AppStateName {
  return status === 'background' || status === 'inactive' ? status : 'active';
}

export const appState: AppState = {
  current: () => toAppStateName(SystemAppState.currentState),
  subscribe(onChange) {
    const subscription = SystemAppState.addEventListener('change', (status) => onChange(toAppStateName(status)));
    return () => subscription.remove();
  },
};
