import type { AppState } from '../platform/appState/types';

/**
 * Runs `run` once the app is in front of the user: at once when it is, else at its first change to
 * the front. A process that Android started only for a push (no screen, in the background) does
 * none of this work unless the user then opens the app.
 */
export function whenInFront(appState: AppState, run: () => void): void {
  if (appState.current() === 'active') {
    run();
    return;
  }
  let done = false;
  const stop = appState.subscribe((state) => {
    if (done || state !== 'active') return;
    done = true;
    stop();
    run();
  });
}
