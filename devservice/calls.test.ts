// Over 400 lines: the local service's call routes (a whole call, placing, a call's own routes, answering, every end, loopback media), over one shared service fixture.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFakeSecureStore } from '../src/platform/secureStore/fake';
import { createFakeTime } from '../src/platform/time/fake';
import { createServiceClient, type HttpFetch } from '../src/service/client';
import { createEndpoints } from '../src/service/endpoints';
import type { CallPollReply, StartedCallReply } from '../src/service/records';
import identity from '../src/service/identity.json';
import { candidate, description, detailsOf, setUp, storedSignals, type User } from './callTestSupport';
import { IN_MEMORY } from './db';
import { createApp } from './server';
import { ORIGIN, PASSWORD, refusal, type Reply } from './testSupport';

/**
 * The avatars are absolute here because the app's endpoints return them so; the service's push
 * data carries only the path.
 */
const NINO = { name: 'ნინო ბერიძე', avatarUrl: `${ORIGIN}/media/avatar-nino.jpg` };
const GIORGI = { name: 'გიორგი მელაძე', avatarUrl: `${ORIGIN}/media/avatar-giorgi.jpg` };

/**
 * Yields undefined both when the refusal has no details and when the details have no reason, so a
 * case can expect undefined for either.
 */
const reasonOf = (reply: Reply) => (reply.json as { error: { details?: { reason?: unknown } } }).error.details?.reason;

