/*
 * Checks that a push delivered before the app's objects exist waits for them, and that a failure
 * to make them is logged without escaping the handler. Each test delivers first and settles the
 * app promise afterwards, which reproduces a process started by a push.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeNotifications } from '../platform/notifications/fake';
import { createFakePush } from '../platform/push/fake';
import { createLog } from '../shared/log';
import { installCallBackgroundHandlers, type CallBackgroundApp } from './background';

/** The handlers over an app whose objects are still being made, as in a process started by a push. */
function setup() {
  const push = createFakePush();
  const sink = createFakeLogSink();
  const received: unknown[] = [];
  let finish: (app: CallBackgroundApp) => void = () => undefined;
  let fail: (failure: Error) => void = () => undefined;
  // The executor runs at once, so finish and fail already hold the real functions when setup
  // returns.
  const app = new Promise<CallBackgroundApp>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  installCallBackgroundHandlers(() => app, { push: push.push, notifications: createFakeNotifications().notifications, log: createLog(sink) });
  const made: CallBackgroundApp = { push: { onData: async (data) => void received.push(data), onNotificationEvent: async () => undefined } };
  return { push, sink, received, finish: () => finish(made), fail: () => fail(new Error('offline')) };
}

describe('background handlers while the app’s objects are still being made', () => {
  it('hand the push to the objects once they are there', async () => {
    const { push, received, finish } = setup();
    const handled = push.deliverInBackground({ type: 'call', callId: 'c1' });
    // Nothing may arrive yet: the handler is still waiting for the app promise.
    assert.deepEqual(received, []);
    finish();
    await handled;
    assert.deepEqual(received, [{ type: 'call', callId: 'c1' }]);
  });

  it('log a failure to make them, and the handler does not fail', async () => {
    const { push, sink, fail } = setup();
    const handled = push.deliverInBackground({ type: 'call', callId: 'c1' });
    fail();
    // This await would throw and fail the test if the rejection got out of the handler.
    await handled;
    assert.deepEqual(sink.events(), ['push.background_message_failed']);
  });
});
