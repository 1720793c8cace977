/*
 * Exercises how the service stores, pages and drops the signals two parties exchange in a call.
 * The limits come from the routes module, so the tests fill an allowance or a page exactly and
 * then look one step past it. Some tests talk to a service in memory; those about upgrades and
 * restarts open a database file twice, and count rows directly because a poll could not tell a
 * deleted signal from a withheld one. Services shared between tests need each call hung up, or the
 * next one is refused as busy.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { CallPollReply } from '../src/service/records';
import { candidate, detailsOf, setUp, type User } from './callTestSupport';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import {
  MAX_SIGNAL_BYTES_PER_PARTY,
  MAX_SIGNAL_PAYLOAD_BYTES,
  MAX_SIGNALS_PER_PARTY,
  SIGNAL_PAGE_BYTES,
  SIGNAL_PAGE_SIZE,
} from './routes/calls';
import { createApp } from './server';
import { refusal } from './testSupport';

const ICE = candidate('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host');
/** A signal of the largest size one may have. */
const LARGEST = JSON.stringify({ type: 'offer', sdp: '' }).padEnd(MAX_SIGNAL_PAYLOAD_BYTES, ' ');

/**
 * Sends one at a time and waits for each reply, so the stored order is the array's order; the
 * limit test compares payloads by index. Everything goes out as type "ice", whatever the payload
 * holds.
 */
async function sendAll(user: User, callId: string, payloads: string[]) {
  for (const payload of payloads) {
    const reply = await user.post(callId, { type: 'ice', payload });
    assert.equal(reply.status, 204, reply.text);
  }
}

const pollSignals = async (user: User, callId: string, after?: string) => ((await user.poll(callId, after)).json as CallPollReply).signals;

describe('a party\'s signals in one call', () => {
  test('are refused past their number or their total size, with "signal_limit"; the other party is not held back', async () => {
    // Rounded down, so the assertion below has to prove there is no remainder. With spare bytes
    // left over, the two-byte `{}` would still fit and the size case would not be refused.
    const fullBy = Math.floor(MAX_SIGNAL_BYTES_PER_PARTY / MAX_SIGNAL_PAYLOAD_BYTES);
    const cases: [label: string, stored: string[], next: string, details: unknown][] = [
      ['as many as may be', Array(MAX_SIGNALS_PER_PARTY).fill(ICE), ICE, { signals: 'too_many' }],
      ['as many bytes as may be', Array(fullBy).fill(LARGEST), '{}', { signals: 'too_large' }],
    ];
    assert.equal(fullBy * MAX_SIGNAL_PAYLOAD_BYTES, MAX_SIGNAL_BYTES_PER_PARTY, 'the largest signals fill the allowance exactly');
    for (const [label, stored, next, details] of cases) {
      // A new service for each case, so neither allowance starts partly used.
      const { seeded, signIn } = setUp();
      const nino = await signIn('nino');
      const giorgi = await signIn('giorgi');
      const call = await nino.place(seeded, 'video');
      await giorgi.post(call.id, { action: 'answer' });
      await sendAll(nino, call.id, stored);
      const refused = await nino.post(call.id, { type: 'ice', payload: next });
      assert.equal(refusal(refused), '409 signal_limit', label);
      assert.deepEqual(detailsOf(refused), details, label);
      // The same payload is accepted from the other side, which shows that the allowance is
      // counted per sender and not per call.
      assert.equal((await giorgi.post(call.id, { type: 'ice', payload: next })).status, 204, `${label}: the callee still sends`);

      // The callee reads every stored signal, page by page, none twice and the refused one never.
      const read: string[] = [];
      let cursor: string | undefined;
      // The bound ends the loop if a cursor ever failed to move on; the length check below would
      // then fail instead of the test hanging.
      for (let page = 0; page < 100; page += 1) {
        const signals = await pollSignals(giorgi, call.id, cursor);
        if (signals.length === 0) break;
        read.push(...signals.map((s) => s.payload));
        // The cursor is the id of the last signal read, and the next page starts after it. Taking
        // any earlier id would read some signals twice.
        cursor = String(signals[signals.length - 1].id);
      }
      assert.equal(read.length, stored.length, label);
      assert.ok(read.every((payload, i) => payload === stored[i]), label);
      await nino.hangUp(call.id);
    }
  });
});

describe('a poll of a call', () => {
  // How many of the largest signals fit in one page by bytes, as opposed to `SIGNAL_PAGE_SIZE`,
  // which bounds a page by count.
  const pageOfLargest = Math.floor(SIGNAL_PAGE_BYTES / MAX_SIGNAL_PAYLOAD_BYTES);
  const { seeded, signIn } = setUp();

  test('gives a bounded page, with a cursor and without one', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const small = await nino.place(seeded);
    await giorgi.post(small.id, { action: 'answer' });
    // More than two full pages, so a reply of exactly one page shows the bound at work and not
    // merely the end of the signals.
    await sendAll(nino, small.id, Array(SIGNAL_PAGE_SIZE * 2 + 5).fill(ICE));
    const smallIds = (await pollSignals(giorgi, small.id)).map((s) => s.id);
    await nino.hangUp(small.id);

    const large = await nino.place(seeded);
    await giorgi.post(large.id, { action: 'answer' });
    await sendAll(nino, large.id, Array(pageOfLargest * 3).fill(LARGEST));
    const largeIds = (await pollSignals(giorgi, large.id)).map((s) => String(s.id));

    assert.equal(smallIds.length, SIGNAL_PAGE_SIZE, 'no cursor, small signals: a page of them');
    assert.equal(largeIds.length, pageOfLargest, 'no cursor, large signals: as many as the page\'s bytes hold');
    // Three pages' worth are stored, so a full second page must exist. Its first id is then
    // checked to lie beyond the cursor.
    const afterFirstPage = await pollSignals(giorgi, large.id, largeIds[largeIds.length - 1]);
    assert.equal(afterFirstPage.length, pageOfLargest, 'with a cursor: the next page');
    assert.ok(Number(afterFirstPage[0].id) > Number(largeIds[largeIds.length - 1]));
    await nino.hangUp(large.id);
  });

  test('always moves on: a page holds at least one signal, however large', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const call = await nino.place(seeded);
    await giorgi.post(call.id, { action: 'answer' });
    // One signal of the full size is the hardest case for the byte bound: a page that left it out
    // would be empty, and a reader would take that for the end and never get past it.
    await sendAll(nino, call.id, [LARGEST]);
    assert.equal((await pollSignals(giorgi, call.id)).length, 1);
    await nino.hangUp(call.id);
  });
});

