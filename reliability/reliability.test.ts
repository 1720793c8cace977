// A short seeded slice of every fault suite that runs in Node (the browser run is npm run
// reliability's): the same figures over a few fixed seeds, so npm test keeps them at their
// expected values. A failing row prints the table with the seeds to replay.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callsSuite } from './calls';
import { malformedSeeds, malformedSuite, MALFORMED_ENDPOINTS } from './malformed';
import { messagesSuite } from './messages';
import { pushesSuite } from './pushes';
import { caseSeeds } from './random';
import { formatTable, type Row } from './report';
import { renewalSuite } from './renewal';
import { restartSuite } from './restart';
import { webViewSuite } from './webView';
import { secretWatch } from './world';

/** Fixed, so the slice is the same on every machine; npm run reliability draws fresh ones. */
const RUN_SEED = 20_260_301;

function expectAsPromised(rows: readonly Row[]): void {
  assert.ok(rows.length > 0);
  const off = rows.filter((row) => !row.ok);
  assert.deepEqual(off.map((row) => `${row.suite}: ${row.measure} = ${row.figure}`), [], `\n${formatTable(rows)}`);
}

describe('fault suites, a short seeded slice', () => {
  it('renewal: one refresh for a burst of expired-token requests, one sign-out for a refused one', async () => {
    expectAsPromised(await renewalSuite(caseSeeds('renewal', RUN_SEED, 6), caseSeeds('refusal', RUN_SEED, 3)));
  });

  it('messages: nothing lost, shown twice or left pending under seeded faults', async () => {
    expectAsPromised(await messagesSuite(caseSeeds('messages', RUN_SEED, 8)));
  });

  it('malformed replies: no crash and a catalogue text on every screen, for every endpoint', async () => {
    const rows = await malformedSuite(malformedSeeds(caseSeeds('malformed', RUN_SEED, MALFORMED_ENDPOINTS.length)), 4);
    expectAsPromised(rows);
  });

  it('pushes: malformed call pushes and presses break nothing and ring nothing without an id', async () => {
    expectAsPromised(await pushesSuite(caseSeeds('pushes', RUN_SEED, 15)));
  });

  it('web view: nothing outside the site loads, no forged message acts', async () => {
    expectAsPromised(await webViewSuite(caseSeeds('webview', RUN_SEED, 1)[0], 40));
  });

  it('calls: drops within the grace survive, every end is one end and closes the tracks', async () => {
    expectAsPromised(await callsSuite(caseSeeds('calls', RUN_SEED, 20)));
  });

  it('restart: acknowledged messages survive a SIGKILL of the service', { timeout: 60_000 }, async () => {
    expectAsPromised(await restartSuite(caseSeeds('restart', RUN_SEED, 1)));
  });

  it('no secret of the suites above reached the log facility', () => {
    const followed = secretWatch.followed();
    assert.ok(followed.secrets > 0 && followed.lines > 0, 'the suites above wrote logs and carried secrets');
    assert.deepEqual(secretWatch.hits(), []);
  });
});
