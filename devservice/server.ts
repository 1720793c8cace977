import { Hono } from 'hono';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import identity from '../src/service/identity.json';
import type { IceServer } from '../src/service/records';
import { appGate } from './appGate';
import type { SendPush } from './callPushes';
import type { ServiceContext } from './context';
import { IN_MEMORY, openDatabase, type Db } from './db';
import { installErrorHandling, type UnexpectedErrorReporter } from './errors';
import { Faults } from './faults';
import { authRoutes } from './routes/auth';
import { callRoutes, iceServersSetting, type CallRateLimit } from './routes/calls';
import { googleRoutes } from './routes/google';
import { handoffApiRoutes, handoffSiteRoutes } from './routes/handoff';
import { healthRoutes } from './routes/health';
import { messageRoutes, type MessageRateLimit } from './routes/messages';
import { pushRoutes } from './routes/push';
import { reelRoutes } from './routes/reels';
import { releaseRoutes, releaseSetting, type ReleaseSetting } from './routes/release';
import { reviewRoutes, type ReviewRefusalReason } from './routes/reviews';
import { siteRoutes } from './routes/site';
import { MEDIA_TYPES, staticFolder, webAppMissing } from './routes/static';
import { uploadRoutes } from './routes/uploads';
import { demoSettingsFromEnv, seedDemoData, type DemoSettings } from './seed';
import { Sessions } from './sessions';
import { createStores } from './store';
import { DEFAULT_TURN_CREDENTIAL_TTL_SECONDS, turnSecretSetting } from './turnCredentials';

const HERE = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = join(HERE, '..');
export const DEFAULT_MEDIA_DIR = join(HERE, 'media');
export const DEFAULT_WEB_DIR = join(REPO_ROOT, 'dist');
/** The service stands in for the one that serves this version of the app. */
export const SERVICE_VERSION = identity.version;

export type AppOptions = {
  /** ":memory:" (tests) or the path of the data file. */
  db: string;
  /** Installs the fault switch; never on for a service a person uses. */
  testMode?: boolean;
  /** The built web app, served under /app/ (default dist/). */
  webDir?: string;
  /** The demo media, served under /media/ (default devservice/media/). */
  mediaDir?: string;
  /** Uploaded files, served under /uploads/ (default: an "uploads" folder beside the data file, or .data/uploads). */
  uploadsDir?: string;
  /** How many messages one user may send in how many seconds; more is answered 429. Default 30 in 60. */
  messageRateLimit?: MessageRateLimit;
  /** Lifetime of access tokens; tests shorten it to see tokens expire. Default 900 (15 minutes). */
  accessTokenTtlSeconds?: number;
  /** How long an unused refresh token stays valid; each refresh issues a fresh one. Default 30 days. */
  refreshTokenTtlSeconds?: number;
  /** How long one sign-in lasts at most, however often it is refreshed. Default 90 days. */
  sessionMaxAgeSeconds?: number;
  /**
   * A refresh token presented again at most this long after its exchange is answered 409
   * "concurrent_refresh"; later, 401 "refresh_token_reused" and the sign-in is revoked. Default 10.
   */
  refreshGraceSeconds?: number;
  /** Lifetime of the Google sign-in stand-in's one-time codes. Default 120. */
  googleCodeTtlSeconds?: number;
  /** Apps whose "x-app-version" is below this ("1.5.0") are answered 426 "upgrade_required". Default: none. */
  minAppVersion?: string;
  /** Answers every app request 503 "app_disabled", as the operator's off switch does. Default false. */
  appOff?: boolean;
  /** The newest release the site offers (GET /api/v1/app/version); null for none. Default: this app's own version (nothing newer). */
  release?: ReleaseSetting | null;
  /** Refuses every review comment with this reason (403). Default: only comments with contact details are refused. */
  reviewCommentRefusal?: ReviewRefusalReason;
  /** The demo data seeded into an empty database; false seeds nothing. Default: the demo password and the owed deal. */
  demo?: DemoSettings | false;
  /** How many calls one user may start in how many seconds; more is answered 429 with reason "RATE". Default 10 in 60. */
  callRateLimit?: CallRateLimit;
  /** How long a call rings before it counts as missed. Default 45. */
  callRingSeconds?: number;
  /** How long a running call lasts once one party stopped polling it (a closed tab). Default 60. */
  callSilenceSeconds?: number;
  /** The ICE servers calls are given (GET /api/v1/calls/ice), without credentials. Default: none. */
  iceServers?: IceServer[];
  /**
   * The secret shared with the TURN servers among `iceServers`: a user with a call that rings or
   * runs gets TURN credentials signed with it. Default: none, so no TURN server is handed out.
   */
  turnSecret?: string;
  /** How long a TURN credential stays valid. Default 4 hours. */
  turnCredentialTtlSeconds?: number;
  /**
   * Test mode only: call signals pass on only 127.0.0.1 candidates ("ice" signals with another
   * address are dropped, and such "a=candidate" lines are taken out of offers and answers), so the
   * media of two browsers on this machine stays on the loopback. Default false: signals pass untouched.
   */
  loopbackCallMedia?: boolean;
  /** The wall clock in milliseconds; tests pass their own. */
  now?: () => number;
  /** Receives the call pushes the service would send to phones; the stand-in has no FCM project. Default: dropped. */
  sendPush?: SendPush;
  /** Sees errors that no route meant to throw (the caller only gets a plain 500); printed by default. */
  reportUnexpected?: UnexpectedErrorReporter;
};

