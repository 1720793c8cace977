// Malformed replies: for every endpoint the app calls, generated bodies replace the service's
// answer (the service still does the work) and the screen that reads it runs to rest. Counted:
// crashes (a failure that escapes a view-model, an unhandled rejection), and screens left stuck
// loading or showing a text that is neither the catalogue's nor the service's own refusal.
// The probes, one per endpoint, sit in malformed/ by feature; this file runs them.
import { malformedBodies } from './bodies';
import { Random, type CaseSeed } from './random';
import { zeroRow, type Row } from './report';
import { appSide, createWorld, SUITE_PASSWORD, withinMs, type World } from './world';
import { accountProbes } from './malformed/account';
import { callsProbes } from './malformed/calls';
import { messagesProbes } from './malformed/messages';
import { reelsProbes } from './malformed/reels';
import { problem, settle, shaperFor, type Context, type Probe, type Verdict } from './malformed/screens';

/** The order of the probes: a seed picks its probe by position, so a seed printed earlier replays the same endpoint. */
const ORDER = [
  'getLatestRelease', 'getMe', 'getConversations', 'getMessages', 'sendMessage', 'sendAttachment',
  'getReels', 'likeReel', 'saveReel', 'viewReel', 'getComments', 'addComment', 'deleteComment',
  'report', 'blockUser', 'openConversation', 'webHandoff', 'getOwedReviews', 'submitReview',
  'getRingingCall', 'startCallRequest', 'getIceServers', 'pollCall', 'sendSignal', 'answerCall',
  'endCall', 'registerPush', 'unregisterPush', 'login', 'refresh', 'logout',
];

const ALL_PROBES = [...accountProbes, ...messagesProbes, ...reelsProbes, ...callsProbes];
const PROBES: Probe[] = ORDER.map((endpoint) => {
  const probe = ALL_PROBES.find((p) => p.endpoint === endpoint);
  if (!probe) throw new Error(`no malformed probe for ${endpoint}`);
  return probe;
});
if (PROBES.length !== ALL_PROBES.length) throw new Error('a malformed probe is missing from ORDER');

/** Every endpoint of the endpoints module, and the sign-in, renewal and sign-out requests of the client. */
export const MALFORMED_ENDPOINTS = PROBES.map((probe) => probe.endpoint);

/**
 * One endpoint's tally. A body can add to both counts, and `first` keeps just the earliest
 * complaint.
 */
export type MalformedCase = { endpoint: string; crashes: number; problems: number; first: string | null };

/** Runs `perEndpoint` bodies through every probe; `only` limits the run to one endpoint. */
export async function malformedSuite(seeds: readonly CaseSeed[], perEndpoint: number, trace?: (line: string) => void): Promise<Row[]> {
  const results: Array<{ seed: CaseSeed; result: MalformedCase }> = [];
  // One service with the demo's reels for all endpoints; each endpoint has users of its own.
  const world = createWorld({ demo: { password: 'suite-demo', owedDeal: true }, callRateLimit: { calls: 1_000_000, perSeconds: 1 } });
  try {
    // One endpoint at a time: they share the world and its clock, and runEndpoint listens for
    // failures of the whole process, which could not be told apart if two ran together.
    for (const seed of seeds) results.push({ seed, result: await runEndpoint(world, seed, perEndpoint, trace) });
  } finally {
    world.close();
  }
  const suite = 'malformed';
  const per = (pick: (r: MalformedCase) => number) => results.map(({ seed, result }) => ({ seed, count: pick(result) }));
  const firstProblems = results.filter((r) => r.result.first).map((r) => `${r.result.endpoint}: ${r.result.first}`);
  return [
    zeroRow(suite, `crashes (${perEndpoint} bodies × ${results.length} endpoints)`, per((r) => r.crashes)),
    zeroRow(suite, 'screens stuck loading or without a catalogue text', per((r) => r.problems), firstProblems.length > 0 ? firstProblems.slice(0, 6).join('; ') : undefined),
  ];
}

/** The seed of a malformed case names its endpoint: its value picks the probe. */
export function endpointOf(seed: CaseSeed): string {
  // Uses the same modulo as runEndpoint; the two must agree, or a report would name the wrong
  // endpoint.
  return PROBES[seed.value % PROBES.length].endpoint;
}

