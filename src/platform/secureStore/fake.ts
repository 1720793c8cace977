import type { SecureStore } from './types';

export type FakeSecureStore = {
  store: SecureStore;
  /** What the store holds now. */
  entries(): ReadonlyMap<string, string>;
  /** A broken store behaves as the real ones do when the device store fails: reads give null, writes reject. */
  setBroken(broken: boolean): void;
};

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const values = new Map(Object.entries(initial));
  let written = values.size > 0;
  let broken = false;
  const failIfBroken = (action: string, key: string) => {
    if (broken) throw new Error(`The secure store could not ${action} "${key}".`);
  };
  return {
    store: {
      get: async (key) => (broken ? null : (values.get(key) ?? null)),
      async set(key, value) {
        failIfBroken('save', key);
        written = true;
        values.set(key, value);
      },
      async delete(key) {
        failIfBroken('delete', key);
        values.delete(key);
      },
      neverWritten: () => !written,
    },
    entries: () => new Map(values),
    setBroken: (next) => (broken = next),
  };
}
