import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { csrf } from 'hono/csrf';
import { newSecret, sha256Hex } from '../secrets';
import type { ServiceContext } from '../context';
import { readForm } from '../requestBody';

/** Where the sign-in hands its outcome back to the app. */
export const APP_RETURN_URL = 'zorbi://auth';

/** The outcomes, other than a code, that the page offers to try the app's handling of each. */
export const GOOGLE_ERR_SWITCHES = [
  { err: 'google_cancelled', label: 'შესვლა გაუქმდა' },
  { err: 'google_off', label: 'Google-ით შესვლა გამორთულია' },
  { err: 'suspended', label: 'ანგარიში შეჩერებულია' },
  { err: 'server_error', label: 'უცნობი შეცდომა' },
] as const;

/** What the sign-in ends with when the app's request itself is wrong (no or a malformed challenge). */
export const BAD_REQUEST_ERR = 'invalid_request';

const CHALLENGE = /^[0-9a-f]{64}$/;

/** The app's challenge in lower case, or none when it is not 64 hexadecimal digits. */
function challengeOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return CHALLENGE.test(lower) ? lower : undefined;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text made safe for HTML content and quoted attributes. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);

/** The return address for a code or an err value, its value encoded. */
export function returnUrl(outcome: { code: string } | { err: string }): string {
  return 'code' in outcome
    ? `${APP_RETURN_URL}?code=${encodeURIComponent(outcome.code)}`
    : `${APP_RETURN_URL}?err=${encodeURIComponent(outcome.err)}`;
}

const STYLE = `body{margin:0;font-family:"Noto Sans Georgian",system-ui,sans-serif;background:#f4f5f7;color:#1c1e21}
main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:16px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 8px}p{margin:0 0 16px;color:#5f6368}form{margin:0}
button{display:block;width:100%;margin:0 0 8px;padding:12px 14px;border:1px solid #dadce0;border-radius:10px;background:#fff;font:inherit;text-align:left;cursor:pointer}
button:hover{background:#f1f3f4}.handle{display:block;font-size:13px;color:#5f6368}
h2{font-size:14px;margin:24px 0 8px;color:#5f6368}.switch{color:#b3261e}a{color:#1a73e8}`;

// Reads the return address from the page's link, hands it to the app's window when the sign-in
// runs in a popup (only to a window of this same origin), then goes there as a browser session expects.
const RETURN_SCRIPT = `(function () {
  var url = document.getElementById('return').getAttribute('href');
  window.opener && window.opener.postMessage({ type: 'zorbi-auth-return', url: url }, location.origin);
  location.href = url;
})();`;

const cspHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const STYLE_SOURCE = cspHash(STYLE);
const SCRIPT_SOURCE = cspHash(RETURN_SCRIPT);

/** Nothing but the page's own inline style and, on the last page, its own script; forms post only here. */
const policy = (withScript: boolean) =>
  [
    "default-src 'none'",
    `style-src ${STYLE_SOURCE}`,
    withScript ? `script-src ${SCRIPT_SOURCE}` : undefined,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]
    .filter(Boolean)
    .join('; ');

function page(c: Context, title: string, content: string, script?: string): Response {
  c.header('Content-Security-Policy', policy(script !== undefined));
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('X-Frame-Options', 'DENY');
  const scriptTag = script === undefined ? '' : `<script>${script}</script>`;
  return c.html(`<!doctype html>
<html lang="ka"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${content}</main>${scriptTag}</body></html>`);
}

/** The last page: hands the return address to the app and goes there, with a link in case nothing happens. */
function returnPage(c: Context, outcome: { code: string } | { err: string }): Response {
  const url = returnUrl(outcome);
  return page(
    c,
    'დაბრუნება აპლიკაციაში',
    `<h1>დაბრუნება აპლიკაციაში…</h1>
<p>თუ აპლიკაცია თავისით არ გაიხსნა, დააჭირე ბმულს.</p>
<p><a id="return" href="${escapeHtml(url)}">ZORBI-ში დაბრუნება</a></p>`,
    RETURN_SCRIPT,
  );
}

/**
 * The Google sign-in stand-in, at GET and POST /api/auth/google: a consent page that lists the
 * service's accounts to continue as, and switches that end the sign-in with each refusal the app
 * tells apart. Choosing an account makes a one-time code bound to it and to the app's challenge.
 * Every outcome ends on a page that returns "zorbi://auth?code=…" or "zorbi://auth?err=…".
 */
export function googleRoutes(context: ServiceContext): Hono {
  const { stores } = context;
  const routes = new Hono();

  routes.get('/google', (c) => {
    const challenge = challengeOf(c.req.query('challenge'));
    if (!challenge) return returnPage(c, { err: BAD_REQUEST_ERR });
    const hidden = `<input type="hidden" name="challenge" value="${escapeHtml(challenge)}">`;
    const accounts = stores.users
      .all()
      .map(
        (user) => `<form method="post">${hidden}<input type="hidden" name="user" value="${user.id}">
<button type="submit" data-testid="google-user-${escapeHtml(user.username)}">${escapeHtml(user.displayName)}<span class="handle">${escapeHtml(user.email ?? `@${user.username}`)}</span></button></form>`,
      )
      .join('\n');
    const switches = GOOGLE_ERR_SWITCHES.map(
      ({ err, label }) => `<form method="post"><input type="hidden" name="err" value="${escapeHtml(err)}">
<button type="submit" class="switch" data-testid="google-err-${escapeHtml(err)}">${escapeHtml(label)}<span class="handle">${escapeHtml(err)}</span></button></form>`,
    ).join('\n');
    return page(
      c,
      'Google-ით შესვლა',
      `<h1>Google-ით შესვლა</h1>
<p>აირჩიე ანგარიში, რომლითაც ZORBI-ში შეხვალ.</p>
${accounts || '<p>ანგარიშები ჯერ არ არის.</p>'}
<h2>სხვა შედეგები (შესამოწმებლად)</h2>
${switches}`,
    );
  });

  routes.post('/google', bodyLimit({ maxSize: 4096 }), csrf(), async (c) => {
    const form = await readForm(c);
    if (form.err !== undefined) {
      const known = GOOGLE_ERR_SWITCHES.find((entry) => entry.err === form.err);
      return returnPage(c, { err: known ? known.err : BAD_REQUEST_ERR });
    }
    const challenge = challengeOf(form.challenge);
    const userId = typeof form.user === 'string' && /^[1-9]\d{0,15}$/.test(form.user) ? Number(form.user) : NaN;
    const user = Number.isSafeInteger(userId) ? stores.users.byId(userId) : undefined;
    if (!challenge || !user) return returnPage(c, { err: BAD_REQUEST_ERR });
    const code = newSecret();
    const at = context.now();
    stores.googleCodes.insert({
      codeHash: sha256Hex(code),
      userId: user.id,
      challenge,
      createdAt: new Date(at).toISOString(),
      expiresAt: new Date(at + context.googleCodeTtlSeconds * 1000).toISOString(),
    });
    return returnPage(c, { code });
  });

  return routes;
}