describe('a normal call, through the app\'s own endpoints', () => {
  test('rings, is answered, hands each side the other\'s signals in order, ends for both, and is recorded once', async () => {
    // An object and not a plain number, so that `now` reads the current value on each request and
    // the test can move the service's time by changing `clock.now`.
    const clock = { now: Date.parse('2026-03-01T12:00:00Z') };
    const service = createApp({ db: IN_MEMORY, demo: { password: PASSWORD, owedDeal: false }, iceServers: [], now: () => clock.now });
    const fetch: HttpFetch = async (url, init) => service.app.fetch(new Request(url, init));
    // Each side gets its own client and secure store, so the two sessions cannot overwrite each
    // other although both talk to the same service.
    const side = async (username: string) => {
      const client = createServiceClient({
        apiBase: `${ORIGIN}/api/v1`,
        appVersion: identity.version,
        fetch,
        secureStore: createFakeSecureStore().store,
        timers: createFakeTime().timers,
      });
      await client.login(username, PASSWORD, 'test phone');
      return createEndpoints(client.api);
    };
    try {
      const nino = await side('nino');
      const giorgi = await side('giorgi');
      const conversationId = String(service.context.stores.conversations.inbox(service.context.stores.users.byUsername('nino')?.id ?? 0)[0].id);
      // The demo conversation already has messages. Counting them first lets the end of the test
      // look only at what this call added.
      const recordsBefore = service.context.stores.conversations.messages(Number(conversationId), 0).length;

      const { call } = (await nino.startCallRequest(conversationId, 'video')) as StartedCallReply;
      // The id is compared with itself, so any id passes; the other fields must match exactly,
      // with no extra ones.
      assert.deepEqual(call, { id: call.id, kind: 'video', status: 'ringing', conversationId, incoming: false, peer: GIORGI });
      assert.deepEqual(await nino.getRingingCall(), { call: null }, 'the caller has nothing ringing');
      // The same call seen from the other end: only `incoming` and `peer` differ.
      assert.deepEqual(await giorgi.getRingingCall(), { call: { ...call, incoming: true, peer: NINO } });
      assert.deepEqual(await giorgi.getIceServers(), { iceServers: [] });

      // The caller's offer and first candidates go out while it rings; relayed exactly as sent
      // (outside test mode nothing is filtered, not even a candidate on another address).
      const offer = description('offer', 'v=0\r\na=candidate:2 1 udp 2122260223 192.168.1.5 50001 typ host\r\n');
      const callerIce = [candidate('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host'), candidate('candidate:2 1 udp 1 192.168.1.5 50001 typ host')];
      await nino.sendSignal(call.id, 'offer', offer);
      await nino.sendSignal(call.id, 'ice', callerIce[0]);
      // Answering between the caller's two candidates shows that signals sent while ringing are
      // still there afterwards and that later ones follow them in order.
      await giorgi.answerCall(call.id);
      await nino.sendSignal(call.id, 'ice', callerIce[1]);
      assert.deepEqual(await nino.pollCall(call.id), { status: 'active', signals: [] }, 'a side never gets its own signals');

      const first = (await giorgi.pollCall(call.id)) as CallPollReply;
      assert.equal(first.status, 'active');
      assert.deepEqual(first.signals.map((s) => [s.type, s.payload]), [['offer', offer], ['ice', callerIce[0]], ['ice', callerIce[1]]]);
      // The cursor excludes the signal it names: reading after the third and last id gives
      // nothing.
      const last = first.signals[2].id;
      assert.deepEqual(await giorgi.pollCall(call.id, last), { status: 'active', signals: [] });

      const answer = description('answer', 'v=0\r\n');
      const calleeIce = candidate('candidate:9 1 udp 2122260223 127.0.0.1 50009 typ host');
      await giorgi.sendSignal(call.id, 'answer', answer);
      await giorgi.sendSignal(call.id, 'ice', calleeIce);
      const toCaller = (await nino.pollCall(call.id)) as CallPollReply;
      assert.deepEqual(toCaller.signals.map((s) => [s.type, s.payload]), [['answer', answer], ['ice', calleeIce]]);
      // A cursor from the middle of a reply, given twice, gives the same rest both times.
      const overlap = { status: 'active', signals: [toCaller.signals[1]] };
      assert.deepEqual(await nino.pollCall(call.id, toCaller.signals[0].id), overlap);
      assert.deepEqual(await nino.pollCall(call.id, toCaller.signals[0].id), overlap);
      await nino.sendSignal(call.id, 'state', '{"cam":false}');
      // The callee's own answer and candidate were stored after `last` as well, yet only the
      // caller's signal comes back.
      assert.deepEqual(
        ((await giorgi.pollCall(call.id, last)) as CallPollReply).signals.map((s) => [s.type, s.payload]),
        [['state', '{"cam":false}']],
      );

      // 75 s of talking, both sides polling as they do.
      for (let i = 0; i < 5; i += 1) {
        // Five steps of 15 s make the 75 s in the record below. A single jump of 75 s would be
        // longer than the silence a running call survives, and it would end before the hang-up.
        clock.now += 15_000;
        await nino.pollCall(call.id);
        await giorgi.pollCall(call.id);
      }
      await nino.endCall(call.id);
      assert.equal(((await giorgi.pollCall(call.id)) as CallPollReply).status, 'ended');
      assert.equal(((await nino.pollCall(call.id)) as CallPollReply).status, 'ended');
      // Both sides hang up again on a call that is already over. Neither request may fail, and
      // neither may add a second record.
      await giorgi.endCall(call.id);
      await nino.endCall(call.id);
      assert.equal(((await nino.pollCall(call.id)) as CallPollReply).status, 'ended', 'a later hang-up changes nothing');

      const messages = service.context.stores.conversations.messages(Number(conversationId), 0);
      // A finished call is recorded as outcome, kind and seconds. One entry must be there despite
      // three hang-ups.
      assert.deepEqual(messages.slice(recordsBefore).map((m) => m.body), ['[[call:done-video-75]]']);
      assert.deepEqual(await giorgi.getRingingCall(), { call: null });
    } finally {
      service.close();
    }
  });
});

