import { WebSlotEmpty } from '../placeholders';
import type { WebSlotProps } from './types';

/** A web tab: the site, signed in as the app's user. */
export function WebSlot({ testID }: WebSlotProps) {
  return <WebSlotEmpty testID={testID} />;
}
