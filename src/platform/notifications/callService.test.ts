/*
 * Checks createCallService against an in-memory notification library with a single service slot,
 * on a fake clock. The service and the fake library are tied both ways: calls go into the library,
 * and the library calls the service's runner back when a service starts, so a run ends by the same
 * handshake as in the app. Tests act through the returned calls object, then read what is on
 * display and which id and types hold the slot. Permissions and foreground state live in one
 * mutable object, which a test may change halfway.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AndroidChannel, Notification } from '@notifee/react-native';
import { createFakeTime } from '../time/fake';
import { createCallService, IN_CALL_NOTIFICATION_ID, type CallService, type ServiceLibrary } from './callService';

/**
 * callService.ts keeps its own copies of these three values private, so the two sets must be kept
 * equal by hand.
 */
const PHONE_CALL = 4;
const MICROPHONE = 128;
const CAMERA = 64;

/**
 * The notification library as its Android side behaves: one service; a notification posted as
 * the service's while none runs starts it (and calls the runner); the same id again restarts it
 * with the new types; another id while it runs is dropped. A finished runner or a stop ends the
 * service and removes its notification, and a notification that carries the service cannot be
 * cancelled. A refused start (Android's rule for apps in the background) rejects.
 */
function createFakeLibrary() {
  const shown = new Map<string, Notification>();
  const channels = new Map<string, AndroidChannel>();
  let service: { id: string; types: number[] } | null = null;
  let refuseStart = false;
  let runner: ((notification: Notification) => Promise<void>) | null = null;
  // Deletes the notification before clearing the slot, because the id to delete is read from the
  // slot. With no service running it does nothing, so a finished runner and an explicit stop may
  // both call it for the same end.
  const stopService = () => {
    if (service) shown.delete(service.id);
    service = null;
  };
  const library: ServiceLibrary = {
    async displayNotification(notification) {
      const id = notification.id ?? '';
      const types = notification.android?.foregroundServiceTypes ?? [];
      if (notification.android?.asForegroundService) {
        if (service === null) {
          // Throws before the slot or the display changes, so after a refusal nothing is shown
          // until the caller posts again without the service.
          if (refuseStart) throw new Error('ForegroundServiceStartNotAllowedException');
          service = { id, types: [...types] };
          shown.set(id, notification);
          // With no runner registered the promise is already resolved, and the service ends almost
          // as soon as it starts.
          const started = runner?.(notification) ?? Promise.resolve();
          // Stops whichever service holds the slot when the runner finishes, not necessarily the
          // one it was started for. A runner released late would therefore end a newer call's
          // service.
          void started.then(stopService);
        } else if (service.id === id) {
          service.types = [...types];
          shown.set(id, notification);
        }
        // A notification dropped because another id holds the slot still returns its id, so the
        // caller sees no failure; only the display shows the loss.
        return id;
      }
      shown.set(id, notification);
      return id;
    },
    async cancelNotification(id) {
      // Ignored without an error while this id holds the slot, which is why the call service has
      // to stop the service before it cancels.
      if (service?.id !== id) shown.delete(id);
    },
    async stopForegroundService() {
      stopService();
    },
    async createChannel(channel) {
      channels.set(channel.id, channel);
      return channel.id;
    },
  };
  return {
    library,
    register: (run: (notification: Notification) => Promise<void>) => void (runner = run),
    shown: () => [...shown.keys()],
    notification: (id: string) => shown.get(id),
    service: () => service,
    channel: (id: string) => channels.get(id),
    setRefuseStart: (refuse: boolean) => void (refuseStart = refuse),
  };
}

type Phone = { microphone: boolean; camera: boolean; foreground: boolean };

function setup(phone: Partial<Phone> = {}) {
  const time = createFakeTime();
  const fake = createFakeLibrary();
  // The permission and foreground functions below read this object at each call, so a change made
  // after setup counts from the next check.
  const state: Phone = { microphone: true, camera: true, foreground: true, ...phone };
  const reported: string[] = [];
  const calls: CallService = createCallService({
    library: fake.library,
    timers: time.timers,
    permissions: { microphone: async () => state.microphone, camera: async () => state.camera },
    inForeground: () => state.foreground,
    report: (event) => void reported.push(event),
  });
  // Has to come before the first notification: without a runner, the service assertions would find
  // an empty slot.
  fake.register(calls.runner);
  return { time, fake, state, calls, reported };
}

const ringing = (id: string): Notification => ({ id, title: 'ნინო', body: 'შემომავალი ზარი', android: { channelId: 'zorbi-calls' } });

