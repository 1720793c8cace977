import { createCellularCalls } from './watch';
import type { CellularCalls } from './types';

export type FakeCellularCalls = {
  cellular: CellularCalls;
  /** A cellular call starts (true) or ends (false). */
  set(active: boolean): void;
  /** Whether the module is being watched now. */
  watching(): boolean;
};

/** The real watcher over a module kept in memory. */
export function createFakeCellularCalls(): FakeCellularCalls {
  let active = false;
  let watching = false;
  const listeners = new Set<(event: unknown) => void>();
  const nativeModule = {
    isCellularCallActive: () => active,
    watchCellularCalls: async (on: unknown) => void (watching = on === true),
    addListener(name: string, listener: (event: unknown) => void) {
      if (name === 'onCellularCall') listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  return {
    cellular: createCellularCalls(nativeModule),
    set(next) {
      active = next;
      for (const listener of [...listeners]) listener({ active: next });
    },
    watching: () => watching,
  };
}
