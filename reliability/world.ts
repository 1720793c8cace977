// The world a fault suite runs in: the local service in test mode, in process, with its fault
// switch, on the same fake clock as the app's view-models, and the app's real service client
// talking to it through a transport the suite can hold, reorder and replay.
import { randomBytes, scryptSync } from 'node:crypto';
import { IN_MEMORY } from '../devservice/db';
import type { Faults } from '../devservice/faults';
import { createApp, type AppOptions, type ServiceApp } from '../devservice/server';
import { createFakeLogSink, type FakeLogSink } from '../src/platform/log/fake';
import { createFakeSecureStore, type FakeSecureStore } from '../src/platform/secureStore/fake';
import { createFakeTime, type FakeTime } from '../src/platform/time/fake';
import { createServiceClient, type HttpFetch, type HttpRequestInit, type HttpResponse, type ServiceClient } from '../src/service/client';
import { createEndpoints, type Endpoints } from '../src/service/endpoints';
import identity from '../src/service/identity.json';
import { createLog, type Log } from '../src/shared/log';

/** In-process requests are addressed here; nothing leaves the process. */
export const ORIGIN = 'http://127.0.0.1:8080';
export const API_BASE = `${ORIGIN}/api/v1`;
export const START_MS = Date.parse('2026-03-01T09:00:00Z');
export const SUITE_PASSWORD = 'reliability-pass';

export type World = {
  service: ServiceApp & { faults: Faults };
  faults: Faults;
  /** One clock for the app and the service: timers, token lifetimes and message times agree. */
  time: FakeTime;
  /** What the service reported as unexpected (its plain 500s), as "METHOD path". */
  unexpected: string[];
  /** A user with a quick password hash, so hundreds of sign-ins cost nothing. */
  addUser(prefix: string): { id: number; username: string };
  close(): void;
};

// The suite's own users need no costly hash: the service reads the cost from the stored hash.
const quickHash = (() => {
  const cache = new Map<string, string>();
  return (password: string) => {
    let hash = cache.get(password);
    if (!hash) {
      const salt = randomBytes(16);
      const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 16, r: 1, p: 1 });
      hash = ['scrypt', 16, 1, 1, salt.toString('base64'), key.toString('base64')].join('$');
      cache.set(password, hash);
    }
    return hash;
  };
})();

export function createWorld(options: Partial<AppOptions> = {}): World {
  const time = createFakeTime(START_MS);
  const unexpected: string[] = [];
  const service = createApp({
    db: IN_MEMORY,
    demo: false,
    now: () => time.clock.now(),
    messageRateLimit: { messages: 100_000, perSeconds: 1 },
    reportUnexpected: (_error, where) => void unexpected.push(`${where.method} ${where.path}`),
    ...options,
    testMode: true,
  });
  let users = 0;
  return {
    service,
    faults: service.faults,
    time,
    unexpected,
    addUser(prefix) {
      users += 1;
      const username = `${prefix}${users}`;
      const id = service.context.stores.users.insert({
        username,
        displayName: `${prefix} ${users}`,
        passwordHash: quickHash(SUITE_PASSWORD),
        role: 'buyer',
        avatarPath: null,
        createdAt: new Date(time.clock.now()).toISOString(),
      });
      return { id, username };
    },
    close: () => service.close(),
  };
}

/** One request as the transport sees it. */
export type Exchange = { method: string; url: string; path: string; query: string; init: HttpRequestInit };
/** A reply already read whole. */
export type ReadReply = { status: number; text: string };

/** Sends a request to the service in process; rejects as fetch does when the service gives no answer. */
export async function forward(world: World, exchange: Exchange): Promise<ReadReply> {
  const response = await world.service.app.fetch(new Request(exchange.url, exchange.init));
  return { status: response.status, text: await response.text() };
}

/**
 * Decides what a request meets: the default sends it on and hands the reply back at once. A
 * suite's own shaper may hold it (fake time), change it, or answer it itself.
 */
