import type { DevGallery } from './types';

/** The browser build opens the gallery at the app's "/gallery" address. */
export const devGallery: DevGallery = {
  requested: () => typeof window !== 'undefined' && /\/gallery\/?$/.test(window.location.pathname),
};
