// npm run reliability: every fault suite with its seeded cases, then one table of figures.
//   RUN_SEED=<number>      the run's seed (printed at the start; a fresh one when not given)
//   SEED=<suite>:<hex>     replays one case of one suite, with what it saw, and its rows
//   SUITES=a,b             runs only these suites (renewal, messages, malformed, pushes, webview,
//                          secrets, calls, restart)
import { browserSuite } from './browser';
import { callsSuite } from './calls';
import { malformedSeeds, malformedSuite, MALFORMED_ENDPOINTS } from './malformed';
import { messagesSuite } from './messages';
import { pushesSuite } from './pushes';
import { caseSeeds, parseSeed, Random, seedText, type CaseSeed } from './random';
import { formatTable, zeroRow, type Row } from './report';
import { renewalSuite } from './renewal';
import { restartSuite } from './restart';
import { forgedMessages, webViewSuite } from './webView';
import { secretWatch } from './world';

/** The case counts of a full run, as the figures promise them. */
export const FULL_RUN = {
  renewalOrders: 200,
  refusalOrders: 20,
  messageSchedules: 500,
  malformedBodies: 200,
  pushPayloads: 100,
  forgedMessages: 100,
  callSchedules: 50,
  restartRounds: 5,
};

const print = (line: string) => void process.stdout.write(`${line}\n`);

type Suite = { name: string; run(seeds: (count: number) => CaseSeed[], trace?: (line: string) => void): Promise<Row[]> };

function suites(counts: typeof FULL_RUN): Suite[] {
  return [
    { name: 'renewal', run: (seeds) => renewalSuite(seeds(counts.renewalOrders), caseSeedsOf('refusal', seeds, counts.refusalOrders)) },
    { name: 'messages', run: (seeds, trace) => messagesSuite(seeds(counts.messageSchedules), trace) },
    { name: 'malformed', run: (seeds, trace) => malformedSuite(malformedSeeds(seeds(MALFORMED_ENDPOINTS.length)), counts.malformedBodies, trace) },
    { name: 'pushes', run: (seeds) => pushesSuite(seeds(counts.pushPayloads)) },
    { name: 'webview', run: (seeds) => webViewSuite(seeds(1)[0], counts.forgedMessages) },
    {
      name: 'secrets',
      run: (seeds, trace) => {
        const seed = seeds(1)[0];
        return browserSuite(seed, forgedMessages(new Random(seed.value), counts.forgedMessages).map((message) => message.data), trace);
      },
    },
    { name: 'calls', run: (seeds) => callsSuite(seeds(counts.callSchedules)) },
    { name: 'restart', run: (seeds) => restartSuite(seeds(counts.restartRounds)) },
  ];
}

/** The refusal cases of the renewal suite draw from a suite name of their own, so SEED= can name them. */
function caseSeedsOf(suite: string, seeds: (count: number) => CaseSeed[], count: number): CaseSeed[] {
  return seeds(count).map((seed) => ({ suite, value: (seed.value ^ 0x5bd1e995) >>> 0 }));
}

/** The Node suites' apps wrote their logs through the app's log facility: no secret may be in them. */
function nodeLogRow(): Row {
  const hits = secretWatch.hits();
  const followed = secretWatch.followed();
  return {
    ...zeroRow('secrets', `Node suites: hits in the log facility (${followed.secrets} secrets of ${followed.kinds.length} kinds, ${followed.lines} lines)`, [{ seed: { suite: 'secrets', value: 0 }, count: hits.length }]),
    failedSeeds: [],
    note: hits.length > 0 ? [...new Set(hits)].slice(0, 8).join('; ') : undefined,
  };
}

export async function runReliability(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const replay = env.SEED ? parseSeed(env.SEED) : null;
  if (env.SEED && !replay) {
    print(`SEED must read suite:hex (as the table prints it), not "${env.SEED}"`);
    return false;
  }
  const started = Date.now();
  const rows: Row[] = [];
  if (replay) {
    const name = replay.suite === 'refusal' ? 'renewal' : replay.suite;
    const suite = suites(FULL_RUN).find((candidate) => candidate.name === name);
    if (!suite) {
      print(`no suite is called "${replay.suite}"`);
      return false;
    }
    print(`replaying ${seedText(replay)}`);
    if (replay.suite === 'renewal') rows.push(...(await renewalSuite([replay], [])));
    else if (replay.suite === 'refusal') rows.push(...(await renewalSuite([], [replay])));
    else if (replay.suite === 'malformed') rows.push(...(await malformedSuite([replay], FULL_RUN.malformedBodies, print)));
    else rows.push(...(await suite.run(() => [replay], print)));
  } else {
    const runSeed = env.RUN_SEED !== undefined && /^\d+$/.test(env.RUN_SEED) ? Number(env.RUN_SEED) >>> 0 : (Date.now() ^ (process.pid << 16)) >>> 0;
    const only = env.SUITES ? new Set(env.SUITES.split(',').map((name: string) => name.trim())) : null;
    print(`reliability run seed ${runSeed} (RUN_SEED=${runSeed} repeats the run; SEED=<suite>:<hex> replays one case)`);
    for (const suite of suites(FULL_RUN)) {
      if (only && !only.has(suite.name)) continue;
      const at = Date.now();
      print(`… ${suite.name}`);
      const found = await suite.run((count) => caseSeeds(suite.name, runSeed, count));
      rows.push(...found);
      print(`  ${suite.name}: ${found.every((row) => row.ok) ? 'ok' : 'FAILED'} in ${((Date.now() - at) / 1000).toFixed(1)} s`);
    }
  }
  rows.push(nodeLogRow());
  print('');
  print(formatTable(rows));
  print(`\n${rows.every((row) => row.ok) ? 'all figures as expected' : 'some figures are off: replay their seeds'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return rows.every((row) => row.ok);
}

const entryPoint = process.argv[1] ?? '';
if (/reliability[\\/]run(\.ts)?$/.test(entryPoint)) {
  runReliability().then(
    (ok) => process.exit(ok ? 0 : 1),
    (failure: unknown) => {
      print(`the reliability run broke off: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}`);
      process.exit(1);
    },
  );
}
