// The local service killed hard: a child process serves a data file on a loopback port, the real
// service client sends a burst of messages, the child gets SIGKILL in the middle of it, and a new
// child is started on the same file. Every message the service had acknowledged must still be
// there, and the file must pass SQLite's integrity check.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeSecureStore } from '../src/platform/secureStore/fake';
import { systemTimers } from '../src/platform/time/system';
import { isApiError } from '../src/service/apiError';
import { createServiceClient, type HttpFetch } from '../src/service/client';
import { createEndpoints } from '../src/service/endpoints';
import identity from '../src/service/identity.json';
import { Random, type CaseSeed } from './random';
import { zeroRow, type Row } from './report';

const ROOT = join(import.meta.dirname, '..');
const PASSWORD = 'restart-demo';
/** Bounds of a round: starting a child, the burst, and the check after the restart. */
const START_LIMIT_MS = 30_000;
/**
 * Whichever of the time limit and the send limit comes first ends a burst whose kill count is not
 * reached.
 */
const BURST_LIMIT_MS = 10_000;
const MAX_SENDS = 2000;
/**
 * With eight senders, up to seven other sends can still be unanswered when one sender triggers the
 * kill.
 */
const IN_FLIGHT = 8;

type Child = { process: ChildProcess; origin: string };

/**
 * Resolves once the child prints "ready" and a port number on stdout. A timeout or an early exit
 * rejects with the last 500 characters of its output.
 */
function startChild(file: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'reliability', 'serviceChild.ts'), file, PASSWORD], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<Child>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${START_LIMIT_MS} ms: ${output.slice(-500)}`));
    }, START_LIMIT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready (\d+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ process: child, origin: `http://127.0.0.1:${ready[1]}` });
      }
    };
    child.stdout?.on('data', onData);
    // This listener stays on for the child's whole life, so its error output keeps being drained
    // from the pipe.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit after the ready line also lands here, but the promise is settled by then and the
    // reject does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${String(code)}) before it was ready: ${output.slice(-500)}`));
    });
  });
}

function killHard(child: Child): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // This makes repeated calls harmless.
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill('SIGKILL');
  });
}

/** The app's real client against a child's port; requests have no limit of their own, so each is bounded here. */
function clientFor(origin: string) {
  const fetch: HttpFetch = async (url, init) => {
    const response = await globalThis.fetch(url, { ...init, signal: AbortSignal.timeout(5000) });
    // The body is read while the abort signal still applies, so a reply cut off halfway fails the
    // request too.
    const text = await response.text();
    return { status: response.status, text: async () => text };
  };
  const client = createServiceClient({ apiBase: `${origin}/api/v1`, appVersion: identity.version, fetch, secureStore: createFakeSecureStore().store, timers: systemTimers });
  return { client, endpoints: createEndpoints(client.api) };
}

/**
 * Runs before the kill and again after the restart, each time with a new client and an empty
 * store, so the second sign-in reuses no token from the first.
 */
async function conversationOf(origin: string): Promise<{ endpoints: ReturnType<typeof createEndpoints>; conversationId: string }> {
  const { client, endpoints } = clientFor(origin);
  await client.login('nino', PASSWORD, 'restart suite');
  const reply = (await endpoints.getConversations()) as { conversations: Array<{ id: string; peer: { username?: string } }> };
  const withGiorgi = reply.conversations.find((conversation) => conversation.peer.username === 'giorgi');
  if (!withGiorgi) throw new Error('the demo conversation is missing');
  return { endpoints, conversationId: withGiorgi.id };
}

/**
 * `integrity` is 0 for a sound file and 1 otherwise, so it can be summed like the other counts.
 */
export type RestartCase = { missing: number; integrity: number; acknowledged: number; failedSends: number };

async function runRound(file: string, seed: CaseSeed): Promise<RestartCase> {
  const random = new Random(seed.value);
  // Reassigned after the restart, so the `finally` block ends whichever child is current.
  let child = await startChild(file);
  try {
    const { endpoints, conversationId } = await conversationOf(child.origin);
    const acknowledged = new Map<string, string>();
    let failedSends = 0;
    let sent = 0;
    // The kill comes after a seeded number of acknowledgements, while sends are still in flight.
    const killAfter = random.int(5, 300);
    const started = Date.now();
    // Both the stop flag for the senders and the promise that the child has exited.
    let killed: Promise<void> | null = null;
    const sender = async () => {
      while (sent < MAX_SENDS && Date.now() - started < BURST_LIMIT_MS && killed === null) {
        // No await separates the loop check from this increment, so the senders never share a
        // number or pass MAX_SENDS.
        const text = `restart ${seed.value.toString(16)} #${(sent += 1)}`;
        try {
          const reply = (await endpoints.sendMessage(conversationId, text)) as { message?: { id?: unknown } };
          if (typeof reply.message?.id === 'string') acknowledged.set(reply.message.id, text);
        } catch (failure) {
          // Refused or broken sends are expected around the kill and only counted; anything else
          // is a fault of the suite and ends the round.
          if (!isApiError(failure)) throw failure;
          failedSends += 1;
        }
        // Replies already on their way still count: with `killAfter` 5, the fifth acknowledgement
        // kills the child, and a sixth may yet be recorded. The null check keeps later ones from
        // killing again.
        if (acknowledged.size >= killAfter && killed === null) killed = killHard(child);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, sender));
    // The new child must not start before the old one has exited; this also kills a child whose
    // burst ended at a limit.
    await (killed ?? killHard(child));

    child = await startChild(file);
    const checker = new Database(file, { readonly: true });
    const integrity = checker.pragma('integrity_check', { simple: true }) === 'ok' ? 0 : 1;
    checker.close();
    const after = await conversationOf(child.origin);
    const reply = (await after.endpoints.getMessages(after.conversationId)) as { messages: Array<{ id: string; body: string }> };
    const kept = new Map(reply.messages.map((message) => [message.id, message.body]));
    let missing = 0;
    // Id and text must both match: with 120 acknowledged and one of them returned with another
    // body, `missing` is 1.
    for (const [id, text] of acknowledged) if (kept.get(id) !== text) missing += 1;
    return { missing, integrity, acknowledged: acknowledged.size, failedSends };
  } finally {
    await killHard(child);
  }
}

export async function restartSuite(seeds: readonly CaseSeed[]): Promise<Row[]> {
  const folder = mkdtempSync(join(tmpdir(), 'zorbi-restart-'));
  const file = join(folder, 'zorbi.sqlite');
  const results: Array<{ seed: CaseSeed; result: RestartCase }> = [];
  try {
    // One file through all the rounds: each restart finds what the earlier kills left.
    for (const seed of seeds) results.push({ seed, result: await runRound(file, seed) });
  } finally {
    // Each round has waited for its child to exit by now, so no service is still using the file.
    rmSync(folder, { recursive: true, force: true });
  }
  const per = (pick: (r: RestartCase) => number) => results.map(({ seed, result }) => ({ seed, count: pick(result) }));
  // The total goes into the row's label, to show how many messages a zero rests on.
  const acknowledged = results.reduce((sum, r) => sum + r.result.acknowledged, 0);
  const suite = 'restart';
  return [
    zeroRow(suite, `acknowledged messages missing after SIGKILL and restart (${acknowledged} acknowledged)`, per((r) => r.missing)),
    zeroRow(suite, 'data files failing the integrity check', per((r) => r.integrity)),
  ];
}
