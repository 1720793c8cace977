import type { AlertButton, AlertButtonRole, Alerts } from './types';

/** The label of an information alert's one button: "OK", as the phone's Georgian dialogs word it. */
export const ACKNOWLEDGE_LABEL = 'კარგი';

export type ShownAlert = {
  title: string;
  message: string;
  buttons: readonly { label: string; role: AlertButtonRole }[];
};

type QueuedAlert = { view: ShownAlert; settle: (buttonIndex: number | null) => void };

/**
 * Alerts drawn by the app itself: one shows at a time and later ones wait their turn, as
 * stacked system dialogs do. A host draws `getSnapshot()` and reports presses.
 */
export class AlertStore implements Alerts {
  private queue: QueuedAlert[] = [];
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): ShownAlert | null => this.queue[0]?.view ?? null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  inform = (title: string, message: string): void => {
    this.enqueue({ title, message, buttons: [{ label: ACKNOWLEDGE_LABEL, role: 'default' }] }, () => undefined);
  };

  choose = <Id extends string>(title: string, message: string, buttons: readonly AlertButton<Id>[]): Promise<Id | null> =>
    new Promise((resolve) => {
      if (buttons.length === 0) {
        // Like a system dialog given no buttons: one acknowledging button, which chooses nothing.
        this.enqueue({ title, message, buttons: [{ label: ACKNOWLEDGE_LABEL, role: 'default' }] }, () => resolve(null));
        return;
      }
      const view = { title, message, buttons: buttons.map(({ label, role }) => ({ label, role })) };
      this.enqueue(view, (index) => resolve(index === null ? null : buttons[index].id));
    });

  /** The button at `index` of the shown alert was pressed. */
  press = (index: number): void => {
    const shown = this.queue[0];
    if (!shown || !Number.isInteger(index) || index < 0 || index >= shown.view.buttons.length) return;
    this.close(index);
  };

  /** The shown alert was closed without a button (back press, tap beside it). */
  dismiss = (): void => {
    if (this.queue.length > 0) this.close(null);
  };

  private enqueue(view: ShownAlert, settle: QueuedAlert['settle']) {
    this.queue = [...this.queue, { view, settle }];
    if (this.queue.length === 1) this.notify();
  }

  private close(buttonIndex: number | null) {
    const [closing, ...waiting] = this.queue;
    this.queue = waiting;
    this.notify();
    closing.settle(buttonIndex);
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}
