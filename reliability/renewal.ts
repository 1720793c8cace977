// Renewal: many requests meet the expired access token together, and the service's answers
// (its 401s, the one refresh, the repeats) come back in a seeded order. Exactly one refresh per
// burst, no request repeated more than once, nobody signed out; a refused renewal signs out once.
import { isApiError } from '../src/service/apiError';
import { Random, type CaseSeed } from './random';
import { eachRow, zeroRow, type Row } from './report';
import { rootApp } from './rootApp';
import { appSide, createWorld, forward, ORIGIN, SUITE_PASSWORD, withinMs, type Exchange, type ReadReply, type World } from './world';

export const RENEWAL_BURST = 50;
const ACCESS_TTL_SECONDS = 60;
/** Bounds every case: a burst settles in a few hundred steps. */
const MAX_STEPS = 5000;

type Held = { exchange: Exchange; reply: ReadReply | null; failure: unknown; processed: boolean; deliver(): void };

/**
 * A transport that keeps every request waiting while `holding`; `step` then lets the service
 * process a random one, or hands a processed reply back, in the seeded order.
 */
function heldTransport(world: World, random: Random) {
  const waiting: Held[] = [];
  const state = { holding: false };
  const shaper = (exchange: Exchange, send: () => Promise<ReadReply>): Promise<ReadReply> => {
    if (!state.holding) return send();
    return new Promise<ReadReply>((resolve, reject) => {
      const held: Held = {
        exchange,
        reply: null,
        failure: null,
        processed: false,
        deliver: () => (held.reply ? resolve(held.reply) : reject(held.failure)),
      };
      waiting.push(held);
    });
  };
  const step = async (): Promise<boolean> => {
    if (waiting.length === 0) return false;
    const index = random.int(0, waiting.length - 1);
    const held = waiting[index];
    if (!held.processed) {
      held.processed = true;
      try {
        held.reply = await forward(world, held.exchange);
      } catch (failure) {
        held.failure = failure;
      }
      // Processed now, answered now or later: the service's order and the app's order differ.
      if (random.chance(0.5)) return true;
    }
    waiting.splice(waiting.indexOf(held), 1);
    held.deliver();
    return true;
  };
  return { shaper, step, state, waiting };
}

/** The requests of one burst: different routes, each tagged so its repeats can be counted. */
const burstPath = (index: number) => {
  const routes = ['/me', '/conversations', '/reviews/owed', '/calls', '/reels?locale=ka'];
  const route = routes[index % routes.length];
  return `${route}${route.includes('?') ? '&' : '?'}burst=${index}`;
};

export type RenewalCase = { refreshes: number; repeatedTwice: number; signOuts: number; failed: number; steps: number };

async function runBurst(world: World, seed: CaseSeed, refused: boolean): Promise<RenewalCase & { logouts: number; storeLeft: number; rootSignOuts: number }> {
  const random = new Random(seed.value);
  const held = heldTransport(world, random);
  const side = appSide(world, held.shaper);
  const user = world.addUser('renew');
  const app = rootApp(world, side);
  await side.client.login(user.username, SUITE_PASSWORD, 'suite phone');
  app.root.start();
  await world.time.advance(0);
  // Counted after the root set its own handler: the root's reset is what a sign-out is.
  const epochBefore = app.root.getSnapshot().sessionEpoch;
  const refreshToken = side.store.entries().get('zorbi.refresh') ?? '';
  if (refused) {
    // The sign-in ends elsewhere (signed out on another device): its refresh token is refused.
    await forward(world, {
      method: 'POST',
      url: `${ORIGIN}/api/v1/auth/logout`,
      path: '/api/v1/auth/logout',
      query: '',
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) },
    });
  }
  await world.time.advance((ACCESS_TTL_SECONDS + 1) * 1000);
  const sentBefore = side.sent.length;
  held.state.holding = true;
  const outcomes: Array<'ok' | 'failed' | 'signed_out' | null> = Array.from({ length: RENEWAL_BURST }, () => null);
  for (let index = 0; index < RENEWAL_BURST; index += 1) {
    side.client.api(burstPath(index)).then(
      () => (outcomes[index] = 'ok'),
      (failure: unknown) => (outcomes[index] = isApiError(failure) && failure.code === 'signed_out' ? 'signed_out' : 'failed'),
    );
  }
  let steps = 0;
  while (steps < MAX_STEPS && (outcomes.includes(null) || held.waiting.length > 0)) {
    await world.time.advance(0);
    if (!(await held.step())) await world.time.advance(100);
    steps += 1;
  }
  held.state.holding = false;
  await world.time.advance(3000);
  const sent = side.sent.slice(sentBefore);
  const refreshes = sent.filter((e) => e.path === '/api/v1/auth/refresh').length;
  const logouts = sent.filter((e) => e.path === '/api/v1/auth/logout').length;
  let repeatedTwice = 0;
  for (let index = 0; index < RENEWAL_BURST; index += 1) {
    const tag = `burst=${index}`;
    const times = sent.filter((e) => e.query.split(/[?&]/).includes(tag)).length;
    if (times > 2) repeatedTwice += 1;
  }
  const snapshot = app.root.getSnapshot();
  // Each reset builds the sign-in screen anew: what the user sees as a sign-out.
  const signOuts = snapshot.sessionEpoch - epochBefore;
  const want = refused ? 'signed_out' : 'ok';
  const failed = outcomes.filter((outcome) => outcome !== want).length;
  app.root.dispose();
  return {
    refreshes,
    repeatedTwice,
    signOuts,
    failed,
    steps,
    logouts,
    storeLeft: side.store.entries().size,
    rootSignOuts: snapshot.status === 'signedOut' ? 1 : 0,
  };
}

export async function renewalSuite(okSeeds: readonly CaseSeed[], refusedSeeds: readonly CaseSeed[]): Promise<Row[]> {
  const world = createWorld({ accessTokenTtlSeconds: ACCESS_TTL_SECONDS });
  try {
    const ok: Array<{ seed: CaseSeed; result: Awaited<ReturnType<typeof runBurst>> }> = [];
    for (const seed of okSeeds) ok.push({ seed, result: await withinMs(runBurst(world, seed, false), 30_000, `renewal burst ${seed.value}`) });
    const refused: typeof ok = [];
    for (const seed of refusedSeeds) refused.push({ seed, result: await withinMs(runBurst(world, seed, true), 30_000, `refused renewal ${seed.value}`) });
    const per = (list: typeof ok, pick: (r: Awaited<ReturnType<typeof runBurst>>) => number) => list.map(({ seed, result }) => ({ seed, count: pick(result) }));
    const suite = 'renewal';
    return [
      eachRow(suite, `refreshes per burst of ${RENEWAL_BURST} expired-token requests`, 1, per(ok, (r) => r.refreshes)),
      zeroRow(suite, 'requests repeated more than once', per(ok, (r) => r.repeatedTwice)),
      zeroRow(suite, 'sign-outs', per(ok, (r) => r.signOuts)),
      zeroRow(suite, 'requests of the burst that failed', per(ok, (r) => r.failed)),
      eachRow(suite, 'refused renewal: sign-outs', 1, per(refused, (r) => r.signOuts)),
      zeroRow(suite, 'refused renewal: stored token entries left', per(refused, (r) => r.storeLeft)),
      zeroRow(suite, 'refused renewal: logout requests', per(refused, (r) => r.logouts)),
      zeroRow(suite, 'refused renewal: requests not failed "signed_out"', per(refused, (r) => r.failed)),
    ];
  } finally {
    world.close();
  }
}