describe('placing a call', () => {
  // The service is shared by the tests of this group, except the one that needs its own limit, so
  // each has to leave no call running and no rule in force.
  const { service, id, seeded, signIn } = setUp();
  const set = (sql: string, ...params: number[]) => service.db.prepare(sql).run(...params);

  test('is refused by the real rules, each with its status, code and reason, and allowed again once the rule no longer holds', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const tamar = await signIn('tamar');
    const tamarWithGiorgi = await tamar.open(id('giorgi'));
    const ninoWithTamar = await nino.open(id('tamar'));
    // Carries the id of the call that makes someone busy from a case's first step to its undo,
    // which reads it only when it runs.
    let other = '';
    // Each case holds its label, the step that brings the rule into force, the step that lifts it,
    // the expected refusal and the expected reason. Being busy has no reason in its details, hence
    // undefined.
    const cases: [string, () => unknown, () => unknown, string, string | undefined][] = [
      ['nino blocked giorgi', () => service.context.stores.blocks.block(id('nino'), id('giorgi'), 'now'), () => set('DELETE FROM blocks'), '403 blocked', 'BLOCKED'],
      ['giorgi blocked nino', () => service.context.stores.blocks.block(id('giorgi'), id('nino'), 'now'), () => set('DELETE FROM blocks'), '403 blocked', 'BLOCKED'],
      [
        'giorgi is deleting the account',
        () => set("UPDATE users SET status = 'deleting' WHERE id = ?", id('giorgi')),
        () => set("UPDATE users SET status = 'active'"),
        '403 account_pending_deletion',
        'PEER_DELETING',
      ],
      [
        'nino is restricted',
        () => set("UPDATE users SET status = 'restricted' WHERE id = ?", id('nino')),
        () => set("UPDATE users SET status = 'active'"),
        '403 account_restricted',
        'ACCOUNT_RESTRICTED',
      ],
      ['tamar\'s call rings for giorgi', async () => (other = (await tamar.place(tamarWithGiorgi)).id), () => tamar.hangUp(other), '409 busy', undefined],
      [
        'giorgi talks to tamar',
        async () => {
          // The call has to be answered as well, so that this case covers a running call where the
          // one before it covers a ringing one.
          other = (await tamar.place(tamarWithGiorgi)).id;
          await giorgi.post(other, { action: 'answer' });
        },
        () => giorgi.hangUp(other),
        '409 busy',
        undefined,
      ],
      ['nino is calling tamar', async () => (other = (await nino.place(ninoWithTamar)).id), () => nino.hangUp(other), '409 busy', undefined],
    ];
    for (const [label, apply, undo, expected, reason] of cases) {
      await apply();
      const reply = await nino.start({ conversationId: seeded, kind: 'audio' });
      assert.equal(refusal(reply), expected, label);
      assert.equal(reasonOf(reply), reason, label);
      // Compares the caller's name and not null, because in one case another user's call is
      // rightly ringing for giorgi at this moment.
      assert.notEqual((await giorgi.ringing()).call?.peer.name, NINO.name, `${label}: a refused call does not ring`);
      await undo();
      other = '';
      // The same request now succeeds, so the refusal came from the rule just lifted, and the
      // refused attempt left nobody busy.
      const allowed = await nino.place(seeded);
      assert.equal((await giorgi.ringing()).call?.id, allowed.id, label);
      await nino.hangUp(allowed.id);
    }
  });

  test('answers 429 with reason "RATE" past the limit, and again once the window has passed', async () => {
    // Needs its own service, since the shared one allows 1000 calls a minute.
    const limited = setUp({ callRateLimit: { calls: 2, perSeconds: 60 } });
    const nino = await limited.signIn('nino');
    for (let i = 0; i < 2; i += 1) {
      // Each call is ended at once; a second call while the first still rang would be refused as
      // busy and never reach the limit.
      await nino.hangUp((await nino.place(limited.seeded)).id);
      limited.service.clock.advance(10_000);
    }
    const refused = await nino.start({ conversationId: limited.seeded, kind: 'video' });
    assert.equal(refusal(refused), '429 rate_limited');
    // The calls were placed at 0 s and 10 s and this attempt comes at 20 s. The 60 s window
    // counted from the first call has 40 s left, given both in the details and in the header.
    assert.deepEqual(detailsOf(refused), { reason: 'RATE', retryAfterSeconds: 40 });
    assert.equal(refused.headers.get('retry-after'), '40');
    // 20 s plus 40.001 s is just past 60 s after the first call.
    limited.service.clock.advance(40_001);
    assert.equal((await nino.place(limited.seeded, 'video')).status, 'ringing');
  });

  test('refuses bodies it cannot use, and conversations the caller is not in', async () => {
    const nino = await signIn('nino');
    const tamar = await signIn('tamar');
    const notNinos = await tamar.open(id('giorgi'));
    // Only the first problem found is reported: an empty body lacks the kind too, but its details
    // name just the conversation. An array holding a valid id is not unwrapped. A conversation of
    // other people gets the same 404 as one that does not exist, so the reply does not reveal that
    // it exists.
    const cases: [unknown, string, unknown][] = [
      [{}, '400 validation_failed', { conversationId: 'required' }],
      [{ conversationId: null, kind: 'audio' }, '400 validation_failed', { conversationId: 'required' }],
      [{ conversationId: [seeded], kind: 'audio' }, '400 validation_failed', { conversationId: 'required' }],
      [{ conversationId: seeded }, '400 validation_failed', { kind: 'required' }],
      [{ conversationId: seeded, kind: 'screen' }, '400 validation_failed', { kind: 'invalid' }],
      [{ conversationId: seeded, kind: 'AUDIO' }, '400 validation_failed', { kind: 'invalid' }],
      [{ conversationId: '999999', kind: 'audio' }, '404 not_found', undefined],
      [{ conversationId: 'x', kind: 'audio' }, '404 not_found', undefined],
      [{ conversationId: notNinos, kind: 'audio' }, '404 not_found', undefined],
    ];
    for (const [body, expected, details] of cases) {
      const reply = await nino.start(body);
      assert.equal(refusal(reply), expected, JSON.stringify(body));
      assert.deepEqual(detailsOf(reply), details, JSON.stringify(body));
    }
    // Sent as raw text, because the helpers' `body` takes a value and not broken JSON. Text that
    // cannot be parsed is `bad_request`, whereas parsed bodies with wrong fields are
    // `validation_failed`.
    const raw = await service.call('POST', '/api/v1/calls', {
      token: (await service.signIn('nino')).accessToken,
      rawBody: 'not json',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(refusal(raw), '400 bad_request');
    assert.deepEqual(await (await signIn('giorgi')).ringing(), { call: null }, 'no refused attempt rings');
  });
});

describe('a call\'s own routes', () => {
  const { service, seeded, signIn } = setUp();

  test('answer 404 to anyone but its two parties, and to unknown ids, and change nothing for them', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const tamar = await signIn('tamar');
    const call = await nino.place(seeded);
    // Each route is a function of user and id, so the loop can try it both as an outsider with the
    // real id and as a party with ids that name no call.
    const routes: [string, (user: User, id: string) => Promise<Reply>][] = [
      ['poll', (user, id) => user.poll(id)],
      ['poll after a cursor', (user, id) => user.poll(id, '1')],
      ['signal', (user, id) => user.post(id, { type: 'ice', payload: candidate('candidate:1 1 udp 1 127.0.0.1 5 typ host') })],
      ['answer', (user, id) => user.post(id, { action: 'answer' })],
      ['hang up', (user, id) => user.hangUp(id)],
    ];
    for (const [label, route] of routes) {
      assert.equal(refusal(await route(tamar, call.id)), '404 not_found', label);
      // Some of these would pass a loose number parser: `1e3` reads as 1000, and the real id
      // followed by `x` would be cut down to the real id and so reach this very call.
      for (const unknown of ['999999', 'abc', '0', '-1', '1e3', `${call.id}x`]) {
        assert.equal(refusal(await route(nino, unknown)), '404 not_found', `${label} ${unknown}`);
      }
    }
    assert.deepEqual(await tamar.ringing(), { call: null });
    assert.deepEqual((await giorgi.ringing()).call?.status, 'ringing');
    // The outsider also tried to signal, answer and hang up. A call still ringing with no signals
    // shows that none of it took effect.
    assert.deepEqual((await giorgi.poll(call.id)).json, { status: 'ringing', signals: [] });
    await nino.hangUp(call.id);
  });

  test('need a signed-in user', async () => {
    const nino = await signIn('nino');
    const call = await nino.place(seeded);
    const requests: [string, string][] = [
      ['POST', '/api/v1/calls'],
      ['GET', '/api/v1/calls'],
      ['GET', '/api/v1/calls/ice'],
      ['GET', `/api/v1/calls/${call.id}`],
      ['POST', `/api/v1/calls/${call.id}`],
      ['DELETE', `/api/v1/calls/${call.id}`],
    ];
    for (const [method, path] of requests) {
      // An empty object would fail validation on the POST routes, so getting 401 shows that the
      // session is checked before the body.
      const body = method === 'GET' ? undefined : {};
      assert.equal(refusal(await service.call(method, path, { body })), '401 unauthorized', `${method} ${path}`);
    }
    await nino.hangUp(call.id);
  });

  test('refuse odd signals and answers, and anything but a hang-up once the call is over', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const call = await nino.place(seeded);
    // A missing type is "required", while an empty one or one of 33 characters is "invalid". The
    // long payload has 16,385 characters, but `é` takes two bytes in UTF-8, which makes 32,770
    // bytes. The last case is the caller trying to answer the call they placed.
    const cases: [User, unknown, string, unknown][] = [
      [nino, { payload: 'x' }, '400 validation_failed', { type: 'required' }],
      [nino, { type: '', payload: 'x' }, '400 validation_failed', { type: 'invalid' }],
      [nino, { type: 'x'.repeat(33), payload: 'x' }, '400 validation_failed', { type: 'invalid' }],
      [nino, { type: 'ice' }, '400 validation_failed', { payload: 'invalid' }],
      [nino, { type: 'ice', payload: { candidate: 'c' } }, '400 validation_failed', { payload: 'invalid' }],
      [nino, { type: 'offer', payload: 'é'.repeat(16 * 1024 + 1) }, '400 validation_failed', { payload: 'too_long' }],
      [giorgi, { action: 'hold' }, '400 validation_failed', { action: 'invalid' }],
      [nino, { action: 'answer' }, '403 forbidden', undefined],
    ];
    for (const [user, body, expected, details] of cases) {
      const reply = await user.post(call.id, body);
      // The label is cut to 40 characters because one of the bodies is thousands of characters
      // long.
      assert.equal(refusal(reply), expected, JSON.stringify(body).slice(0, 40));
      assert.deepEqual(detailsOf(reply), details, JSON.stringify(body).slice(0, 40));
    }
    assert.deepEqual((await giorgi.poll(call.id)).json, { status: 'ringing', signals: [] }, 'nothing refused was stored');
    assert.equal(refusal(await giorgi.poll(call.id, 'abc')), '400 bad_request');
    assert.equal((await giorgi.poll(call.id, '')).status, 200, 'an empty cursor reads from the start');

    await nino.hangUp(call.id);
    // Once the call is over, signals and answers are refused, but a hang-up still gets 204, so a
    // side that hangs up late sees no error.
    assert.equal(refusal(await nino.post(call.id, { type: 'ice', payload: '{}' })), '409 call_ended');
    assert.equal(refusal(await giorgi.post(call.id, { action: 'answer' })), '409 call_ended');
    assert.equal((await giorgi.hangUp(call.id)).status, 204);
    assert.equal(await giorgi.status(call.id), 'ended');
  });

  test('ending a ringing call: the callee declines it, the caller gives up on it, each recorded once', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    // Both cases send the same hang-up request; who sends it decides the status and the record. A
    // caller giving up leaves the status "ended" but a "missed" record, because the callee never
    // took the call.
    const cases: [string, User, string, string][] = [
      ['the callee declines', giorgi, 'declined', '[[call:declined-audio]]'],
      ['the caller gives up', nino, 'ended', '[[call:missed-audio]]'],
    ];
    for (const [label, who, status, record] of cases) {
      const before = await nino.callRecords(seeded);
      const call = await nino.place(seeded);
      assert.equal((await who.hangUp(call.id)).status, 204, label);
      assert.equal(await nino.status(call.id), status, label);
      assert.equal(await giorgi.status(call.id), status, label);
      assert.deepEqual(await giorgi.ringing(), { call: null }, label);
      // Hanging up twice must not add a record. The check below compares the whole list, so a
      // second entry would fail it.
      await who.hangUp(call.id);
      assert.deepEqual(await nino.callRecords(seeded), [...before, record], label);
    }
  });

  test('a call nobody answers in time becomes missed, for both, without waiting', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const before = await nino.callRecords(seeded);
    const call = await nino.place(seeded, 'video');
    // One millisecond before the 45 s limit the call still rings; the next step lands exactly on
    // 45,000 ms, which already counts as too late.
    service.clock.advance(44_999);
    assert.equal((await giorgi.ringing()).call?.id, call.id);
    assert.equal(await nino.status(call.id), 'ringing');
    service.clock.advance(1);
    assert.deepEqual(await giorgi.ringing(), { call: null });
    assert.equal(await nino.status(call.id), 'missed');
    assert.equal(await giorgi.status(call.id), 'missed');
    assert.equal(refusal(await giorgi.post(call.id, { action: 'answer' })), '409 call_ended');
    await giorgi.hangUp(call.id);
    assert.equal(await giorgi.status(call.id), 'missed', 'a hang-up does not change how it ended');
    assert.deepEqual(await nino.callRecords(seeded), [...before, '[[call:missed-video]]']);
    // This call is left ringing, which does not disturb the next test because that one sets up its
    // own service.
    assert.equal((await nino.place(seeded)).status, 'ringing', 'neither side stays busy');
  });

  test('a running call that one side stopped polling ends after the silence, lasting until that side was last heard', async () => {
    const quiet = setUp({ callSilenceSeconds: 60 });
    const nino = await quiet.signIn('nino');
    const giorgi = await quiet.signIn('giorgi');
    const before = await nino.callRecords(quiet.seeded);
    const call = await nino.place(quiet.seeded);
    await giorgi.post(call.id, { action: 'answer' });
    quiet.service.clock.advance(10_000);
    // Sets the moment the callee was last heard to 10 s, apart from the answer at 0 s, so the
    // record can show which of the two the length is measured to.
    await giorgi.poll(call.id);
    // Only the caller polls from here on; 60 s after the callee was last heard (at 10 s) the call ends.
    for (const expected of ['active', 'active', 'ended']) {
      quiet.service.clock.advance(20_000);
      assert.equal(await nino.status(call.id), expected);
    }
    // Ten seconds and not 70: the time spent waiting for the silent side is left out of the
    // length.
    assert.deepEqual(await nino.callRecords(quiet.seeded), [...before, '[[call:done-audio-10]]']);
  });
});

