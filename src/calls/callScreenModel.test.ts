// Over 400 lines: the call screen's behaviours (status, running time, streams, controls, ending), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MediaStreamHandle, MediaTrackHandle } from '../platform/peerConnection/types';
import { createFakeCallAudio, type FakeCallAudio } from '../platform/callAudio/fake';
import { createFakeTime } from '../platform/time/fake';
import { S } from '../resources/strings';
import { MEDIA_BASE } from '../service/config';
import type { Call } from '../service/records';
import { CallScreenModel, elapsedText, END_HOLD_MS, type CallScreenSession } from './callScreenModel';
import { NEVER_CONNECTED, type CallHandlers, type CallLink, type KeptCallState } from './session';

type FakeTrack = MediaTrackHandle & { stopped: boolean };

/**
 * The enabled flag and the stopped mark are kept apart so a test can tell a muted track from one
 * that was given up. Because stop() writes through `this`, it has to be called on the track
 * itself.
 */
function track(kind: 'audio' | 'video'): FakeTrack {
  return {
    kind,
    enabled: true,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/** A stream whose tracks the test may add to, as a remote stream grows when its video joins. */
function stream(id: string, ...kinds: Array<'audio' | 'video'>): MediaStreamHandle & { tracks: FakeTrack[] } {
  // One array stands behind both `tracks` and the getters, which filter it anew on each call. A
  // track pushed later is therefore found by getVideoTracks() on the same stream object, while
  // getTracks() hands out a copy that callers can't use to change the stream.
  const tracks = kinds.map(track);
  return {
    id,
    tracks,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  };
}

/**
 * The patch is spread last and one level deep, so a patch with a `peer` replaces the whole peer,
 * avatar included.
 */
function callRecord(patch: Partial<Call> = {}): Call {
  return {
    id: 'c-1',
    kind: 'video',
    status: 'ringing',
    conversationId: 'conv-1',
    incoming: false,
    peer: { name: 'giorgi', avatarUrl: '/media/avatar-giorgi.jpg' },
    ...patch,
  };
}

/**
 * A call that behaves as the real one towards its screen: `setHandlers` replays the streams and
 * the camera flag, the microphone and camera switches act on the local tracks, and the ending
 * is reported once.
 */
function fakeSession(call: unknown) {
  // These variables are the call's side of the conversation and outlive any one handler. Media and
  // the camera flag are stored even while no handlers are set, which is what lets setHandlers
  // replay them later.
  let handlers: CallHandlers | null = null;
  let local: MediaStreamHandle | null = null;
  let remote: MediaStreamHandle | null = null;
  let peerCam = true;
  let closed = false;
  let kept: KeptCallState = { mic: true, cam: true, answeredAt: null };
  const ops: string[] = [];
  const session: CallScreenSession = {
    call: call as Call,
    setHandlers(next) {
      ops.push('setHandlers');
      // The handlers are stored before the replay, so a handler that calls back into the session,
      // for example to switch a track, already finds them in place. Streams are replayed only if
      // present, but the camera flag is sent every time.
      handlers = next;
      if (local) next.onLocalStream(local);
      if (remote) next.onRemoteStream(remote);
      next.onPeerCam?.(peerCam);
    },
    hangUp(reason = 'ended') {
      // The press is logged before the closed check, so a repeated hang-up still appears in `ops`
      // although it reports nothing.
      ops.push(`hangUp ${reason}`);
      if (closed) return;
      // Marked closed before onEnded runs, so a handler that hangs up again from inside the
      // callback can't cause a second report.
      closed = true;
      handlers?.onEnded(reason);
    },
    setMicEnabled(on) {
      ops.push(`mic ${on}`);
      // Without a local stream there is no track to switch and the call leaves just its entry in
      // `ops`. The choice isn't remembered for a stream that comes later; the screen has to apply
      // it again.
      for (const t of local?.getAudioTracks() ?? []) t.enabled = on;
    },
    setCameraEnabled(on) {
      ops.push(`camera ${on}`);
      for (const t of local?.getVideoTracks() ?? []) t.enabled = on;
    },
    kept: () => kept,
    answeredAt: () => kept.answeredAt,
  };
  // Status, link and peer notes go through this check, so a test that forgot model.start() fails
  // with a clear message. The stream senders use `?.` instead, as media may open before a screen
  // exists.
  const h = () => {
    assert.ok(handlers, 'the screen took the handlers');
    return handlers;
  };
  return {
    session,
    ops,
    localStream(s: MediaStreamHandle) {
      local = s;
      handlers?.onLocalStream(s);
    },
    remoteStream(s: MediaStreamHandle) {
      remote = s;
      handlers?.onRemoteStream(s);
    },
    peerCam(on: boolean) {
      peerCam = on;
      h().onPeerCam?.(on);
    },
    status: (status: string) => h().onStatus(status),
    link: (state: CallLink) => h().onLink?.(state),
    /** A final status from a poll, then the end, as the call reports them. */
    finish(status: string) {
      // The same word serves as the status and as the reason. The order matters: the status alone
      // gives the general ended text, and the reason that follows selects the particular last
      // words.
      h().onStatus(status);
      session.hangUp(status);
    },
    /** What the call holds of the user's choices and its answer, before the screen is made. */
    keep(patch: Partial<KeptCallState>) {
      kept = { ...kept, ...patch };
    },
    peerMic: (on: boolean) => h().onPeerMic?.(on),
    /** Media opened before the screen was shown. */
    preload(l: MediaStreamHandle | null, r: MediaStreamHandle | null, cam = true) {
      // Sets the state without calling a handler, so the screen can learn of it only from the
      // replay in setHandlers.
      local = l;
      remote = r;
      peerCam = cam;
    },
  };
}

function makeScreen(options: { call?: unknown; selfName?: string; canSwitchSpeaker?: boolean; kept?: Partial<KeptCallState> } = {}) {
  const time = createFakeTime();
  const fake = fakeSession(options.call ?? callRecord());
  // Done before the model is built, so the kept choices are there whether it reads them in its
  // constructor or on start().
  if (options.kept) fake.keep(options.kept);
  const closed: string[] = [];
  const audio = createFakeCallAudio({ canSwitchSpeaker: options.canSwitchSpeaker ?? true });
  const model = new CallScreenModel({
    session: fake.session,
    onClosed: (reason) => closed.push(reason),
    selfName: options.selfName,
    callAudio: audio,
    timers: time.timers,
    clock: time.clock,
  });
  // `snap` asks for the current snapshot at each call; a snapshot held in a variable stays as it
  // was, which the test of a closed screen uses.
  return { model, fake, time, closed, audio, snap: () => model.getSnapshot() };
}

describe('elapsedText', () => {
  // Minutes aren't carried into hours: 4500 s is 75 × 60, shown as 75:00, and 750 s is 12 × 60 +
  // 30, shown as 12:30. A negative or NaN count falls back to zero, so a clock that jumps back
  // can't put odd text on the screen.
  const cases: Array<[number, string]> = [
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [750, '12:30'],
    [4500, '75:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ];
  for (const [seconds, text] of cases) {
    it(`shows ${seconds} s as ${text}`, () => assert.equal(elapsedText(seconds), text));
  }
});

describe('CallScreenModel status text', () => {
  // The statuses are sent in order and only the text after the last one is compared. No link is
  // reported, so "active" ends at the connecting text, not at a running time. The declined and
  // missed rows get the general ended text because no end reason follows the status. The last row
  // makes the end final: a late "active" must not bring the call back.
  const cases: Array<[name: string, incoming: boolean, statuses: string[], text: string]> = [
    ['an outgoing call still ringing', false, ['ringing'], S.callRinging],
    ['an answered incoming call before "active"', true, ['ringing'], S.callIncoming],
    ['a call that became active, before its media gets through', false, ['ringing', 'active'], S.callConnecting],
    ['a declined call', false, ['ringing', 'declined'], S.callEnded],
    ['a missed call', true, ['missed'], S.callEnded],
    ['a call ended by the other side', false, ['active', 'ended'], S.callEnded],
    ['a status this app does not know', false, ['active', 'timeout'], S.callEnded],
    ['an ended call that hears "active" again', false, ['ended', 'active'], S.callEnded],
  ];
  for (const [name, incoming, statuses, text] of cases) {
    it(`shows ${name}`, () => {
      const { model, fake, snap } = makeScreen({ call: callRecord({ incoming }) });
      model.start();
      statuses.forEach(fake.status);
      assert.equal(snap().statusText, text);
    });
  }

  // The model isn't started here, so the first snapshot has to be right from construction alone.
  it('starts from the record, and an incoming record shows the incoming text', () => {
    assert.equal(makeScreen({ call: callRecord({ incoming: true }) }).snap().statusText, S.callIncoming);
    assert.equal(makeScreen({ call: callRecord({ incoming: false }) }).snap().statusText, S.callRinging);
  });
});

describe('CallScreenModel running time', () => {
  it('counts seconds while active, although every poll repeats "active" half-way through each second', async () => {
    const { model, fake, time, snap } = makeScreen();
    model.start();
    fake.status('active');
    fake.link('connected');
    // The call's own poll, out of step with the running time.
    time.timers.setTimeout(() => {
      fake.status('active');
      time.timers.setInterval(() => fake.status('active'), 1000);
    }, 500);

    await time.advance(59_000);
    assert.equal(snap().statusText, '0:59');
    await time.advance(1000);
    assert.equal(snap().statusText, '1:00');
  });

  it('stops at the end and leaves no timer behind', async () => {
    const { model, fake, time, snap } = makeScreen();
    model.start();
    fake.status('active');
    await time.advance(5000);
    fake.finish('ended');

    assert.equal(snap().statusText, S.callEnded);
    await time.advance(END_HOLD_MS);
    // Two kinds of timer must be gone by now: the one that moves the running time and the one that
    // holds the last words before closing.
    assert.equal(time.pendingTimers(), 0);
  });

  // The ten seconds of ringing aren't counted, although the link is already connected. From the
  // first "active" it is 3 s, then 5 s of lapse, then 2 s, so the text must be 0:10. During the
  // lapse the timer is stopped, yet the starting point is kept, which is why the lapse still
  // counts.
  it('does not count while ringing, and is not reset when "active" comes back after a lapse', async () => {
    const { model, fake, time, snap } = makeScreen();
    model.start();
    fake.link('connected');
    await time.advance(10_000);
    fake.status('active');
    await time.advance(3000);
    fake.status('ringing');
    await time.advance(5000);
    assert.equal(time.pendingTimers(), 0);
    fake.status('active');
    await time.advance(2000);

    assert.equal(snap().statusText, '0:10', 'the time since the answer, as the other side shows it');
  });

  it('counts from the call’s answer, so a screen shown again after a restart goes on where the call is', async () => {
    const { model, fake, time, snap } = makeScreen({ call: callRecord({ status: 'active' }) });
    // An answer 29,400 ms ago shows as 0:29, rounded down. The next whole second is 600 ms away,
    // so the first tick has to be lined up with the answer; a plain one-second interval from
    // start() would still show 0:29 at that point.
    fake.keep({ answeredAt: time.clock.now() - 29_400 });
    model.start();
    fake.link('connected');
    assert.equal(snap().statusText, '0:29');
    await time.advance(600);
    assert.equal(snap().statusText, '0:30', 'on the whole second of the call, not a second after the screen came');
    model.dispose();
  });

  it('says it is connecting, with no running clock, until the picture and sound first get through', async () => {
    const { model, fake, time, snap } = makeScreen();
    model.start();
    fake.status('active');
    fake.remoteStream(stream('remote', 'audio', 'video'));
    await time.advance(3000);
    assert.deepEqual([snap().statusText, snap().stateLine, snap().remoteVideoShown], [S.callConnecting, S.callConnecting, false]);
    // The 3 s spent connecting are part of the time, so the text goes straight to 0:03. The remote
    // video also waits for the link: its stream with a video track was delivered earlier and
    // stayed covered.
    fake.link('connected');
    assert.deepEqual([snap().statusText, snap().remoteVideoShown], ['0:03', true]);
    model.dispose();
  });

  it('counts from the start for a record that is active already, and stops when the screen closes', async () => {
    const { model, fake, time, snap } = makeScreen({ call: callRecord({ status: 'active' }) });
    model.start();
    fake.link('connected');
    await time.advance(4500);
    // The call holds no answer time here, so the count begins at start(), and 4.5 s is rounded
    // down to 0:04.
    assert.equal(snap().statusText, '0:04');

    model.dispose();
    assert.equal(time.pendingTimers(), 0);
  });
});

describe('CallScreenModel streams', () => {
  it('draws streams and the camera flag that opened before the screen was shown', () => {
    const { model, fake, snap } = makeScreen();
    const local = stream('local', 'audio', 'video');
    const remote = stream('remote', 'audio', 'video');
    fake.preload(local, remote, false);

    model.start();

    // With the microphone and camera both kept on, the screen takes the handlers and sends no
    // switch of its own; an extra "mic true" or "camera true" would show up in this list.
    assert.deepEqual(fake.ops, ['setHandlers']);
    assert.equal(snap().localStream, local);
    assert.equal(snap().remoteStream, remote);
    assert.equal(snap().peerCamOn, false);
    assert.equal(snap().remoteVideoShown, false);
  });

  // A null in the tracks column means no remote stream is delivered. Only the first row meets all
  // the conditions: a video call, a video track, and a peer whose camera is on. The link is
  // connected in each row and no "active" is sent, so the outcome hangs on the link and not on the
  // status.
  const shown: Array<[name: string, kind: Call['kind'], tracks: Array<'audio' | 'video'> | null, peerCam: boolean, expected: boolean]> = [
    ['a video call with the peer video', 'video', ['audio', 'video'], true, true],
    ['a video call whose stream has only sound', 'video', ['audio'], true, false],
    ['a video call whose peer turned the camera off', 'video', ['audio', 'video'], false, false],
    ['a video call without a remote stream yet', 'video', null, true, false],
    ['an audio call, even with a video track', 'audio', ['audio', 'video'], true, false],
  ];
  for (const [name, kind, tracks, peerCam, expected] of shown) {
    it(`${expected ? 'shows' : 'covers'} the remote video for ${name}`, () => {
      const { model, fake, snap } = makeScreen({ call: callRecord({ kind }) });
      model.start();
      fake.link('connected');
      if (tracks) fake.remoteStream(stream('remote', ...tracks));
      fake.peerCam(peerCam);
      assert.equal(snap().remoteVideoShown, expected);
    });
  }

  it('shows the remote video once its track joins the stream already delivered', () => {
    const { model, fake, snap } = makeScreen();
    model.start();
    fake.status('active');
    const remote = stream('remote', 'audio');
    fake.remoteStream(remote);
    fake.link('connected');
    assert.equal(snap().remoteVideoShown, false);
    // The peer's camera flag is still on at this point; the missing video track alone is enough
    // for the camera note.
    assert.equal(snap().stateLine, `0:00 · ${S.camOff}`);

    remote.tracks.push(track('video'));
    // The very same stream object is delivered again with one more track. A model that skipped an
    // unchanged reference, or kept the track count from the first delivery, would leave the cover
    // up.
    fake.remoteStream(remote);

    assert.equal(snap().remoteVideoShown, true);
  });

  // The note and the track are separate facts: the track remains in the stream throughout, so the
  // cover has to follow the flag in both directions.
  it('gives way to the cover on a camera-off note while the track stays, and comes back on camera on', () => {
    const { model, fake, snap } = makeScreen();
    model.start();
    fake.link('connected');
    fake.remoteStream(stream('remote', 'audio', 'video'));
    fake.peerCam(false);
    assert.equal(snap().remoteVideoShown, false);
    fake.peerCam(true);
    assert.equal(snap().remoteVideoShown, true);
  });

  // The video half has no remote stream at all, so the camera note would apply from the beginning.
  // It must wait until the call is both active and connected, as before that a missing picture is
  // normal.
  it('adds the camera note to the state line only in an active video call', () => {
    const audio = makeScreen({ call: callRecord({ kind: 'audio' }) });
    audio.model.start();
    audio.fake.status('active');
    audio.fake.link('connected');
    assert.equal(audio.snap().stateLine, '0:00');

    const video = makeScreen();
    video.model.start();
    assert.equal(video.snap().stateLine, S.callRinging);
    video.fake.status('active');
    assert.equal(video.snap().stateLine, S.callConnecting, 'still connecting: the picture is on its way, not off');
    video.fake.link('connected');
    assert.equal(video.snap().stateLine, `0:00 · ${S.camOff}`);
  });

  it('says so while the connection is lost and being restored, and goes back to the time once it is', () => {
    for (const kind of ['audio', 'video'] as const) {
      const { model, fake, snap } = makeScreen({ call: callRecord({ kind }) });
      model.start();
      fake.status('active');
      fake.link('connected');
      fake.link('reconnecting');
      assert.equal(snap().statusText, `0:00 · ${S.callReconnecting}`, kind);
      // In the video call this line would otherwise carry the camera note, since no remote stream
      // came. While reconnecting, the lost connection takes its place, so both kinds of call show
      // the same line.
      assert.equal(snap().stateLine, `0:00 · ${S.callReconnecting}`, kind);
      fake.link('connected');
      assert.equal(snap().statusText, '0:00', kind);
    }
  });
});

describe('CallScreenModel controls', () => {
  type Control = 'toggleMic' | 'toggleCamera' | 'toggleSpeaker';
  type Device = { local: ReturnType<typeof stream>; audio: FakeCallAudio };
  // Each row pairs a control with its snapshot flag and a way to read the device behind it. The
  // track indexes rely on the local stream being built as audio, then video. A missing track gives
  // undefined, which the strict comparison with false or true rejects.
  const controls: Array<[control: Control, flag: 'micOn' | 'cameraOn' | 'speakerOn', device: (d: Device) => boolean | null | undefined]> = [
    ['toggleMic', 'micOn', ({ local }) => local.tracks[0]?.enabled],
    ['toggleCamera', 'cameraOn', ({ local }) => local.tracks[1]?.enabled],
    ['toggleSpeaker', 'speakerOn', ({ audio }) => audio.device().speaker],
  ];
  for (const [control, flag, device] of controls) {
    it(`${control} turns ${flag} off and on again, on screen and on the device`, () => {
      const { model, fake, audio, snap } = makeScreen();
      model.start();
      const local = stream('local', 'audio', 'video');
      fake.localStream(local);
      assert.equal(snap()[flag], true);

      model[control]();
      assert.equal(snap()[flag], false);
      assert.equal(device({ local, audio }), false);

      model[control]();
      assert.equal(snap()[flag], true);
      assert.equal(device({ local, audio }), true);
    });
  }

  it('starts from the choices the call holds: a call taken up again stays muted, its camera off', () => {
    const { model, fake, snap } = makeScreen({ kept: { mic: false, cam: false } });
    model.start();
    const local = stream('local', 'audio', 'video');
    fake.localStream(local);
    // The new stream arrives with both tracks enabled, so the kept choices have to win over the
    // state of the capture.
    assert.deepEqual([snap().micOn, snap().cameraOn, snap().selfVideoShown], [false, false, false]);
    assert.ok(!fake.ops.includes('mic true') && !fake.ops.includes('camera true'), 'nothing turned back on');
    model.toggleMic();
    assert.equal(snap().micOn, true, 'only a press turns it on');
  });

  for (const kind of ['audio', 'video'] as const) {
    it(`says so under the name when the other person mutes, in a${kind === 'audio' ? 'n' : ''} ${kind} call`, () => {
      const { model, fake, snap } = makeScreen({ call: callRecord({ kind }) });
      model.start();
      fake.status('active');
      fake.link('connected');
      fake.peerMic(false);
      assert.equal(snap().peerMicOn, false);
      // No remote stream is delivered, so the video call also carries the camera note. The order
      // is fixed: time, camera, microphone.
      assert.equal(snap().stateLine, kind === 'video' ? `0:00 · ${S.camOff} · ${S.peerMicOff}` : `0:00 · ${S.peerMicOff}`);
      fake.peerMic(true);
      assert.equal(snap().stateLine, kind === 'video' ? `0:00 · ${S.camOff}` : '0:00');
    });
  }

  it('shows the loudspeaker off in an audio call (the earpiece) and on in a video call, as call audio starts them', () => {
    assert.equal(makeScreen({ call: callRecord({ kind: 'audio' }) }).snap().speakerOn, false);
    assert.equal(makeScreen({ call: callRecord({ kind: 'video' }) }).snap().speakerOn, true);
  });

  it('tells the other side of each camera switch', () => {
    const { model, fake } = makeScreen();
    model.start();
    model.toggleCamera();
    model.toggleCamera();
    assert.deepEqual(fake.ops, ['setHandlers', 'camera false', 'camera true']);
  });

  // The flag follows the press and not the outcome, so a refusal by the device must neither throw
  // nor put the control back. The call is a video call, which starts with the loudspeaker on, so
  // one press gives false.
  it('shows the loudspeaker switched although the device refused', () => {
    const { model, audio, snap } = makeScreen();
    model.start();
    audio.setFailing('speaker', true);
    model.toggleSpeaker();
    assert.equal(snap().speakerOn, false);
  });

  it('has no camera in an audio call', () => {
    const { model, fake, snap } = makeScreen({ call: callRecord({ kind: 'audio' }) });
    model.start();
    fake.localStream(stream('local', 'audio'));
    model.toggleCamera();

    assert.equal(snap().cameraOn, false);
    assert.equal(snap().selfVideoShown, false);
    // The press on the camera must not get as far as the call: no "camera" entry may follow the
    // taking of the handlers.
    assert.deepEqual(fake.ops, ['setHandlers']);
  });

  it('replaces the self video by the self card when the camera goes off, keeping the track in the call', () => {
    const { model, fake, snap } = makeScreen();
    model.start();
    const local = stream('local', 'audio', 'video');
    fake.localStream(local);
    assert.equal(snap().selfVideoShown, true);

    model.toggleCamera();

    assert.equal(snap().selfVideoShown, false);
    assert.equal(local.tracks[1]?.enabled, false);
    // A stopped media track can't be started again, so turning the camera back on would need a new
    // capture. Disabling it keeps the same track ready for the next press.
    assert.equal(local.tracks[1]?.stopped, false);
  });

  it('keeps the microphone muted and the camera off when the capture arrives after the press', () => {
    const { model, fake } = makeScreen({ call: callRecord({ incoming: true }) });
    model.start();
    // Both presses come while the call has no local stream, so its switches find no tracks to act
    // on. The stream that follows has its tracks enabled, and they end up off only if the screen
    // applies its own flags when the stream arrives. Without that, the user would be heard and
    // seen while the controls show off.
    model.toggleMic();
    model.toggleCamera();

    const local = stream('local', 'audio', 'video');
    fake.localStream(local);

    assert.deepEqual(
      local.tracks.map((t) => t.enabled),
      [false, false],
    );
  });

  it('leaves the loudspeaker alone where the platform cannot switch it', () => {
    const { model, audio, snap } = makeScreen({ canSwitchSpeaker: false });
    model.start();
    model.toggleSpeaker();
    assert.equal(snap().speakerOn, true);
    assert.equal(snap().speakerSwitchable, false);
    // Neither start() nor the press may choose an output here, so the device has no speaker
    // setting at all, while the flag keeps the video call's starting value.
    assert.equal(audio.device().speaker, null);
  });
});

describe('CallScreenModel ending', () => {
  // The text is chosen by the end reason, and a reason without a text of its own falls back to the
  // general one, as the last row shows. So a new reason from the service still gives the user an
  // ending.
  const lastWords: Array<[reason: string, text: string]> = [
    ['ended', S.callEnded],
    ['declined', S.callDeclined],
    ['missed', S.callNoAnswer],
    ['busy', S.callBusy],
    ['lost', S.callLost],
    [NEVER_CONNECTED, S.callNoConnection],
    ['elsewhere', S.callElsewhere],
    ['something new', S.callEnded],
  ];
  for (const [reason, text] of lastWords) {
    it(`shows "${text}" for an end as ${reason} for a moment, then closes with the reason`, async () => {
      const { model, fake, closed, snap, time } = makeScreen();
      model.start();
      fake.finish(reason);
      assert.equal(snap().statusText, text);
      assert.deepEqual(closed, [], 'the last words show first');
      // The two steps pin down the edge of the hold: still open one millisecond before it runs
      // out, closed on the next.
      await time.advance(END_HOLD_MS - 1);
      assert.deepEqual(closed, []);
      await time.advance(1);
      assert.deepEqual(closed, [reason]);
    });
  }

  // The press goes from the model to the session, and the end comes back through onEnded, which
  // sets the last words and starts the hold. The screen doesn't close by its own decision, so an
  // end by the user and one by the other side take the same path.
  it('asks the call to hang up and closes only when the call reports its end', async () => {
    const { model, fake, closed, snap, time } = makeScreen();
    model.start();
    fake.status('active');

    model.hangUp();

    assert.deepEqual(fake.ops, ['setHandlers', 'hangUp ended']);
    assert.equal(snap().statusText, S.callEnded);
    await time.advance(END_HOLD_MS);
    assert.deepEqual(closed, ['ended']);
  });

  it('closes at once when hang-up is pressed on the last words, or the screen is taken away', () => {
    for (const how of ['hang-up', 'dispose'] as const) {
      const { model, fake, closed, time } = makeScreen();
      model.start();
      fake.finish('declined');
      if (how === 'hang-up') model.hangUp();
      else model.dispose();
      // No time is advanced, so the reason has to be reported within the press or the disposal
      // itself. The hold timer must be cancelled as well, or the end would be reported a second
      // time.
      assert.deepEqual(closed, ['declined'], how);
      assert.equal(time.pendingTimers(), 0, how);
    }
  });

  // The handlers have to stay in place after dispose(), because the end of the call still has to
  // reach the owner. There are no last words to hold then, so the reason is passed on without any
  // time going by.
  it('still tells the root of an end that comes after the screen closed, once, and draws nothing more', () => {
    const { model, fake, closed, snap } = makeScreen();
    model.start();
    const before = snap();
    model.dispose();

    fake.remoteStream(stream('late', 'audio', 'video'));
    fake.finish('ended');
    fake.session.hangUp('ended');

    // Strict equality compares the object itself, so the late stream and the end may not even
    // produce a new snapshot with the same content.
    assert.equal(snap(), before);
    assert.deepEqual(closed, ['ended']);
  });

  it('reports the end to the newest onClosed', async () => {
    const { model, fake, closed, time } = makeScreen();
    const later: string[] = [];
    model.start();
    // Replaced after start(), so the callback has to be looked up when the screen closes; one
    // captured earlier would send the reason to the old owner.
    model.setOnClosed((reason) => later.push(reason));
    fake.finish('ended');
    await time.advance(END_HOLD_MS);
    assert.deepEqual(closed, []);
    assert.deepEqual(later, ['ended']);
  });
});

describe('CallScreenModel people', () => {
  it('shows the peer from the record and the self card from the self name', () => {
    const { snap } = makeScreen({ selfName: ' nino ' });
    // The record holds a path, so the address is the media base with that path added. The self
    // name is trimmed before its initial is taken, otherwise the initial would come from a space.
    assert.deepEqual(snap().peer, { name: 'giorgi', initial: 'G', avatar: `${MEDIA_BASE}/media/avatar-giorgi.jpg` });
    assert.deepEqual(snap().self, { name: 'nino', initial: 'N' });
  });

  it('shows a self name that arrives while the call runs', () => {
    const { model, snap } = makeScreen({ selfName: '' });
    // The model hasn't been started, so the name must be taken up at once and not wait for the
    // handlers.
    model.setSelfName('luka');
    assert.deepEqual(snap().self, { name: 'luka', initial: 'L' });
  });

  it('falls back to "?" without names, and to the initial when the picture does not load', () => {
    const { model, snap } = makeScreen({ selfName: '' });
    assert.equal(snap().self.initial, '?');
    // Until this call the peer has an address, taken from the default record; afterwards it is
    // null, and the initial stays available to be drawn in its place.
    model.avatarFailed();
    assert.equal(snap().peer.avatar, null);
  });

  it('draws an odd record as a ringing audio call with an unnamed peer', () => {
    // Each member has a wrong type or an unknown value and falls back by itself: the kind to
    // audio, the peer to an empty name with "?". The call still has to run normally, so "active"
    // and a connected link give 0:00, with no camera note as there is in a video call.
    const { model, fake, snap } = makeScreen({ call: { id: 7, kind: 'screen', status: 42, incoming: 'yes', peer: 'x' } });
    model.start();
    fake.status('active');
    fake.link('connected');
    assert.equal(snap().kind, 'audio');
    assert.equal(snap().statusText, '0:00');
    assert.deepEqual(snap().peer, { name: '', initial: '?', avatar: null });

    const empty = makeScreen({ call: null });
    assert.equal(empty.snap().statusText, S.callRinging);
  });
});