export function malformedSeeds(seeds: readonly CaseSeed[]): CaseSeed[] {
  // One seed per probe, each landing on its probe.
  return PROBES.map((_, index) => {
    // With fewer seeds than probes, the index stands in, so no probe is left out.
    const base = seeds[index]?.value ?? index;
    // Rounds the seed down to a multiple of the list's length and adds the index. With 31 probes,
    // a base of 100 and index 2: 100 % 31 is 7, and 100 - 7 + 2 = 95, which is 2 modulo 31. The
    // shift keeps the value an unsigned 32-bit number.
    return { suite: 'malformed', value: (base - (base % PROBES.length) + index) >>> 0 };
  });
}

async function runEndpoint(world: World, seed: CaseSeed, count: number, trace?: (line: string) => void): Promise<MalformedCase> {
  const probe = PROBES[seed.value % PROBES.length];
  // Null during preparation. The shaper reads it through `current`, so giving it a value below
  // switches the shaper on for sides that already exist.
  let ctx: Context | null = null;
  const current = () => ctx;
  const fresh = () => appSide(world, shaperFor(current));
  const aUser = world.addUser('mal');
  const bUser = world.addUser('peer');
  const a = fresh();
  const b = fresh();
  await a.client.login(aUser.username, SUITE_PASSWORD, 'suite a');
  await b.client.login(bUser.username, SUITE_PASSWORD, 'suite b');
  // Done before the context is set, so this reply is the service's own and the conversation id can
  // be relied on.
  const opened = await a.endpoints.openConversation(String(bUser.id));
  const reelId = String(world.service.db.prepare('SELECT id FROM reels ORDER BY id LIMIT 1').pluck().get());
  ctx = { world, a, b, aUser, bUser, conversationId: String(opened.conversationId), reelId, override: null, hits: 0, serviceMessages: new Set(), freshSide: fresh };
  // The bodies come from the seed alone, so the same seed and count give the same list and a
  // reported body index can be found again.
  const bodies = malformedBodies(probe.sample(ctx), new Random(seed.value), count);
  let crashes = 0;
  let problems = 0;
  let first: string | null = null;
  // Failures that no await in the probe would see, such as a rejection in a timer's callback.
  const escaped: unknown[] = [];
  const onEscape = (failure: unknown) => void escaped.push(failure);
  // While these listeners are in place, Node hands such failures to them instead of ending the
  // process, so the run can go on to the next body.
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
  try {
    for (const [index, body] of bodies.entries()) {
      // A fresh override for each body, which also undoes whatever a probe that stopped halfway
      // did to the last one.
      ctx.override = { method: probe.method, path: probe.path, body, forward: probe.forward ?? true };
      ctx.hits = 0;
      let verdict: Verdict;
      try {
        // The limit keeps one hanging model from stopping the whole suite; the label names the
        // endpoint and the body.
        verdict = await withinMs(probe.run(ctx), 20_000, `${probe.endpoint} body ${index}`);
      } catch (failure) {
        verdict = { crash: `${probe.endpoint} threw ${failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)}`, problem: null };
      }
      // A good verdict means nothing if the body was not used. After a crash this is skipped,
      // since the crash may be the very reason no request went out.
      if (ctx.hits === 0 && !verdict.crash) verdict = problem('the body was never asked for');
      ctx.override = null;
      // Lets late work finish with the override lifted, so that a rejection still on its way is
      // put down to this body and not to the next.
      await settle(ctx, 200);
      if (escaped.length > 0) {
        // An escaped failure takes the place of any other crash, but a problem already found is
        // kept, so both may be counted.
        verdict = { crash: `escaped: ${String(escaped[0]).slice(0, 200)}`, problem: verdict.problem };
        // Emptied in place, because `onEscape` holds on to this same array.
        escaped.length = 0;
      }
      if (verdict.crash) crashes += 1;
      if (verdict.problem) problems += 1;
      const said = verdict.crash ?? verdict.problem;
      if (said) {
        // `??=` keeps the first complaint and ignores later ones. The body is cut to 80 characters
        // to keep the row readable.
        first ??= `${said} (body ${index}: ${body.slice(0, 80)})`;
        trace?.(`${probe.endpoint} body ${index}: ${said} — ${body.slice(0, 160)}`);
      }
    }
  } finally {
    // Takes the same function that was added; another one would leave the listener on the process,
    // and later failures would go unnoticed.
    process.off('unhandledRejection', onEscape);
    process.off('uncaughtException', onEscape);
    world.faults.clear();
  }
  return { endpoint: probe.endpoint, crashes, problems, first };
}