describe('a data file from before calls dropped their signals', () => {
  test('keeps the signals of live calls only', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zorbi-signals-'));
    try {
      const file = join(folder, 'zorbi.sqlite');
      // Stops at schema version 5 to get a file as it was before the later migrations; opening it
      // again without a list applies the rest.
      const old = openDatabase(file, MIGRATIONS.filter((m) => m.version <= 5));
      // Two calls between the same users with one signal each: call 1 has ended, call 2 is active.
      // After the upgrade only the row with `call_id` 2 may remain.
      old.exec(`
        INSERT INTO users (id, username, display_name, role, created_at) VALUES (1, 'a', 'A', 'buyer', 'now'), (2, 'b', 'B', 'seller', 'now');
        INSERT INTO conversations (id, created_at, updated_at) VALUES (1, 'now', 'now');
        INSERT INTO calls (id, conversation_id, caller_id, callee_id, kind, status, created_at, caller_seen_at)
          VALUES (1, 1, 1, 2, 'audio', 'ended', 'now', 'now'), (2, 1, 1, 2, 'audio', 'active', 'now', 'now');
        INSERT INTO call_signals (call_id, sender_id, type, payload, created_at)
          VALUES (1, 1, 'offer', 'a=ice-pwd:old', 'now'), (2, 1, 'offer', 'a=ice-pwd:live', 'now');
      `);
      old.close();
      const upgraded = openDatabase(file);
      assert.deepEqual(upgraded.prepare('SELECT call_id FROM call_signals').pluck().all(), [2]);
      upgraded.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a call left behind by a service that was killed', () => {
  const OFFER = JSON.stringify({ type: 'offer', sdp: 'v=0\r\na=ice-pwd:kLmnOpqRstUvwXyzAbCdEf\r\n' });

  test('loses its signals at the next start once its time ran out; a live one keeps them', async () => {
    // The times sit around the two limits: a call rings for 45 s, so 46 s is just over, and a
    // running call survives 60 s of silence, so 61 s is just over. Ten seconds is well inside
    // both.
    const cases: [label: string, answered: boolean, awaySeconds: number, kept: boolean][] = [
      ['a running call nobody asked about for longer than its silence', true, 61, false],
      ['a ringing call past its ring time', false, 46, false],
      ['a running call whose parties may still be polling', true, 10, true],
      ['a ringing call still in its ring time', false, 10, true],
    ];
    for (const [label, answered, awaySeconds, kept] of cases) {
      const folder = mkdtempSync(join(tmpdir(), 'zorbi-killed-'));
      try {
        const file = join(folder, 'zorbi.sqlite');
        // This service is never closed within the test, because a clean shutdown would be a
        // different situation from the one tested.
        const { service, seeded, signIn } = setUp({ db: file });
        const nino = await signIn('nino');
        const giorgi = await signIn('giorgi');
        const call = await nino.place(seeded, 'video');
        if (answered) await giorgi.post(call.id, { action: 'answer' });
        await sendAll(nino, call.id, [OFFER]);
        // Killed: nothing runs on its way out. The next start opens the same file later.
        const later = service.clock.now + awaySeconds * 1000;
        const restarted = createApp({ db: file, demo: false, iceServers: [], now: () => later });
        try {
          // Counted before any request reaches the restarted service, so the result is the work of
          // the start itself and not of a later poll that notices the call is over.
          const signals = restarted.db.prepare('SELECT count(*) FROM call_signals WHERE call_id = ?').pluck().get(Number(call.id));
          assert.equal(signals, kept ? 1 : 0, label);
          const status = restarted.context.stores.calls.byId(Number(call.id))?.status;
          // The call's state has to agree with its signals: dropped signals go with a finished
          // call, kept ones with a live call.
          assert.equal(status === 'ringing' || status === 'active', kept, `${label}: ${status}`);
        } finally {
          restarted.close();
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });
});

describe('call poll replies', () => {
  test('are kept by no cache: a description holds an ICE password', async () => {
    const { seeded, signIn } = setUp();
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const call = await nino.place(seeded);
    await sendAll(nino, call.id, [JSON.stringify({ type: 'offer', sdp: 'a=ice-pwd:kLmnOpqRstUvwXyzAbCdEf' })]);
    const polls = [
      ['the callee’s poll for a ringing call', await giorgi.ringingReply()],
      ['the callee’s poll of the call, with the offer', await giorgi.poll(call.id)],
      ['the caller’s poll of the call', await nino.poll(call.id)],
    ] as const;
    for (const [label, reply] of polls) {
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers.get('cache-control'), 'no-store', label);
    }
    // Confirms that the offer's password really is in such a reply; otherwise the header checks
    // above could pass on replies with nothing worth protecting.
    assert.match((await giorgi.poll(call.id)).text, /ice-pwd/);
  });
});
