import type { MiddlewareHandler } from 'hono';
import { ServiceError } from './errors';

export type AppGateSettings = {
  /** The lowest app version still served ("1.5.0"); older apps are answered 426. None serves every version. */
  minAppVersion?: string;
  /** The operator's switch: every app request is answered 503. */
  appOff: boolean;
};

const VERSION = /^\d{1,9}(\.\d{1,9}){0,9}$/;

/** A version text as its numeric dotted parts ("1.5.10" → [1, 5, 10]), or none when it is not such a text. */
export function parseVersion(text: string | undefined): number[] | undefined {
  const trimmed = text?.trim() ?? '';
  return VERSION.test(trimmed) ? trimmed.split('.').map(Number) : undefined;
}

/** Negative, zero or positive as `a` is below, equal to or above `b`; missing parts count as 0 ("1.5" = "1.5.0"). */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

// The service's own health check is not app traffic.
const UNGATED = new Set(['/api/v1/health']);
// An app too old to be served must still learn that a newer release exists.
const SERVED_TO_EVERY_VERSION = new Set(['/api/v1/app/version']);

/**
 * The operator's gates on the JSON API: with `appOff`, 503 "app_disabled"; with `minAppVersion`,
 * 426 "upgrade_required" for an "x-app-version" below it (a missing or garbled one counts as below).
 */
export function appGate(settings: AppGateSettings): MiddlewareHandler {
  const minimum = settings.minAppVersion === undefined ? undefined : parseVersion(settings.minAppVersion);
  if (settings.minAppVersion !== undefined && minimum === undefined) {
    throw new Error(`the lowest app version must be dotted numbers such as "1.5.2", not "${settings.minAppVersion}"`);
  }
  return async (c, next) => {
    const path = c.req.path;
    if (UNGATED.has(path)) return next();
    if (settings.appOff) {
      throw new ServiceError(503, 'app_disabled', 'აპლიკაცია დროებით გათიშულია. სცადე მოგვიანებით.');
    }
    if (minimum && !SERVED_TO_EVERY_VERSION.has(path)) {
      const version = parseVersion(c.req.header('x-app-version'));
      if (!version || compareVersions(version, minimum) < 0) {
        throw new ServiceError(426, 'upgrade_required', 'აპლიკაციის ეს ვერსია მოძველებულია. განაახლე აპლიკაცია.', {
          minAppVersion: settings.minAppVersion,
        });
      }
    }
    return next();
  };
}
