/*
 * Builds a Hono router that renders the site's HTML pages on the server and handles its password
 * login. A guarded request first goes through signedIn, which yields either the user or a redirect
 * to the login page carrying the wanted path; the login form passes that path on in a hidden
 * field, and a successful POST lands there. Handlers fetch rows from the catalogue or the stores,
 * build HTML strings and hand them to page, which adds the shared frame, style and headers.
 * Because page inserts that content as it comes, escaping has to happen where each string is
 * built.
 */
import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServiceContext } from '../context';
import { hashPassword, verifyPassword } from '../passwords';
import { readForm } from '../requestBody';
import { newSecret } from '../secrets';
import { siteStores } from '../store/siteStores';
import type { SiteReelRow } from '../store/siteCatalogue';
import type { UserRow } from '../store/users';
import { escapeHtml } from './google';
import {
  fromOwnSite,
  landingPath,
  loginAddress,
  LOGIN_PATH,
  SIGN_OUT_PATH,
  siteUser,
  startSiteSession,
} from './handoff';

/** Shown in the footer of every page, so the app's handling of outside addresses can be seen. */
export const HELP_MAIL = 'mailto:help@zorbi.test';
export const PARTNER_SITE = 'https://example.org/';

const SEARCH_LIMIT = 50;
/**
 * Counted in UTF-16 units, after the query has been trimmed.
 */
const MAX_QUERY = 100;
/**
 * Whatever passes needs no escaping in HTML or in a URL path, so slugs go into links as they are.
 * Widening the set would mean escaping them there.
 */
const SLUG = /^[a-z0-9-]{1,80}$/;
/**
 * One to sixteen digits without a leading zero: "7" passes, while "0", "007" and "7a" do not.
 */
const REEL_ID = /^[1-9]\d{0,15}$/;

/**
 * The policy admits this text by its hash, so it must stand between the style tags exactly as
 * here; even a line break added around it in page would make browsers drop the styles.
 */
const STYLE = `body{margin:0;font-family:"Noto Sans Georgian",system-ui,sans-serif;background:#f4f5f7;color:#161a2e;font-size:15px}
header{display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:#fff;border-bottom:1px solid #e3e5ea}
header b{font-size:18px;color:#2f7dff}nav a{margin-left:12px}main{padding:16px;max-width:640px;margin:0 auto}
a{color:#2f7dff;text-decoration:none}h1{font-size:20px;margin:0 0 12px}p{margin:0 0 12px;color:#4a4f5e}
.who{padding:8px 16px;margin:0;background:#eef4ff;color:#161a2e}ul{list-style:none;margin:0;padding:0}
li{display:flex;gap:12px;align-items:center;background:#fff;border-radius:14px;padding:10px;margin:0 0 10px}
li img{width:48px;height:72px;object-fit:cover;border-radius:8px;background:#dde1e8}li .meta{display:block;font-size:13px;color:#4a4f5e}
form{display:flex;gap:8px;margin:0 0 16px;flex-wrap:wrap}input{flex:1;min-width:0;padding:10px 12px;border:1px solid #cfd3dc;border-radius:10px;font:inherit}
button{padding:10px 16px;border:0;border-radius:10px;background:#2f7dff;color:#fff;font:inherit;font-weight:600}
.error{color:#b3261e}footer{padding:16px;max-width:640px;margin:0 auto;display:flex;flex-wrap:wrap;gap:8px 16px;font-size:13px}`;

/**
 * Worked out from STYLE when the module loads, so edits to the style need no change here. The hash
 * covers the style element only: style attributes written into the markup stay blocked.
 */
const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

/**
 * No script at all: the app's link hook reaches the pages from outside them (the browser's
 * parent frame adds its listeners to the document; Android runs it as the web view's own script),
 * which this policy does not govern. Framing only by this origin, for the browser build's frame.
 */
