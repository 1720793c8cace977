import { Hono } from 'hono';
import identity from '../../src/service/identity.json';
import { siteOrigin, siteUrl } from '../people';

/** The newest release of the app that the site offers for download. */
export type ReleaseSetting = {
  versionCode: number;
  versionName: string;
  /** Where the file lies on the site origin ("/downloads/zorbi-1.6.0.apk"). */
  path: string;
  sizeBytes?: number | null;
  notes?: string | null;
};

/** By default the site offers the version this app is: nothing newer. */
export const CURRENT_RELEASE: ReleaseSetting = {
  versionCode: identity.versionCode,
  versionName: identity.version,
  path: `/downloads/zorbi-${identity.version}.apk`,
  sizeBytes: null,
  notes: null,
};

const SITE_PATH = /^\/(?!\/)[A-Za-z0-9._~\-/]*$/;

/** The setting as given, or an error that says what is wrong with it; null means no release at all. */
export function checkedRelease(release: ReleaseSetting | null): ReleaseSetting | null {
  if (release === null) return null;
  if (!Number.isSafeInteger(release.versionCode) || release.versionCode < 1) {
    throw new Error(`the release's version code must be a whole number from 1, not ${release.versionCode}`);
  }
  if (release.versionName.trim() === '') throw new Error("the release's version name must not be empty");
  // Only a plain path: the address is always made on the site's own origin.
  if (!SITE_PATH.test(release.path)) throw new Error(`the release's path must be a plain path on the site such as /downloads/zorbi.apk, not "${release.path}"`);
  const size = release.sizeBytes;
  if (size !== undefined && size !== null && (!Number.isSafeInteger(size) || size < 0)) {
    throw new Error(`the release's size must be a whole number of bytes, not ${size}`);
  }
  return release;
}

/**
 * RELEASE_VERSION_CODE (a whole number; "0" for no release at all), with RELEASE_VERSION_NAME
 * (default: the code), RELEASE_PATH (default /downloads/zorbi-<name>.apk), RELEASE_SIZE_BYTES and
 * RELEASE_NOTES. Without RELEASE_VERSION_CODE: undefined, so the default applies.
 */
export function releaseFromEnv(env: Readonly<Record<string, string | undefined>>): ReleaseSetting | null | undefined {
  const code = env.RELEASE_VERSION_CODE?.trim();
  if (!code) return undefined;
  if (!/^\d{1,9}$/.test(code)) throw new Error(`RELEASE_VERSION_CODE must be a whole number, not "${code}"`);
  if (Number(code) === 0) return null;
  const versionName = env.RELEASE_VERSION_NAME?.trim() || code;
  const size = env.RELEASE_SIZE_BYTES?.trim();
  if (size && !/^\d{1,15}$/.test(size)) throw new Error(`RELEASE_SIZE_BYTES must be a whole number of bytes, not "${size}"`);
  return {
    versionCode: Number(code),
    versionName,
    path: env.RELEASE_PATH?.trim() || `/downloads/zorbi-${versionName}.apk`,
    sizeBytes: size ? Number(size) : null,
    notes: env.RELEASE_NOTES?.trim() || null,
  };
}

/** The release the service offers: the option when given, else the environment's, else this app's own version; checked. */
export function releaseSetting(
  option: ReleaseSetting | null | undefined,
  env: Readonly<Record<string, string | undefined>>,
): ReleaseSetting | null {
  if (option !== undefined) return checkedRelease(option);
  const fromEnv = releaseFromEnv(env);
  return checkedRelease(fromEnv === undefined ? CURRENT_RELEASE : fromEnv);
}

/**
 * GET /v1/app/version: the newest release, its address on the site origin, or `release: null`.
 * GET /app/updates: the over-the-air update manifest, which never has an update: a 204 under
 * protocol version 1, the protocol's "no update available" answer. Mounted under /api.
 */
export function releaseRoutes(release: ReleaseSetting | null): Hono {
  const routes = new Hono();

  routes.get('/v1/app/version', (c) =>
    c.json({
      release:
        release === null
          ? null
          : {
              url: siteUrl(siteOrigin(c), release.path),
              versionCode: release.versionCode,
              versionName: release.versionName,
              sizeBytes: release.sizeBytes ?? null,
              notes: release.notes ?? null,
            },
    }),
  );

  routes.get('/app/updates', (c) => {
    c.header('expo-protocol-version', '1');
    c.header('expo-sfv-version', '0');
    c.header('cache-control', 'private, max-age=0');
    return c.body(null, 204);
  });

  return routes;
}
