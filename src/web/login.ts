import type { AuthBrowser } from '../platform/authBrowser/types';
import type { AppCrypto } from '../platform/crypto/types';
import type { DeviceDescription, DeviceInfo } from '../platform/deviceInfo/types';
import { isApiError } from '../service/apiError';
import { APP_SCHEME } from '../service/config';
import { S } from '../resources/firstScreenStrings';
import type { Log } from '../shared/log';
import { Store } from '../shared/store';

/** Where the site's Google sign-in sends the browser back to. */
export const AUTH_RETURN_URL = `${APP_SCHEME}://auth`;
/** Sent as the device text when the phone says nothing about itself. */
export const DEVICE_FALLBACK = 'android';
const GOOGLE_START_PATH = '/api/auth/google';
const VERIFIER_BYTES = 32;

/** Which sign-in is running; at most one at a time. */
export type LoginBusy = null | 'password' | 'google';

export type LoginSnapshot = {
  readonly username: string;
  readonly password: string;
  readonly busy: LoginBusy;
  readonly error: string | null;
  /** A trimmed user name and a password are there and nothing runs. */
  readonly canSubmit: boolean;
};

/** The two sign-in operations of the service client; both store the tokens before they resolve. */
export type LoginSession = {
  login(username: string, password: string, device: string): Promise<unknown>;
  loginWithGoogleCode(code: string, verifier: string, device: string): Promise<unknown>;
};

export type LoginDeps = {
  session: LoginSession;
  authBrowser: AuthBrowser;
  crypto: AppCrypto;
  deviceInfo: DeviceInfo;
  siteOrigin: string;
  /** Called once per successful sign-in, never on failure. */
  onDone: () => void;
  log: Log;
};

/** The text shown for a failed password sign-in; the first matching rule wins. */
export function explain(failure: unknown): string {
  if (!isApiError(failure)) return S.offline; // no response status at all
  if (failure.status === 503) return S.appOff;
  if (failure.status === 426) return S.needUpdate;
  if (failure.code === 'invalid_credentials') return S.signInFailed;
  if (failure.code === 'bad_gateway' || !failure.status) return S.offline;
  return failure.message.trim() ? failure.message : S.signInFailed;
}

/** The text shown when the Google request or a device facility fails during a Google attempt. */
export function googleFailureText(failure: unknown): string {
  if (isApiError(failure)) {
    if (failure.status === 403) return S.googleSuspended;
    if (failure.status === 503 || failure.status === 426) return explain(failure);
  }
  return S.googleFailed;
}

/** The text for the "err" value with which the site refused a Google sign-in. */
export function googleErrText(err: string | null | undefined): string {
  switch (err) {
    case 'google_cancelled':
      return S.googleCancelled;
    case 'google_off':
      return S.googleOff;
    case 'suspended':
      return S.googleSuspended;
    default:
      return S.googleFailed;
  }
}

/** Manufacturer and model, each left out when unknown; "android" when both are. */
export function deviceName(description: Partial<DeviceDescription> | null | undefined): string {
  const parts = [description?.manufacturer, description?.modelName]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : DEVICE_FALLBACK;
}

/** The text after the first "?" up to a further "?", or "" when there is no "?". */
export function returnQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const rest = url.slice(start + 1);
  const end = rest.indexOf('?');
  return end < 0 ? rest : rest.slice(0, end);
}

function decodeQueryPart(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The first value of `name` in a query, percent-decoded, or null. A pair that does not decode
 * counts as absent, so a garbled return never throws.
 */
export function queryParam(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
    if (key !== name) continue;
    const value = decodeQueryPart(equals < 0 ? '' : pair.slice(equals + 1));
    if (value !== null) return value;
  }
  return null;
}

/** Exactly the return URL, or it followed by "?" and a query: nothing that merely starts alike. */
export function isAuthReturn(url: string): boolean {
  return url === AUTH_RETURN_URL || url.startsWith(`${AUTH_RETURN_URL}?`);
}