describe('the call service', () => {
  it('a ringing call runs the phone-call service; the answer stops it and the call runs its own', async () => {
    const { fake, calls } = setup();
    await calls.showRinging(ringing('c1'), 45000);
    assert.deepEqual(fake.service(), { id: 'c1', types: [PHONE_CALL] });

    await calls.cancel('c1');
    assert.equal(fake.service(), null);
    assert.deepEqual(fake.shown(), []);

    await calls.startInCall('video');
    assert.deepEqual(fake.service(), { id: IN_CALL_NOTIFICATION_ID, types: [PHONE_CALL, MICROPHONE, CAMERA] });
    assert.equal(fake.channel(IN_CALL_NOTIFICATION_ID)?.importance, 2, 'the in-call channel is quiet');
    await calls.stopInCall();
    assert.equal(fake.service(), null);
    assert.deepEqual(fake.shown(), []);
  });

  it("draws the in-call notification and its channel in the app's words", async () => {
    const { fake, calls } = setup();
    calls.setInCallTexts({ title: 'აპი', audioCall: 'აუდიო', videoCall: 'ვიდეო', channelName: 'ზარი' });
    await calls.startInCall('video');
    const shown = fake.notification(IN_CALL_NOTIFICATION_ID);
    assert.deepEqual([shown?.title, shown?.body, fake.channel(IN_CALL_NOTIFICATION_ID)?.name], ['აპი', 'ვიდეო', 'ზარი']);
    await calls.stopInCall();
    await calls.startInCall('audio');
    assert.equal(fake.notification(IN_CALL_NOTIFICATION_ID)?.body, 'აუდიო');
  });

  it('still rings, as a plain notification, when Android refuses the service', async () => {
    const { fake, calls, reported } = setup();
    fake.setRefuseStart(true);
    await calls.showRinging(ringing('c1'), 45000);
    assert.equal(fake.service(), null);
    assert.deepEqual(fake.shown(), ['c1']);
    assert.deepEqual(reported, ['notifications.ring_service_refused']);
    // The refused start leaves the service free for the next call.
    fake.setRefuseStart(false);
    await calls.showRinging(ringing('c2'), 45000);
    assert.deepEqual(fake.service(), { id: 'c2', types: [PHONE_CALL] });
    // The slot belongs to c2 by now, so cancelling c1 removes only its plain notification and must
    // not stop the service.
    await calls.cancel('c1');
    assert.deepEqual(fake.shown(), ['c2']);
  });

  it('shows a second call beside the one on the service, and the first keeps it', async () => {
    const { fake, calls } = setup();
    await calls.showRinging(ringing('c1'), 45000);
    await calls.showRinging(ringing('c2'), 45000);
    assert.deepEqual(fake.shown().sort(), ['c1', 'c2']);
    assert.equal(fake.service()?.id, 'c1');
    await calls.cancel('c2');
    assert.equal(fake.service()?.id, 'c1');
  });

  it('ends the ring after its timeout, service and notification both', async () => {
    const { fake, calls, time } = setup();
    await calls.showRinging(ringing('c1'), 45000);
    await time.advance(44999);
    assert.equal(fake.service()?.id, 'c1');
    await time.advance(1);
    assert.equal(fake.service(), null);
    assert.deepEqual(fake.shown(), []);
    assert.equal(time.pendingTimers(), 0);
  });

  it('a repeated push for the ringing call keeps one timeout, counted from the last', async () => {
    const { fake, calls, time } = setup();
    await calls.showRinging(ringing('c1'), 45000);
    await time.advance(30000);
    await calls.showRinging(ringing('c1'), 45000);
    // 60000 ms have passed since the first push, beyond its 45000, but the second push moved the
    // end to 75000, so the ring has 15000 ms left.
    await time.advance(30000);
    assert.equal(fake.service()?.id, 'c1');
    assert.equal(time.pendingTimers(), 1);
  });

  // The arrays are compared in order: phone call, then microphone, then camera. The background
  // case holds both permissions and still gets the phone-call type alone.
  const inCallCases: Array<[string, Partial<Phone>, 'audio' | 'video', number[]]> = [
    ['an audio call in front', {}, 'audio', [PHONE_CALL, MICROPHONE]],
    ['a video call in front', {}, 'video', [PHONE_CALL, MICROPHONE, CAMERA]],
    ['before the microphone was allowed', { microphone: false }, 'video', [PHONE_CALL, CAMERA]],
    ['before any permission', { microphone: false, camera: false }, 'video', [PHONE_CALL]],
    ['from the background', { foreground: false }, 'video', [PHONE_CALL]],
  ];
  for (const [name, phone, kind, types] of inCallCases) {
    it(`in-call types: ${name}`, async () => {
      const { fake, calls } = setup(phone);
      await calls.startInCall(kind);
      assert.deepEqual(fake.service(), { id: IN_CALL_NOTIFICATION_ID, types });
    });
  }

  it('adds the types whose permissions were granted once the media was captured', async () => {
    const { fake, calls, state } = setup({ microphone: false, camera: false });
    await calls.startInCall('video');
    state.microphone = true;
    state.camera = true;
    // The start got [4]; the refresh finds 128 and 64 usable and posts the same id again, which
    // updates the types of the running service.
    await calls.refreshInCall();
    assert.deepEqual(fake.service(), { id: IN_CALL_NOTIFICATION_ID, types: [PHONE_CALL, MICROPHONE, CAMERA] });
  });

  it('keeps the in-call notification through presses on it, until the call ends', async () => {
    const { fake, calls } = setup();
    await calls.startInCall('audio');
    await calls.cancel(IN_CALL_NOTIFICATION_ID);
    assert.deepEqual(fake.shown(), [IN_CALL_NOTIFICATION_ID]);
    await calls.stopInCall();
    // A refresh that arrives after the end must do nothing; posting here would bring the
    // notification back with no call behind it.
    await calls.refreshInCall();
    assert.deepEqual(fake.shown(), []);
    assert.equal(fake.service(), null);
  });

  it('a call that starts while another rings on the service leaves that one ringing, plain', async () => {
    const { fake, calls } = setup();
    await calls.showRinging(ringing('c2'), 45000);
    // Stopping the ring's service also removes c2 from the display, so c2 has to be posted again,
    // plain, after the stop and before the in-call notification takes the slot.
    await calls.startInCall('audio');
    assert.equal(fake.service()?.id, IN_CALL_NOTIFICATION_ID);
    assert.deepEqual(fake.shown().sort(), ['c2', IN_CALL_NOTIFICATION_ID].sort());
  });
});
