/**
 * Which addresses belong to the marketplace site, which of its paths the app answers with its
 * own screens, and where every other navigation of a web tab goes. Pure functions, so the whole
 * rule set is tested as one table.
 */

/** The site as the web tab compares addresses with it. */
export type Site = {
  /** "https://zorbi.ge" or, locally, "http://127.0.0.1:8080". */
  readonly origin: string;
  /** The same origin with "www." before the host: the same site under its other name. */
  readonly wwwOrigin: string;
  /** "https:" or "http:". */
  readonly protocol: string;
  /** Host name with port, as `URL.host` gives it. */
  readonly host: string;
};

/** The site of an origin setting; throws when the setting is not an http(s) origin (a build fault). */
export function siteOf(origin: string): Site {
  const parsed = new URL(origin);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('The site origin must be http(s).');
  return {
    origin: parsed.origin,
    wwwOrigin: `${parsed.protocol}//www.${parsed.host}`,
    protocol: parsed.protocol,
    host: parsed.host,
  };
}

/** A native screen that answers a site link. */
export type NativeRoute =
  | { kind: 'signOut' }
  | { kind: 'reels'; reelId?: string }
  | { kind: 'messages'; conversationId?: string };

/** What a web tab does with an address it is about to load. */
export type NavigationDecision =
  | { kind: 'load'; url: string }
  | { kind: 'native'; route: NativeRoute }
  | { kind: 'handoff' }
  | { kind: 'external'; url: string }
  | { kind: 'drop' };

/** How many handoffs a tab makes at most before the site's login page is shown as it is. */
export const HANDOFF_CAP = 3;

const SIGN_OUT_PATH = '/api/auth/app-signout';
const REELS_PATH = /^\/(?:ka|en)\/(?:reels|reel)(?:\/|$)/;
const REEL_SEGMENT = /^\/(?:ka|en)\/reel\/([^/]+)/;
const MESSAGES_PATH = /^\/(?:ka|en)\/messages(?:\/([^/]+))?\/?$/;
const LOGIN_PATH = /^\/(?:ka|en)\/login(?:\/|$)/;
/** Schemes the system opens for the user (mail and phone apps); everything else is dropped. */
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:']);

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** Percent-decoded, or undefined when empty or malformed (such an id opens nothing rather than a wrong thing). */
function decodedId(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const decoded = decodeURIComponent(text);
    return decoded === '' ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/** On the site's host or its "www." form, whatever the scheme. */
export function onSiteHost(url: URL, site: Site): boolean {
  return url.host === site.host || url.host === `www.${site.host}`;
}

/** On the site itself: its host (or "www.") with the site's own scheme, so nothing is sent in the clear to an https site. */
export function isSitePage(url: URL, site: Site): boolean {
  return onSiteHost(url, site) && url.protocol === site.protocol;
}

/** The native screen for an address on the site (a bare path counts as one), or null. */
export function nativeRouteOf(address: string, site: Site): NativeRoute | null {
  const url = parse(address, site.origin);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !onSiteHost(url, site)) return null;
  const path = url.pathname;
  if (path.startsWith(SIGN_OUT_PATH)) return { kind: 'signOut' };
  if (REELS_PATH.test(path)) {
    const segment = REEL_SEGMENT.exec(path)?.[1];
    // searchParams has decoded "v" once; the site encodes it once more.
    const reelId = segment !== undefined ? decodedId(segment) : decodedId(url.searchParams.get('v'));
    return reelId === undefined ? { kind: 'reels' } : { kind: 'reels', reelId };
  }
  const messages = MESSAGES_PATH.exec(path);
  if (messages) {
    const conversationId = decodedId(messages[1]);
    return conversationId === undefined ? { kind: 'messages' } : { kind: 'messages', conversationId };
  }
  return null;
}

/** The site's own login page, answered with a new handoff while the cap allows. */
export function isLoginPage(url: URL, site: Site): boolean {
  return isSitePage(url, site) && LOGIN_PATH.test(url.pathname);
}

/**
 * The navigation filter: only pages of the site load inside; its native paths open the app's
 * screens; its login page starts a new handoff below the cap; other web, mail and phone
 * addresses go to the system; anything else (intent:, file:, javascript:, data:, about:,
 * unparseable text) is dropped.
 */
export function decideNavigation(address: string, site: Site, handoffs: number): NavigationDecision {
  const url = parse(address);
  if (!url) return { kind: 'drop' };
  if (SYSTEM_SCHEMES.has(url.protocol)) return { kind: 'external', url: url.href };
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'drop' };
  if (!url.hostname) return { kind: 'drop' };
  const route = nativeRouteOf(url.href, site);
  if (route) return { kind: 'native', route };
  if (!isSitePage(url, site)) return { kind: 'external', url: url.href };
  if (isLoginPage(url, site) && handoffs < HANDOFF_CAP) return { kind: 'handoff' };
  return { kind: 'load', url: url.href };
}

/** What `open` is given: a full address when it begins with "http", else a path on the site. */
export function addressFor(text: string, site: Site): string {
  if (text.startsWith('http')) return text;
  return `${site.protocol}//${site.host}${text.startsWith('/') ? '' : '/'}${text}`;
}

/**
 * Percent-encodes every character but ASCII letters, digits and - _ . ! ~ * ' ( ) ("/" too),
 * which is what encodeURIComponent leaves alone. Null for text with a lone surrogate, which
 * cannot be encoded.
 */
export function encodeFormValue(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The handoff form's body: "code=…&next=…", or null when a value cannot be encoded. */
export function handoffBody(code: string, landingPath: string): string | null {
  const encodedCode = encodeFormValue(code);
  const encodedPath = encodeFormValue(landingPath);
  if (encodedCode === null || encodedPath === null) return null;
  return `code=${encodedCode}&next=${encodedPath}`;
}

/** A page message is believed only from the site's exact origin (or its "www." twin), never from a look-alike. */
export function isSiteOrigin(origin: string, site: Site): boolean {
  return origin === site.origin || origin === site.wwwOrigin;
}