describe('answering a call', () => {
  const { service, seeded, signIn } = setUp();

  test('takes it once: a second answer is refused "not_ringing" and leaves the call running', async () => {
    const nino = await signIn('nino');
    const firstDevice = await signIn('giorgi');
    const secondDevice = await signIn('giorgi');
    // The first two cases differ only in which device answered first, so a repeated answer from
    // the same device is refused just like one from another. A call that has ended gives a
    // different code from one that is running.
    const cases: [label: string, before: (callId: string) => Promise<unknown>, refused: string, status: string][] = [
      ['answered on another device', (callId) => firstDevice.post(callId, { action: 'answer' }), '409 not_ringing', 'active'],
      ['answered on this device already', (callId) => secondDevice.post(callId, { action: 'answer' }), '409 not_ringing', 'active'],
      ['hung up by the caller', (callId) => nino.hangUp(callId), '409 call_ended', 'ended'],
    ];
    for (const [label, before, refused, status] of cases) {
      const call = await nino.place(seeded);
      await before(call.id);
      assert.equal(refusal(await secondDevice.post(call.id, { action: 'answer' })), refused, label);
      assert.equal(await nino.status(call.id), status, label);
      // Frees both sides for the next case; in the last case the call is already over and the
      // repeat does nothing.
      await nino.hangUp(call.id);
    }
  });

  test('on two devices at once: one is taken, the other refused', async () => {
    const nino = await signIn('nino');
    // Two sign-ins of one user give two sessions, standing for two phones.
    const devices = [await signIn('giorgi'), await signIn('giorgi')];
    const call = await nino.place(seeded);
    // Both requests are started before either is awaited. Either may win, so the replies are
    // sorted before they are compared.
    const replies = await Promise.all(devices.map((device) => device.post(call.id, { action: 'answer' })));
    assert.deepEqual(replies.map((reply) => (reply.status === 204 ? '204' : refusal(reply))).sort(), ['204', '409 not_ringing']);
    assert.equal(await nino.status(call.id), 'active');
    await nino.hangUp(call.id);
    assert.equal(service.context.stores.calls.byId(Number(call.id))?.status, 'ended');
  });
});

