import type { LogLevel, LogSink } from '../platform/log/types';

/**
 * The app's log. Failures that the app lets pass (a view that did not count, a notification that
 * could not be cancelled) are written here instead of vanishing. Every line is scrubbed of secrets
 * before it reaches the sink: tokens, passwords, sign-in codes, verifiers, push tokens and the
 * call's TURN credentials and ICE passwords never leave the process through it.
 */
export type Log = {
  debug(event: string, detail?: unknown): void;
  info(event: string, detail?: unknown): void;
  warn(event: string, detail?: unknown): void;
  error(event: string, detail?: unknown): void;
};

const REDACTED = '[redacted]';
/** Longest detail kept; a reply echoed whole is cut. */
const MAX_DETAIL = 500;

// Members whose value is a secret whatever it looks like.
const SECRET_KEY = /token|password|passwd|pwd|secret|verifier|authorization|cookie|credential|^(code|authcode|access|refresh|otp|pin|pass|passphrase)$/i;
// A key whose value is a secret, then its joint: key=value in queries, forms and headers (also
// percent-encoded), "key":"value" in JSON texts, also one held in another, whose quotes are escaped
// (\"credential\":\"…\"), and an SDP's a=ice-pwd: line. The value's own opening quote is captured,
// so the whole quoted value goes, spaces and commas included.
const SECRET_PAIR =
  /((?:access|refresh|id|push|fcm|device)?[_-]?token|password|passwd|passphrase|(?:ice[-_]?)?pwd|secret|code_verifier|verifier|code|credential)((?:\\*["']|%2[27])?\s*(?:[:=]|%3[ad])\s*)(\\*["']|%2[27])?/gi;
// A header whose whole value is secret, whatever its scheme ("Token …", "Basic …", cookies), to the line's end.
const SECRET_HEADER = /\b((?:proxy-)?authorization|(?:set-)?cookie)(\s*:\s*)(?!\\*["'])[^\r\n]+/gi;
// The user and password part of an ICE server address (turn:user:pass@host, stun: too); a password may hold "/".
const ICE_USERINFO = /\b(stuns?|turns?):(\/\/)?[^\s@"'\\]+@/gi;
const BEARER = /\b(Bearer|Basic)\s+[^\s"',]+/gi;
// Opaque credentials: long runs of token characters holding letters and digits (JWTs, refresh and push tokens).
const OPAQUE = /[A-Za-z0-9_\-.~+=]{20,}/g;
// Base64 on its own (a TURN credential is the base64 of an HMAC): its "/" and "+" cut it into runs
// too short to look opaque. Both letter cases and a digit or sign, so words and paths stay.
const BASE64 = /[A-Za-z0-9+/]{16,}={0,2}/g;

function scrubOpaque(run: string): string {
  return /[A-Za-z]/.test(run) && /[0-9]/.test(run) ? REDACTED : run;
}

function scrubBase64(run: string): string {
  return /[a-z]/.test(run) && /[A-Z]/.test(run) && /[0-9+/=]/.test(run) ? REDACTED : run;
}

/** Where a value that opened with `quote` ends: at the same quote, unescaped, or at the line's end. */
function closingQuote(text: string, from: number, quote: string): number {
  const lineEnd = /[\r\n]/.exec(text.slice(from));
  const limit = lineEnd ? from + lineEnd.index : text.length;
  const bare = quote.replace(/^\\+/, '');
  for (let at = text.indexOf(quote, from); at !== -1 && at < limit; at = text.indexOf(quote, at + 1)) {
    // An unescaped quote closes a plain value; an escaped one (\") closes only a value opened by one.
    if (quote !== bare || text[at - 1] !== '\\') return at;
  }
  const encoded = quote.startsWith('%') ? text.toLowerCase().indexOf(quote.toLowerCase(), from) : -1;
  return encoded !== -1 && encoded < limit ? encoded : limit;
}

/** Where an unquoted value ends: at a space, a quote, an escape, or a separator of forms and JSON. */
function bareEnd(text: string, from: number): number {
  const stop = /[\s"'&,;}\]\\]/.exec(text.slice(from));
  return stop ? from + stop.index : text.length;
}

function scrubPairs(text: string): string {
  let out = '';
  let kept = 0;
  SECRET_PAIR.lastIndex = 0;
  for (let match = SECRET_PAIR.exec(text); match; match = SECRET_PAIR.exec(text)) {
    const quote = match[3];
    const start = match.index + match[0].length;
    const end = quote ? closingQuote(text, start, quote) : bareEnd(text, start);
    if (end === start) continue;
    out += text.slice(kept, start) + REDACTED;
    kept = end;
    SECRET_PAIR.lastIndex = end;
  }
  return out + text.slice(kept);
}

/** The text with every secret it visibly carries replaced. */
export function redactText(text: string): string {
  const scrubbed = text
    .replace(SECRET_HEADER, (_, name: string, joint: string) => `${name}${joint}${REDACTED}`)
    .replace(BEARER, (_, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(ICE_USERINFO, (_, scheme: string, slashes: string | undefined) => `${scheme}:${slashes ?? ''}${REDACTED}@`);
  return scrubPairs(scrubbed).replace(OPAQUE, scrubOpaque).replace(BASE64, scrubBase64);
}

function plain(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 3) return '…';
  if (Array.isArray(value)) return value.slice(0, 10).map((item) => plain(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : plain(member, depth + 1);
  }
  return out;
}

/** One line describing any failure or detail, with its secrets removed. */
export function describeDetail(detail: unknown): string {
  if (detail === undefined) return '';
  let text: string;
  if (detail instanceof Error) {
    // A service failure's code is one of the service's lower snake case codes: safe and useful.
    const record = detail as Error & { code?: unknown; status?: unknown; details?: unknown };
    const code = typeof record.code === 'string' && /^[a-z_]{1,40}$/.test(record.code) ? ` ${record.code}` : '';
    const status = typeof record.status === 'number' ? ` ${record.status}` : '';
    const details = record.details !== undefined ? ` ${JSON.stringify(plain(record.details, 0))}` : '';
    text = `${detail.name}${code}${status}: ${redactText(detail.message)}${details}`;
  } else if (typeof detail === 'string') {
    text = redactText(detail);
  } else {
    try {
      text = JSON.stringify(plain(detail, 0)) ?? String(detail);
    } catch {
      text = '[unprintable]';
    }
  }
  return text.length > MAX_DETAIL ? `${text.slice(0, MAX_DETAIL)}…` : text;
}

/** A log that writes scrubbed lines to the sink; a sink that throws never breaks the caller. */
export function createLog(sink: LogSink): Log {
  const write = (level: LogLevel) => (event: string, detail?: unknown) => {
    try {
      sink.write({ level, event: redactText(event), detail: describeDetail(detail) });
    } catch {
      // Logging is the last resort; there is nowhere left to report its own failure.
    }
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** A log that keeps nothing, for callers that were given none. */
export const silentLog: Log = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
