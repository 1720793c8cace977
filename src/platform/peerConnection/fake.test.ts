/*
 * Pins down the fake connection and fake capture that other tests build on. The cases walk an
 * offer and answer between two connections, try calls in a wrong state or after closing, and check
 * captured tracks and forced failures.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakePeerConnections } from './fake';

/**
 * Turns a promise into a comparable word: 'resolved', or the failure's name. DOMException is
 * tested separately so that its name is read even where it does not inherit from Error.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (failure: unknown) => (failure instanceof Error || failure instanceof DOMException ? failure.name : String(failure)),
  );

// The session's tests lean on the fake behaving like a real connection; these pin that down.
describe('fake peer connection', () => {
  it('walks the offering and the answering side through the signalling states', async () => {
    const media = createFakePeerConnections();
    const caller = media.createPeerConnection([]);
    const callee = media.createPeerConnection([]);
    const offer = await caller.createOffer();
    await caller.setLocalDescription(offer);
    assert.equal(caller.signalingState, 'have-local-offer');
    // After its own offer the caller waits for an answer, so it has no remote offer to answer
    // itself.
    assert.equal(await rejection(caller.createAnswer()), 'InvalidStateError');
    await callee.setRemoteDescription(offer);
    assert.equal(callee.signalingState, 'have-remote-offer');
    const answer = await callee.createAnswer();
    await callee.setLocalDescription(answer);
    await caller.setRemoteDescription(answer);
    assert.deepEqual([caller.signalingState, callee.signalingState], ['stable', 'stable']);
    // The first answer brought the caller back to 'stable', where no answer is expected.
    assert.equal(await rejection(caller.setRemoteDescription(answer)), 'InvalidStateError', 'a second answer is refused');
  });

  it('refuses candidates before a remote description, text that is not SDP, and anything once closed', async () => {
    const media = createFakePeerConnections();
    const pc = media.createPeerConnection([]);
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    assert.equal(await rejection(pc.addIceCandidate(candidate)), 'InvalidStateError');
    // The refused text leaves the state at 'stable', which is why the proper offer on the next
    // line is accepted.
    assert.equal(await rejection(pc.setRemoteDescription({ type: 'offer', sdp: 'hello' })), 'OperationError');
    await pc.setRemoteDescription({ type: 'offer', sdp: 'v=0\r\n' });
    await pc.addIceCandidate(candidate);
    // This candidate names neither sdpMid nor sdpMLineIndex, so it cannot be matched to a media
    // section.
    assert.equal(await rejection(pc.addIceCandidate({ candidate: candidate.candidate })), 'TypeError');
    const events: string[] = [];
    // Subscribed before the close, so the empty list below shows that the later calls were
    // silenced, not that nobody was listening.
    pc.subscribe((event) => void events.push(event.type));
    pc.close();
    pc.setConnectionState('connected');
    pc.emitCandidate(candidate);
    assert.deepEqual(events, [], 'a closed connection reports nothing');
    assert.equal(await rejection(pc.createOffer()), 'InvalidStateError');
  });

  it('captures streams with the asked tracks, and fails as told', async () => {
    const media = createFakePeerConnections();
    const video = await media.captureMedia({ video: true });
    assert.deepEqual(video.getTracks().map((track) => track.kind), ['audio', 'video']);
    const refusal = new DOMException('denied', 'NotAllowedError');
    media.setCaptureFailure(refusal);
    // The very same failure object must come back, not a copy or a wrapper.
    await assert.rejects(media.captureMedia({ video: false }), (failure) => failure === refusal);
  });
});
