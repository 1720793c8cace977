import type { AppState, AppStateName } from './types';

export type FakeAppState = {
  appState: AppState;
  /** Switches the state; listeners hear only real changes, as from the system. */
  set(state: AppStateName): void;
};

export function createFakeAppState(initial: AppStateName = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
  return {
    appState: {
      current: () => state,
      subscribe(onChange) {
        // Wrapped so the same function subscribed twice is two subscriptions.
        const listener = (next: AppStateName) => onChange(next);
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