/** Where the Google attempt starts; only the challenge travels in it. */
export function googleStartUrl(siteOrigin: string, challenge: string): string {
  const origin = siteOrigin.replace(/\/+$/, '');
  return `${origin}${GOOGLE_START_PATH}?locale=ka&app=1&challenge=${encodeURIComponent(challenge)}`;
}

type Outcome = { signedIn: true } | { signedIn: false; error: string | null };

/**
 * The sign-in screen: user name and password, or Google through the site. Once disposed (the
 * screen is gone) nothing visible changes any more and late results are dropped.
 */
export class LoginModel extends Store<LoginSnapshot> {
  constructor(private readonly deps: LoginDeps) {
    super(LoginModel.freeze({ username: '', password: '', busy: null, error: null }));
  }

  private static freeze(state: Omit<LoginSnapshot, 'canSubmit'>): LoginSnapshot {
    const canSubmit = state.busy === null && state.username.trim() !== '' && state.password !== '';
    return Object.freeze({ ...state, canSubmit });
  }

  setUsername = (username: string): void => this.patch({ username });

  setPassword = (password: string): void => this.patch({ password });

  /** Password sign-in; does nothing while busy or while a field is blank. */
  submit = async (): Promise<void> => {
    const { busy, username, password } = this.getSnapshot();
    if (this.disposed || busy !== null) return;
    const name = username.trim();
    if (name === '' || password === '') return;
    this.patch({ busy: 'password', error: null });
    let outcome: Outcome;
    try {
      await this.deps.session.login(name, password, this.device());
      outcome = { signedIn: true };
    } catch (failure) {
      outcome = { signedIn: false, error: explain(failure) };
    }
    this.settle(outcome);
  };

  /** Google sign-in through the site, secured by a one-time verifier and its challenge. */
  google = async (): Promise<void> => {
    if (this.disposed || this.getSnapshot().busy !== null) return;
    this.patch({ busy: 'google', error: null });
    let outcome: Outcome;
    try {
      outcome = await this.runGoogle();
    } catch (failure) {
      outcome = { signedIn: false, error: googleFailureText(failure) };
    }
    this.settle(outcome);
  };

  private async runGoogle(): Promise<Outcome> {
    // The verifier stays in this call only: it leaves the device in the final request alone.
    const verifier = this.deps.crypto.randomHex(VERIFIER_BYTES);
    if (!/^[0-9a-f]{64}$/.test(verifier)) throw new Error('The random source gave a malformed verifier.');
    const challenge = await this.deps.crypto.sha256Hex(verifier);
    const result = await this.deps.authBrowser.openAuthSession(
      googleStartUrl(this.deps.siteOrigin, challenge),
      AUTH_RETURN_URL,
    );
    if (result.type === 'cancel') return { signedIn: false, error: S.googleCancelled };
    if (result.type !== 'success') return { signedIn: false, error: null };
    if (this.disposed) return { signedIn: false, error: null };
    // The browser layer already holds the return to the exact URL; checked again here since a
    // code handed to the wrong place must never be redeemed.
    if (typeof result.url !== 'string' || !isAuthReturn(result.url)) return { signedIn: false, error: S.googleFailed };
    const query = returnQuery(result.url);
    const code = queryParam(query, 'code');
    if (code === null || code === '') return { signedIn: false, error: googleErrText(queryParam(query, 'err')) };
    await this.deps.session.loginWithGoogleCode(code, verifier, this.device());
    return { signedIn: true };
  }

  /** The device text; a device facility that fails must not block signing in. */
  private device(): string {
    try {
      return deviceName(this.deps.deviceInfo.describe());
    } catch (failure) {
      this.deps.log.warn('login.device', failure);
      return DEVICE_FALLBACK;
    }
  }

  private settle(outcome: Outcome): void {
    if (this.disposed) return;
    if (!outcome.signedIn) {
      this.patch({ busy: null, error: outcome.error });
      return;
    }
    try {
      this.deps.onDone();
    } finally {
      this.patch({ busy: null });
    }
  }

  private patch(change: Partial<Omit<LoginSnapshot, 'canSubmit'>>): void {
    const { canSubmit: _canSubmit, ...current } = this.getSnapshot();
    this.update(LoginModel.freeze({ ...current, ...change }));
  }
}
