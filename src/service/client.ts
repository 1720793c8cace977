// Over 400 lines: the token renewal, the single-flight refresh and the sign-out paths share the
// one session state this client holds, so they stay in one closure.
import type { SecureStore } from '../platform/secureStore/types';
import type { SharedLock } from '../platform/sharedLock/types';
import type { Timers } from '../platform/time/types';
import { S } from '../resources/firstScreenStrings';
import { isRecord, nonEmptyText } from '../shared/guards';
import { silentLog, type Log } from '../shared/log';
import { ApiError } from './apiError';
import type { SignInReply } from './records';

/** Secure-store entry of the access token. */
export const ACCESS_TOKEN_KEY = 'zorbi.access';
/** Secure-store entry of the refresh token. */
export const REFRESH_TOKEN_KEY = 'zorbi.refresh';
/** Codes with which the service refuses a refresh for good. */
export const REFUSAL_CODES: readonly string[] = ['refresh_token_invalid', 'refresh_token_expired', 'refresh_token_reused'];
/** Longest wait for the before-sign-out handler. */
export const BEFORE_SIGN_OUT_LIMIT_MS = 3000;
/** Pause before the stored tokens are read a second time after a refresh race. */
export const RACE_PAUSE_MS = 1000;
/** The lock every copy of the app renews under, so that a refresh token is presented by one at a time. */
export const RENEWAL_LOCK = 'zorbi.renewal';
/**
 * The longest a renewal waits for another copy of the app to let go of the renewal lock (its own
 * refresh may hang on a lost connection); then the request fails as offline, to be tried again.
 */
export const RENEWAL_LOCK_WAIT_MS = 15_000;

const NOT_JSON_MESSAGE = 'The server answered with something that is not JSON.';

/** The part of an HTTP response the client reads. */
export type HttpResponse = { readonly status: number; text(): Promise<string> };
export type HttpRequestInit = { method: string; headers: Record<string, string>; body?: string };
/** The HTTP client: the platform's `fetch` fits. Rejects when no response came. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export type ApiOptions = {
  /** Default "GET". */
  method?: string;
  /** A JSON value; absent means no body. Members whose value is undefined are left out. */
  body?: unknown;
  /** Default true; false turns the renewal on 401 off. */
  retry?: boolean;
};

/** One request to the JSON API: the parsed reply, undefined for an empty body; fails with `ApiError`. */
export type ApiRequest = (path: string, options?: ApiOptions) => Promise<unknown>;

export type ServiceClientDeps = {
  /** The site origin followed by "/api/v1". */
  apiBase: string;
  /** Sent as "x-app-version". */
  appVersion: string;
  fetch: HttpFetch;
  secureStore: SecureStore;
  timers: Timers;
  /**
   * Held while a renewal runs. The app's other copies sharing the store (the browser build's
   * other tabs) renew under the same lock and take up the pair stored meanwhile instead of
   * presenting a refresh token already exchanged, which the service takes for a stolen one.
   * Without one, only this copy's own renewals are kept apart.
   */
  sharedLock?: SharedLock;
  /**
   * Where the failures the client lets pass go (a store that cannot be written, a sign-out the
   * service did not hear). Only the failures are written, never a request or its tokens.
   * Without one nothing is written.
   */
  log?: Log;
};

export type ServiceClient = {
  api: ApiRequest;
  login(username: string, password: string, device: string): Promise<SignInReply>;
  loginWithGoogleCode(code: string, verifier: string, device: string): Promise<SignInReply>;
  /** Ends the session locally (and at the service when a refresh token is held); never fails. */
  logout(): Promise<void>;
  /** Reads the stored tokens; true when a refresh token is now held. */
  loadTokens(): Promise<boolean>;
  /** True, without reading the store, when this device has never stored tokens (nor anything else). */
  sessionNeverStored(): boolean;
  getAccessToken(): string | null;
  /** True when the access token was renewed; false when renewal was refused and the session ended. */
  refreshAccess(): Promise<boolean>;
  clearTokens(): Promise<void>;
  setSignedOutHandler(handler: (() => void) | null): void;
  /** Awaited (at most 3000 ms) before any session ends. */
  setBeforeSignOutHandler(handler: (() => Promise<void>) | null): void;
  setReviewRequiredHandler(handler: (() => void) | null): void;
};

/**
 * A refused renewal names the refresh token given up (null when none was held). `takenUp`: the pair
 * is one another copy of the app stored, not one this renewal was given, so it may be out of date too.
 */
type RenewalOutcome = { renewed: true; takenUp: boolean } | { renewed: false; refused: string | null };
/** "ended": the session that presented the token was ended while the refresh ran. */
type PresentOutcome = 'ok' | 'signed_out' | 'race' | 'ended';
/** `refused`: the refresh token given up, or null when none was held. */
type EndMode = { tellService: true } | { tellService: false; refused: string | null };

