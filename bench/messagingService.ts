// The local service under load: a thread's poll (`after` the last message), its full message list
// (the first load) of the demo conversation and of a 2,000-message one, each at 100 concurrent
// connections, beside a Hono hello-world on the same node-server measured by the same tool in the
// same run. Each server runs in a child process on 127.0.0.1; every run is bounded in time.
import autocannon, { type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { ROOT } from '../scripts/webBuild';
import { LONG_CONVERSATION, type TargetInfo } from './serviceTarget';
import { runWhenStartedAlone, type Row } from './table';


const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
/** Four load threads: one alone tops out below what the hello-world serves, and would measure itself. */
const LOAD_WORKERS = 4;
/** What the app's HTTP stacks send: okhttp on Android and the browser both accept gzip. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

export type Target = { info: TargetInfo; child: ChildProcess };

/** Starts a server in a child process; `nodeFlags` go to its Node (a CPU profile, say). */
export async function startTarget(mode: 'hello' | 'service', nodeFlags: readonly string[] = []): Promise<Target> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(ROOT, 'bench', 'serviceTarget.ts'), mode], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const lines = createInterface({ input: child.stdout! });
  try {
    const info = await new Promise<TargetInfo>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the ${mode} server did not start in 120 s`)), 120_000);
      lines.once('line', (line) => {
        clearTimeout(timer);
        resolve(JSON.parse(line) as TargetInfo);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the ${mode} server stopped (${code}): ${errors.trim()}`));
      });
    });
    return { info, child };
  } catch (error) {
    child.kill();
    throw error;
  } finally {
    lines.close();
  }
}

export function stopTarget(target: Target): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.kill();
  });
}

export type Load = { perSecond: number; p99: number; bytesPerReply: number };

export async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const options = { url, connections: CONNECTIONS, workers: LOAD_WORKERS, headers, timeout: 10 };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result: Result = await autocannon({ ...options, duration: SECONDS });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0 || result.requests.total === 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`);
  }
  return {
    perSecond: result.requests.total / result.duration,
    p99: result.latency.p99,
    bytesPerReply: result.throughput.total / result.requests.total,
  };
}

const figure = (l: Load) => `${Math.round(l.perSecond).toLocaleString('en')} req/s, p99 ${l.p99} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function serviceFigures(): Promise<Row[]> {
  const hello = await startTarget('hello');
  let baseline: Load;
  try {
    baseline = await load(`http://127.0.0.1:${hello.info.port}/`);
  } finally {
    await stopTarget(hello);
  }

  const service = await startTarget('service');
  const rows: Row[] = [];
  try {
    const { port, token, demoConversation, demoCursor, longConversation } = service.info;
    if (!token || !demoConversation || !demoCursor || !longConversation) throw new Error('the service target gave no conversations');
    const headers = { authorization: `Bearer ${token}`, 'x-app-version': '1.5.2', 'accept-encoding': ACCEPT_ENCODING };
    const messages = (id: string) => `http://127.0.0.1:${port}/api/v1/conversations/${encodeURIComponent(id)}/messages`;
    const row = (name: string, measured: Load): Row => [
      `service at ${CONNECTIONS} connections, ${SECONDS} s: ${name} (baseline: Hono hello-world)`,
      figure(measured),
      figure(baseline),
      (measured.perSecond / baseline.perSecond).toFixed(2),
    ];
    const poll = await load(`${messages(demoConversation)}?after=${encodeURIComponent(demoCursor)}`, headers);
    rows.push(row('message poll after the last message', poll));
    const full = await load(messages(demoConversation), headers);
    rows.push(row(`full message list, demo conversation (${kb(full.bytesPerReply)} a reply)`, full));
    const long = await load(messages(longConversation), headers);
    rows.push(row(`full message list, ${LONG_CONVERSATION.toLocaleString('en')} messages (${kb(long.bytesPerReply)} a reply)`, long));
  } finally {
    await stopTarget(service);
  }
  return rows;
}

// Run on its own: npx tsx bench/messagingService.ts
runWhenStartedAlone(import.meta.url, serviceFigures);
