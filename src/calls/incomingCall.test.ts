/*
 * Exercises the incoming call screen's model without a device: who rings (the screen or the call
 * notification), for how long, what is drawn, and what must fall silent when the screen closes.
 * `makeIncoming` wires a model to fakes and records dismissals and presses; a test then starts the
 * model, moves the app between front and background, and advances the clock. Ringing is
 * asynchronous, so tests advance the time by 0 to let pending promises settle before looking at
 * the audio or the vibrator. `slowRingtone` covers the moments when the ringtone is still
 * starting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAppState } from '../platform/appState/fake';
import type { AppStateName } from '../platform/appState/types';
import { createFakeCallAudio } from '../platform/callAudio/fake';
import type { CallAudio } from '../platform/callAudio/types';
import { createFakeTime } from '../platform/time/fake';
import { createFakeVibrator } from '../platform/vibration/fake';
import { S } from '../resources/strings';
import { MEDIA_BASE } from '../service/config';
import type { Call } from '../service/records';
import { IncomingCallModel } from './incomingCall';

/**
 * The lower-case name and the site-relative picture path are deliberate inputs: the snapshot is
 * expected to turn them into the initial "G" and a full address.
 */
const CALL: Call = {
  id: 'c-9',
  kind: 'video',
  status: 'ringing',
  conversationId: 'conv-1',
  incoming: true,
  peer: { name: 'giorgi', avatarUrl: '/media/avatar-giorgi.jpg' },
};

function makeIncoming(
  options: {
    call?: unknown;
    appState?: AppStateName;
    callAudio?: Pick<CallAudio, 'startRingtone' | 'stopRingtone'>;
    notificationRings?: (callId: string) => Promise<boolean>;
    ringInNotification?: () => Promise<boolean>;
  } = {},
) {
  const time = createFakeTime();
  const app = createFakeAppState(options.appState ?? 'active');
  const audio = createFakeCallAudio();
  const vibration = createFakeVibrator();
  const dismissed: string[] = [];
  const pressed: string[] = [];
  // Testing for the key rather than its value lets a test hand over a malformed record, which
  // reaches the model as it is instead of being replaced by `CALL`.
  const model = new IncomingCallModel({
    call: 'call' in options ? options.call : CALL,
    onAnswer: () => pressed.push('answer'),
    onDecline: () => pressed.push('decline'),
    appState: app.appState,
    callAudio: options.callAudio ?? audio,
    vibrator: vibration.vibrator,
    dismissCallNotification: (id) => dismissed.push(id),
    timers: time.timers,
    notificationRings: options.notificationRings,
    ringInNotification: options.ringInNotification,
  });
  return { model, time, app, audio, vibration, dismissed, pressed, snap: () => model.getSnapshot() };
}

