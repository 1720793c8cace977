import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { requireBearer, type SignedInEnv } from '../bearer';
import type { ServiceContext } from '../context';
import { siteOrigin } from '../people';
import { readForm } from '../requestBody';
import { newSecret, sha256Hex } from '../secrets';
import { siteStores } from '../store/siteStores';
import type { UserRow } from '../store/users';

/** The site's session cookie. */
export const SITE_COOKIE = 'zorbi_site';
/** Where the app's web view posts the handoff form (under /api/auth). */
export const HANDOFF_PATH = '/api/auth/web-handoff';
/** The site's sign-out link, which the app answers by signing out itself. */
export const SIGN_OUT_PATH = '/api/auth/app-signout';
export const LOGIN_PATH = '/ka/login';
/** Where a handoff lands when its landing path is missing or not a path on this site. */
export const DEFAULT_LANDING = '/ka/search';
/** A handoff code is posted by the web view right after the app asked for it. */
export const HANDOFF_CODE_TTL_SECONDS = 60;
export const SITE_SESSION_TTL_SECONDS = 30 * 24 * 60 * 60;

const MAX_CODE_LENGTH = 512;
const MAX_LANDING_LENGTH = 2048;
const LOCAL_BASE = 'http://site.invalid';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A landing path on this site, or the default: only text that stays on this origin as a path
 * (no "//host", no backslashes or control characters that browsers read as one), normalized.
 */
export function landingPath(next: unknown): string {
  if (typeof next !== 'string' || next.length > MAX_LANDING_LENGTH) return DEFAULT_LANDING;
  if (!next.startsWith('/') || next.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(next)) return DEFAULT_LANDING;
  let url: URL;
  try {
    url = new URL(next, LOCAL_BASE);
  } catch {
    return DEFAULT_LANDING;
  }
  if (url.origin !== LOCAL_BASE) return DEFAULT_LANDING;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The site's login page, returning to `landing` afterwards. */
export const loginAddress = (landing: string) => `${LOGIN_PATH}?next=${encodeURIComponent(landing)}`;

/**
 * Whether a form post comes from this site's own pages or from the app's web view, not from
 * another site: a browser's Sec-Fetch-Site and Origin must say this origin. A post that the web
 * view makes itself, with no page behind it, may carry no Origin, or "null" with no other site named.
 */
export function fromOwnSite(c: Context): boolean {
  const own = new URL(c.req.url).origin;
  const fetchSite = c.req.header('sec-fetch-site');
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return false;
  const origin = c.req.header('origin');
  if (origin === undefined || origin === own) return true;
  return origin === 'null' && (fetchSite === undefined || fetchSite === 'none');
}

/**
 * Whether a plain GET may act (the site's sign-out link): refused when the request says it comes
 * from another site, by its Sec-Fetch-Site, its Origin or its Referer (what browsers and the
 * Android web view send with an <img> or a link on another site's page). A request that names no
 * page at all (an address typed in, a client without fetch metadata) is taken.
 */
export function notFromOtherSite(c: Context): boolean {
  const own = new URL(c.req.url).origin;
  const fetchSite = c.req.header('sec-fetch-site');
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return false;
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== own) return false;
  const referer = c.req.header('referer');
  if (referer === undefined) return true;
  try {
    return new URL(referer).origin === own;
  } catch {
    return false;
  }
}

const secureCookie = (c: Context) => new URL(c.req.url).protocol === 'https:';

/** The signed-in user of the request's site cookie, or nothing. */
export function siteUser(c: Context, context: ServiceContext): UserRow | undefined {
  const token = getCookie(c, SITE_COOKIE);
  if (!token || token.length > MAX_CODE_LENGTH) return undefined;
  const userId = siteStores(context.db).siteSessions.liveUser(sha256Hex(token), iso(context.now()));
  const user = userId === undefined ? undefined : context.stores.users.byId(userId);
  return user && user.suspendedAt === null ? user : undefined;
}

function endStoredSession(c: Context, context: ServiceContext): void {
  const token = getCookie(c, SITE_COOKIE);
  if (token && token.length <= MAX_CODE_LENGTH) siteStores(context.db).siteSessions.end(sha256Hex(token), iso(context.now()));
}