type ServiceFailure = { code: string | null; message: string | null; details: unknown };


/** No other copy of the app shares the store: the work runs at once. */
const runAtOnce: SharedLock = { exclusive: (_name, work) => work() };

const networkError = () => new ApiError('network', S.offline, 0);
const serverError = (status: number) => new ApiError('server', S.serverTrouble, status);
const signedOutError = () => new ApiError('signed_out', 'Session ended.', 401);

/** The `error` member of a failure body; any part may be missing or of the wrong kind. */
function serviceFailure(body: unknown): ServiceFailure {
  const error = isRecord(body) && isRecord(body.error) ? body.error : null;
  return {
    code: error && nonEmptyText(error.code) ? error.code : null,
    message: error && nonEmptyText(error.message) ? error.message : null,
    details: error ? error.details : undefined,
  };
}

/** Empty text is no body; anything else must be JSON. */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Calls a handler that has no result; its failure must not change the outcome of the caller. */
function callSafely(handler: (() => void) | null, log: Log, event: string): void {
  if (!handler) return;
  try {
    handler();
  } catch (failure) {
    // The handler's own trouble is not the request's.
    log.warn(event, failure);
  }
}

/**
 * The one door to the service: puts the session's access token on every request, renews it once
 * for everyone when the service says it expired, and ends the session when renewal is refused.
 * Made once per process by the composition root; all session state lives in this object.
 */
