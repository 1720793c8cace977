import type { BackPressHandler, HardwareBack } from './types';

export type BackStack = HardwareBack & {
  /** Asks the handlers newest first; true when one consumed the press. */
  press(): boolean;
};

export function createBackStack(): BackStack {
  // Each registration is its own entry, so one handler registered twice is unregistered once per call.
  const entries: { handler: BackPressHandler }[] = [];
  return {
    register(handler) {
      const entry = { handler };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },
    press() {
      // A copy, so handlers that unregister (or register) during the press do not skip one another.
      for (const { handler } of entries.slice().reverse()) {
        if (handler()) return true;
      }
      return false;
    },
  };
}
