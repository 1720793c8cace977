/*
 * Checks the ringing wrapper with plain objects in place of the phone's module, so no device is
 * needed. One shared channel and one shared call go in, and the tests compare what reaches the
 * module with what comes back. Modules that lack the methods come first, then a working one, then
 * a table of raw presses with the event kind each must give.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createNativeRinging, pressEvent } from './ringing';
import type { CallNotification, ChannelSettings } from './types';

const CHANNEL: ChannelSettings = { id: 'ring', name: 'ზარები', importance: 'high', publicOnLockScreen: true, sound: 'ringtone', vibrationPattern: [400, 600] };
const CALL: CallNotification = {
  id: 'c1',
  title: 'ნინო',
  body: 'ვიდეოზარი',
  avatarUrl: 'https://zorbi.example/a.jpg',
  data: { type: 'call', callId: 'c1' },
  channelId: 'ring',
  importance: 'high',
  publicOnLockScreen: true,
  fullScreenPressId: 'default',
  bodyPressId: 'default',
  actions: [
    { title: 'უარყოფა', pressId: 'decline', opensApp: false },
    { title: 'პასუხი', pressId: 'answer', opensApp: true },
  ],
  ongoing: true,
  autoCancel: false,
  loopSound: true,
  timeoutMs: 45000,
  color: '#7b3fe4',
  smallIcon: 'ic_notification',
};

describe('the app’s own ringing module', () => {
  it('a phone without the module (or without its methods) rings through the library', async () => {
    // A method counts only when it is a function, so `showIncomingCall: true` must answer false
    // like a missing module and not throw.
    for (const nativeModule of [undefined, null, {}, { showIncomingCall: true }]) {
      const ringing = createNativeRinging(nativeModule);
      assert.equal(await ringing.createChannel(CHANNEL), null);
      assert.equal(await ringing.showIncomingCall(CALL), false);
      assert.equal(await ringing.cancel('c1'), false);
      assert.equal(ringing.ringing(), null);
      assert.equal(ringing.takeLaunch(), null);
      // The trailing call runs the returned removal at once: without `addListener` it must still
      // be a function.
      ringing.onPress(() => assert.fail('no presses'))();
    }
  });

  it('hands the module the call’s texts, picture and data, and reads the ringing call and the launch back', async () => {
    const shown: unknown[] = [];
    let launch: unknown = { actionId: 'answer', id: 'c1', data: { type: 'call', callId: 'c1', odd: 7 } };
    const ringing = createNativeRinging({
      showIncomingCall: async (record: unknown) => (shown.push(record), true),
      ringingCall: () => ({ id: 'c1', data: { type: 'call', callId: 'c1' } }),
      // Clears the launch as it is read, so the second `takeLaunch` gets null from here, which
      // `pressEvent` turns into 'other' and the wrapper into null.
      takeLaunchAction: () => {
        const taken = launch;
        launch = null;
        return taken;
      },
    });
    assert.equal(await ringing.showIncomingCall(CALL), true);
    // Button titles are taken by position, decline first and answer second, so swapping the
    // entries of `CALL.actions` would swap the labels.
    assert.deepEqual(shown, [
      {
        callId: 'c1',
        title: 'ნინო',
        body: 'ვიდეოზარი',
        declineTitle: 'უარყოფა',
        answerTitle: 'პასუხი',
        avatarUrl: 'https://zorbi.example/a.jpg',
        timeoutMs: 45000,
        color: '#7b3fe4',
        data: CALL.data,
      },
    ]);
    assert.deepEqual(ringing.ringing(), { id: 'c1', data: { type: 'call', callId: 'c1' } });
    // Only texts are kept from the data, as from any notification.
    assert.deepEqual(ringing.takeLaunch(), { actionId: 'answer', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } });
    assert.equal(ringing.takeLaunch(), null, 'read once');
  });

  // Only the id 'default' gives 'press'; another non-empty string gives 'action', and a missing
  // one gives 'other'.
  const presses: Array<[name: string, press: unknown, kind: string]> = [
    ['Answer', { actionId: 'answer', id: 'c1', data: {} }, 'action'],
    ['Decline', { actionId: 'decline', id: 'c1', data: {} }, 'action'],
    ['the body', { actionId: 'default', id: 'c1', data: {} }, 'press'],
    // Not a tap: the call goes on ringing over the lock screen.
    ['the full-screen intent', { actionId: 'full_screen', id: 'c1', data: {} }, 'action'],
    ['no action', { id: 'c1' }, 'other'],
    ['not a record', 'answer', 'other'],
  ];
  for (const [name, press, kind] of presses) {
    it(`a press of ${name} is a "${kind}" event`, () => {
      assert.equal(pressEvent(press).kind, kind);
    });
  }
});
