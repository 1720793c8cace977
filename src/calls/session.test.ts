// Over 400 lines: one call's behaviours (placing, answering, ending, grace, polling, controls), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeCallAudio } from '../platform/callAudio/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakePeerConnections, fakeRefusal, FakeStream, type FakePeerConnection } from '../platform/peerConnection/fake';
import type { MediaStreamHandle } from '../platform/peerConnection/types';
import { createFakeTime } from '../platform/time/fake';
import { ApiError } from '../service/apiError';
import type { CallKind } from '../service/records';
import { createLog } from '../shared/log';
import { FakeCallService } from './fakeCallRequests';
import {
  ANSWER_DEADLINE_MS,
  CallSession,
  DROP_GRACE_MS,
  NEVER_CONNECTED,
  POLL_MS,
  RINGING_POLL_MS,
  RINGING_POLLS_FOR_MS,
  incomingCall,
  isCallClosed,
  placeCall,
  type CallDeps,
  type CallHandlers,
} from './session';

/**
 * These two descriptions carry no `peer` tag, unlike the ones `fromPeer` builds further down.
 * Tests that use them show that an untagged offer or answer is still taken; tests about which
 * connection a signal belongs to need the tagged form.
 */
const OFFER = JSON.stringify({ type: 'offer', sdp: 'v=0\r\ns=peer offer\r\n' });
const ANSWER = JSON.stringify({ type: 'answer', sdp: 'v=0\r\ns=peer answer\r\n' });
/**
 * The number goes into both the candidate name and the port, so `ice(1)` has port 50001 and
 * `ice(2)` has 50002. That makes candidates distinct, and a `deepEqual` on a list of them shows a
 * wrong order, a loss or a duplicate.
 */
