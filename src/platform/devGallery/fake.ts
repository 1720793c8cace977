/*
 * Answers the gallery question with one fixed value, false by default.
 */
import type { DevGallery } from './types';

export function createFakeDevGallery(requested = false): DevGallery {
  return { requested: () => requested };
}
