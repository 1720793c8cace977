import { createAdaptorServer } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseVersion } from './appGate';
import { DataFileError } from './db';
import type { Faults } from './faults';
import { iceServersSetting } from './routes/calls';
import { releaseSetting } from './routes/release';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS, demoSettingsFromEnv, demoUsesDefaultPassword } from './seed';
import { createApp, REPO_ROOT, type AppOptions } from './server';
import { turnSecretSetting } from './turnCredentials';

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_FILE = join(REPO_ROOT, '.data', 'zorbi.sqlite');
/** The only address the dev service listens on: it is for this machine alone. */
export const HOST = '127.0.0.1';

/** The service could not start; the message is one line that says what to do. */
export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartError';
  }
}

export type StartOptions = Omit<AppOptions, 'db'> & {
  /** 0 picks a free port (tests). */
  port: number;
  host?: typeof HOST;
  dataFile: string;
};

export type RunningServer = {
  port: number;
  /** "http://127.0.0.1:PORT": the site origin. */
  origin: string;
  /** Where a person opens the app. */
  appUrl: string;
  /** Present only in test mode. */
  faults?: Faults;
  /** The demo users sign in with the public default password (see `demoUsesDefaultPassword`). */
  demoPasswordIsDefault: boolean;
  close(): Promise<void>;
};

/**
 * The last line of a start: where to open the app, the demo users and how to sign in. Only the
 * public default password is ever printed, and only when DEMO_PASSWORD is unset and the data file
 * holds it; a password the operator chose stays out of the output.
 */
export function readyLine(appUrl: string, demo: { passwordIsDefault: boolean; passwordSet: boolean }): string {
  const users = `${DEMO_USERS.slice(0, -1).join(', ')} and ${DEMO_USERS[DEMO_USERS.length - 1]}`;
  const password =
    demo.passwordIsDefault && !demo.passwordSet
      ? `password ${DEFAULT_DEMO_PASSWORD}`
      : demo.passwordSet
        ? 'the password DEMO_PASSWORD gave when the data file was made'
        : `the password DEMO_PASSWORD gave when the data file was made, not ${DEFAULT_DEMO_PASSWORD}`;
  return `ZORBI is running. Open ${appUrl} in a browser (demo users: ${users}; ${password}).`;
}

function listenFailure(error: NodeJS.ErrnoException, port: number): StartError {
  if (error.code === 'EADDRINUSE') return new StartError(`port ${port} on ${HOST} is in use; set PORT to another port`);
  if (error.code === 'EACCES') return new StartError(`port ${port} needs more rights than this user has; set PORT to a port above 1023`);
  return new StartError(`cannot listen on ${HOST}:${port}: ${error.message}`);
}

/**
 * Starts the dev service on 127.0.0.1. Fails with `StartError` when the port is taken and with
 * `DataFileError` when the data file cannot be used; either message is one line fit to print.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { port, host: _host, dataFile, ...appOptions } = options;
  const service = createApp({ ...appOptions, db: dataFile });
  const server = createAdaptorServer({ fetch: service.app.fetch, hostname: HOST });
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, HOST, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (error) {
    service.close();
    throw listenFailure(error as NodeJS.ErrnoException, port);
  }
  const actualPort = (server.address() as AddressInfo).port;
  const origin = `http://${HOST}:${actualPort}`;
  let closing: Promise<void> | undefined;
  return {
    port: actualPort,
    origin,
    appUrl: `${origin}/app/`,
    faults: service.faults,
    demoPasswordIsDefault: demoUsesDefaultPassword(service.db),
    close: () =>
      (closing ??= new Promise<void>((done) => {
        server.close(() => {
          service.close();
          done();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      })),
  };
}

/** PORT as a port number, or a one-line complaint. */
export function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new StartError(`PORT must be a port number from 1 to 65535, not "${value}"`);
  return port;
}

type Env = Readonly<Record<string, string | undefined>>;

export type EnvSettings = Pick<AppOptions, 'minAppVersion' | 'appOff' | 'accessTokenTtlSeconds'>;

/**
 * The operator's switches from the environment: MIN_APP_VERSION (dotted numbers; older apps get
 * 426), APP_OFF ("1" answers the app 503) and ACCESS_TOKEN_TTL_SECONDS (to see renewals happen).
 * Unset or empty means the default; a value that means nothing is a one-line complaint.
 */