/** Ends the request's site session, if any, and clears its cookie. */
export function endSiteSession(c: Context, context: ServiceContext): void {
  endStoredSession(c, context);
  deleteCookie(c, SITE_COOKIE, { path: '/', secure: secureCookie(c) });
}

/** Starts a site session for the user (ending the request's old one) and sets its cookie. */
export function startSiteSession(c: Context, context: ServiceContext, userId: number, familyId: number | null): void {
  endStoredSession(c, context);
  const token = newSecret();
  const at = context.now();
  siteStores(context.db).siteSessions.insert({
    tokenHash: sha256Hex(token),
    userId,
    familyId,
    createdAt: iso(at),
    expiresAt: iso(at + SITE_SESSION_TTL_SECONDS * 1000),
  });
  setCookie(c, SITE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/',
    secure: secureCookie(c),
    maxAge: SITE_SESSION_TTL_SECONDS,
  });
}

/** A refusal page for a request from elsewhere; it names nothing of the request. */
function refusedRequest(c: Context): Response {
  c.header('Cache-Control', 'no-store');
  c.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'self'");
  return c.html(
    '<!doctype html><html lang="ka"><head><meta charset="utf-8"><title>მოთხოვნა უარყოფილია</title></head><body><p>ეს მოთხოვნა სხვა საიტიდან მოვიდა და უარყოფილია.</p></body></html>',
    403,
  );
}

/**
 * POST /api/v1/auth/web-handoff (bearer): a one-time code for the signed-in user and the address
 * the app's web view posts it to. The code lives 60 seconds, is kept only as a hash, and is bound
 * to the user and to the app sign-in that asked for it.
 */
export function handoffApiRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const routes = new Hono<SignedInEnv>();
  const { webHandoffCodes } = siteStores(context.db);

  routes.post('/auth/web-handoff', requireBearer(context), (c) => {
    const { userId, familyId } = c.get('bearer');
    const code = newSecret();
    const at = context.now();
    webHandoffCodes.insert({
      codeHash: sha256Hex(code),
      userId,
      familyId,
      createdAt: iso(at),
      expiresAt: iso(at + HANDOFF_CODE_TTL_SECONDS * 1000),
    });
    c.header('Cache-Control', 'no-store');
    return c.json({ action: `${siteOrigin(c)}${HANDOFF_PATH}`, code });
  });

  return routes;
}

/**
 * Under /api/auth: POST /web-handoff, the form the app's web view posts ("code", "next"). A good
 * code sets the site's session cookie and redirects to the landing path; an unknown, used or
 * expired code redirects to the site's login page, which the app answers with a new handoff.
 * GET /app-signout ends the site session, unless another site asks for it.
 */
export function handoffSiteRoutes(context: ServiceContext): Hono {
  const routes = new Hono();
  const { webHandoffCodes } = siteStores(context.db);

  routes.post('/web-handoff', bodyLimit({ maxSize: 4096, onError: (c) => c.text('მოთხოვნა ზედმეტად დიდია.', 413) }), async (c) => {
    if (!fromOwnSite(c)) return refusedRequest(c);
    const form = await readForm(c);
    const landing = landingPath(form.next);
    const code = typeof form.code === 'string' && form.code.length <= MAX_CODE_LENGTH ? form.code : '';
    const at = context.now();
    // Taken at the first attempt, whatever its outcome: a code can never be tried twice.
    const grant = code === '' ? undefined : webHandoffCodes.take(sha256Hex(code), iso(at));
    const user = grant && at < Date.parse(grant.expiresAt) ? context.stores.users.byId(grant.userId) : undefined;
    c.header('Cache-Control', 'no-store');
    if (!grant || !user || user.suspendedAt !== null) return c.redirect(loginAddress(landing), 303);
    startSiteSession(c, context, user.id, grant.familyId);
    return c.redirect(landing, 303);
  });

  routes.get('/app-signout', (c) => {
    // A GET, since it is a link; so another site could ask for it too (an <img>), and is refused.
    if (!notFromOtherSite(c)) return refusedRequest(c);
    endSiteSession(c, context);
    c.header('Cache-Control', 'no-store');
    return c.redirect(LOGIN_PATH, 303);
  });

  return routes;
}
