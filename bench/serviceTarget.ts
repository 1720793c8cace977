// The server side of the service load figures, run in a child process of its own so that the load
// tool and the server do not share one event loop. `hello` serves a Hono hello-world on the same
// node-server; `service` starts the dev service on a fresh data file with the demo data and a long
// conversation. Either listens on an ephemeral 127.0.0.1 port and prints one JSON line of what
// the load needs, then serves until it is ended.
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../devservice/main';
import { attachmentBody } from '../devservice/messageBodies';
import { createStores } from '../devservice/store';
import { createApp, type ServiceApp } from '../devservice/server';
import { DEFAULT_DEMO_PASSWORD } from '../devservice/seed';

export const LONG_CONVERSATION = 2000;
const HOST = '127.0.0.1';

/** What the load tool needs to address the server. */
export type TargetInfo = {
  port: number;
  /** Service only: nino's access token, the demo conversation, its last message and the long conversation. */
  token?: string;
  demoConversation?: string;
  demoCursor?: string;
  longConversation?: string;
};

function say(info: TargetInfo): void {
  process.stdout.write(`${JSON.stringify(info)}\n`);
}

async function hello(): Promise<void> {
  const app = new Hono();
  app.get('/', (c) => c.text('Hello Hono!'));
  const server = createAdaptorServer({ fetch: app.fetch, hostname: HOST });
  await new Promise<void>((done) => server.listen(0, HOST, done));
  say({ port: (server.address() as AddressInfo).port });
}

/**
 * A conversation of `count` messages between two users: texts of several lengths, photos and
 * voice messages from both sides, a minute apart, the newest `endingAt`. Its id.
 */
export function addConversation(seeding: Pick<ServiceApp, 'db'>, between: readonly [string, string], count: number, endingAt = Date.UTC(2025, 0, 1) + count * 60_000): number {
  const { users, conversations } = createStores(seeding.db);
  const [a, b] = between.map((username) => users.byUsername(username)?.id);
  if (a === undefined || b === undefined) throw new Error('the demo users are missing');
  const start = endingAt - count * 60_000;
  return seeding.db.transaction(() => {
    const id = conversations.create([a, b], null, new Date(start).toISOString());
    for (let i = 0; i < count; i += 1) {
      const kind = i % 12;
      const body =
        kind === 5
          ? attachmentBody('voice', '/media/voice-demo.m4a', '7')
          : kind === 9
            ? attachmentBody('photo', '/media/chat-photo.jpg', 'ხედი ნარიყალადან')
            : `შეტყობინება ${i + 1}: ${'ძველი თბილისის ტური შაბათს '.repeat(1 + (i % 3))}`;
      conversations.addMessage({
        conversationId: id,
        senderId: i % 3 === 0 ? a : b,
        body,
        createdAt: new Date(start + (i + 1) * 60_000).toISOString(),
        voiceSeconds: kind === 5 ? 7 : null,
      });
    }
    return id;
  })();
}

function addLongConversation(dataFile: string, between: readonly [string, string]): void {
  const seeding = createApp({ db: dataFile, demo: false });
  try {
    addConversation(seeding, between, LONG_CONVERSATION);
  } finally {
    seeding.close();
  }
}

async function service(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-bench-service-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const dataFile = join(dir, 'zorbi.sqlite');
  // Seeded first through the app, then the long conversation beside the demo one.
  createApp({ db: dataFile, demo: { password: DEFAULT_DEMO_PASSWORD, owedDeal: false } }).close();
  addLongConversation(dataFile, ['nino', 'tamar']);
  const running = await startServer({ port: 0, dataFile, demo: false, reportUnexpected: () => undefined });

  const post = await fetch(`${running.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-version': '1.5.2' },
    body: JSON.stringify({ username: 'nino', password: DEFAULT_DEMO_PASSWORD, device: 'bench' }),
  });
  if (post.status !== 200) throw new Error(`sign-in answered ${post.status}`);
  const { accessToken } = (await post.json()) as { accessToken: string };
  const headers = { authorization: `Bearer ${accessToken}`, 'x-app-version': '1.5.2' };
  const inbox = (await (await fetch(`${running.origin}/api/v1/conversations`, { headers })).json()) as {
    conversations: { id: string; peer: { username: string }; lastMessage: { id: string } | null }[];
  };
  const demo = inbox.conversations.find((c) => c.peer.username === 'giorgi');
  const long = inbox.conversations.find((c) => c.peer.username === 'tamar');
  if (!demo?.lastMessage || !long) throw new Error('the conversations are missing');
  say({ port: running.port, token: accessToken, demoConversation: demo.id, demoCursor: demo.lastMessage.id, longConversation: long.id });
}

/** Starts the server of that mode and prints its line. */
export function serveTarget(mode: string | undefined): Promise<void> {
  return mode === 'hello' ? hello() : mode === 'service' ? service() : Promise.reject(new Error('the mode is hello or service'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Ended by its parent: exit as a process that ends normally does, so a CPU profile asked for
  // with --cpu-prof is written.
  process.once('SIGTERM', () => process.exit(0));
  serveTarget(process.argv[2]).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
