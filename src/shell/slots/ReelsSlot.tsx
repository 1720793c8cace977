import { ReelsSlotEmpty } from '../placeholders';
import type { ReelsSlotProps } from './types';

/** The Reels tab. */
export function ReelsSlot(_props: ReelsSlotProps) {
  return <ReelsSlotEmpty />;
}
