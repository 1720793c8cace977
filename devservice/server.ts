import { Hono } from 'hono';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import identity from '../src/service/identity.json';
import { IN_MEMORY, openDatabase, type Db } from './db';
import { installErrorHandling, type UnexpectedErrorReporter } from './errors';
import { Faults } from './faults';
import { healthRoutes } from './routes/health';
import { MEDIA_TYPES, staticFolder, webAppMissing } from './routes/static';
import { demoSettingsFromEnv, seedDemoData, type DemoSettings } from './seed';
import { createStores, type Stores } from './store';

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
  /** Lifetime of access tokens; tests shorten it to see tokens expire. */
  accessTokenTtlSeconds?: number;
  /** The demo data seeded into an empty database; false seeds nothing. Default: DEMO_PASSWORD and DEMO_OWED. */
  demo?: DemoSettings | false;
  /** The wall clock in milliseconds; tests pass their own. */
  now?: () => number;
  /** Sees errors that no route meant to throw (the caller only gets a plain 500); printed by default. */
  reportUnexpected?: UnexpectedErrorReporter;
};

/** What the routes share: the database, its statements, the clock and the settings. */
export type ServiceContext = {
  db: Db;
  stores: Stores;
  now: () => number;
  accessTokenTtlSeconds: number;
  uploadsDir: string;
};

export type ServiceApp = {
  app: Hono;
  db: Db;
  context: ServiceContext;
  /** Present only in test mode. */
  faults?: Faults;
  close(): void;
};

const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

export function createApp(options: AppOptions & { testMode: true }): ServiceApp & { faults: Faults };
export function createApp(options: AppOptions): ServiceApp;
export function createApp(options: AppOptions): ServiceApp {
  const db = openDatabase(options.db);
  const now = options.now ?? Date.now;
  const demo = options.demo ?? demoSettingsFromEnv(process.env);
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
  const context: ServiceContext = {
    db,
    stores: createStores(db),
    now,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    uploadsDir,
  };

  const app = new Hono();
  installErrorHandling(app, options.reportUnexpected);
  const faults = options.testMode ? new Faults() : undefined;
  // First, so a fault can hit any route, static files included.
  if (faults) app.use('*', faults.middleware());

  // The JSON API, one router per area.
  app.route('/api/v1', healthRoutes(SERVICE_VERSION));
  // Still to come here, each as routes/<area>.ts taking `context`:
  //   auth      /api/v1/auth/login, /auth/google-code, /auth/refresh, /auth/logout, /auth/web-handoff, /me
  //   reels     /api/v1/reels, /reels/:id/like|save|view|comments, /comments/:id
  //   messages  /api/v1/conversations, /conversations/:id/messages
  //   calls     /api/v1/calls, /calls/ice, /calls/:id; push devices /api/v1/push
  //   reviews   /api/v1/reviews/owed, /reviews; moderation /api/v1/reports, /blocks
  //   release   /api/v1/app/version, and the update manifest /api/app/updates
  //   uploads   /api/upload/chat-photo, /api/upload/voice (written under context.uploadsDir)
  //   google    /api/auth/google (the sign-in stand-in's pages)
  //   site      /search, /profile, /packages/:slug, /signout (the pages the web tabs show)

  app.use('/media/*', staticFolder({ root: options.mediaDir ?? DEFAULT_MEDIA_DIR, urlPrefix: '/media/', types: MEDIA_TYPES }));
  app.use('/uploads/*', staticFolder({ root: uploadsDir, urlPrefix: '/uploads/', types: MEDIA_TYPES }));
  // The web app is built with "/app" as its base; its own routes fall back to index.html.
  app.get('/app', (c) => c.redirect('/app/', 301));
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
