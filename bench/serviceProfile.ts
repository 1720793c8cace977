// Where the local service spends its time serving a long conversation's full message list: the
// service runs with Node's CPU profiler (--cpu-prof) under the same load as the bench row, and the
// functions with the most self time are printed. Run: npx tsx bench/serviceProfile.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ACCEPT_ENCODING, load, startTarget, stopTarget } from './messagingService';

const TOP = Number(process.env.PROFILE_TOP ?? 12);

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/**
 * Self time by function (its name and file), largest first, as shares of all samples. Code of the
 * engine itself has no file: it is named with the nearest caller that has one.
 */
export function selfTimes(profile: CpuProfile): Array<{ name: string; share: number }> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const label = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'}${node.callFrame.url ? ` ${basename(node.callFrame.url)}` : ''}`;
  const nameOf = (node: ProfileNode): string => {
    if (node.callFrame.url || node.callFrame.functionName.startsWith('(')) return label(node);
    let caller = nodes.get(parents.get(node.id) ?? -1);
    while (caller && !caller.callFrame.url) caller = nodes.get(parents.get(caller.id) ?? -1);
    return `${label(node)} (engine, called from ${caller ? label(caller) : 'the top'})`;
  };
  const byName = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, at) => {
    const node = nodes.get(id);
    const delta = Math.max(0, profile.timeDeltas[at] ?? 0);
    total += delta;
    if (!node) return;
    const name = nameOf(node);
    byName.set(name, (byName.get(name) ?? 0) + delta);
  });
  return [...byName].map(([name, time]) => ({ name, share: total > 0 ? time / total : 0 })).sort((a, b) => b.share - a.share);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-service-profile-'));
  try {
    const service = await startTarget('service', ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
    let measured;
    try {
      const { port, token, longConversation } = service.info;
      if (!token || !longConversation) throw new Error('the service target gave no long conversation');
      measured = await load(`http://127.0.0.1:${port}/api/v1/conversations/${encodeURIComponent(longConversation)}/messages`, {
        authorization: `Bearer ${token}`,
        'x-app-version': '1.5.2',
        'accept-encoding': ACCEPT_ENCODING,
      });
    } finally {
      await stopTarget(service);
    }
    const file = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
    if (!file) throw new Error('the service wrote no CPU profile');
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile;
    console.log(`full message list of the long conversation under load: ${Math.round(measured.perSecond)} req/s, p99 ${measured.p99} ms`);
    console.log(`top ${TOP} functions by self time (share of the service's samples, start-up and seeding included):`);
    for (const { name, share } of selfTimes(profile).slice(0, TOP)) console.log(`${(share * 100).toFixed(1).padStart(5)} %  ${name}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
