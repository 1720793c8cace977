import { openableAddress } from './openableAddress';
import type { ExternalOpener } from './types';

export type FakeExternalOpener = {
  externalOpener: ExternalOpener;
  /** Addresses handed to the system, oldest first; refused schemes never appear. */
  opened(): readonly string[];
  /** When failing, the system cannot open anything (no browser installed, for instance). */
  setFailing(failing: boolean): void;
};

export function createFakeExternalOpener(): FakeExternalOpener {
  const opened: string[] = [];
  let failing = false;
  return {
    externalOpener: {
      async open(url) {
        const address = openableAddress(url);
        if (!address || failing) return false;
        opened.push(address);
        return true;
      },
    },
    opened: () => [...opened],
    setFailing: (next) => (failing = next),
  };
}
