import type { SecureStore } from '../platform/secureStore/types';
import { isRecord } from '../shared/guards';
import type { Log } from '../shared/log';
import type { Release } from './records';

/** The version code of the last release the user put off with the later button, as decimal text. */
export const SKIPPED_RELEASE_KEY = 'zorbi.update.skipped';

const BYTES_PER_MEGABYTE = 1048576;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type ReleaseCheckDeps = {
  /** GET /app/version, asked without a token renewal. */
  getLatestRelease(): Promise<unknown>;
  secureStore: SecureStore;
  /** The site's origin, "https://example.ge". */
  siteOrigin: string;
  /** The running app's version code. */
  appVersionCode: number;
  log: Log;
};

export type ReleaseCheck = {
  /** The release to offer, or null; never rejects. */
  checkForUpdate(): Promise<Release | null>;
  /** Remembers that the user put this release off; a store failure is ignored. */
  skipUpdate(versionCode: number): Promise<void>;
};

/**
 * The address to download a release from, or null when it is not the site's own: the text must
 * begin with the site origin and "/", parse to exactly that origin, carry no user name, and the
 * site must be https (a plain http site is accepted only on this machine, for the local service).
 * The parsed form is returned, so what was checked is what gets opened.
 */
export function releaseAddress(url: unknown, siteOrigin: string): string | null {
  if (typeof url !== 'string') return null;
  const origin = siteOrigin.replace(/\/+$/, '');
  if (!url.startsWith(`${origin}/`)) return null;
  let site: URL;
  let parsed: URL;
  try {
    site = new URL(origin);
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== site.origin || parsed.username !== '' || parsed.password !== '') return null;
  const secure = site.protocol === 'https:' || (site.protocol === 'http:' && LOOPBACK_HOSTS.has(site.hostname));
  return secure ? parsed.href : null;
}

/** The stored skipped version code; anything that is not a whole decimal number counts as none. */
function skippedCode(stored: string | null): number | null {
  if (stored === null) return null;
  const text = stored.trim();
  return /^-?\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The service's release record as the prompt shows it, or null when it must not be offered at all. */
export function offerableRelease(reply: unknown, siteOrigin: string, appVersionCode: number): Release | null {
  const release = isRecord(reply) ? reply.release : null;
  if (!isRecord(release)) return null;
  const url = releaseAddress(release.url, siteOrigin);
  if (url === null) return null;
  const { versionCode } = release;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= appVersionCode) return null;
  return {
    url,
    versionCode,
    versionName: typeof release.versionName === 'string' ? release.versionName.trim() : '',
    sizeBytes: typeof release.sizeBytes === 'number' && Number.isFinite(release.sizeBytes) ? release.sizeBytes : null,
    notes: typeof release.notes === 'string' && release.notes.trim() !== '' ? release.notes.trim() : null,
  };
}

/** The newest-release check and the later button's memory, over the injected service and store. */
export function createReleaseCheck(deps: ReleaseCheckDeps): ReleaseCheck {
  const { log } = deps;
  return {
    async checkForUpdate() {
      try {
        const release = offerableRelease(await deps.getLatestRelease(), deps.siteOrigin, deps.appVersionCode);
        if (!release) return null;
        // An unreadable store counts as nothing put off: the release is offered.
        const stored = await deps.secureStore.get(SKIPPED_RELEASE_KEY).catch((failure: unknown) => {
          log.warn('release.read_skipped', failure);
          return null;
        });
        const skipped = skippedCode(stored);
        return skipped !== null && skipped >= release.versionCode ? null : release;
      } catch (failure) {
        // No network, a refusal or a garbled reply: nothing is offered until the next start.
        log.debug('release.check', failure);
        return null;
      }
    },
    async skipUpdate(versionCode) {
      if (!Number.isSafeInteger(versionCode)) return;
      try {
        await deps.secureStore.set(SKIPPED_RELEASE_KEY, String(versionCode));
      } catch (failure) {
        // The release is offered again at the next start; nothing else depends on it.
        log.warn('release.skip', failure);
      }
    },
  };
}

/** Splits a positive finite number into an integer numerator over a power of two, exactly. */
function exactFraction(value: number): { numerator: bigint; shift: bigint } {
  let scaled = value;
  let shift = 0;
  // Doubling is exact, and a finite double becomes whole after at most 1074 doublings.
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    shift += 1;
  }
  return { numerator: BigInt(scaled), shift: BigInt(shift) };
}

/**
 * A size in megabytes (1048576 bytes) with one decimal, "1.3 MB", rounded to the nearest tenth of
 * the exact quotient, halves up; "" for a missing, zero, negative or non-numeric size.
 */
export function readableSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  const { numerator, shift } = exactFraction(bytes);
  // tenths = bytes * 10 / 2^20 exactly, rounded half up: floor((2 * 10 * n + d) / (2 * d)) with d = 2^(20 + shift).
  const denominator = BigInt(BYTES_PER_MEGABYTE) << shift;
  const tenths = (BigInt(20) * numerator + denominator) / (BigInt(2) * denominator);
  const ten = BigInt(10);
  return `${(tenths / ten).toString()}.${(tenths % ten).toString()} MB`;
}