describe('however a call ends', () => {
  const { service, id, seeded, signIn } = setUp();
  const block = (user: User, other: string) => user.block(id(other));

  test('its signals are gone from the service, and a block between the two ends it like a hang-up', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    // Each case says whether the call was answered, how it ends, and the status and record to
    // expect. The clock has moved 5 s before `end` runs, hence the 5 in the records of answered
    // calls. The silent case records 0, because both sides were last heard at the start; the 65 s
    // that pass afterwards do not count.
    const cases: [label: string, answered: boolean, end: (callId: string) => Promise<unknown>, status: string, record: string][] = [
      ['the caller hangs up', true, (callId) => nino.hangUp(callId), 'ended', '[[call:done-audio-5]]'],
      ['the callee declines', false, (callId) => giorgi.hangUp(callId), 'declined', '[[call:declined-audio]]'],
      ['the caller gives up', false, (callId) => nino.hangUp(callId), 'ended', '[[call:missed-audio]]'],
      ['nobody answers in time', false, () => Promise.resolve(service.clock.advance(45_000)), 'missed', '[[call:missed-audio]]'],
      ['one side falls silent', true, () => Promise.resolve(service.clock.advance(60_000)), 'ended', '[[call:done-audio-0]]'],
      ['the callee blocks the ringing caller', false, () => block(giorgi, 'nino'), 'ended', '[[call:missed-audio]]'],
      ['the caller blocks the callee mid-call', true, () => block(nino, 'giorgi'), 'ended', '[[call:done-audio-5]]'],
      ['the callee blocks the caller mid-call', true, () => block(giorgi, 'nino'), 'ended', '[[call:done-audio-5]]'],
    ];
    for (const [label, answered, end, status, record] of cases) {
      const before = await nino.callRecords(seeded);
      const call = await nino.place(seeded);
      // Sent in every case, before any answer, so that a call which is never answered also has a
      // signal to lose.
      await nino.post(call.id, { type: 'offer', payload: description('offer', 'v=0\r\na=ice-pwd:callerPassword\r\n') });
      if (answered) {
        await giorgi.post(call.id, { action: 'answer' });
        await giorgi.post(call.id, { type: 'answer', payload: description('answer', 'v=0\r\na=ice-pwd:calleePassword\r\n') });
      }
      service.clock.advance(5_000);
      await end(call.id);
      // The two status polls come before the rows are counted, so in the cases ended by the clock
      // alone the service has been asked about the call by then.
      assert.equal(await nino.status(call.id), status, label);
      assert.equal(await giorgi.status(call.id), status, label);
      // Counted in the database, since an empty poll reply alone would not prove that the payloads
      // are gone.
      assert.equal(storedSignals(service, call.id), 0, `${label}: no payload kept`);
      assert.deepEqual(((await giorgi.poll(call.id)).json as CallPollReply).signals, [], label);
      assert.deepEqual(await nino.callRecords(seeded), [...before, record], label);
      // A block left in place would have the next case's call refused with 403.
      service.db.prepare('DELETE FROM blocks').run();
    }
  });

  test('a deleted account takes its calls and their signals along', async () => {
    // Uses its own service because it removes a demo user that the other test needs.
    const own = setUp();
    const nino = await own.signIn('nino');
    const giorgi = await own.signIn('giorgi');
    const call = await nino.place(own.seeded);
    await giorgi.post(call.id, { action: 'answer' });
    await nino.post(call.id, { type: 'offer', payload: description('offer', 'v=0\r\na=ice-pwd:callerPassword\r\n') });
    // The row is deleted with plain SQL and no route is involved, so the call and its signals have
    // to go by the database's own rules.
    own.service.db.prepare('DELETE FROM users WHERE id = ?').run(own.id('giorgi'));
    assert.equal(storedSignals(own.service, call.id), 0);
    assert.equal(refusal(await nino.poll(call.id)), '404 not_found');
  });
});