export function settingsFromEnv(env: Env): EnvSettings {
  const settings: EnvSettings = {};
  const minimum = env.MIN_APP_VERSION?.trim();
  if (minimum) {
    if (!parseVersion(minimum)) throw new StartError(`MIN_APP_VERSION must be dotted numbers such as 1.5.2, not "${minimum}"`);
    settings.minAppVersion = minimum;
  }
  const off = env.APP_OFF?.trim();
  if (off) {
    if (off !== '0' && off !== '1') throw new StartError(`APP_OFF must be 1 (app switched off) or 0, not "${off}"`);
    settings.appOff = off === '1';
  }
  const ttl = env.ACCESS_TOKEN_TTL_SECONDS?.trim();
  if (ttl) {
    if (!/^[1-9]\d{0,8}$/.test(ttl)) throw new StartError(`ACCESS_TOKEN_TTL_SECONDS must be a whole number of seconds, not "${ttl}"`);
    settings.accessTokenTtlSeconds = Number(ttl);
  }
  return settings;
}

/** One or more environment variables and the start options they set. */
export type EnvSetting = { names: readonly string[]; read(env: Env): Partial<StartOptions> };

/**
 * Every setting the service takes from the environment, read here and nowhere else, so that
 * `npm start` and a direct run of this file behave alike: the README's "Local service settings",
 * PORT, DATA_FILE and the demo's DEMO_PASSWORD and DEMO_OWED. WEB_DIR serves another web build
 * when this file is run directly (npm start serves the build it made).
 */
export const ENV_SETTINGS: readonly EnvSetting[] = [
  { names: ['PORT'], read: (env) => ({ port: portFromEnv(env.PORT) }) },
  { names: ['DATA_FILE'], read: (env) => ({ dataFile: env.DATA_FILE?.trim() ? resolve(env.DATA_FILE) : DEFAULT_DATA_FILE }) },
  { names: ['WEB_DIR'], read: (env) => (env.WEB_DIR?.trim() ? { webDir: resolve(env.WEB_DIR) } : {}) },
  { names: ['ACCESS_TOKEN_TTL_SECONDS', 'MIN_APP_VERSION', 'APP_OFF'], read: settingsFromEnv },
  {
    names: ['RELEASE_VERSION_CODE', 'RELEASE_VERSION_NAME', 'RELEASE_PATH', 'RELEASE_SIZE_BYTES', 'RELEASE_NOTES'],
    read: (env) => ({ release: releaseSetting(undefined, env) }),
  },
  { names: ['TURN_SERVERS'], read: (env) => ({ iceServers: iceServersSetting(undefined, env) }) },
  { names: ['TURN_SECRET'], read: (env) => ({ turnSecret: turnSecretSetting(undefined, env) }) },
  { names: ['DEMO_PASSWORD', 'DEMO_OWED'], read: (env) => ({ demo: demoSettingsFromEnv(env) }) },
];

/** The start options the environment gives; a setting that means nothing is a one-line `StartError`. */
export function startOptionsFromEnv(env: Env): StartOptions {
  const options: StartOptions = { port: DEFAULT_PORT, dataFile: DEFAULT_DATA_FILE };
  for (const setting of ENV_SETTINGS) {
    try {
      Object.assign(options, setting.read(env));
    } catch (error) {
      if (error instanceof StartError) throw error;
      throw new StartError(error instanceof Error ? error.message : String(error));
    }
  }
  return options;
}

async function runFromCommandLine(): Promise<void> {
  try {
    const server = await startServer(startOptionsFromEnv(process.env));
    console.log(readyLine(server.appUrl, { passwordIsDefault: server.demoPasswordIsDefault, passwordSet: Boolean(process.env.DEMO_PASSWORD) }));
    const stop = () => void server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const known = error instanceof StartError || error instanceof DataFileError;
    const message = error instanceof Error ? error.message : String(error);
    console.error(known ? message : `the dev service could not start: ${message.split('\n')[0]}`);
    process.exit(1);
  }
}

const entryPoint = process.argv[1] ? resolve(process.argv[1]).replace(/\.ts$/, '') : '';
if (entryPoint === fileURLToPath(import.meta.url).replace(/\.ts$/, '')) void runFromCommandLine();