/** A ringtone whose start the test settles, to close the screen while it is still starting. */
function slowRingtone() {
  const log: string[] = [];
  let settle: { resolve: () => void; reject: (failure: unknown) => void } | null = null;
  const callAudio: Pick<CallAudio, 'startRingtone' | 'stopRingtone'> = {
    startRingtone: () => {
      log.push('start');
      // The executor runs synchronously, so `settle` is filled by the time `startRingtone` returns
      // and the test can settle it right after `start()`.
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
    stopRingtone: () => void log.push('stop'),
  };
  const pending = () => {
    // Fails with a clear message when a test settles a ringtone the model never asked for, and
    // narrows `settle` to non-null for the return.
    assert.ok(settle, 'the ringtone was asked to start');
    return settle;
  };
  return { callAudio, log, resolve: () => pending().resolve(), reject: () => pending().reject(new Error('no ringtone')) };
}

describe('IncomingCallModel', () => {
  it('in the background, leaves the ringing to a call notification on display until the app comes to the front', async () => {
    const asked: string[] = [];
    // The comma expression records the id that was asked about and then answers true, meaning the
    // notification is ringing.
    const s = makeIncoming({ appState: 'background', notificationRings: async (id) => (asked.push(id), true) });
    s.model.start();
    await s.time.advance(0);
    assert.deepEqual(asked, ['c-9']);
    assert.equal(s.audio.device().ringing, null, 'the notification rings alone');
    assert.deepEqual(s.dismissed, []);
    await s.time.advance(10_000);
    s.app.set('active');
    await s.time.advance(0);
    assert.deepEqual(s.dismissed, ['c-9']);
    assert.notEqual(s.audio.device().ringing, null, 'in front the screen rings instead');
    // The limit still counts from the showing.
    await s.time.advance(35_000);
    // The 10 s spent behind the notification and these 35 s make up the 45 s limit, so a ring that
    // began in the app at 10 s gets only the remainder, not a fresh 45 s.
    assert.equal(s.audio.device().ringing, null);
  });

  it('leaving the app while it rings hands the ring to the call notification, and takes it back in front', async () => {
    const handed: string[] = [];
    const s = makeIncoming({ ringInNotification: async () => (handed.push('notification'), true) });
    s.model.start();
    await s.time.advance(0);
    assert.notEqual(s.audio.device().ringing, null);
    s.app.set('background');
    await s.time.advance(0);
    assert.deepEqual(handed, ['notification']);
    assert.equal(s.audio.device().ringing, null, 'the notification rings alone outside the app');
    s.app.set('active');
    await s.time.advance(0);
    // One dismissal came from starting in front and the second from the return, which also removes
    // the notification that had taken over the ring.
    assert.deepEqual(s.dismissed, ['c-9', 'c-9']);
    assert.notEqual(s.audio.device().ringing, null);
  });

  it('leaving the app while it rings, with no notification that rings (notifications off), the screen rings on', async () => {
    // A refusal and a rejected promise must end alike: if the hand-over does not succeed,
    // silencing the screen would leave the call with no sound at all.
    for (const ringInNotification of [async () => false, () => Promise.reject(new Error('refused'))]) {
      const s = makeIncoming({ ringInNotification });
      s.model.start();
      await s.time.advance(0);
      s.app.set('background');
      await s.time.advance(0);
      assert.notEqual(s.audio.device().ringing, null);
    }
  });

  it('in the background without a ringing notification (or when that cannot be read), rings at once', async () => {
    // Here too an error counts as "no", because ringing twice is a smaller harm than a call nobody
    // hears.
    for (const notificationRings of [async () => false, () => Promise.reject(new Error('unreadable'))]) {
      const s = makeIncoming({ appState: 'background', notificationRings });
      s.model.start();
      await s.time.advance(0);
      assert.notEqual(s.audio.device().ringing, null);
    }
  });

  it('a screen closed while the notification rings starts nothing when the app comes to the front later', async () => {
    const s = makeIncoming({ appState: 'background', notificationRings: async () => true });
    s.model.start();
    await s.time.advance(0);
    // Closing has to drop the app state subscription as well as the sound, or the later return to
    // the front would start a ringtone for a screen that is gone.
    s.model.dispose();
    s.app.set('active');
    await s.time.advance(0);
    assert.equal(s.audio.device().ringing, null);
    assert.deepEqual(s.audio.reported(), []);
  });

  // The last row is a kind the model does not know: it is drawn as an audio call rather than
  // failing or showing the raw word.
  const kinds: Array<[kind: unknown, shown: 'audio' | 'video', text: string]> = [
    ['video', 'video', `${S.callVideo} · ${S.callIncoming}`],
    ['audio', 'audio', `${S.callAudio} · ${S.callIncoming}`],
    ['hologram', 'audio', `${S.callAudio} · ${S.callIncoming}`],
  ];
  for (const [kind, shown, text] of kinds) {
    it(`names a call of kind ${String(kind)} as ${shown}`, () => {
      const { snap } = makeIncoming({ call: { ...CALL, kind } });
      assert.equal(snap().kind, shown);
      assert.equal(snap().kindText, text);
    });
  }

  it('shows the caller with the picture from the site, and "?" for a record without a peer', () => {
    assert.deepEqual(makeIncoming().snap().caller, { name: 'giorgi', initial: 'G', avatar: `${MEDIA_BASE}/media/avatar-giorgi.jpg` });
    // Neither kind nor status is given and the peer is null, so both building the snapshot and
    // starting must cope with a sparse record.
    const odd = makeIncoming({ call: { id: 'c-9', peer: null } });
    odd.model.start();
    assert.deepEqual(odd.snap().caller, { name: '', initial: '?', avatar: null });
  });

  it('takes the notification away at once when shown in front', () => {
    const { model, dismissed } = makeIncoming({ appState: 'active' });
    model.start();
    assert.deepEqual(dismissed, ['c-9']);
  });

  it('keeps the notification while in the background and takes it away on every return to the front', () => {
    const { model, app, dismissed } = makeIncoming({ appState: 'background' });
    model.start();
    assert.deepEqual(dismissed, []);

    app.set('active');
    app.set('background');
    app.set('inactive');
    app.set('active');
    // Two returns to "active" give two dismissals; the steps through "background" and "inactive"
    // add none.
    assert.deepEqual(dismissed, ['c-9', 'c-9']);

    model.dispose();
    // The same round trip after `dispose` must leave the list unchanged, which shows the model no
    // longer listens.
    app.set('background');
    app.set('active');
    assert.deepEqual(dismissed, ['c-9', 'c-9']);
  });

  it('dismisses nothing for a record without an id, and survives a dismissal that fails', async () => {
    const { model, dismissed } = makeIncoming({ call: { kind: 'audio' } });
    model.start();
    assert.deepEqual(dismissed, []);

    const time = createFakeTime();
    // Built by hand because `makeIncoming` always records dismissals successfully, and this case
    // needs one that rejects.
    const failing = new IncomingCallModel({
      call: CALL,
      onAnswer: () => undefined,
      onDecline: () => undefined,
      appState: createFakeAppState('active').appState,
      callAudio: createFakeCallAudio(),
      vibrator: createFakeVibrator().vibrator,
      dismissCallNotification: () => Promise.reject(new Error('gone')),
      timers: time.timers,
    });
    failing.start();
    // Gives the rejected dismissal time to surface; the model has to handle it itself and keep the
    // call ringing.
    await time.advance(0);
    assert.equal(failing.getSnapshot().status, 'ringing');
  });

  it('rings with the ring pattern for at most 45 seconds, then stops by itself while still shown', async () => {
    const { model, time, audio, snap } = makeIncoming();
    model.start();
    // One millisecond short of the limit the phone still rings; the next step reaches 45,000 ms
    // exactly and stops it.
    await time.advance(44_999);
    assert.deepEqual(audio.device().ringing, { vibration: [0, 800, 600, 800], limitSeconds: 45 });

    await time.advance(1);
    assert.equal(audio.device().ringing, null);
    // The limit ends the sound only. The status stays "ringing", so the call can still be answered
    // or declined.
    assert.equal(snap().status, 'ringing');
  });

  it('vibrates with the same pattern, repeating, when the ringtone cannot start', async () => {
    const { model, time, audio, vibration } = makeIncoming();
    audio.setFailing('ringtone', true);
    model.start();
    await time.advance(0);
    assert.deepEqual(vibration.current(), { pattern: [0, 800, 600, 800], repeat: true });
  });

  const closings: Array<[name: string, close: (model: IncomingCallModel) => void, pressed: string[]]> = [
    ['Answer', (model) => model.answer(), ['answer']],
    ['Decline', (model) => model.decline(), ['decline']],
    ['the screen going away', (model) => model.dispose(), []],
  ];
  for (const [name, close, expected] of closings) {
    // Each way of closing runs once with the ringtone playing and once with the vibration that
    // replaces it, six tests in all.
    for (const ringtoneWorks of [true, false]) {
      it(`${name} silences the ${ringtoneWorks ? 'ringtone' : 'vibration'} and leaves no timer`, async () => {
        const { model, time, audio, vibration, pressed } = makeIncoming();
        audio.setFailing('ringtone', !ringtoneWorks);
        model.start();
        await time.advance(0);
        // The failure is lifted once the start has settled, so it decides how the ring began and
        // does not linger into the closing.
        audio.setFailing('ringtone', false);

        close(model);
        // A second closing must be harmless: after Answer or Decline the screen still goes away,
        // and the press must not be reported twice.
        model.dispose();

        assert.equal(audio.device().ringing, null);
        assert.equal(vibration.current(), null);
        assert.deepEqual(pressed, expected);
        // The 45 s limit has its own timer, which would otherwise outlive the screen.
        assert.equal(time.pendingTimers(), 0);
      });
    }
  }

  it('cancels the vibration although stopping the ringtone throws', async () => {
    const { model, time, vibration } = makeIncoming({
      callAudio: {
        startRingtone: () => Promise.reject(new Error('no ringtone')),
        stopRingtone: () => {
          throw new Error('no manager');
        },
      },
    });
    model.start();
    await time.advance(0);
    // Confirms the vibration really runs first; without this the final null would pass even if
    // nothing had ever started.
    assert.notEqual(vibration.current(), null);

    // The stop throws inside this call, so the model must neither let that escape nor skip
    // cancelling the vibration.
    model.dispose();

    assert.equal(vibration.current(), null);
  });

  it('does not vibrate when the ringtone fails only after the screen went away', async () => {
    const ringtone = slowRingtone();
    const { model, time, vibration } = makeIncoming({ callAudio: ringtone.callAudio });
    model.start();
    // The screen closes while the start is still pending. The rejection that follows would
    // normally lead to the vibration, so the model has to notice that it was closed.
    model.dispose();
    ringtone.reject();
    await time.advance(0);
    assert.equal(vibration.current(), null);
  });

  it('stops a ringtone that starts only after the screen went away', async () => {
    const ringtone = slowRingtone();
    const { model, time } = makeIncoming({ callAudio: ringtone.callAudio });
    model.start();
    // Declining comes before the ringtone has started; the start resolves only afterwards, when
    // nobody is left to silence it by hand.
    model.decline();
    ringtone.resolve();
    await time.advance(0);
    assert.deepEqual(ringtone.log.slice(-1), ['stop']);
  });

  it('draws a newer record of the call without ringing again', async () => {
    const ringtone = slowRingtone();
    const { model, time, dismissed, snap } = makeIncoming({ callAudio: ringtone.callAudio });
    model.start();
    ringtone.resolve();
    await time.advance(0);

    // Same id, new peer: the drawing changes, while the repeated `start()` must neither ring nor
    // dismiss a second time.
    model.setCall({ ...CALL, peer: { name: 'nino' } });
    model.start();

    assert.equal(snap().caller.name, 'nino');
    assert.deepEqual(ringtone.log, ['start']);
    assert.deepEqual(dismissed, ['c-9']);
  });

  it('passes a press to the newest actions the root gave', () => {
    const { model, pressed } = makeIncoming();
    const later: string[] = [];
    // Replaces the actions given at construction, so `pressed` stays empty and the press lands in
    // `later`.
    model.setActions({ onAnswer: () => later.push('answer'), onDecline: () => later.push('decline') });
    model.answer();
    assert.deepEqual(pressed, []);
    assert.deepEqual(later, ['answer']);
  });

  it('falls back to the initial when the picture does not load', () => {
    const { model, snap } = makeIncoming();
    // Only the picture is dropped; the initial comes from the name, so it is there to be drawn in
    // its place.
    model.avatarFailed();
    assert.equal(snap().caller.avatar, null);
    assert.equal(snap().caller.initial, 'G');
  });
});
