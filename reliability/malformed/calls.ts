// The calls probes: a call rung, placed, signalled, answered and ended, and the push device's
// registration.
import { createFakeAppState } from '../../src/platform/appState/fake';
import { createFakeCallAudio } from '../../src/platform/callAudio/fake';
import { createFakeVibrator } from '../../src/platform/vibration/fake';
import { CallScreenModel } from '../../src/calls/callScreenModel';
import { IncomingCallModel } from '../../src/calls/incomingCall';
import { CallSession, incomingCall, placeCall } from '../../src/calls/session';
import { isApiError } from '../../src/service/apiError';
import type { Call } from '../../src/service/records';
import { callDepsFor, callSample, isText, noHandlers, OK, openTracks, type Probe, problem, pushFor, settle, textProblem, V1, unshaped, withPlacedCall } from './screens';

/**
 * Each entry takes the app's call code through the steps that lead to one request, whose reply is
 * replaced by a shaped body, and turns what happens into a verdict. The sample gives a well-formed
 * reply, and the method and path decide which requests meet the override. Several runs rest on
 * withPlacedCall, which places a call from a, runs an optional step while it is up, hangs up and
 * then looks for microphone tracks still open. Steps that must succeed first are wrapped in
 * unshaped, which lifts the override and puts it back afterwards.
 */
export const callsProbes: Probe[] = [
  {
    endpoint: 'getRingingCall',
    method: 'GET',
    path: V1('/calls'),
    sample: () => ({ call: callSample }),
    async run(ctx) {
      const { deps } = callDepsFor(ctx, ctx.a);
      let call: Call | null;
      try {
        call = await incomingCall(deps);
      } catch (failure) {
        // An ApiError is an accepted answer to a bad body; anything else thrown is reported as a
        // crash.
        return isApiError(failure) ? OK : { crash: `incomingCall failed: ${String(failure)}`, problem: null };
      }
      // A null reads as nobody calling, so there is no screen to judge.
      if (call === null) return OK;
      if (!isText(call.id) || call.id === '') return problem('a ringing call without an id reached the screen');
      const screen = new IncomingCallModel({
        call,
        onAnswer: () => undefined,
        onDecline: () => undefined,
        appState: createFakeAppState().appState,
        callAudio: createFakeCallAudio(),
        vibrator: createFakeVibrator().vibrator,
        dismissCallNotification: () => undefined,
        timers: ctx.world.time.timers,
      });
      screen.start();
      // No fake time passes between start and this snapshot, so the verdict is on the screen's
      // first wording.
      const snapshot = screen.getSnapshot();
      screen.dispose();
      return isText(snapshot.caller.name) && isText(snapshot.kindText) ? OK : problem('the incoming-call screen cannot word the caller');
    },
  },
  {
    endpoint: 'startCallRequest',
    method: 'POST',
    path: V1('/calls'),
    sample: () => ({ call: { ...callSample, incoming: false } }),
    run: (ctx) => withPlacedCall(ctx),
  },
  {
    endpoint: 'getIceServers',
    method: 'GET',
    path: V1('/calls/ice'),
    sample: () => ({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }, { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'p' }] }),
    run: (ctx) => withPlacedCall(ctx),
  },
  {
    endpoint: 'pollCall',
    method: 'GET',
    path: /^\/api\/v1\/calls\/\d+$/,
    // Each payload is JSON held as a string inside the JSON reply, so it has to be parsed a second
    // time.
    sample: () => ({ status: 'active', signals: [{ id: 1, type: 'state', payload: '{"cam":false}' }, { id: 2, type: 'answer', payload: '{"type":"answer","sdp":"v=0"}' }] }),
    run: (ctx) =>
      withPlacedCall(ctx, async (session) => {
        let closed = 0;
        const screen = new CallScreenModel({ session, onClosed: () => (closed += 1), callAudio: createFakeCallAudio(), timers: ctx.world.time.timers, clock: ctx.world.time.clock });
        screen.start();
        await settle(ctx, 3500);
        const text = screen.getSnapshot().statusText;
        screen.dispose();
        // The count is read before withPlacedCall hangs up, so it covers only the time the screen
        // was alive. One close is allowed, since a shaped reply may end the call.
        if (closed > 1) return problem('the call screen closed twice');
        // A running timer such as "0:03" passes; other wording must come from the catalogue or the
        // service. Null sends withPlacedCall on to its microphone check.
        return /^\d+:\d\d$/.test(text) ? null : textProblem('the call screen', text, ctx);
      }),
  },
  {
    endpoint: 'sendSignal',
    method: 'POST',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({}),
    // The comma expression waits 1500 ms of fake time, then yields null, so the verdict falls to
    // withPlacedCall.
    run: (ctx) => withPlacedCall(ctx, async () => (await settle(ctx, 1500), null)),
  },
  {
    endpoint: 'answerCall',
    method: 'POST',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({}),
    async run(ctx) {
      // b calls a; a answers as the app does.
      const caller = callDepsFor(ctx, ctx.b);
      const callee = callDepsFor(ctx, ctx.a);
      // The override sits on the context that both sides share. Lifting it here lets b's call be
      // placed with the service's own answers, and it is back before a accepts.
      const placed = await unshaped(ctx, () => placeCall(caller.deps, ctx.conversationId, 'audio', noHandlers));
      const ringing = await incomingCall(callee.deps).catch(() => null);
      if (!ringing) {
        placed.hangUp();
        return OK;
      }
      const session = new CallSession(callee.deps, ringing, noHandlers);
      let failure: unknown = null;
      // The error is kept instead of thrown, so after an ApiError both ends are still hung up and
      // checked for open tracks.
      await session.accept().catch((error: unknown) => (failure = error));
      if (failure !== null && !isApiError(failure)) return { crash: `accept failed: ${String(failure)}`, problem: null };
      await settle(ctx, 1500);
      session.hangUp();
      placed.hangUp();
      await settle(ctx, 200);
      // Both ends are summed: one live track at the callee and none at the caller gives 1, which
      // is a problem.
      return openTracks(callee.media) + openTracks(caller.media) === 0 ? OK : problem('an ended call left its microphone open');
    },
  },
  {
    endpoint: 'endCall',
    method: 'DELETE',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({}),
    run: (ctx) => withPlacedCall(ctx),
  },
  {
    endpoint: 'registerPush',
    method: 'POST',
    path: V1('/push'),
    sample: () => ({}),
    async run(ctx) {
      const push = pushFor(ctx);
      const stop = await push.registerPushDevice();
      if (typeof stop !== 'function') return problem('registration gave no way to stop');
      stop();
      await push.unregisterPushDevice();
      return OK;
    },
  },
  {
    endpoint: 'unregisterPush',
    method: 'DELETE',
    path: V1('/push'),
    sample: () => ({}),
    async run(ctx) {
      const push = pushFor(ctx);
      // The trailing call runs the stop function that registration returned. By then the override
      // is back, so it is in force for both the stop and the unregistering.
      (await unshaped(ctx, () => push.registerPushDevice()))();
      await push.unregisterPushDevice();
      return OK;
    },
  },
];
