import type { DevGallery } from './types';

/** Phone builds carry no developer screens. */
export const devGallery: DevGallery = { requested: () => false };
