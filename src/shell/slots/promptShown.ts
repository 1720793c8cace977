import type { Release } from '../../service/records';
import { RootModel, type RootSnapshot } from '../root';

/** Whether the prompt shows: a release is offered and neither a call nor the review gate covers the app. */
export function promptShown(root: RootSnapshot, release: Release | null): boolean {
  return release !== null && !RootModel.callShown(root) && !RootModel.gateShown(root);
}