export type { ServiceContext } from './context';

export type ServiceApp = {
  app: Hono;
  db: Db;
  context: ServiceContext;
  /** Present only in test mode. */
  faults?: Faults;
  close(): void;
};

const DAY_SECONDS = 24 * 60 * 60;
const NO_ENVIRONMENT: Readonly<Record<string, string | undefined>> = {};
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const DEFAULT_REFRESH_TOKEN_TTL_SECONDS = 30 * DAY_SECONDS;
export const DEFAULT_SESSION_MAX_AGE_SECONDS = 90 * DAY_SECONDS;
export const DEFAULT_REFRESH_GRACE_SECONDS = 10;
export const DEFAULT_GOOGLE_CODE_TTL_SECONDS = 120;

function duration(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of seconds, 0 or more`);
  return value;
}

export function createApp(options: AppOptions & { testMode: true }): ServiceApp & { faults: Faults };
export function createApp(options: AppOptions): ServiceApp;
export function createApp(options: AppOptions): ServiceApp {
  const now = options.now ?? Date.now;
  const accessTokenTtlSeconds = duration('accessTokenTtlSeconds', options.accessTokenTtlSeconds, DEFAULT_ACCESS_TOKEN_TTL_SECONDS);
  const sessionSettings = {
    now,
    accessTokenTtlSeconds,
    refreshTokenTtlSeconds: duration('refreshTokenTtlSeconds', options.refreshTokenTtlSeconds, DEFAULT_REFRESH_TOKEN_TTL_SECONDS),
    sessionMaxAgeSeconds: duration('sessionMaxAgeSeconds', options.sessionMaxAgeSeconds, DEFAULT_SESSION_MAX_AGE_SECONDS),
    refreshGraceSeconds: duration('refreshGraceSeconds', options.refreshGraceSeconds, DEFAULT_REFRESH_GRACE_SECONDS),
  };
  const googleCodeTtlSeconds = duration('googleCodeTtlSeconds', options.googleCodeTtlSeconds, DEFAULT_GOOGLE_CODE_TTL_SECONDS);
  // Made before the database is opened, so a bad setting leaves nothing open.
  const gate = appGate({ minAppVersion: options.minAppVersion, appOff: options.appOff ?? false });
  // The environment is read only where the service is started (main.ts): here, only the options count.
  const release = releaseSetting(options.release, NO_ENVIRONMENT);
  const iceServers = iceServersSetting(options.iceServers, NO_ENVIRONMENT);
  const turnSecret = turnSecretSetting(options.turnSecret, NO_ENVIRONMENT);
  const turnTtlSeconds = duration('turnCredentialTtlSeconds', options.turnCredentialTtlSeconds, DEFAULT_TURN_CREDENTIAL_TTL_SECONDS);
  if (options.loopbackCallMedia && !options.testMode) throw new Error('loopbackCallMedia is a test-mode switch: set testMode too');
  const db = openDatabase(options.db);
  const demo = options.demo ?? demoSettingsFromEnv(NO_ENVIRONMENT);
  try {
    if (demo) seedDemoData(db, demo, now());
  } catch (error) {
    db.close();
    throw error;
  }
  const uploadsDir = resolve(
    options.uploadsDir ??
      (options.db === IN_MEMORY ? join(REPO_ROOT, '.data', 'uploads') : join(dirname(resolve(options.db)), 'uploads')),
  );
  const stores = createStores(db);
  const context: ServiceContext = {
    db,
    stores,
    sessions: new Sessions(db, stores, sessionSettings),
    now,
    accessTokenTtlSeconds,
    googleCodeTtlSeconds,
    uploadsDir,
    sendPush: options.sendPush ?? (() => undefined),
  };

  const app = new Hono();
  installErrorHandling(app, options.reportUnexpected);
  const faults = options.testMode ? new Faults() : undefined;
  // First, so a fault can hit any route, static files included.
  if (faults) app.use('*', faults.middleware());

  // The JSON API, one router per area, behind the operator's gates (app off, lowest version).
  app.use('/api/v1/*', gate);
  app.route('/api/v1', healthRoutes(SERVICE_VERSION));
  app.route('/api/v1', authRoutes(context));
  app.route('/api/v1', messageRoutes(context, { rateLimit: options.messageRateLimit }));
  app.route('/api/v1', reviewRoutes(context, { commentRefusal: options.reviewCommentRefusal }));
  app.route('/api', releaseRoutes(release));
  app.route('/api/v1', pushRoutes(context));
  app.route('/api/v1', reelRoutes(context));
  app.route(
    '/api/v1',
    callRoutes(context, {
      rateLimit: options.callRateLimit,
      ringSeconds: options.callRingSeconds,
      silenceSeconds: options.callSilenceSeconds,
      iceServers,
      turn: turnSecret === undefined ? undefined : { secret: turnSecret, ttlSeconds: turnTtlSeconds },
      loopbackMedia: options.loopbackCallMedia,
    }),
  );
  app.route('/api/auth', googleRoutes(context));
  // The web tabs' handoff and the site's pages under /ka/.
  app.route('/api/v1', handoffApiRoutes(context));
  app.route('/api/auth', handoffSiteRoutes(context));
  app.route('/', siteRoutes(context));
  app.route('/api/upload', uploadRoutes(context));
  // Still to come here, each as routes/<area>.ts taking `context` (requireBearer from bearer.ts for signed-in routes):
  //   reels     /api/v1/reels, /reels/:id/like|save|view|comments, /comments/:id
  //   moderation /api/v1/reports, /blocks

  app.use('/media/*', staticFolder({ root: options.mediaDir ?? DEFAULT_MEDIA_DIR, urlPrefix: '/media/', types: MEDIA_TYPES }));
  app.use('/uploads/*', staticFolder({ root: uploadsDir, urlPrefix: '/uploads/', types: MEDIA_TYPES }));
  // The web app is built with "/app" as its base; its own routes fall back to index.html.
  app.get('/app', (c) => c.redirect('/app/', 301));
  // Never inside a frame, so no page can dress the signed-in app up and have it clicked. The web
  // tabs frame the site's /ka/ pages, which allow their own origin; nothing frames the app.
  app.use('/app/*', async (c, next) => {
    c.header('Content-Security-Policy', "frame-ancestors 'none'");
    c.header('X-Frame-Options', 'DENY');
    await next();
  });
  app.use(
    '/app/*',
    staticFolder({
      root: options.webDir ?? DEFAULT_WEB_DIR,
      urlPrefix: '/app/',
      fallback: 'index.html',
      onFallbackMissing: webAppMissing,
    }),
  );
  app.get('/', (c) => c.redirect('/app/', 302));

  let closed = false;
  return {
    app,
    db,
    context,
    faults,
    close() {
      if (closed) return;
      closed = true;
      faults?.clear();
      db.close();
    },
  };
}