export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { apiBase, appVersion, secureStore, timers } = deps;
  const log = deps.log ?? silentLog;
  /** A handler for a failure that is let pass: it is written to the log under `event`, nothing else. */
  const logged =
    (event: string) =>
    (failure: unknown): void =>
      log.warn(event, failure);

  let accessToken: string | null = null;
  let refreshToken: string | null = null;
  let refreshInFlight: Promise<RenewalOutcome> | null = null;
  let endInFlight: Promise<void> | null = null;
  let forceInFlight: Promise<void> | null = null;
  // Never cleared: a refresh token the service refused is never presented again.
  let refusedRefreshToken: string | null = null;
  let signedOutHandler: (() => void) | null = null;
  let beforeSignOutHandler: (() => Promise<void>) | null = null;
  let reviewRequiredHandler: (() => void) | null = null;

  const sharedLock = deps.sharedLock ?? runAtOnce;

  const baseHeaders = (): Record<string, string> => ({ 'content-type': 'application/json', 'x-app-version': appVersion });

  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  // Tokens

  async function storeTokens(access: string, refresh: string): Promise<void> {
    accessToken = access;
    refreshToken = refresh;
    await secureStore.set(ACCESS_TOKEN_KEY, access);
    await secureStore.set(REFRESH_TOKEN_KEY, refresh);
  }

  async function clearTokens(): Promise<void> {
    accessToken = null;
    refreshToken = null;
    await secureStore.delete(ACCESS_TOKEN_KEY);
    await secureStore.delete(REFRESH_TOKEN_KEY);
  }

  /**
   * After a refused renewal: memory is cleared, but the store keeps a refresh token other than
   * the refused one, which a newer sign-in (in another process sharing the store) wrote meanwhile.
   */
  async function clearRefusedTokens(refused: string | null): Promise<void> {
    accessToken = null;
    refreshToken = null;
    let stored: string | null;
    try {
      stored = await secureStore.get(REFRESH_TOKEN_KEY);
    } catch (failure) {
      log.warn('session.read_store', failure);
      stored = null;
    }
    if (stored !== null && stored !== refused) return;
    await secureStore.delete(ACCESS_TOKEN_KEY);
    await secureStore.delete(REFRESH_TOKEN_KEY);
  }

  async function loadTokens(): Promise<boolean> {
    // Both entries are read together: at start-up each read is a store round trip and a decryption.
    const [access, refresh] = await Promise.all([secureStore.get(ACCESS_TOKEN_KEY), secureStore.get(REFRESH_TOKEN_KEY)]);
    accessToken = access;
    refreshToken = refresh;
    return refreshToken !== null;
  }

  /** Takes up a pair another process may have stored; an access token alone changes nothing. */
  async function readStoredTokens(): Promise<void> {
    try {
      const refresh = await secureStore.get(REFRESH_TOKEN_KEY);
      const access = await secureStore.get(ACCESS_TOKEN_KEY);
      if (refresh === null) return;
      refreshToken = refresh;
      if (access !== null) accessToken = access;
    } catch (failure) {
      // An unreadable store leaves the tokens held as they are.
      log.warn('session.read_store', failure);
    }
  }

  // Requests

  type Sent = { status: number; value: unknown };

  /** `mayTakeUp`: a pair taken up from the store that is out of date too may still be renewed once. */
  async function send(path: string, options: ApiOptions, mayTakeUp = true): Promise<Sent> {
    const tokenUsed = accessToken;
    const headers = baseHeaders();
    if (tokenUsed !== null) headers.authorization = `Bearer ${tokenUsed}`;
    const init: HttpRequestInit = { method: options.method ?? 'GET', headers };
    // JSON.stringify leaves out object members whose value is undefined: absent is never null.
    if (options.body !== undefined) init.body = JSON.stringify(options.body);

    let response: HttpResponse;
    let text: string;
    try {
      response = await deps.fetch(apiBase + path, init);
    } catch {
      throw networkError();
    }
    const { status } = response;
    try {
      text = await response.text();
    } catch {
      // The connection broke while the body arrived.
      if (status !== 401 || options.retry === false) throw networkError();
      text = '';
    }
    const parsed = parseJson(text);

    if (status !== 401 || options.retry === false) {
      if (!parsed.ok) throw new ApiError('bad_gateway', NOT_JSON_MESSAGE, status);
      if (status >= 200 && status <= 299) return { status, value: parsed.value };
      const failure = serviceFailure(parsed.value);
      if (status === 403 && failure.code === 'review_required') callSafely(reviewRequiredHandler, log, 'session.review_required_handler');
      throw new ApiError(failure.code ?? 'error', failure.message ?? `Request failed (${status}).`, status, failure.details);
    }

    const failure = serviceFailure(parsed.ok ? parsed.value : undefined);
    if (tokenUsed === null || (failure.code !== 'token_expired' && failure.code !== 'unauthorized')) {
      throw new ApiError(failure.code ?? 'unauthorized', failure.message ?? 'Unauthorized.', 401);
    }
    const repeat = () => send(path, { ...options, retry: false });
    // Another request renewed the token while this one was under way.
    if (accessToken !== null && accessToken !== tokenUsed) return repeat();
    const renewal = await doRefresh();
    if (renewal.renewed) return renewal.takenUp && mayTakeUp ? send(path, options, false) : repeat();
    await sessionRefused(renewal.refused);
    throw signedOutError();
  }

  const api: ApiRequest = async (path, options = {}) => (await send(path, options)).value;

  // Renewal

  async function presentRefresh(presented: string): Promise<PresentOutcome> {
    let response: HttpResponse;
    let text: string;
    try {
      response = await deps.fetch(`${apiBase}/auth/refresh`, {
        method: 'POST',
        headers: baseHeaders(),
        body: JSON.stringify({ refreshToken: presented }),
      });
      text = await response.text();
    } catch {
      throw networkError();
    }
    const { status } = response;
    const parsed = parseJson(text);
    if (!parsed.ok) throw serverError(status);
    const body = parsed.value;

    if (status >= 200 && status <= 299) {
      const reply = isRecord(body) ? body : {};
      if (!nonEmptyText(reply.accessToken)) throw serverError(status);
      // A sign-out or a new sign-in while the refresh ran wins: its tokens are not overwritten.
      if (refreshToken !== presented) return refreshToken === null ? 'ended' : 'ok';
      const nextRefresh = nonEmptyText(reply.refreshToken) ? reply.refreshToken : presented;
      await storeTokens(reply.accessToken, nextRefresh).catch(logged('session.store_tokens'));
      return 'ok';
    }
    const code = serviceFailure(body).code ?? '';
    if (status === 401 && REFUSAL_CODES.includes(code)) return 'signed_out';
    if (status === 409 && code === 'concurrent_refresh') return 'race';
    throw serverError(status);
  }

  async function renew(): Promise<RenewalOutcome> {
    const held = refreshToken;
    if (held === null) return { renewed: false, refused: null };
    return underRenewalLock(async () => {
      // Another copy of the app may have renewed (or signed in anew) before this one noticed, or
      // while it waited for the lock: its pair is taken up, and nothing is presented again.
      await readStoredTokens();
      if (refreshToken === held) return presentHeld(held);
      // Signed out here while waiting: nothing is left to present.
      if (refreshToken === null) return { renewed: false, refused: held };
      return { renewed: true, takenUp: true };
    });
  }

  /**
   * Runs `work` under the renewal lock, or fails as offline when the lock is not had within
   * `RENEWAL_LOCK_WAIT_MS`; work given up on never runs, and the lock passes on at once.
   */
  function underRenewalLock<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let gaveUp = false;
      const timer = timers.setTimeout(() => {
        gaveUp = true;
        reject(networkError());
      }, RENEWAL_LOCK_WAIT_MS);
      sharedLock
        .exclusive(RENEWAL_LOCK, async () => {
          timers.clearTimeout(timer);
          if (gaveUp) return;
          await work().then(resolve, reject);
        })
        .catch(reject);
    });
  }

  /** Presents the refresh token held, once more after a race; run under the renewal lock. */
  async function presentHeld(held: string): Promise<RenewalOutcome> {
    let presented = held;
    let outcome = await presentRefresh(presented);
    if (outcome === 'race') {
      // Another process may have renewed with the same token and stored the new pair.
      await readStoredTokens();
      if (refreshToken === presented) {
        await pause(RACE_PAUSE_MS);
        await readStoredTokens();
      }
      const reread: string | null = refreshToken;
      // Signed out during the pause: nothing is left to present.
      if (reread === null) return { renewed: false, refused: presented };
      presented = reread;
      outcome = await presentRefresh(presented);
      if (outcome === 'race') throw serverError(409);
    }
    if (outcome === 'ok') return { renewed: true, takenUp: false };
    if (outcome === 'signed_out') refusedRefreshToken = presented;
    return { renewed: false, refused: presented };
  }

  function doRefresh(): Promise<RenewalOutcome> {
    if (refreshToken === null || refreshToken === refusedRefreshToken) {
      return Promise.resolve({ renewed: false, refused: refreshToken });
    }
    if (refreshInFlight) return refreshInFlight;
    const running = renew();
    refreshInFlight = running;
    const done = () => {
      if (refreshInFlight === running) refreshInFlight = null;
    };
    running.then(done, done);
    return running;
  }

  // Ending the session

  async function runBeforeSignOut(): Promise<void> {
    const handler = beforeSignOutHandler;
    if (!handler) return;
    await new Promise<void>((resolve) => {
      const timer = timers.setTimeout(resolve, BEFORE_SIGN_OUT_LIMIT_MS);
      const finished = () => {
        timers.clearTimeout(timer);
        resolve();
      };
      let running: Promise<void>;
      try {
        running = Promise.resolve(handler());
      } catch (failure) {
        log.warn('session.before_sign_out', failure);
        running = Promise.resolve();
      }
      running.then(finished, (failure: unknown) => {
        log.warn('session.before_sign_out', failure);
        finished();
      });
    });
  }

  function endSession(mode: EndMode): Promise<void> {
    if (endInFlight) return endInFlight;
    const running = (async () => {
      await runBeforeSignOut();
      const presented = refreshToken;
      if (mode.tellService && presented !== null) {
        await api('/auth/logout', { method: 'POST', body: { refreshToken: presented }, retry: false }).catch(logged('session.logout'));
      }
      await (mode.tellService ? clearTokens() : clearRefusedTokens(mode.refused)).catch(logged('session.clear_tokens'));
    })();
    endInFlight = running;
    const done = () => {
      if (endInFlight === running) endInFlight = null;
    };
    running.then(done, done);
    return running;
  }

  function forceSignOut(refused: string | null): Promise<void> {
    if (forceInFlight) return forceInFlight;
    const running = (async () => {
      try {
        await endSession({ tellService: false, refused });
      } finally {
        forceInFlight = null;
      }
      callSafely(signedOutHandler, log, 'session.signed_out_handler');
    })();
    forceInFlight = running;
    return running;
  }

  /** A request made by the before-sign-out handler must not wait for the sign-out waiting for it. */
  async function sessionRefused(refused: string | null): Promise<void> {
    const ending = endInFlight !== null;
    const signingOut = forceSignOut(refused);
    if (ending) signingOut.catch(logged('session.sign_out'));
    else await signingOut;
  }

  // Sign-in and sign-out

  async function signIn(path: string, body: Record<string, string>): Promise<SignInReply> {
    const { status, value } = await send(path, { method: 'POST', body, retry: false });
    const reply = isRecord(value) ? value : {};
    if (!nonEmptyText(reply.accessToken) || !nonEmptyText(reply.refreshToken)) throw serverError(status);
    await storeTokens(reply.accessToken, reply.refreshToken);
    return value as SignInReply;
  }

  return {
    api,
    login: (username, password, device) => signIn('/auth/login', { username, password, device }),
    loginWithGoogleCode: (code, verifier, device) => signIn('/auth/google-code', { code, verifier, device }),
    logout: () => endSession({ tellService: true }),
    loadTokens,
    sessionNeverStored: () => secureStore.neverWritten(),
    getAccessToken: () => accessToken,
    async refreshAccess() {
      const renewal = await doRefresh();
      if (renewal.renewed) return true;
      await sessionRefused(renewal.refused);
      return false;
    },
    clearTokens,
    setSignedOutHandler: (handler) => {
      signedOutHandler = handler;
    },
    setBeforeSignOutHandler: (handler) => {
      beforeSignOutHandler = handler;
    },
    setReviewRequiredHandler: (handler) => {
      reviewRequiredHandler = handler;
    },
  };
}