export type Shaper = (exchange: Exchange, send: () => Promise<ReadReply>) => Promise<ReadReply>;

export const asResponse = (reply: ReadReply): HttpResponse => ({ status: reply.status, text: async () => reply.text });

/**
 * Every secret that crossed a suite's wire (passwords, tokens, codes, verifiers, push tokens) and
 * every log the suites' apps wrote, so a run can tell whether any secret reached a log line.
 * Process-wide on purpose: it follows all the suites of one run.
 */
export const secretWatch = (() => {
  const secrets = new Map<string, string>();
  const sinks: FakeLogSink[] = [];
  const SECRET_MEMBERS: Record<string, string> = {
    password: 'password',
    refreshToken: 'refresh token',
    accessToken: 'access token',
    token: 'push token',
    code: 'code',
    verifier: 'verifier',
  };
  const note = (text: string | undefined) => {
    if (!text) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (value === null || typeof value !== 'object') return;
    for (const [member, kind] of Object.entries(SECRET_MEMBERS)) {
      const secret = (value as Record<string, unknown>)[member];
      if (typeof secret === 'string' && secret.length >= 8) secrets.set(secret, kind);
    }
  };
  return {
    note,
    watch: (sink: FakeLogSink) => void sinks.push(sink),
    /** The log lines holding a secret, as "kind in event". */
    hits(): string[] {
      const found: string[] = [];
      for (const sink of sinks) {
        for (const entry of sink.entries()) {
          const line = `${entry.event} ${entry.detail}`;
          for (const [secret, kind] of secrets) if (line.includes(secret)) found.push(`${kind} in ${entry.event}`);
        }
      }
      return found;
    },
    followed: () => ({ secrets: secrets.size, kinds: [...new Set(secrets.values())], lines: sinks.reduce((sum, sink) => sum + sink.entries().length, 0) }),
  };
})();

export function transport(world: World, shaper: Shaper = (_exchange, send) => send()): { fetch: HttpFetch; sent: Exchange[] } {
  const sent: Exchange[] = [];
  const fetch: HttpFetch = async (url, init) => {
    const parsed = new URL(url);
    const exchange: Exchange = { method: init.method, url, path: parsed.pathname, query: parsed.search, init };
    sent.push(exchange);
    secretWatch.note(init.body);
    const reply = await shaper(exchange, () => forward(world, exchange));
    secretWatch.note(reply.text);
    return asResponse(reply);
  };
  return { fetch, sent };
}

/** One app install: its own secure store, log and service client, sharing the world's clock. */
export type AppSide = {
  client: ServiceClient;
  endpoints: Endpoints;
  store: FakeSecureStore;
  logSink: FakeLogSink;
  log: Log;
  sent: Exchange[];
};

export function appSide(world: World, shaper?: Shaper): AppSide {
  const { fetch, sent } = transport(world, shaper);
  const store = createFakeSecureStore();
  const logSink = createFakeLogSink();
  secretWatch.watch(logSink);
  const log = createLog(logSink);
  const client = createServiceClient({ apiBase: API_BASE, appVersion: identity.version, fetch, secureStore: store.store, timers: world.time.timers, log });
  return { client, endpoints: createEndpoints(client.api), store, logSink, log, sent };
}

/** Waits in fake time, in steps, until `done` holds or the bound is reached; false when it never held. */
export async function settle(world: World, done: () => boolean, options: { stepMs?: number; maxMs?: number } = {}): Promise<boolean> {
  const step = options.stepMs ?? 100;
  const max = options.maxMs ?? 60_000;
  for (let waited = 0; waited <= max; waited += step) {
    if (done()) return true;
    await world.time.advance(step);
  }
  return done();
}

/** A case that has not finished after `ms` of real time is over: its promise is left behind and it fails with `what`. */
export async function withinMs<T>(running: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([running, late]);
  } finally {
    clearTimeout(timer);
  }
}