export const SITE_POLICY = [
  "default-src 'none'",
  `style-src ${STYLE_SOURCE}`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Without a user the page has no navigation, name line or sign-out link.
 */
type PageOptions = { title: string; user?: UserRow; status?: 200 | 401 | 404 };

/**
 * Escapes the title and the user's name itself, but puts content in as raw HTML, so callers must
 * have escaped every stored or submitted value in it.
 */
function page(c: Context, { title, user, status = 200 }: PageOptions, content: string): Response {
  c.header('Content-Security-Policy', SITE_POLICY);
  // Pages can carry a user's name, email and conversations, so no cache may keep a copy.
  c.header('Cache-Control', 'no-store');
  // Links to other hosts, such as the partner site, send no Referer; requests within this origin
  // still do.
  c.header('Referrer-Policy', 'same-origin');
  c.header('X-Content-Type-Options', 'nosniff');
  // The same rule as frame-ancestors in the policy, for browsers that know only the older header.
  c.header('X-Frame-Options', 'SAMEORIGIN');
  // No look-ups of the outside hosts that pages link to.
  c.header('X-DNS-Prefetch-Control', 'off');
  const nav = user
    ? `<nav><a href="/ka/search">ძებნა</a><a href="/ka/profile">პროფილი</a><a href="/ka/messages">შეტყობინებები</a></nav>`
    : '';
  const who = user
    ? `<p class="who">შესული ხარ როგორც: <strong data-testid="site-user">${escapeHtml(user.displayName)}</strong></p>`
    : '';
  const signOut = user ? `<a href="${SIGN_OUT_PATH}" data-testid="site-signout">გასვლა</a>` : '';
  return c.html(
    `<!doctype html>
<html lang="ka"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ZORBI</title><style>${STYLE}</style></head>
<body><header><b>ZORBI</b>${nav}</header>${who}<main>${content}</main>
<footer><a href="/ka/terms">წესები</a><a href="/ka/privacy">კონფიდენციალურობა</a><a href="${HELP_MAIL}" data-testid="site-mailto">დახმარება</a>
<a href="${PARTNER_SITE}" rel="noopener noreferrer" data-testid="site-foreign">პარტნიორი საიტი</a>${signOut}</footer></body></html>`,
    status,
  );
}

/** A path on this site for a stored media path, or none. */
const mediaPath = (path: string | null) => (path && path.startsWith('/') && !path.startsWith('//') ? path : null);
/**
 * Turns a stored package path into the slug for a /ka/package/ link: "/packages/old-town" gives
 * "old-town". A null path, another prefix or a bare "/packages/" leaves an empty string, which
 * SLUG rejects, and "/packages/a/b" fails on its slash; all of these give null.
 */
const packageSlug = (path: string | null) => {
  const slug = path?.startsWith('/packages/') ? path.slice('/packages/'.length) : '';
  return SLUG.test(slug) ? slug : null;
};

/**
 * The poster and the package link are left out when their path is missing or unsuitable, so a reel
 * with incomplete data still gets its entry and its link.
 */
function reelItem(reel: SiteReelRow): string {
  const poster = mediaPath(reel.posterPath);
  const slug = packageSlug(reel.packagePath);
  // Null and empty parts are dropped before joining, so a reel with a seller but no category shows
  // the seller alone, without a stray dot.
  const meta = [reel.sellerName, reel.categoryLabel].filter((part): part is string => Boolean(part)).map(escapeHtml).join(' · ');
  return `<li>${poster ? `<img src="${escapeHtml(poster)}" alt="">` : ''}<div>
<a href="/ka/reel/${reel.id}" data-testid="site-reel-${reel.id}">${escapeHtml(reel.title)}</a>
<span class="meta">${meta}</span>
${slug ? `<a class="meta" href="/ka/package/${slug}" data-testid="site-package-${slug}">პაკეტის ნახვა</a>` : ''}</div></li>`;
}

/**
 * Answers with status 404; callers pass the user, when they have one, to keep the navigation on
 * the page.
 */
const notFound = (c: Context, user?: UserRow) =>
  page(c, { title: 'ვერ მოიძებნა', user, status: 404 }, '<h1>გვერდი ვერ მოიძებნა</h1><p><a href="/ka/search">ძებნაზე დაბრუნება</a></p>');

/**
 * Each key becomes a path under /ka/ in the loop near the end of siteRoutes, so a new entry here
 * is enough to add a page.
 */
const STATIC_PAGES: Record<string, { title: string; text: string }> = {
  terms: { title: 'მომსახურების წესები', text: 'ZORBI აკავშირებს მყიდველებს და გამყიდველებს. ჯავშანი ძალაშია, როცა ორივე მხარე დაადასტურებს.' },
  privacy: { title: 'კონფიდენციალურობა', text: 'ვინახავთ მხოლოდ იმას, რაც მომსახურებისთვის აუცილებელია, და არავის ვუზიარებთ თქვენი თანხმობის გარეშე.' },
  'account-deletion': { title: 'ანგარიშის წაშლა', text: 'ანგარიშის წასაშლელად მოგვწერეთ. წაშლა სრულდება 30 დღეში.' },
};

/**
 * The site's pages under /ka/, plain server-rendered Georgian HTML with every value escaped:
 * search (offers linking to their reels and packages), profile (the signed-in name and the
 * user's conversations), package pages, pages for reel and messages links opened outside the
 * app, the login page, and the terms, privacy and account-deletion pages. Everything but the
 * last four needs the site's session cookie; without it the login page shows.
 */
export function siteRoutes(context: ServiceContext): Hono {
  const routes = new Hono();
  const { siteCatalogue } = siteStores(context.db);
  // Made on the first login that finds no stored hash, then kept for the life of this router, so
  // the hashing is done once. Its password is a random secret that is not kept.
  let decoyHash: string | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newSecret()));

  /** The signed-in user, or a redirect to the login page that returns here. */
  const signedIn = (c: Context): UserRow | Response => {
    // Callers must test the result with instanceof Response and return it at once; only after that
    // is the value a user.
    const user = siteUser(c, context);
    if (user) return user;
    // Only the path and query are passed on, without scheme or host: a request for
    // /ka/search?q=tour hands exactly "/ka/search?q=tour" to loginAddress.
    const url = new URL(c.req.url);
    c.header('Cache-Control', 'no-store');
    return c.redirect(loginAddress(`${url.pathname}${url.search}`), 302);
  };

  routes.get('/ka', (c) => c.redirect('/ka/search', 302));

  routes.get('/ka/search', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    // A missing q counts as an empty query, which is still passed to the search. The trimmed and
    // shortened text is both what is searched and what is shown again in the box.
    const query = (c.req.query('q') ?? '').trim().slice(0, MAX_QUERY);
    const reels = siteCatalogue.search(query, SEARCH_LIMIT);
    const results = reels.length ? `<ul data-testid="site-results">${reels.map(reelItem).join('\n')}</ul>` : '<p>ვერაფერი მოიძებნა.</p>';
    return page(
      c,
      { title: 'ძებნა', user },
      `<h1>რას ეძებ?</h1>
<form method="get" action="/ka/search" role="search"><input name="q" value="${escapeHtml(query)}" placeholder="ტური, კულინარია, ფოტოგრაფია…" aria-label="ძებნა"><button type="submit">ძებნა</button></form>
${results}`,
    );
  });

  routes.get('/ka/profile', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    // The list is asked for by the session's own user id; nothing in the request can choose
    // another user's conversations.
    const conversations = context.stores.conversations.inbox(user.id);
    const list = conversations.length
      ? `<ul>${conversations
          .map((row) => `<li><a href="/ka/messages/${row.id}" data-testid="site-conversation-${row.id}">${escapeHtml(row.peerName)}</a></li>`)
          .join('\n')}</ul>`
      : '<p>მიმოწერა ჯერ არ გაქვს.</p>';
    return page(
      c,
      { title: 'პროფილი', user },
      `<h1 data-testid="site-profile-name">${escapeHtml(user.displayName)}</h1>
<p>@${escapeHtml(user.username)}${user.email ? ` · ${escapeHtml(user.email)}` : ''}</p>
<h2>მიმოწერა</h2>${list}
<p><a href="/ka/messages">ყველა შეტყობინება</a></p>`,
    );
  });

  routes.get('/ka/package/:slug', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const slug = c.req.param('slug');
    // Puts back the prefix that packageSlug removed, since the catalogue is asked by the full
    // stored path. A malformed slug skips the lookup and ends in the same 404 as an unknown one.
    const reel = SLUG.test(slug) ? siteCatalogue.byPackagePath(`/packages/${slug}`) : undefined;
    if (!reel) return notFound(c, user);
    return page(
      c,
      { title: reel.title, user },
      `<h1 data-testid="site-package-title">${escapeHtml(reel.title)}</h1>
${reel.description ? `<p>${escapeHtml(reel.description)}</p>` : ''}
<p>${[reel.sellerName, reel.categoryLabel].filter((part): part is string => Boolean(part)).map(escapeHtml).join(' · ')}</p>
<p><a href="/ka/reel/${reel.id}" data-testid="site-reel-${reel.id}">ვიდეოს ნახვა</a></p>`,
    );
  });

  // The address the reels carry for their package; the page itself lives under /ka/.
  routes.get('/packages/:slug', (c) => {
    // Needs no session and does not check that the package exists: the page it redirects to does
    // both. Only a well-formed slug is put into the new address.
    const slug = c.req.param('slug');
    return SLUG.test(slug) ? c.redirect(`/ka/package/${slug}`, 301) : notFound(c);
  });

  // Reel and messages links: the app opens its own screens for them; a plain browser gets these pages.
  const inApp = (c: Context, user: UserRow, title: string) =>
    page(c, { title, user }, `<h1>${escapeHtml(title)}</h1><p>ეს გვერდი ZORBI-ის აპლიკაციაში იხსნება.</p><p><a href="/ka/search">ძებნაზე დაბრუნება</a></p>`);

  for (const path of ['/ka/reels', '/ka/reels/*', '/ka/reel', '/ka/reel/:id']) {
    routes.get(path, (c) => {
      const user = signedIn(c);
      if (user instanceof Response) return user;
      // Only the last of the four paths defines id; for the others it is undefined and the general
      // title is used.
      const id = c.req.param('id');
      // The pattern is tested before Number, so text such as "1e3" or " 5" is not taken for an id.
      // A malformed or unknown id is no 404 here: the page comes with status 200 and the general
      // title.
      const reel = id && REEL_ID.test(id) ? siteCatalogue.byId(Number(id)) : undefined;
      return inApp(c, user, reel ? reel.title : 'ვიდეოები');
    });
  }

  // The rest of the address is not read, so a link to any conversation shows the same page and
  // reveals nothing about whether it exists.
  for (const path of ['/ka/messages', '/ka/messages/*']) {
    routes.get(path, (c) => {
      const user = signedIn(c);
      if (user instanceof Response) return user;
      return inApp(c, user, 'შეტყობინებები');
    });
  }

  // The landing path travels in the hidden field so that it survives failed attempts. After a
  // failure the typed login name is filled in again, but the password is not.
  const loginPage = (c: Context, landing: string, options: { username?: string; failed?: boolean } = {}) =>
    page(
      c,
      { title: 'შესვლა', status: options.failed ? 401 : 200 },
      `<h1>შესვლა</h1>
${options.failed ? '<p class="error" data-testid="site-login-error">მომხმარებელი ან პაროლი არ ემთხვევა.</p>' : ''}
<form method="post" action="${LOGIN_PATH}" data-testid="site-login">
<input type="hidden" name="next" value="${escapeHtml(landing)}">
<input name="username" value="${escapeHtml(options.username ?? '')}" placeholder="მომხმარებელი ან ელფოსტა" aria-label="მომხმარებელი ან ელფოსტა" autocomplete="username">
<input name="password" type="password" placeholder="პაროლი" aria-label="პაროლი" autocomplete="current-password">
<button type="submit">შესვლა</button></form>`,
    );

  routes.get(LOGIN_PATH, (c) => {
    // The same landingPath is applied again when the form comes back, because the hidden field is
    // client input too.
    const landing = landingPath(c.req.query('next'));
    if (siteUser(c, context)) return c.redirect(landing, 302);
    return loginPage(c, landing);
  });

  // The size limit runs before the handler, so a body over 4096 bytes gets the 413 without being
  // parsed.
  routes.post(LOGIN_PATH, bodyLimit({ maxSize: 4096, onError: (c) => c.text('მოთხოვნა ზედმეტად დიდია.', 413) }), async (c) => {
    // Checked before the body is read, so a form posted from another site cannot sign the browser
    // in to an account.
    if (!fromOwnSite(c)) return c.text('ეს მოთხოვნა სხვა საიტიდან მოვიდა და უარყოფილია.', 403);
    const form = await readForm(c);
    const landing = landingPath(form.next);
    // Form values need not be strings, so other kinds count as empty. The login name is trimmed,
    // but the password is not, since spaces may belong to it.
    const login = typeof form.username === 'string' ? form.username.trim().slice(0, 254) : '';
    const password = typeof form.password === 'string' ? form.password.slice(0, 1024) : '';
    const user = login === '' ? undefined : context.stores.users.byLogin(login);
    // Null stands both for no such account and for an account without a password. Either way the
    // decoy is verified and the last test makes the result false; putting that test first would
    // skip the costly check.
    const stored = user?.passwordHash ?? null;
    // A missing account costs as long as a wrong password.
    const matches = verifyPassword(password, stored ?? decoy()) && stored !== null;
    // A suspended account gets the same message and 401 as a wrong password, so the reply does not
    // tell the cases apart.
    if (!user || !matches || user.suspendedAt !== null) return loginPage(c, landing, { username: login, failed: true });
    startSiteSession(c, context, user.id, null);
    c.header('Cache-Control', 'no-store');
    // 303 makes the browser fetch the landing page with GET, so reloading it does not send the
    // password again.
    return c.redirect(landing, 303);
  });

  for (const [slug, { title, text }] of Object.entries(STATIC_PAGES)) {
    // Uses siteUser instead of signedIn, so visitors without a session can read these pages, while
    // signed-in users keep their navigation.
    routes.get(`/ka/${slug}`, (c) => page(c, { title, user: siteUser(c, context) }, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`));
  }

  // Must stay after the other /ka/ routes: Hono runs matching handlers in the order they were
  // registered, and this one would answer in their place.
  routes.get('/ka/*', (c) => notFound(c, siteUser(c, context)));

  return routes;
}
