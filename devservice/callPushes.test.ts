/*
 * Checks which pushes leave the service over a call's life by collecting what it hands to
 * `sendPush`. The callee's phone has to be registered before the call is placed, since messages
 * are built from the tokens known by then. The tests then drive the call through the HTTP routes
 * and compare the collected list in order, so a missing, extra or misplaced push fails them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { asUser, setUp } from './callTestSupport';
import { CALL_PUSH_TTL, type CallPushMessage } from './callPushes';

/** Nino calls giorgi, whose phone is registered for pushes; the pushes the service sends are kept. */
async function registeredCallee() {
  const sent: CallPushMessage[] = [];
  const { service, seeded, signIn } = setUp({ sendPush: (message) => sent.push(message) });
  const nino = await signIn('nino');
  const giorgiToken = (await service.signIn('giorgi')).accessToken;
  const giorgi = asUser(service, giorgiToken);
  // The raw token is kept because `asUser` has no helper for this route.
  assert.equal((await service.call('POST', '/api/v1/push', { token: giorgiToken, body: { token: 'giorgi-phone', platform: 'android' } })).status < 300, true);
  return { sent, seeded, nino, giorgi };
}

describe('the call pushes the service sends', () => {
  it('rings the callee’s phone and ends the ring there at high priority, with the call record’s ids', async () => {
    const { sent, seeded, nino } = await registeredCallee();
    const call = await nino.place(seeded, 'video');
    await nino.hangUp(call.id);
    assert.deepEqual(
      sent.map(({ message }) => [message.token, message.data.type, message.data.callId, message.android.priority, message.android.ttl]),
      [
        ['giorgi-phone', 'call', call.id, 'high', CALL_PUSH_TTL],
        // A normal-priority end waits while the phone dozes: the ring would outlast the hang-up.
        ['giorgi-phone', 'call_end', call.id, 'high', CALL_PUSH_TTL],
      ],
    );
    // The avatar travels as a path without an origin, and `conversationId` as the string the API
    // uses.
    assert.deepEqual(sent[0].message.data, { type: 'call', callId: call.id, kind: 'video', conversationId: seeded, callerName: 'ნინო ბერიძე', callerAvatar: '/media/avatar-nino.jpg' });
  });

  it('an answered call sends no end push: it no longer rings anywhere', async () => {
    const { sent, seeded, nino, giorgi } = await registeredCallee();
    const call = await nino.place(seeded);
    await giorgi.post(call.id, { action: 'answer' });
    await nino.hangUp(call.id);
    // The hang-up after the answer is what could have added a second entry.
    assert.deepEqual(sent.map(({ message }) => message.data.type), ['call']);
  });
});
