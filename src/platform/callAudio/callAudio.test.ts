/*
 * Checks the shared call audio logic against an in-memory device, with no phone or browser. The
 * tests drive a fresh fake through the call audio methods, then read its device state, call mode
 * counters or swallowed failure events. Failures are switched per device step, so one can break
 * while the others work.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeCallAudio } from './fake';

describe('call audio', () => {
  it('enters call mode for the kind on its automatic route (nothing forced: a headset wins), and leaves it once', () => {
    // 'screen' covers a kind that is neither media name: anything but 'video' enters call mode as
    // 'audio'.
    const cases: ReadonlyArray<readonly [string, 'audio' | 'video']> = [
      ['video', 'video'],
      ['audio', 'audio'],
      ['screen', 'audio'],
    ];
    for (const [kind, media] of cases) {
      const audio = createFakeCallAudio();
      audio.startCallAudio(kind);
      assert.deepEqual(audio.device(), { callMode: media, speaker: null, ringing: null }, kind);
      audio.stopCallAudio();
      // The second stop finds the flag cleared and returns early, so `stops` stays at 1.
      audio.stopCallAudio();
      assert.deepEqual(audio.device(), { callMode: null, speaker: null, ringing: null }, kind);
      assert.deepEqual(audio.counts(), { starts: 1, stops: 1 }, kind);
    }
  });

  it('the loudspeaker control: on forces it; off gives an audio call its own route back and a video call the earpiece', () => {
    // Off depends on the media: 'audio' gives null, the automatic route; 'video' gives false, the
    // earpiece.
    const cases: ReadonlyArray<readonly [kind: string, afterOff: boolean | null]> = [
      ['audio', null],
      ['video', false],
    ];
    for (const [kind, afterOff] of cases) {
      const audio = createFakeCallAudio();
      audio.startCallAudio(kind);
      audio.setSpeaker(true);
      assert.equal(audio.device().speaker, true, kind);
      audio.setSpeaker(false);
      assert.equal(audio.device().speaker, afterOff, kind);
    }
  });

  it('does nothing on a stop without a start', () => {
    const audio = createFakeCallAudio();
    audio.stopCallAudio();
    assert.deepEqual(audio.counts(), { starts: 0, stops: 0 });
  });

  it('switches the loudspeaker also when call mode was never entered', () => {
    const audio = createFakeCallAudio();
    // With no media recorded, off takes the same false branch as a video call.
    audio.setSpeaker(false);
    assert.equal(audio.device().speaker, false);
    audio.setSpeaker(true);
    assert.equal(audio.device().speaker, true);
  });

  it('leaves the flag down when call mode fails, so the next stop does nothing', () => {
    const audio = createFakeCallAudio();
    audio.setFailing('callMode', true);
    audio.startCallAudio('audio');
    // Call mode works again from here, so a stop that reached the device would raise `stops` to 1.
    audio.setFailing('callMode', false);
    audio.stopCallAudio();
    assert.deepEqual(audio.counts(), { starts: 0, stops: 0 });
    assert.deepEqual(audio.reported(), ['call_audio.start_failed']);
  });

  it('swallows failures of call mode and of the loudspeaker switch', () => {
    const audio = createFakeCallAudio();
    audio.setFailing('callMode', true);
    audio.setFailing('speaker', true);
    audio.startCallAudio('video');
    audio.setSpeaker(true);
    // Adds no third event: the start failed, so this returns before reaching the failing device.
    audio.stopCallAudio();
    assert.deepEqual(audio.reported(), ['call_audio.start_failed', 'call_audio.speaker_failed']);
  });

  it('passes a ringtone that cannot start on, and never throws on its stop', async () => {
    const audio = createFakeCallAudio();
    await audio.startRingtone({ vibration: [0, 800, 600, 800], limitSeconds: 45 });
    assert.deepEqual(audio.device().ringing, { vibration: [0, 800, 600, 800], limitSeconds: 45 });
    audio.stopRingtone();
    assert.equal(audio.device().ringing, null);
    audio.setFailing('ringtone', true);
    await assert.rejects(audio.startRingtone({ vibration: [0, 800], limitSeconds: 45 }));
    // Only this failure is reported; the rejected start went to its caller instead.
    audio.stopRingtone();
    assert.deepEqual(audio.reported(), ['call_audio.ringtone_stop_failed']);
  });
});
