import { buildSettings } from '../platform/buildSettings';
import identity from './identity.json';

/** The marketplace's origin (scheme and host): a build setting, or the serving page's origin in the browser build. */
export const SITE_ORIGIN = buildSettings.siteOrigin();
/** Prefix of every JSON API request. */
export const API_BASE = `${SITE_ORIGIN}/api/v1`;
/** Media paths in message bodies are resolved against this origin. */
export const MEDIA_BASE = SITE_ORIGIN;
/** Sent as "x-app-version" with every request. */
export const APP_VERSION: string = identity.version;
/** Compared with the site's newest release. */
export const APP_VERSION_CODE: number = identity.versionCode;
/** The app's own URL scheme, to which the site's sign-in returns. */
export const APP_SCHEME: string = identity.scheme;
