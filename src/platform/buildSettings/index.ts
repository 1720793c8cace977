import identity from '../../service/identity.json';
import type { BuildSettings } from './types';

// The browser build is served by the site itself under /app/, so its site is the page's origin;
// outside a page (tests under Node) the local service's default stands in.
export const buildSettings: BuildSettings = {
  siteOrigin: () => globalThis.location?.origin ?? identity.defaultSiteOrigin,
};
