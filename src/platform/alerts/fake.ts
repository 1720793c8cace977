import { AlertStore, type ShownAlert } from './alertStore';
import type { Alerts } from './types';

export type FakeAlerts = {
  alerts: Alerts;
  /** The alert on screen, or null. Later alerts wait until it is closed. */
  shown(): ShownAlert | null;
  /** Presses the shown alert's button with this label; throws when there is none, so a test cannot pass by accident. */
  press(label: string): void;
  /** Closes the shown alert without a choice, as a back press does. */
  dismiss(): void;
};

export function createFakeAlerts(): FakeAlerts {
  const store = new AlertStore();
  return {
    alerts: store,
    shown: store.getSnapshot,
    press(label) {
      const shown = store.getSnapshot();
      const index = shown ? shown.buttons.findIndex((button) => button.label === label) : -1;
      if (!shown || index < 0) {
        const offered = shown ? shown.buttons.map((button) => button.label).join(', ') : 'no alert is shown';
        throw new Error(`No alert button "${label}" to press (${offered}).`);
      }
      store.press(index);
    },
    dismiss: () => {
      if (!store.getSnapshot()) throw new Error('No alert is shown.');
      store.dismiss();
    },
  };
}
