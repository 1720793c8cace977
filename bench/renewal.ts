// Token renewal under load: 50 requests meet an expired access token at once, over many seeded
// orders in which the network completes them. Each order must cost exactly one refresh; the time
// the batch takes is set beside the same batch with a valid token, over the same seeded network.
import { performance } from 'node:perf_hooks';
import { createFakeSecureStore } from '../src/platform/secureStore/fake';
import { systemTimers } from '../src/platform/time/system';
import { createServiceClient, type HttpFetch, type HttpResponse } from '../src/service/client';
import type { Row } from './table';

const REQUESTS = 50;
const ORDERS = 200;
const WARM_UP = 20;
/** A reply waits between 0 and this many event-loop turns, as the seeded PRNG decides. */
const MAX_TURNS = 16;
const BASE = 'http://127.0.0.1:8080/api/v1';


/** mulberry32: a small seeded PRNG, so every order can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const turns = (count: number) =>
  new Promise<void>((resolve) => {
    let left = count;
    const step = () => (left-- <= 0 ? resolve() : setImmediate(step));
    step();
  });

const reply = (status: number, body: unknown): HttpResponse => {
  const text = JSON.stringify(body);
  return { status, text: async () => text };
};

/** An in-process service that rotates tokens; replies come back in the order the PRNG makes. */
function seededService(seed: number) {
  const random = seeded(seed);
  let current = 'access-0';
  let refreshes = 0;
  const fetch: HttpFetch = async (url, init) => {
    await turns(Math.floor(random() * (MAX_TURNS + 1)));
    if (url === `${BASE}/auth/refresh`) {
      refreshes += 1;
      current = `access-${refreshes}`;
      return reply(200, { accessToken: current, refreshToken: `refresh-${refreshes}` });
    }
    if (init.headers.authorization === `Bearer ${current}`) return reply(200, { ok: true });
    return reply(401, { error: { code: 'token_expired', message: 'The access token has expired.' } });
  };
  return { fetch, refreshes: () => refreshes };
}

/** One batch of 50 requests; the wall time and the refreshes it cost. */
async function batch(seed: number, accessToken: string): Promise<{ ms: number; refreshes: number }> {
  const service = seededService(seed);
  const store = createFakeSecureStore({ 'zorbi.access': accessToken, 'zorbi.refresh': 'refresh-0' });
  const client = createServiceClient({ apiBase: BASE, appVersion: 'bench', fetch: service.fetch, secureStore: store.store, timers: systemTimers });
  await client.loadTokens();
  const started = performance.now();
  const replies = await Promise.all(Array.from({ length: REQUESTS }, (_, i) => client.api(`/me?i=${i}`)));
  const ms = performance.now() - started;
  if (replies.some((value) => JSON.stringify(value) !== '{"ok":true}')) throw new Error(`A request failed (seed ${seed}).`);
  return { ms, refreshes: service.refreshes() };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export async function renewalFigures(): Promise<Row[]> {
  for (let seed = 0; seed < WARM_UP; seed += 1) {
    await batch(10_000 + seed, 'access-stale');
    await batch(10_000 + seed, 'access-0');
  }
  const refreshCounts: number[] = [];
  const expiredMs: number[] = [];
  const validMs: number[] = [];
  for (let seed = 1; seed <= ORDERS; seed += 1) {
    const expired = await batch(seed, 'access-stale');
    const valid = await batch(seed, 'access-0');
    if (valid.refreshes !== 0) throw new Error(`A valid token was refreshed (seed ${seed}).`);
    refreshCounts.push(expired.refreshes);
    expiredMs.push(expired.ms);
    validMs.push(valid.ms);
  }
  const fewest = Math.min(...refreshCounts);
  const most = Math.max(...refreshCounts);
  if (fewest !== 1 || most !== 1) throw new Error(`Refreshes per batch ranged from ${fewest} to ${most}; exactly 1 is required.`);
  const expired = median(expiredMs);
  const valid = median(validMs);
  return [
    [`refreshes per ${REQUESTS} expired requests, ${ORDERS} seeded orders`, `min ${fewest}, max ${most}`, '1 (required)', (most / 1).toFixed(2)],
    [
      `${REQUESTS} requests, median wall time (expired vs valid token)`,
      `${expired.toFixed(2)} ms`,
      `${valid.toFixed(2)} ms`,
      (expired / valid).toFixed(2),
    ],
    [`renewal's added latency, median of ${ORDERS}`, `${(expired - valid).toFixed(2)} ms`, '0 ms', '-'],
  ];
}
