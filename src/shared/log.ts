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
const SECRET_KEY = /token|password|passwd|secret|verifier|authorization|cookie|credential|^(code|authcode|access|refresh|otp|pin)$/i;
// key=value in queries, forms and headers, and "key":"value" in JSON texts, also a JSON text held
// in another one, whose quotes are escaped (\"credential\":\"…\").
const SECRET_PAIR =
  /((?:access|refresh|id|push|fcm|device)?_?token|password|passwd|secret|code_verifier|verifier|code|authorization|credential)((?:\\?["'])?\s*[:=]\s*(?:\\?["'])?)([^"'&\s,}\\]+)/gi;
// The user and password part of a TURN address (turn:user:pass@host).
const TURN_USERINFO = /\b(turns?):(\/\/)?[^\s@/"'\\]+@/gi;
// An SDP's ICE password, in whatever letters it is written; it ends at a break, a quote or an
// escape (in a description held in a JSON text, "\r\na=ice-pwd:" has a letter before the "a").
const ICE_PASSWORD = /(a=ice-pwd:)[^\s"'\\]+/gi;
const BEARER = /\b(Bearer|Basic)\s+[^\s"',]+/gi;
// Opaque credentials: long runs of token characters holding letters and digits (JWTs, refresh and push tokens).
const OPAQUE = /[A-Za-z0-9_\-.~+=]{20,}/g;

function scrubOpaque(run: string): string {
  return /[A-Za-z]/.test(run) && /[0-9]/.test(run) ? REDACTED : run;
}

/** The text with every secret it visibly carries replaced. */
export function redactText(text: string): string {
  return text
    .replace(BEARER, (_, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(SECRET_PAIR, (_, key: string, joint: string) => `${key}${joint}${REDACTED}`)
    .replace(TURN_USERINFO, (_, scheme: string, slashes: string | undefined) => `${scheme}:${slashes ?? ''}${REDACTED}@`)
    .replace(ICE_PASSWORD, (_, line: string) => `${line}${REDACTED}`)
    .replace(OPAQUE, scrubOpaque);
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
