import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { hardwareBack } from '../hardwareBack';
import { AlertCard } from './AlertCard';
import type { AlertStore } from './alertStore';

/**
 * Draws the shown alert of `store` as a centred card over a dimmed window (`AlertCard`), whose
 * code is evaluated when the first alert shows, not at start.
 */
export function createAlertHost(store: AlertStore): () => ReactElement | null {
  return function AlertHost() {
    const shown = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

    // While an alert shows, the back press closes it and goes no further, like a system dialog.
    useEffect(() => {
      if (!shown) return undefined;
      return hardwareBack.register(() => {
        store.dismiss();
        return true;
      });
    }, [shown]);

    return shown ? <AlertCard shown={shown} store={store} /> : null;
  };
}
