/** The type of the message that the site's last sign-in page posts to the app's window. */
export const AUTH_RETURN_MESSAGE_TYPE = 'zorbi-auth-return';

/**
 * True only for the return URL itself, or the return URL, "?" and a query: no path, no
 * fragment, no look-alike such as "zorbi://authx" or "zorbi://auth/x" that a prefix test would let in.
 */
export function isAuthReturnUrl(url: unknown, returnUrl: string): url is string {
  if (typeof url !== 'string') return false;
  if (url === returnUrl) return true;
  if (!url.startsWith(`${returnUrl}?`)) return false;
  return !/[#\s\u0000-\u001f\u007f]/.test(url.slice(returnUrl.length + 1));
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export type AuthReturnMessage = { origin: string; data: unknown };
export type AuthReturnExpectation = {
  /** The site's origin (a trailing path is ignored). */
  siteOrigin: string;
  returnUrl: string;
  /** Whether a sign-in attempt is waiting for its return. */
  pending: boolean;
};

/**
 * The return address carried by a window message, or null when the message must be ignored:
 * it is taken only while an attempt is pending, only from exactly the site's origin (compared
 * whole, so "http://127.0.0.1:8080.evil" is not "http://127.0.0.1:8080"), and only as
 * { type: 'zorbi-auth-return', url } with an exact return URL.
 */
export function acceptAuthReturn(message: AuthReturnMessage, expectation: AuthReturnExpectation): string | null {
  if (!expectation.pending) return null;
  const siteOrigin = originOf(expectation.siteOrigin);
  if (siteOrigin === null || message.origin !== siteOrigin) return null;
  const { data } = message;
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== AUTH_RETURN_MESSAGE_TYPE || !isAuthReturnUrl(url, expectation.returnUrl)) return null;
  return url;
}