describe('in test mode with loopbackCallMedia', () => {
  const { seeded, signIn } = setUp({ testMode: true, loopbackCallMedia: true });

  test('passes on only 127.0.0.1 candidates, in "ice" signals and in descriptions; other signals untouched', async () => {
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    const call = await nino.place(seeded, 'video');
    await giorgi.post(call.id, { action: 'answer' });
    // Ends each line with CRLF, the last one too, as SDP requires; a filter that rebuilt the text
    // with other line ends would fail the exact comparison.
    const sdp = (lines: string[]) => lines.map((line) => `${line}\r\n`).join('');
    const kept = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'c=IN IP4 0.0.0.0'];
    const loopbackLine = 'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';
    const signals: [string, string, string | null][] = [
      ['ice', candidate('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0'), 'kept'],
      ['ice', candidate('candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active'), 'kept'],
      ['ice', candidate('candidate:3 1 udp 2122260223 192.168.1.5 50001 typ host'), null],
      ['ice', candidate('candidate:4 1 udp 1686052607 203.0.113.7 50002 typ srflx raddr 127.0.0.1 rport 50000'), null],
      ['ice', candidate('candidate:5 1 udp 2122260223 3f2a1b4c.local 50003 typ host'), null],
      ['ice', candidate('candidate:6 1 udp 2122260223 127.0.0.10 50004 typ host'), null],
      ['ice', candidate(''), null],
      ['ice', 'not json', null],
      [
        'offer',
        description('offer', sdp([...kept, loopbackLine, 'a=candidate:2 1 udp 2122260223 10.0.0.8 50001 typ host', 'a=end-of-candidates'])),
        description('offer', sdp([...kept, loopbackLine, 'a=end-of-candidates'])),
      ],
      ['answer', description('answer', sdp([...kept, loopbackLine])), 'kept'],
      ['state', '{"cam":false}', 'kept'],
    ];
    // A signal that will be dropped still gets 204, so the sender cannot tell from the reply that
    // it was not passed on.
    for (const [type, payload] of signals) assert.equal((await nino.post(call.id, { type, payload })).status, 204, payload);
    const relayed = ((await giorgi.poll(call.id)).json as CallPollReply).signals.map((s) => [s.type, s.payload]);
    // Dropped signals contribute nothing and the rest keep their order, so the comparison covers
    // both the selection and the sequence.
    const expected = signals.flatMap(([type, payload, passed]) => (passed === null ? [] : [[type, passed === 'kept' ? payload : passed]]));
    assert.deepEqual(relayed, expected);
  });

  test('is refused outside test mode, so the ordinary service never alters signals', () => {
    // The option is not quietly ignored: creating the service throws, so a wrong configuration
    // stops at the start.
    assert.throws(() => createApp({ db: IN_MEMORY, demo: false, iceServers: [], loopbackCallMedia: true }), /test-mode/);
  });
});
