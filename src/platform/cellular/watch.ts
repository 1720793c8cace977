import type { CellularCalls } from './types';

type NativeMethod = (...args: unknown[]) => unknown;
type Subscription = { remove(): void };

/**
 * Cellular calls over the app's native module (anything, or nothing): its `isCellularCallActive`
 * question, and its "onCellularCall" event, watched while anyone listens. Without the module no
 * call is ever active. A failure of the module counts as no call.
 */
export function createCellularCalls(nativeModule: unknown): CellularCalls {
  const module = typeof nativeModule === 'object' && nativeModule !== null ? (nativeModule as Record<string, unknown>) : null;
  const method = (name: string): NativeMethod | null => {
    const member = module?.[name];
    return typeof member === 'function' ? (...args: unknown[]) => (member as NativeMethod).apply(module, args) : null;
  };
  const listeners = new Set<() => void>();
  let subscription: Subscription | null = null;

  const watch = (on: boolean) => {
    try {
      void Promise.resolve(method('watchCellularCalls')?.(on)).catch(() => undefined);
    } catch {
      // No watching: no call is reported.
    }
  };

  return {
    active() {
      try {
        return method('isCellularCallActive')?.() === true;
      } catch {
        return false;
      }
    },
    onActive(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (subscription === null) {
        const addListener = method('addListener');
        subscription = (addListener?.('onCellularCall', (event: unknown) => {
          const active = typeof event === 'object' && event !== null && (event as { active?: unknown }).active === true;
          if (!active) return;
          for (const told of [...listeners]) told();
        }) as Subscription | undefined) ?? null;
        if (subscription !== null) watch(true);
      }
      return () => {
        listeners.delete(entry);
        if (listeners.size > 0 || subscription === null) return;
        subscription.remove();
        subscription = null;
        watch(false);
      };
    },
  };
}
