import type { CellularCalls } from './types';

// The browser knows nothing of the phone's calls.
export const cellularCalls: CellularCalls = {
  active: () => false,
  onActive: () => () => undefined,
};
