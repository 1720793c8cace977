import type { GateSlotProps } from './types';

/** The review gate over the tabs while a finished deal waits for its rating. */
export function GateSlot(_props: GateSlotProps) {
  return null;
}