const ice = (n: number) => ({ candidate: `candidate:${n} 1 udp 2122260223 127.0.0.1 ${50000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });
const iceText = (n: number) => JSON.stringify(ice(n));
/** A description signal's payload without the sender's tag and flags. */
function described(payload: string | undefined): unknown {
  // The tag and the flag are dropped because the connection's own `localDescription` has neither,
  // and the two are compared with `deepEqual`. A missing payload becomes empty text, which
  // `JSON.parse` refuses, so a signal that was not sent fails the test here instead of comparing
  // as undefined.
  const { peer: _peer, rejoin: _rejoin, ...description } = JSON.parse(payload ?? '') as Record<string, unknown>;
  return description;
}

/**
 * Builds a fresh world for one test: fake time, service, media, call audio and log, plus handlers
 * that record what they are told. Nothing is shared between two calls of `setup`, so a test may
 * leave its service failing or its polls held. Sessions built on the same `ctx.deps` do share
 * these fakes, which is how the tests with two devices or two calls work.
 */
function setup() {
  const time = createFakeTime(1_700_000_000_000);
  const service = new FakeCallService();
  const media = createFakePeerConnections();
  const callAudio = createFakeCallAudio();
  const sink = createFakeLogSink();
  // The count belongs to one `setup`, so the first tag asked for is "me-1", and tests can name it
  // in their expectations. Two sessions on the same `deps` get different tags, which they need to
  // tell whose answer the caller took.
  let tags = 0;
  const deps: CallDeps = {
    requests: service,
    media,
    callAudio,
    clock: time.clock,
    timers: time.timers,
    log: createLog(sink),
    newTag: () => `me-${++tags}`,
    // Most behaviours are the same at either period; the quick ringing polls have a test of their own.
    ringingPollMs: POLL_MS,
  };
  /** What the handlers saw, in order. */
  const events: string[] = [];
  // Kept apart from `events` because many tests empty `events` midway to look at one step only.
  // The end reasons must survive that, or `assertReleased` could not prove that `onEnded` ran once
  // over the whole call.
  const ended: string[] = [];
  let endedAt: number | null = null;
  const handlers: CallHandlers = {
    onLocalStream: (stream) => void events.push(`local ${stream.id}`),
    onRemoteStream: (stream) => void events.push(`remote ${stream.id}`),
    onStatus: (status) => void events.push(`status ${status}`),
    onEnded: (reason) => {
      events.push(`ended ${reason}`);
      ended.push(reason);
      // `??=` keeps the time of the first end. A second `onEnded` would show up as an extra entry
      // in `ended`, but would not move the time that the deadline tests measure.
      endedAt ??= time.clock.now();
    },
    // `onLink` and `onPeerMic` are left out here, so most tests also run with handlers that lack
    // them. A test that needs one spreads these handlers and passes the result to `setHandlers`.
    onPeerCam: (on) => void events.push(`cam ${on}`),
  };
  // A test drives the call in one pattern: change what the service or the connection says, let
  // fake time run, then look at the records. Without a `tick` or an `advance` in between, a signal
  // from `peerSends` has not yet reached the session.
  const ctx = {
    time,
    service,
    media,
    callAudio,
    sink,
    deps,
    events,
    ended,
    handlers,
    // This is a function because the variable changes later. A plain property would copy the null
    // it holds while `setup` runs and would go on saying that the call has not ended.
    endedAt: () => endedAt,
    // One tick is one regular poll period, so a session that polls once a period sends one poll in
    // it. It has to be awaited, since the reply is handled while the fake time advances.
    tick: () => time.advance(POLL_MS),
    /** The caller side: a placed call that has sent its offer and polls. */
    async caller(kind: CallKind = 'audio') {
      // When this returns, the offer is sent and the first poll has gone out, so poll counts in
      // the tests start from 1: one `tick` later the count is 2. `media.last()` is the connection
      // this call just made; a test that builds a second session must keep `pc` from here.
      const session = await placeCall(deps, 'conv-1', kind, handlers);
      return { session, pc: media.last(), id: session.call.id };
    },
    /** The callee side: an answered incoming call, polling. */
    async callee(kind: CallKind = 'audio') {
      // The call id is fixed, so use this once per `setup`; tests with several calls or sessions
      // add and build them by hand. Accepting does not bring an offer: the connection has no
      // remote description until the test sends one with `peerSends`.
      const call = service.addCall({ id: 'call-in', kind, incoming: true });
      const session = new CallSession(deps, call, handlers);
      await session.accept();
      return { session, pc: media.last(), id: call.id };
    },
    /** Every resource the call took is released, exactly once, and the call ended with `reason`. */
    assertReleased(session: CallSession | null, reason: string, deletes = 1) {
      // Hanging up again is part of the check. On a closed session it must do nothing; if it
      // reported or deleted a second time, the two assertions below would see it. If the call was
      // in fact still open, the recorded reason would be "again" instead of the expected one.
      // `session` is null when placing failed and there is nothing to hang up.
      session?.hangUp('again');
      assert.deepEqual(ended, [reason], 'onEnded once, with the reason');
      assert.equal(service.count('endCall'), deletes, deletes === 1 ? 'one DELETE' : 'no DELETE');
      // The timers are counted for the whole fixture, not for one session. Another session still
      // polling on the same `ctx` would fail this line, so end the other calls first.
      assert.equal(time.pendingTimers(), 0, 'no timer left');
      for (const stream of media.captures()) assert.ok(stream.allStopped(), 'every captured track stopped');
      for (const pc of media.connections()) {
        assert.ok(pc.closed, 'connection closed');
        assert.equal(pc.listenerCount(), 0, 'no listener left on the connection');
      }
      const audio = callAudio.counts();
      // Comparing the two counts covers both kinds of call: one that opened audio gives 1 and 1,
      // one declined while ringing gives 0 and 0. A stop without a start is caught as well as a
      // start without a stop.
      assert.equal(audio.stops, audio.starts, 'call audio left as often as entered');
      assert.equal(callAudio.device().callMode, null);
    },
  };
  return ctx;
}

type Ctx = ReturnType<typeof setup>;

/** Lets the peer answer the caller's offer: its answer and, optionally, candidates. */
async function answerFromPeer(ctx: Ctx, id: string) {
  // The answer and the status are both set before the tick, so a single poll reply brings the two
  // together. Afterwards the caller holds the remote description but is not connected yet; a test
  // reports that itself through the connection's states.
  ctx.service.peerSends(id, 'answer', ANSWER);
  ctx.service.setStatus(id, 'active');
  await ctx.tick();
}

describe('placing a call', () => {
  it('opens call audio, captures, sends the offer as JSON and polls from the start', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller('video');
    assert.deepEqual(ctx.callAudio.device(), { callMode: 'video', speaker: null, ringing: null });
    assert.deepEqual(ctx.media.requests(), [{ video: true }]);
    assert.deepEqual(pc.iceServers, [{ urls: 'stun:127.0.0.1:3478' }]);
    assert.deepEqual(
      pc.addedTracks.map((added) => [added.track.kind, added.stream.id]),
      [
        ['audio', 'local-1'],
        ['video', 'local-1'],
      ],
    );
    assert.equal(pc.signalingState, 'have-local-offer');
    const sent = ctx.service.sentSignals(id, 'offer');
    assert.equal(sent.length, 1);
    assert.deepEqual(described(sent[0]?.payload), pc.localDescription);
    // The tag is checked separately because `described` has just removed it. The other side uses
    // it to tell this connection from a later one of the same call.
    assert.equal((JSON.parse(sent[0]?.payload ?? '') as { peer?: string }).peer, 'me-1', 'the offer names its connection');
    // The first poll goes out at once, not a period later.
    assert.deepEqual(ctx.service.argsOf('pollCall'), [[id, null]]);
    // The order counts: the local stream is reported before any status, so a screen can show its
    // own picture while the call still rings.
    assert.deepEqual(ctx.events, ['local local-1', 'status ringing']);
  });

  it('sends each local candidate as an "ice" signal and skips the end of gathering', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller();
    pc.emitCandidate(ice(1));
    // A null candidate is how WebRTC reports that gathering is complete. It holds nothing the
    // other side could add, so one signal is expected for the two events.
    pc.emitCandidate(null);
    // Advancing by zero lets pending promises settle without moving the clock. The signal gets
    // sent, but no poll period passes, so no new poll mixes into the result.
    await ctx.time.advance(0);
    assert.deepEqual(
      ctx.service.sentSignals(id, 'ice').map((signal) => JSON.parse(signal.payload) as unknown),
      [{ ...ice(1), peer: 'me-1' }],
    );
  });

  it('hands every remote track with a stream on, and skips one without', async () => {
    const ctx = setup();
    const { pc } = await ctx.caller();
    ctx.events.length = 0;
    const remote = new FakeStream('remote-1', ['audio', 'video']);
    // Two of the three events are expected to come through. The same stream is reported again for
    // a later track, since a track may join a stream already shown; only the event with no stream
    // is dropped.
    pc.emitTrack([remote]);
    pc.emitTrack([]);
    pc.emitTrack([remote]);
    assert.deepEqual(ctx.events, ['remote remote-1', 'remote remote-1']);
  });

  it('adds the queued candidates after the answer, in arrival order, and later ones directly', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller();
    ctx.service.peerSends(id, 'ice', iceText(1));
    ctx.service.peerSends(id, 'ice', iceText(2));
    await ctx.tick();
    assert.deepEqual(pc.addedCandidates, [], 'nothing added before the remote description');
    // This answer and the third candidate arrive in one reply, while candidates 1 and 2 have
    // waited since the tick before. The expected order 1, 2, 3 shows that the answer empties the
    // queue first and the new candidate follows it.
    ctx.service.peerSends(id, 'answer', ANSWER);
    ctx.service.peerSends(id, 'ice', iceText(3));
    await ctx.tick();
    assert.deepEqual(pc.addedCandidates, [ice(1), ice(2), ice(3)]);
    assert.equal(pc.signalingState, 'stable');
    ctx.service.peerSends(id, 'ice', iceText(4));
    await ctx.tick();
    assert.deepEqual(pc.addedCandidates, [ice(1), ice(2), ice(3), ice(4)], 'the queue was emptied: nothing added twice');
  });

  it('ignores an answer that comes again once the remote description is set', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller();
    await answerFromPeer(ctx, id);
    const first = pc.remoteDescription;
    // The connection is already "stable", and WebRTC refuses an answer in that state. The session
    // has to skip it without touching the description it holds and without taking the refusal for
    // a broken call.
    ctx.service.peerSends(id, 'answer', JSON.stringify({ type: 'answer', sdp: 'v=0\r\ns=another\r\n' }));
    await ctx.tick();
    assert.deepEqual(pc.remoteDescription, first);
    assert.deepEqual(ctx.ended, []);
  });

  it('fails with an ApiError and makes no call when the reply holds no usable call', async () => {
    const ctx = setup();
    // The reply has a call object but no id. It must be refused before anything is opened: no
    // capture has started, and without an id there is no call to send a DELETE for.
    ctx.service.replyOnce('startCallRequest', { call: { kind: 'audio' } });
    await assert.rejects(placeCall(ctx.deps, 'conv-1', 'audio', ctx.handlers), (failure) => {
      assert.ok(failure instanceof ApiError);
      return true;
    });
    assert.equal(ctx.media.captures().length, 0);
    assert.equal(ctx.service.count('endCall'), 0);
  });
});

describe('answering a call', () => {
  it('tells the service, opens media, reports "active", and answers the offer seen in an active reply', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.callee('video');
    assert.equal(ctx.service.count('answerCall'), 1);
    assert.deepEqual(ctx.events.slice(0, 2), ['local local-1', 'status active']);
    assert.equal(ctx.service.count('pollCall'), 1, 'the first poll goes out at once');
    // The offer and a candidate come in the same reply, in that order. Both are handled in one
    // tick: the offer is applied and answered, then the candidate is added, leaving the connection
    // "stable".
    ctx.service.peerSends(id, 'offer', OFFER);
    ctx.service.peerSends(id, 'ice', iceText(1));
    await ctx.tick();
    assert.deepEqual(pc.remoteDescription, JSON.parse(OFFER));
    assert.equal(pc.signalingState, 'stable');
    assert.deepEqual(pc.addedCandidates, [ice(1)]);
    const answers = ctx.service.sentSignals(id, 'answer');
    assert.equal(answers.length, 1);
    assert.deepEqual(described(answers[0]?.payload), pc.localDescription);
  });

  it('keeps an offer from a ringing reply and applies it at the first active one, with the candidates queued meanwhile', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.callee();
    // The service still says "ringing" for a moment after the answer.
    ctx.service.setStatus(id, 'ringing');
    // The poll cursor moves on with each reply, so the session has to keep this offer itself while
    // the service says "ringing". If it only skipped it, the later active reply would bring no
    // offer to answer and the call could not connect.
    ctx.service.peerSends(id, 'offer', OFFER);
    ctx.service.peerSends(id, 'ice', iceText(1));
    await ctx.tick();
    assert.equal(pc.remoteDescription, null);
    assert.deepEqual(ctx.service.sentSignals(id, 'answer'), []);
    ctx.service.setStatus(id, 'active');
    ctx.service.peerSends(id, 'ice', iceText(2));
    await ctx.tick();
    assert.deepEqual(pc.addedCandidates, [ice(1), ice(2)]);
    assert.equal(ctx.service.sentSignals(id, 'answer').length, 1);
    // Two further active replies arrive with the stored offer already used. If it were not cleared
    // after its first use, each of them would produce another answer.
    await ctx.tick();
    await ctx.tick();
    assert.equal(ctx.service.sentSignals(id, 'answer').length, 1, 'later active replies do not apply it again');
  });

  it('goes on reporting the status when the connection refuses the stored offer', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.callee();
    ctx.service.setStatus(id, 'ringing');
    // The JSON is valid and has the right type, so the payload gets past the parsing. It is the
    // connection that refuses the text, which is the path this test is after.
    ctx.service.peerSends(id, 'offer', JSON.stringify({ type: 'offer', sdp: 'no sdp here' }));
    await ctx.tick();
    ctx.service.setStatus(id, 'active');
    // Emptied after the ringing reply, so that what remains comes from the active one alone. The
    // status must still be reported there, although applying the stored offer in the same reply
    // failed.
    ctx.events.length = 0;
    await ctx.tick();
    assert.equal(pc.remoteDescription, null);
    assert.deepEqual(ctx.events, ['status active']);
    assert.deepEqual(ctx.service.sentSignals(id, 'answer'), []);
  });

  it('changes nothing for an answer signal while it is not waiting for one', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.callee();
    // A new connection that has offered nothing is "stable", and an answer fits only the state
    // "have-local-offer". The session has to look at that state before it applies the signal.
    ctx.service.peerSends(id, 'answer', ANSWER);
    await ctx.tick();
    assert.equal(pc.remoteDescription, null);
    assert.equal(pc.signalingState, 'stable');
  });

  // `leaves` is the reason given to `onEnded`, or null when the session stays open. The 409 and
  // 404 replies show that the call no longer rings for this device, so the session closes itself.
  // A network failure says nothing about the call, so the session passes the error on and leaves
  // the decision to its user.
  type RefusedAnswer = { name: string; failure: ApiError; leaves: string | null };
  const refusedAnswers: RefusedAnswer[] = [
    { name: 'taken on another device (409 not_ringing)', failure: new ApiError('not_ringing', 'taken', 409), leaves: 'elsewhere' },
    { name: 'over (409 call_ended)', failure: new ApiError('call_ended', 'over', 409), leaves: 'ended' },
    { name: 'gone (404)', failure: new ApiError('not_found', 'gone', 404), leaves: 'ended' },
    { name: 'no connection', failure: new ApiError('network', 'offline', 0), leaves: null },
  ];
  for (const c of refusedAnswers) {
    it(`captures nothing when the answer is refused: ${c.name}`, async () => {
      const ctx = setup();
      const call = ctx.service.addCall({ id: 'call-in' });
      ctx.service.fail('answerCall', c.failure);
      const session = new CallSession(ctx.deps, call, ctx.handlers);
      // With no end reason, the very same error object must come out, so that the user of the
      // session can tell what went wrong. Otherwise the error only has to be one that
      // `isCallClosed` knows, because `onEnded` has already given the reason.
      await assert.rejects(session.accept(), (failure) => (c.leaves === null ? failure === c.failure : isCallClosed(failure)));
      // The answer request comes before the capture, so a refusal leaves the camera, the
      // microphone and the call audio untouched. In the other order a call taken elsewhere would
      // switch the camera on for a moment.
      assert.deepEqual(ctx.media.requests(), []);
      assert.deepEqual(ctx.callAudio.counts(), { starts: 0, stops: 0 });
      if (c.leaves === null) {
        // The root hangs up a call it could not answer for another reason.
        assert.deepEqual(ctx.ended, []);
      } else {
        // A call that rings no more is left alone: nothing of this device's to end.
        ctx.assertReleased(session, c.leaves, 0);
      }
    });
  }

  it('stops a capture that completes after the hang-up and makes no connection', async () => {
    const ctx = setup();
    const call = ctx.service.addCall({ id: 'call-in', kind: 'video' });
    const session = new CallSession(ctx.deps, call, ctx.handlers);
    // Holding the captures stops `accept` halfway: the service has its answer, but the stream is
    // not there yet. The zero advance below brings `accept` to that point, so the hang-up falls
    // inside the wait and not before it.
    ctx.media.holdCaptures();
    const accepting = session.accept();
    await ctx.time.advance(0);
    session.hangUp();
    ctx.media.releaseCaptures();
    await assert.rejects(accepting, (failure) => isCallClosed(failure));
    // The session checks whether it was closed as soon as the stream arrives, before it asks for
    // ICE servers. The late stream belongs to nobody else by then, so it has to be stopped there,
    // or the camera would stay on after the call.
    assert.equal(ctx.service.count('getIceServers'), 0);
    assert.deepEqual(ctx.events, ['ended ended'], 'no local stream reported after the hang-up');
    ctx.assertReleased(session, 'ended');
  });
});

describe('ending a call', () => {
  type EndCase = {
    name: string;
    reason: string;
    /** Brings the call to its end; resolves with the session, or null when the caller never got one. */
    run(ctx: Ctx): Promise<CallSession | null>;
  };
  // Each case ends through a different path but must leave the same state behind. The shared check
  // expects one DELETE from each of them, including the case where the poll has already brought a
  // final status. A new way to end a call belongs in this list.
  const cases: EndCase[] = [
    {
      name: 'a final status from the poll',
      reason: 'declined',
      async run(ctx) {
        const { session, id } = await ctx.caller('video');
        ctx.service.setStatus(id, 'declined');
        await ctx.tick();
        const last = ctx.events.slice(-2);
        assert.deepEqual(last, ['status declined', 'ended declined'], 'the status first, then the end');
        return session;
      },
    },
    {
      name: 'the connection failing for good',
      reason: 'lost',
      async run(ctx) {
        const { session, pc, id } = await ctx.caller('video');
        await answerFromPeer(ctx, id);
        // The call must have been connected once for the reason to be "lost". The same failure
        // without this line would end with `NEVER_CONNECTED`.
        pc.setConnectionState('connected');
        pc.setConnectionState('failed');
        await ctx.time.advance(DROP_GRACE_MS);
        return session;
      },
    },
    {
      name: 'the user hanging up during a talk',
      reason: 'ended',
      async run(ctx) {
        const { session, pc, id } = await ctx.caller('video');
        await answerFromPeer(ctx, id);
        pc.setConnectionState('connected');
        ctx.events.length = 0;
        session.hangUp();
        return session;
      },
    },
    {
      name: 'a refused capture while placing',
      reason: 'ended',
      async run(ctx) {
        // The error object is kept in a variable to check that `placeCall` rejects with that same
        // object, unwrapped. The caller needs it to recognise a refused camera or microphone with
        // `isMediaRefusal`.
        const refusal = fakeRefusal();
        ctx.media.setCaptureFailure(refusal);
        const placing = placeCall(ctx.deps, 'conv-1', 'audio', ctx.handlers);
        await assert.rejects(placing, (failure) => failure === refusal && ctx.media.isMediaRefusal(failure));
        return null;
      },
    },
    {
      name: 'the ICE servers not coming while placing',
      reason: 'ended',
      async run(ctx) {
        // ICE servers are requested after the capture, so one stream is already open when this
        // fails. The shared check then proves that it is stopped, although the caller never
        // received a session to hang up.
        ctx.service.fail('getIceServers');
        await assert.rejects(placeCall(ctx.deps, 'conv-1', 'video', ctx.handlers), (failure) => failure instanceof ApiError);
        assert.equal(ctx.media.captures().length, 1);
        return null;
      },
    },
    {
      name: 'declining a ringing call',
      reason: 'declined',
      async run(ctx) {
        // The session is created but never accepted, so it holds no stream, no connection and no
        // call audio. Hanging up still has to tell the service, and with the reason: the call's
        // status there becomes "declined".
        const session = new CallSession(ctx.deps, ctx.service.addCall({ id: 'call-in' }), ctx.handlers);
        session.hangUp('declined');
        assert.deepEqual(ctx.callAudio.counts(), { starts: 0, stops: 0 }, 'call audio untouched: nothing was opened');
        assert.equal(ctx.service.status('call-in'), 'declined');
        return session;
      },
    },
  ];
  for (const c of cases) {
    it(`releases everything once after ${c.name}`, async () => {
      const ctx = setup();
      const session = await c.run(ctx);
      // Lets work that the end has set going settle before the requests and timers are counted.
      // The clock stays where it is, so a timer left behind does not fire and is still there to be
      // found.
      await ctx.time.advance(0);
      ctx.assertReleased(session, c.reason);
    });
  }

  it('fails placing, instead of handing out a closed call, when the call closes while the offer is sent', async () => {
    const ctx = setup();
    // With the signal held, `placeCall` is stuck waiting for its offer to be sent and has not
    // returned a session. This is the one stretch in which a call can close before its caller has
    // anything to hang up.
    ctx.service.hold('sendSignal');
    const placing = placeCall(ctx.deps, 'conv-1', 'audio', ctx.handlers);
    await ctx.time.advance(0);
    assert.equal(ctx.service.count('sendSignal'), 1, 'the offer is on its way');
    // The path is lost and not restored in time while the offer is still on its way.
    ctx.media.last().setConnectionState('failed');
    await ctx.time.advance(DROP_GRACE_MS);
    // Only now can `placeCall` go on, and it has to notice that the call closed meanwhile. Without
    // that check it would return a session whose `onEnded` has already run, and a screen would
    // wait for a call that is over.
    ctx.service.release('sendSignal');
    await assert.rejects(placing, (failure) => isCallClosed(failure));
    // The session argument is null because placing was rejected. The reason is `NEVER_CONNECTED`
    // and not "lost", since the connection failed before it had ever been up.
    ctx.assertReleased(null, NEVER_CONNECTED);
  });

  it('stops only the call audio it started: declining a second call leaves the running one in call mode', async () => {
    const ctx = setup();
    const { session } = await ctx.caller('video');
    // Both sessions use the same call audio, and this one has not started it. A hang-up that
    // stopped the audio regardless would take the device out of call mode in the middle of the
    // first call.
    const ringing = new CallSession(ctx.deps, ctx.service.addCall({ id: 'call-in' }), ctx.handlers);
    ringing.hangUp('declined');
    assert.equal(ctx.callAudio.device().callMode, 'video');
    session.hangUp();
    assert.equal(ctx.callAudio.device().callMode, null);
  });

  it('drops a poll reply that comes after the hang-up', async () => {
    const ctx = setup();
    const { session, id } = await ctx.caller();
    ctx.events.length = 0;
    // The poll sent in the next tick stays unanswered, so the hang-up happens while it is under
    // way. The camera note is sent before the polls are released, which gives the late reply
    // something that would be reported if the session still listened.
    ctx.service.holdPolls();
    await ctx.tick();
    assert.equal(ctx.service.count('pollCall'), 2, 'a poll is waiting');
    session.hangUp();
    ctx.service.peerSends(id, 'state', '{"cam":false}');
    ctx.service.releasePolls();
    await ctx.time.advance(0);
    assert.deepEqual(ctx.events, ['ended ended']);
  });

  it('ends a final status even when a handler throws', async () => {
    const ctx = setup();
    const { session, id } = await ctx.caller();
    // Only `onStatus` is replaced; `onEnded` is still the recording one. The status is reported
    // before the end, so an exception that got through would skip the release and leave the camera
    // on and the polls running. The session catches it and logs it.
    session.setHandlers({
      ...ctx.handlers,
      onStatus: () => {
        throw new Error('screen bug');
      },
    });
    ctx.service.setStatus(id, 'ended');
    await ctx.tick();
    ctx.assertReleased(session, 'ended');
    assert.ok(ctx.sink.events().includes('call.handler_failed'));
  });
});

describe('grace and deadline', () => {
  type Step = (ctx: Ctx, pc: FakePeerConnection, id: string) => void;
  type TimedCase = {
    name: string;
    side: 'caller' | 'callee';
    /** What happens at a time (ms after the call was set up, a multiple of the poll period). */
    script: Record<number, Step>;
    /** When the call closes, or null when it must still run at the horizon. */
    endsAt: number | null;
    /** How it closes: "lost" with a DELETE, or left without one. */
    end?: 'hang up' | 'leave';
    /** The end reason, when not "lost": a call that never connected says so. */
    reason?: string;
  };
  // Must lie beyond the latest `endsAt` in the table, or such a case would stop before its
  // deadline and fail with no end time. For the cases that keep running, it is the time they have
  // to survive.
  const HORIZON = 40000;
  // The connection state and the ICE state are separate in WebRTC, and a recovery sets both here.
  // The drop below changes the ICE state alone, which shows that one of the two is enough to start
  // the grace.
  const connected: Step = (_ctx, pc) => {
    pc.setConnectionState('connected');
    pc.setIceConnectionState('connected');
  };
  const disconnected: Step = (_ctx, pc) => pc.setIceConnectionState('disconnected');
  // The session learns of this at its next poll, not at the moment of the step. That is why the
  // answered caller's deadline is written as 1000 + `ANSWER_DEADLINE_MS` for a step at 0, while
  // the callee's starts with the call's set-up.
  const answered: Step = (ctx, _pc, id) => {
    ctx.service.peerSends(id, 'answer', ANSWER);
    ctx.service.setStatus(id, 'active');
  };
  // Two clocks are tested here. Before the first connection the answer deadline runs, and the two
  // sides differ: the caller ends the call with a DELETE, the callee leaves without one, because
  // another device of the same person may have the call. After a connection the drop grace runs,
  // and either side ends the call. While the service says "ringing", the caller has no deadline.
  const cases: TimedCase[] = [
    { name: 'a disconnect that holds ends the call after the grace', side: 'caller', script: { 0: answered, 1000: connected, 2000: disconnected }, endsAt: 2000 + DROP_GRACE_MS },
    {
      name: 'a second "disconnected" 10 s later does not extend the grace',
      side: 'caller',
      script: { 0: answered, 1000: connected, 2000: disconnected, 12000: (_ctx, pc) => pc.setConnectionState('disconnected') },
      endsAt: 2000 + DROP_GRACE_MS,
    },
    {
      name: '"failed" no longer ends the call at once: it has the grace to come back',
      side: 'caller',
      script: { 0: answered, 1000: connected, 2000: (_ctx, pc) => pc.setConnectionState('failed') },
      endsAt: 2000 + DROP_GRACE_MS,
    },
    {
      name: 'a recovery cancels the grace, and a later drop starts a fresh one',
      side: 'caller',
      script: { 0: answered, 1000: connected, 2000: disconnected, 5000: connected, 10000: disconnected },
      endsAt: 10000 + DROP_GRACE_MS,
    },
    { name: 'a recovery that holds keeps the call', side: 'caller', script: { 0: answered, 1000: connected, 2000: disconnected, 5000: connected }, endsAt: null },
    { name: 'the caller rings as long as the service says "ringing"', side: 'caller', script: {}, endsAt: null },
    {
      name: 'an answered call that never connects closes the caller, whatever descriptions it holds',
      side: 'caller',
      script: { 0: answered },
      endsAt: 1000 + ANSWER_DEADLINE_MS,
      reason: NEVER_CONNECTED,
    },
    {
      name: 'a callee that never connects leaves without ending the call, whatever descriptions it holds',
      side: 'callee',
      script: { 3000: (ctx, _pc, id) => void ctx.service.peerSends(id, 'offer', OFFER) },
      endsAt: ANSWER_DEADLINE_MS,
      end: 'leave',
      reason: NEVER_CONNECTED,
    },
    { name: 'a callee whose offer never comes leaves as well', side: 'callee', script: {}, endsAt: ANSWER_DEADLINE_MS, end: 'leave', reason: NEVER_CONNECTED },
    {
      name: 'a callee that connected and then lost the path ends the call',
      side: 'callee',
      script: { 0: (ctx, _pc, id) => void ctx.service.peerSends(id, 'offer', OFFER), 2000: connected, 3000: disconnected },
      endsAt: 3000 + DROP_GRACE_MS,
    },
    {
      name: 'a callee that connected in time keeps the call',
      side: 'callee',
      script: { 0: (ctx, _pc, id) => void ctx.service.peerSends(id, 'offer', OFFER), 2000: connected },
      endsAt: null,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const ctx = setup();
      const { session, pc, id } = c.side === 'caller' ? await ctx.caller() : await ctx.callee();
      // Taken after the set-up, so the times in the table count from the moment the call is placed
      // or accepted.
      const start = ctx.time.clock.now();
      for (let t = 0; t < HORIZON && ctx.ended.length === 0; t += POLL_MS) {
        // The loop looks up exact multiples of `POLL_MS`. A key between two of them is never
        // found, and its step is silently left out. The step runs before the time advances, so
        // what it sends at `t` is in the reply of the poll that falls into the period after it.
        c.script[t]?.(ctx, pc, id);
        await ctx.time.advance(POLL_MS);
      }
      // The end is allowed to fall up to one poll period to either side of `endsAt`, with the
      // early edge excluded. For a drop at 2000 that is later than 2000 + `DROP_GRACE_MS` -
      // `POLL_MS` and no later than 2000 + `DROP_GRACE_MS` + `POLL_MS`. A grace restarted by the
      // second "disconnected" at 12000 would end well outside that.
      const endedAt = ctx.endedAt();
      if (c.endsAt === null) {
        // Having no end time is not enough, since a session that silently stopped would look the
        // same. One more tick must therefore bring at least one more poll.
        assert.equal(endedAt, null);
        // Still running: it keeps polling.
        const polls = ctx.service.count('pollCall');
        await ctx.tick();
        assert.ok(ctx.service.count('pollCall') > polls);
        session.hangUp();
        ctx.assertReleased(session, 'ended');
      } else {
        // Closed within the poll period in which its deadline fell.
        assert.ok(endedAt !== null && endedAt - start > c.endsAt - POLL_MS && endedAt - start <= c.endsAt + POLL_MS, `closed at ${endedAt === null ? 'never' : endedAt - start}`);
        // A callee that leaves must not send a DELETE, because that would end the call for the
        // other side and for the person's other devices as well. The same release check is used
        // with zero deletes.
        ctx.assertReleased(session, c.reason ?? 'lost', c.end === 'leave' ? 0 : 1);
      }
    });
  }

  it('shows the connection as reconnecting while it is lost, and connected again once back', async () => {
    const ctx = setup();
    const links: string[] = [];
    const { session, pc, id } = await ctx.caller('video');
    session.setHandlers({ ...ctx.handlers, onLink: (link) => void links.push(link) });
    await answerFromPeer(ctx, id);
    connected(ctx, pc, id);
    disconnected(ctx, pc, id);
    connected(ctx, pc, id);
    // Each connected step sets two states, yet "connected" appears once for it, so a second event
    // that changes nothing is not reported. "connecting" stands for the time before the first
    // connection and "reconnecting" for a loss after it.
    assert.deepEqual(links, ['connecting', 'connected', 'reconnecting', 'connected']);
  });
});

describe('polling', () => {
  it('never overlaps a poll that waits for its reply, and goes on after it', async () => {
    const ctx = setup();
    await ctx.caller();
    ctx.service.holdPolls();
    // The poll from the set-up is the first, and the first of these ticks sends the second, which
    // then waits. The other four ticks send nothing, so the count stays at 2. Overlapping polls
    // would ask with the same cursor and bring the same signals twice.
    for (let i = 0; i < 5; i += 1) await ctx.tick();
    assert.equal(ctx.service.count('pollCall'), 2);
    ctx.service.releasePolls();
    await ctx.tick();
    assert.equal(ctx.service.count('pollCall'), 3);
  });

  it('handles a repeated signal once and still moves the cursor to the last id of each reply', async () => {
    const ctx = setup();
    await ctx.caller();
    const note = (id: string, cam: boolean) => ({ id, type: 'state', payload: JSON.stringify({ cam }) });
    // The set-up has used up one poll, so this reply goes to the second one, still asked with a
    // null cursor. Its signals 1 and 2 give "cam false" and "cam true", and the third poll asks
    // from '2'. The next reply repeats 2, which is skipped, and adds 3, so the fourth poll asks
    // from '3'.
    ctx.service.replyOnce('pollCall', { status: 'ringing', signals: [note('1', false), note('2', true)] });
    // Overlapping the last reply, then a stale repeat from an older cursor.
    ctx.service.replyOnce('pollCall', { status: 'ringing', signals: [note('2', true), note('3', false)] });
    // The last reply holds only signals that were seen before, so it reports nothing. The cursor
    // still follows it and goes back from '3' to '2': it is the last id of the latest reply, not
    // the highest id seen. Repeats are kept out by remembering handled ids, not by comparing them
    // with the cursor.
    ctx.service.replyOnce('pollCall', { status: 'ringing', signals: [note('1', false), note('2', true)] });
    for (let i = 0; i < 4; i += 1) await ctx.tick();
    assert.deepEqual(
      ctx.events.filter((event) => event.startsWith('cam')),
      ['cam false', 'cam true', 'cam false'],
    );
    assert.deepEqual(
      ctx.service.argsOf('pollCall').map((args) => args[1]),
      [null, null, '2', '3', '2'],
    );
  });

  it('reads the camera notes of the other side', async () => {
    const cases: ReadonlyArray<readonly [string, string, string[]]> = [
      ['{"cam":false} turns it off', '{"cam":false}', ['cam false']],
      ['{"cam":true} turns it on', '{"cam":true}', ['cam true']],
      ['an object without cam counts as on', '{}', ['cam true']],
      ['cam "false" as text counts as on', '{"cam":"false"}', ['cam true']],
      ['text that is not JSON is ignored', 'cam off', []],
      ['the JSON null is ignored', 'null', []],
    ];
    for (const [name, payload, expected] of cases) {
      const ctx = setup();
      const { session, id } = await ctx.caller();
      // The flag is turned off first because it starts as on. From off, a payload that counts as
      // on produces a visible change, and an ignored one can be told apart by leaving the flag
      // off.
      ctx.service.peerSends(id, 'state', '{"cam":false}');
      await ctx.tick();
      ctx.events.length = 0;
      ctx.service.peerSends(id, 'state', payload);
      await ctx.tick();
      assert.deepEqual(
        ctx.events.filter((event) => event.startsWith('cam')),
        expected,
        name,
      );
      // The flag as last set is what a new screen is given.
      ctx.events.length = 0;
      session.setHandlers(ctx.handlers);
      // The expected event is reused for its value: `slice(4)` cuts the leading "cam " off, so
      // "cam true" gives "true". With no event expected, the flag must still be the false that was
      // set at the start.
      assert.deepEqual(ctx.events, ['local local-1', `cam ${expected.length === 0 ? 'false' : expected[0]?.slice(4)}`], name);
    }
  });

  // `failedPoll` separates two kinds of bad reply. If the reply as a whole has no usable status or
  // no signal list, nothing in it is used and the cursor stays. If only some signals are bad, the
  // status is reported, those signals are skipped and the cursor moves on.
  type Malformed = { name: string; reply: unknown; failedPoll: boolean };
  const malformed: Malformed[] = [
    { name: 'null', reply: null, failedPoll: true },
    { name: 'a list', reply: [{ status: 'ended' }], failedPoll: true },
    { name: 'a text', reply: 'ended', failedPoll: true },
    { name: 'no status', reply: { signals: [] }, failedPoll: true },
    { name: 'a number status', reply: { status: 3, signals: [] }, failedPoll: true },
    { name: 'an empty status', reply: { status: '', signals: [] }, failedPoll: true },
    { name: 'signals not a list', reply: { status: 'ringing', signals: { 0: { id: '9', type: 'answer' } } }, failedPoll: true },
    {
      name: 'signals without a usable id or type, and payloads that are not text',
      reply: {
        status: 'ringing',
        signals: [
          null,
          5,
          ['9', 'state', '{"cam":false}'],
          { type: 'state', payload: '{"cam":false}' },
          { id: { n: 9 }, type: 'state', payload: '{"cam":false}' },
          { id: '', type: 'state', payload: '{"cam":false}' },
          { id: Number.NaN, type: 'state', payload: '{"cam":false}' },
          { id: '9', type: 5, payload: '{"cam":false}' },
          { id: '10', type: 'state', payload: { cam: false } },
          { id: '11', type: 'offer', payload: 'not json' },
          { id: '12', type: 'answer', payload: '{"type":"offer","sdp":"v=0"}' },
          { id: '13', type: 'ice', payload: '{"candidate":5}' },
          { id: '14', type: 'hold', payload: '{}' },
        ],
      },
      failedPoll: false,
    },
    { name: 'a network failure', reply: new ApiError('network', 'No connection.', 0), failedPoll: true },
  ];
  for (const c of malformed) {
    it(`survives a poll reply with ${c.name}`, async () => {
      const ctx = setup();
      const { session, pc, id } = await ctx.caller();
      // This first good signal moves the cursor to '1', so that the later check can tell an
      // unmoved cursor from one that was reset to null.
      ctx.service.peerSends(id, 'state', '{"cam":true}');
      await ctx.tick();
      ctx.events.length = 0;
      // `fail` stays in force until `succeed` is called, while `replyOnce` covers a single reply.
      // That is why `succeed` follows the tick; otherwise the poll that is meant to bring the
      // answer would fail too.
      if (c.reply instanceof Error) ctx.service.fail('pollCall', c.reply);
      else ctx.service.replyOnce('pollCall', c.reply);
      await ctx.tick();
      ctx.service.succeed('pollCall');
      assert.deepEqual(ctx.events, c.failedPoll ? [] : ['status ringing'], 'a failed poll reports nothing, a bad signal is skipped');
      assert.equal(pc.remoteDescription, null);
      // The call goes on from the right cursor: the same after a failed poll, the last usable id otherwise.
      await answerFromPeer(ctx, id);
      // The last poll is the one made inside `answerFromPeer`. After a failed poll it asks from
      // '1' again, so nothing sent meanwhile is lost. After the list of bad signals it asks from
      // '14', although that signal has a type the session does not handle: an unusable signal with
      // a good id still moves the cursor, or it would come back with each poll.
      assert.equal(ctx.service.argsOf('pollCall').at(-1)?.[1], c.failedPoll ? '1' : '14');
      // Checked only for failed polls. In the other case the made-up ids have moved the cursor to
      // '14', beyond the ids the fake service gives out, so nothing is asked about the answer
      // there.
      if (c.failedPoll) assert.equal(pc.signalingState, 'stable', 'the answer after the bad reply is applied');
      assert.deepEqual(ctx.ended, []);
      session.hangUp();
      ctx.assertReleased(session, 'ended');
    });
  }
});

describe('handlers and controls', () => {
  it('replays local, remote and the camera flag to new handlers, in that order', async () => {
    const ctx = setup();
    const { session, pc } = await ctx.caller('video');
    pc.emitTrack([new FakeStream('remote-1', ['audio', 'video'])]);
    const seen: string[] = [];
    session.setHandlers({
      onLocalStream: (stream: MediaStreamHandle) => void seen.push(`local ${stream.id}`),
      onRemoteStream: (stream: MediaStreamHandle) => void seen.push(`remote ${stream.id}`),
      onStatus: () => undefined,
      onEnded: () => undefined,
      onPeerCam: (on) => void seen.push(`cam ${on}`),
    });
    // The camera flag is replayed as on although the other side has sent no note. A new screen
    // gets the same picture as one that was there from the start, without waiting for the next
    // event.
    assert.deepEqual(seen, ['local local-1', 'remote remote-1', 'cam true']);
  });

  it('replays only the camera flag when nothing is open, and nothing to handlers without onPeerCam', () => {
    const ctx = setup();
    const session = new CallSession(ctx.deps, ctx.service.addCall({ id: 'call-in' }), ctx.handlers);
    session.setHandlers(ctx.handlers);
    assert.deepEqual(ctx.events, ['cam true']);
    // Taking `onPeerCam` out leaves an object without that key. Replaying the flag must check that
    // the handler exists, or `setHandlers` would throw for a screen that does not show the camera
    // state.
    const { onPeerCam: _ignored, ...withoutCam } = ctx.handlers;
    ctx.events.length = 0;
    session.setHandlers(withoutCam);
    assert.deepEqual(ctx.events, []);
  });

  it('mutes by disabling audio tracks and turns the camera off, each with a note of both', async () => {
    const ctx = setup();
    const { session, id } = await ctx.caller('video');
    const [stream] = ctx.media.captures();
    session.setMicEnabled(false);
    session.setCameraEnabled(false);
    await ctx.time.advance(0);
    assert.deepEqual(
      stream?.tracks.map((track) => [track.kind, track.enabled]),
      [
        ['audio', false],
        ['video', false],
      ],
    );
    // Each note carries both flags, so the second one still says that the microphone is off. A
    // receiver that missed the first note has the full state again after the next.
    assert.deepEqual(
      ctx.service.sentSignals(id, 'state').map((signal) => signal.payload),
      ['{"cam":true,"mic":false}', '{"cam":false,"mic":false}'],
    );
    // The camera comes back on the track that was captured at the start. Turning it off only
    // disabled the track; a stopped one could not be enabled again without another capture.
    session.setCameraEnabled(true);
    await ctx.time.advance(0);
    assert.equal(stream?.getVideoTracks()[0]?.enabled, true);
    assert.deepEqual(ctx.service.sentSignals(id, 'state').at(-1), { type: 'state', payload: '{"cam":true,"mic":false}' });
  });

  it('goes on as if delivered when a signal cannot be sent', async () => {
    const ctx = setup();
    // The failure is set before the call is placed, so the offer itself is the signal that does
    // not get through. Placing must still succeed and polling must go on: a lost signal is logged,
    // and the session's deadlines decide whether the call can live.
    ctx.service.fail('sendSignal');
    const { pc } = await ctx.caller();
    assert.equal(pc.signalingState, 'have-local-offer');
    await ctx.tick();
    assert.equal(ctx.service.count('pollCall'), 2);
    assert.ok(ctx.sink.events().includes('call.signal_failed'));
  });

  it('keeps usable ICE servers, drops malformed ones and never logs their credentials', async () => {
    const ctx = setup();
    // One of the four entries can be used. The others have a number for `urls`, are a bare text
    // instead of an object, or list no address. A bad entry is dropped by itself, since refusing
    // the whole list would cost the call its usable server.
    ctx.service.replyOnce('getIceServers', {
      iceServers: [
        { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 's3cret-turn-pass' },
        { urls: 42 },
        'stun:127.0.0.1',
        { urls: [] },
      ],
    });
    const { pc } = await ctx.caller();
    assert.deepEqual(pc.iceServers, [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 's3cret-turn-pass' }]);
    // The log entries are searched as one JSON text, so the credential is found at whatever depth
    // it was logged. A part of it is looked for, which also catches a shortened value.
    assert.ok(!JSON.stringify(ctx.sink.entries()).includes('s3cret'));
  });
});

/** A description from the other side's connection `peer`. */
const fromPeer = (type: 'offer' | 'answer', peer: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type, sdp: `v=0\r\ns=${type} of ${peer}\r\n`, peer, ...extra });
/**
 * A candidate belongs to one connection, and the tag says to which. Candidates made with `iceText`
 * have no tag and are used where there is only one other side.
 */
const iceFrom = (n: number, peer: string) => JSON.stringify({ ...ice(n), peer });
const link = (ctx: Ctx, pc: FakePeerConnection, state: 'connected' | 'disconnected') => {
  pc.setConnectionState(state);
  pc.setIceConnectionState(state);
  void ctx;
};

describe('two devices of the person called', () => {
  for (const secondAnswer of ['accept', 'refuse'] as const) {
    it(`the device that did not get the call lets go without ending it (a second answer the service would ${secondAnswer})`, async () => {
      const ctx = setup();
      // Sets how the fake service treats an answer to a call that was already answered. The device
      // that came second has to let go either way: by the refusal of its request, or by the
      // caller's "joined" signal when the service accepted it.
      ctx.service.secondAnswer = secondAnswer;
      const call = ctx.service.addCall({ id: 'call-in', kind: 'video' });
      const first = new CallSession(ctx.deps, call, ctx.handlers);
      await first.accept();
      ctx.service.peerSends(call.id, 'offer', fromPeer('offer', 'caller'));
      await ctx.tick();
      // Both sessions report to the same handlers, so the single entry in `ended` below covers
      // both devices: the second one ended, and the first did not.
      const second = new CallSession(ctx.deps, call, ctx.handlers);
      const answering = second.accept();
      if (secondAnswer === 'refuse') {
        await assert.rejects(answering, (failure) => isCallClosed(failure));
      } else {
        await answering;
        // The caller took the first device's answer and says so.
        ctx.service.peerSends(call.id, 'joined', JSON.stringify({ peer: first.tag }));
        await ctx.tick();
      }
      // Both devices poll the same call and see the same "joined" signal. The first finds its own
      // tag in it and stays; the second finds a different one and leaves. Sending a DELETE here
      // would hang up on the device that is talking.
      assert.deepEqual(ctx.ended, ['elsewhere']);
      assert.equal(ctx.service.count('endCall'), 0, 'no DELETE: the call goes on');
      assert.equal(ctx.service.status(call.id), 'active');
      // The first capture belongs to the first device, so `slice(1)` leaves those of the second.
      // When the answer is refused there is none, and the loop has nothing to check.
      for (const stream of ctx.media.captures().slice(1)) assert.ok(stream.allStopped(), 'its camera and microphone are off');
      assert.equal(ctx.media.captures()[0]?.allStopped(), false, 'the first device keeps its capture');
      first.hangUp();
    });
  }

  it('the caller takes the first answer, ignores the other device’s, and names the one it took', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller();
    // All four signals come in one poll reply, so the choice depends on their order and not on
    // timing. The first answer binds the call to "phone"; from then on the answer and the
    // candidate tagged "tablet" are ignored, even though that candidate comes before the phone's.
    ctx.service.peerSends(id, 'answer', fromPeer('answer', 'phone'));
    ctx.service.peerSends(id, 'answer', fromPeer('answer', 'tablet'));
    ctx.service.peerSends(id, 'ice', iceFrom(1, 'tablet'));
    ctx.service.peerSends(id, 'ice', iceFrom(2, 'phone'));
    ctx.service.setStatus(id, 'active');
    await ctx.tick();
    assert.equal(pc.remoteDescription?.sdp, 'v=0\r\ns=answer of phone\r\n');
    assert.deepEqual(pc.addedCandidates, [ice(2)], 'only the candidates of the device taken');
    assert.deepEqual(ctx.service.sentSignals(id, 'joined').map((signal) => JSON.parse(signal.payload) as unknown), [{ peer: 'phone' }]);
  });
});

describe('keeping a running call', () => {
  it('sends its candidates only after the description they belong to', async () => {
    const ctx = setup();
    ctx.service.hold('sendSignal');
    const placing = placeCall(ctx.deps, 'conv-1', 'audio', ctx.handlers);
    await ctx.time.advance(0);
    // The candidate appears while the offer is still being sent. It has to wait, because it could
    // otherwise overtake the description and reach the other side before the connection it belongs
    // to is known there.
    ctx.media.last().emitCandidate(ice(1));
    ctx.service.release('sendSignal');
    await placing;
    await ctx.time.advance(0);
    assert.deepEqual(ctx.service.argsOf('sendSignal').map((args) => args[1]), ['offer', 'ice']);
  });

  it('the caller restarts ICE on its connection when the path is lost, and takes only the bound side’s answer', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller();
    ctx.service.peerSends(id, 'answer', fromPeer('answer', 'callee'));
    ctx.service.setStatus(id, 'active');
    await ctx.tick();
    link(ctx, pc, 'connected');
    // The restart goes out as soon as the path is lost: the zero advance below moves no time, yet
    // the second offer is already there. The grace runs alongside and ends the call if the restart
    // does not help.
    link(ctx, pc, 'disconnected');
    await ctx.time.advance(0);
    assert.deepEqual(pc.offerOptions, [undefined, { iceRestart: true }]);
    const offers = ctx.service.sentSignals(id, 'offer');
    assert.equal(offers.length, 2);
    assert.equal((JSON.parse(offers[1]?.payload ?? '') as { peer?: string }).peer, 'me-1', 'the same connection offers');
    // The call was bound to "callee" by the first answer, and this tag is a different one. Taking
    // it would complete the restart with a connection that is not the one in the call, so the
    // offer stays open until the right answer comes.
    ctx.service.peerSends(id, 'answer', fromPeer('answer', 'someone else'));
    await ctx.tick();
    assert.equal(pc.signalingState, 'have-local-offer', 'an answer from another connection is not taken');
    ctx.service.peerSends(id, 'answer', fromPeer('answer', 'callee'));
    await ctx.tick();
    assert.equal(pc.signalingState, 'stable');
    assert.equal(ctx.media.connections().length, 1, 'no new connection');
    link(ctx, pc, 'connected');
    // The whole grace passes after the recovery, which shows that the timer started by the drop
    // was cancelled and not merely outrun.
    await ctx.time.advance(DROP_GRACE_MS);
    assert.deepEqual(ctx.ended, [], 'back in time: the call goes on');
  });

  it('the callee answers a restart of the bound connection on its own, and ignores one of another', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.callee();
    ctx.service.peerSends(id, 'offer', fromPeer('offer', 'caller'));
    await ctx.tick();
    link(ctx, pc, 'connected');
    // This offer has another tag and no `rejoin` flag, so it is neither a restart of the bound
    // connection nor the same person coming back. It gets no answer, and the count stays at 1.
    ctx.service.peerSends(id, 'offer', fromPeer('offer', 'stranger'));
    await ctx.tick();
    assert.equal(ctx.service.sentSignals(id, 'answer').length, 1);
    // The tag is the one the call is bound to, so this is a restart. It is answered on the
    // existing connection, which brings the answers to 2 and keeps the connections at 1.
    ctx.service.peerSends(id, 'offer', fromPeer('offer', 'caller'));
    await ctx.tick();
    assert.equal(ctx.service.sentSignals(id, 'answer').length, 2);
    assert.equal(ctx.media.connections().length, 1);
    assert.deepEqual(pc.offerOptions, [], 'the callee never offers a restart itself');
  });

  it('a callee whose connection is lost waits for the caller’s restart instead of offering one, and recovers', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.callee();
    ctx.service.peerSends(id, 'offer', fromPeer('offer', 'caller'));
    await ctx.tick();
    link(ctx, pc, 'connected');
    link(ctx, pc, 'disconnected');
    await ctx.time.advance(0);
    assert.deepEqual(pc.offerOptions, [], 'no restart offer of its own: the two would cross');
    assert.equal(ctx.service.sentSignals(id, 'offer').length, 0);
    // The caller's restart of the same connection comes, and is answered.
    ctx.service.peerSends(id, 'offer', fromPeer('offer', 'caller'));
    await ctx.tick();
    assert.equal(ctx.service.sentSignals(id, 'answer').length, 2);
    link(ctx, pc, 'connected');
    // No DELETE or end may follow, even though the callee only waited. Its grace covers the time
    // until the caller's restart arrives, and the renewed connection cancels it.
    await ctx.time.advance(DROP_GRACE_MS);
    assert.deepEqual(ctx.ended, [], 'recovered: the call goes on past the grace');
    assert.equal(ctx.media.connections().length, 1);
  });

  it('the side that stayed answers a side that came back on a new connection, and drops the old one’s candidates', async () => {
    const ctx = setup();
    const { pc, id } = await ctx.caller('video');
    ctx.service.peerSends(id, 'answer', fromPeer('answer', 'old page'));
    ctx.service.setStatus(id, 'active');
    await ctx.tick();
    link(ctx, pc, 'connected');
    link(ctx, pc, 'disconnected');
    // Nine seconds into the grace the other page is back, with a new connection.
    await ctx.time.advance(9000);
    // The `rejoin` flag is what lets an offer with an unknown tag through. The side that stayed
    // closes its old connection, opens a new one with the capture it already has, and binds the
    // call to "new page". The candidate from "old page" no longer matches and is dropped.
    ctx.service.peerSends(id, 'offer', fromPeer('offer', 'new page', { rejoin: true }));
    ctx.service.peerSends(id, 'ice', iceFrom(1, 'old page'));
    ctx.service.peerSends(id, 'ice', iceFrom(2, 'new page'));
    await ctx.tick();
    const fresh = ctx.media.last();
    assert.notEqual(fresh, pc);
    assert.ok(pc.closed, 'the old connection is closed');
    assert.deepEqual(fresh.addedTracks.map((added) => added.track.kind), ['audio', 'video'], 'the same capture goes on');
    assert.equal(fresh.remoteDescription?.sdp, 'v=0\r\ns=offer of new page\r\n');
    assert.deepEqual(fresh.addedCandidates, [ice(2)]);
    assert.equal(ctx.service.sentSignals(id, 'answer').length, 1);
    // A fresh deadline for the new connection: the old grace does not end it.
    await ctx.time.advance(DROP_GRACE_MS - 1000);
    // By now 9000, one poll period and `DROP_GRACE_MS` - 1000 have passed since the drop, which is
    // more than the old grace. Counted from the new connection it is still 1000 ms short of a
    // grace, so the call lives only if its time was started afresh.
    assert.deepEqual(ctx.ended, []);
    link(ctx, fresh, 'connected');
    await ctx.time.advance(DROP_GRACE_MS);
    assert.deepEqual(ctx.ended, []);
  });

  it('when both sides come back at once, the caller’s offer stands and the callee answers it', async () => {
    // After `rejoin` this side has an offer open, and the other side's offer crosses it. If both
    // insisted or both gave way, neither offer would be answered. The rule needs no further
    // message: the callee drops its own offer and answers, the caller ignores the other one.
    for (const side of ['caller', 'callee'] as const) {
      const ctx = setup();
      const call = ctx.service.addCall({ id: 'call-9', status: 'active', incoming: side === 'callee' });
      const session = new CallSession(ctx.deps, call, ctx.handlers);
      assert.equal(await session.rejoin(), true);
      ctx.service.peerSends(call.id, 'offer', fromPeer('offer', 'other', { rejoin: true }));
      await ctx.tick();
      assert.equal(ctx.service.sentSignals(call.id, 'answer').length, side === 'callee' ? 1 : 0, side);
      session.hangUp();
    }
  });
});

describe('rejoining after the app started again', () => {
  // `deletes` differs for the two ringing cases. An outgoing call that nobody holds any more would
  // go on ringing at the other end, so it is ended. An incoming one may still be answered on
  // another device, so it is only let go.
  type RejoinCase = { name: string; status: string; incoming: boolean; rejoins: boolean; deletes: number };
  const cases: RejoinCase[] = [
    { name: 'an active call is taken up again', status: 'active', incoming: true, rejoins: true, deletes: 0 },
    { name: 'an outgoing call still ringing is ended, not left ringing', status: 'ringing', incoming: false, rejoins: false, deletes: 1 },
    { name: 'an incoming call still ringing is dropped', status: 'ringing', incoming: true, rejoins: false, deletes: 0 },
    { name: 'a call that is over is dropped', status: 'ended', incoming: false, rejoins: false, deletes: 0 },
  ];
  it('skips old signals that a service hands out a page at a time, to their end', async () => {
    const ctx = setup();
    const call = ctx.service.addCall({ id: 'call-9', status: 'active', incoming: true });
    // The old signals come in two pages, followed by an empty one. The session has to poll until
    // it gets the empty page, with the cursors null, '1' and '2'. If it stopped after the first
    // page, the old answer would arrive after the new offer and be taken as the reply to it.
    ctx.service.replyOnce('pollCall', { status: 'active', signals: [{ id: '1', type: 'offer', payload: fromPeer('offer', 'other') }] });
    ctx.service.replyOnce('pollCall', { status: 'active', signals: [{ id: '2', type: 'answer', payload: fromPeer('answer', 'other') }] });
    ctx.service.replyOnce('pollCall', { status: 'active', signals: [] });
    const session = new CallSession(ctx.deps, call, ctx.handlers);
    assert.equal(await session.rejoin(), true);
    const pc = ctx.media.last();
    assert.equal(pc.signalingState, 'have-local-offer', 'the old answer is not taken for the new offer');
    assert.deepEqual(ctx.service.argsOf('pollCall').slice(0, 3).map((args) => args[1]), [null, '1', '2']);
    session.hangUp();
  });

  for (const c of cases) {
    it(c.name, async () => {
      const ctx = setup();
      const call = ctx.service.addCall({ id: 'call-9', status: c.status, incoming: c.incoming, kind: 'video' });
      // What the other side sent before the app went away.
      ctx.service.peerSends(call.id, 'offer', fromPeer('offer', 'other'));
      ctx.service.peerSends(call.id, 'ice', iceFrom(1, 'other'));
      ctx.service.peerSends(call.id, 'state', '{"cam":false}');
      const session = new CallSession(ctx.deps, call, ctx.handlers);
      assert.equal(await session.rejoin(), c.rejoins);
      assert.equal(ctx.service.count('endCall'), c.deletes);
      if (!c.rejoins) {
        assert.deepEqual(ctx.media.requests(), [], 'nothing captured');
        assert.deepEqual(ctx.events, [], 'nothing reported');
        return;
      }
      const pc = ctx.media.last();
      const offers = ctx.service.sentSignals(call.id, 'offer');
      assert.equal(offers.length, 1);
      // The offer carries `rejoin: true` so that the other side accepts a tag it does not know.
      // Without the flag, the side that stayed would ignore this offer as one from a stranger.
      assert.deepEqual(JSON.parse(offers[0]?.payload ?? ''), { ...pc.localDescription, peer: 'me-1', rejoin: true });
      assert.equal(pc.remoteDescription, null, 'the old offer is skipped');
      assert.deepEqual(ctx.service.argsOf('pollCall').at(-1)?.[1], '3', 'polling goes on after the old signals');
      session.setHandlers(ctx.handlers);
      assert.ok(ctx.events.includes('cam false'), 'the last camera note still holds');
      ctx.service.peerSends(call.id, 'answer', fromPeer('answer', 'other'));
      await ctx.tick();
      assert.equal(pc.signalingState, 'stable');
      session.hangUp();
    });
  }
});

describe('the caller’s quick polls while its call rings', () => {
  it('polls every RINGING_POLL_MS while ringing, then once a period once answered', async () => {
    const ctx = setup();
    // An explicit undefined overrides the fixture's `ringingPollMs`, so the session falls back to
    // its own period, `RINGING_POLL_MS`. The other tests set it to `POLL_MS`, which makes one tick
    // one poll for them.
    const { id } = await placeCall({ ...ctx.deps, ringingPollMs: undefined }, 'conv-1', 'audio', ctx.handlers).then((session) => ({ id: session.call.id }));
    const polls = () => ctx.service.count('pollCall');
    const before = polls();
    await ctx.time.advance(RINGING_POLL_MS * 5);
    assert.equal(polls() - before, 5);
    ctx.service.peerSends(id, 'answer', ANSWER);
    ctx.service.setStatus(id, 'active');
    // One more quick period lets a poll pick up the new status. The count is taken after that, so
    // the last quick poll does not fall into the slow stretch measured below.
    await ctx.time.advance(RINGING_POLL_MS);
    const answered = polls();
    await ctx.time.advance(POLL_MS * 4);
    assert.equal(polls() - answered, 4, 'one a period once the call is answered');
  });

  it('goes back to once a period when the ring’s end is not heard in time', async () => {
    const ctx = setup();
    await placeCall({ ...ctx.deps, ringingPollMs: undefined }, 'conv-1', 'audio', ctx.handlers);
    // The service says "ringing" throughout, so only the elapsed time can slow the polls down.
    // This bounds the number of quick requests when a call is left ringing.
    await ctx.time.advance(RINGING_POLLS_FOR_MS);
    const late = ctx.service.count('pollCall');
    await ctx.time.advance(POLL_MS * 4);
    assert.equal(ctx.service.count('pollCall') - late, 4);
  });
});

describe('the user’s microphone and camera choices, and the answer time, over a rejoin', () => {
  it('a rejoined call keeps the microphone muted and the camera off from its capture on, and says so first', async () => {
    const ctx = setup();
    const call = ctx.service.addCall({ id: 'call-9', status: 'active', incoming: true, kind: 'video' });
    ctx.service.peerSends(call.id, 'offer', fromPeer('offer', 'other'));
    const session = new CallSession(ctx.deps, call, ctx.handlers);
    // The call was answered 29 seconds before the app came back. The kept time has to be taken
    // over as it is, or the running time on the screen would start again from zero.
    const answeredAt = ctx.time.clock.now() - 29_000;
    assert.equal(await session.rejoin({ mic: false, cam: false, answeredAt }), true);
    const [stream] = ctx.media.captures();
    // The tracks must be disabled right from the capture. If the choices were applied only after
    // connecting, a muted person would be heard for a moment after each restart.
    assert.deepEqual(
      stream?.tracks.map((track) => [track.kind, track.enabled]),
      [
        ['audio', false],
        ['video', false],
      ],
    );
    const sent = ctx.service.sentSignals(call.id).map((signal) => signal.type);
    // The note has to go first because the other side treats the camera and the microphone as on
    // until told otherwise. The check for `>= 0` is needed as well: a note that was not sent gives
    // -1, which would pass as lying before the offer.
    assert.ok(sent.indexOf('state') >= 0 && sent.indexOf('state') < sent.indexOf('offer'), `the note goes before the offer: ${sent.join(', ')}`);
    assert.equal(ctx.service.sentSignals(call.id, 'state')[0]?.payload, '{"cam":false,"mic":false}');
    assert.deepEqual(session.kept(), { mic: false, cam: false, answeredAt });
    assert.equal(session.answeredAt(), answeredAt, 'the running time goes on from the answer');
    session.hangUp();
  });

  it('without a kept choice a rejoined call starts as a new one would, counting from the rejoin', async () => {
    const ctx = setup();
    const call = ctx.service.addCall({ id: 'call-9', status: 'active', incoming: false, kind: 'video' });
    const session = new CallSession(ctx.deps, call, ctx.handlers);
    assert.equal(await session.rejoin(), true);
    // With nothing kept, both devices are on and the answer time is the time of the rejoin. The
    // two clock readings can be compared exactly because `rejoin` finishes without the fake time
    // advancing.
    assert.deepEqual(session.kept(), { mic: true, cam: true, answeredAt: ctx.time.clock.now() });
    session.hangUp();
  });

  it('tells the keeper of every choice and of the answer, on either side', async () => {
    const ctx = setup();
    const { session, id } = await ctx.caller('video');
    const kept: string[] = [];
    // The three expected entries follow the three steps: muting while the call still rings, the
    // answer arriving with the poll, then the camera going off. Each entry holds the full state,
    // so the keeper can store the latest one without merging it with earlier ones.
    session.onKeptChange((state) => kept.push(`${state.mic} ${state.cam} ${state.answeredAt === null ? 'ringing' : 'answered'}`));
    session.setMicEnabled(false);
    await answerFromPeer(ctx, id);
    session.setCameraEnabled(false);
    assert.deepEqual(kept, ['false true ringing', 'false true answered', 'false false answered']);
    session.hangUp();
    // The session is closed, so the keeper must hear nothing. A report at this point could store
    // the state of a finished call again after its user had removed it.
    session.setMicEnabled(true);
    assert.equal(kept.length, 3, 'nothing after the end');
    // The callee gets a world of its own, so the finished caller's records and timers play no
    // part. It needs no poll to know the answer time: accepting sets it, and the clock has not
    // moved since `before` was read.
    const callee = setup();
    const before = callee.time.clock.now();
    const answered = await callee.callee();
    assert.equal(answered.session.answeredAt(), before, 'the callee counts from its answer');
    answered.session.hangUp();
  });

  type NoteCase = { name: string; notes: string[]; cam: boolean; mic: boolean };
  const notes: NoteCase[] = [
    { name: 'a muted microphone', notes: ['{"cam":true,"mic":false}'], cam: true, mic: false },
    { name: 'unmuted again', notes: ['{"cam":true,"mic":false}', '{"cam":true,"mic":true}'], cam: true, mic: true },
    { name: 'an older app’s camera note says nothing of the microphone', notes: ['{"cam":true,"mic":false}', '{"cam":false}'], cam: false, mic: false },
    { name: 'a note that is not JSON changes nothing', notes: ['{"cam":false,"mic":false}', 'nope'], cam: false, mic: false },
  ];
  for (const c of notes) {
    it(`reads the other side’s note: ${c.name}`, async () => {
      const ctx = setup();
      const { session, id } = await ctx.caller('video');
      for (const note of c.notes) ctx.service.peerSends(id, 'state', note);
      await ctx.tick();
      const seen: string[] = [];
      // The notes are already handled at this point, so `seen` holds what `setHandlers` replays
      // and not the events themselves. It is the final state that is checked, not each step
      // towards it.
      session.setHandlers({ ...ctx.handlers, onPeerCam: (on) => seen.push(`cam ${on}`), onPeerMic: (on) => seen.push(`mic ${on}`) });
      assert.equal(seen.includes(`cam ${c.cam}`), true, seen.join());
      // Only "mic false" is looked for: it must be there when the microphone is off and must be
      // absent when it is on. Whether an open microphone is replayed as "mic true" is left open.
      assert.equal(seen.includes('mic false'), !c.mic, seen.join());
      session.hangUp();
    });
  }
});

describe('incomingCall', () => {
  it('gives the ringing call, none, or none for a malformed reply; a failure passes on', async () => {
    const ctx = setup();
    assert.equal(await incomingCall(ctx.deps), null);
    ctx.service.addCall({ id: 'call-in', kind: 'video' });
    const call = await incomingCall(ctx.deps);
    assert.deepEqual([call?.id, call?.kind, call?.status, call?.incoming], ['call-in', 'video', 'ringing', true]);
    const notRinging = [
      // The user's own outgoing call, and a call that is already over, are not offered to answer.
      { call: { id: 'out', kind: 'video', status: 'ringing', incoming: false, peer: { name: 'x' } } },
      { call: { id: 'over', kind: 'video', status: 'ended', incoming: true, peer: { name: 'x' } } },
    ];
    // Each of these replies gives null and does not throw, so whoever asks repeatedly for a
    // ringing call need not tell a bad reply from none. The two well-formed calls show that both
    // the status and the direction are checked, not just the shape.
    for (const reply of [null, [], { call: 'call-in' }, { call: { id: '' } }, { call: [] }, ...notRinging]) {
      ctx.service.replyOnce('getRingingCall', reply);
      assert.equal(await incomingCall(ctx.deps), null, JSON.stringify(reply));
    }
    // A failed request is not turned into null. The caller can then tell "no call is ringing" from
    // "could not ask", for example to keep showing a call it already knows about.
    ctx.service.fail('getRingingCall');
    await assert.rejects(incomingCall(ctx.deps), (failure) => failure instanceof ApiError && failure.code === 'network');
  });
});
