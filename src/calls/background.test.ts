import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeNotifications } from '../platform/notifications/fake';
import type { NotificationEvent } from '../platform/notifications/types';
import { createFakePush } from '../platform/push/fake';
import { createLog } from '../shared/log';
import { installCallBackgroundHandlers, type CallBackgroundApp } from './background';

function installed(getApp: () => CallBackgroundApp) {
  const push = createFakePush();
  const notifications = createFakeNotifications();
  const sink = createFakeLogSink();
  installCallBackgroundHandlers(getApp, { push: push.push, notifications: notifications.notifications, log: createLog(sink) });
  return { push, notifications, sink };
}

const answer: NotificationEvent = { kind: 'action', actionId: 'answer', notification: { id: 'c1', data: { callId: 'c1' } } };

describe('installCallBackgroundHandlers', () => {
  it('sets both handlers at once but asks for the app only when something arrives, each time', async () => {
    const handled: unknown[] = [];
    let asked = 0;
    const app: CallBackgroundApp = {
      push: {
        onData: async (data) => void handled.push(data),
        onNotificationEvent: async (event) => void handled.push(event),
      },
    };
    const s = installed(() => {
      asked += 1;
      return app;
    });
    assert.equal(s.push.hasBackgroundHandler(), true);
    assert.equal(s.notifications.hasBackgroundHandler(), true);
    assert.equal(asked, 0);

    await s.push.deliverInBackground({ type: 'call', callId: 'c1' });
    await s.notifications.emit(answer, 'background');
    assert.equal(asked, 2);
    assert.deepEqual(handled, [{ type: 'call', callId: 'c1' }, answer]);
  });

  it('an app that cannot be made, or a handler that fails, is logged and never escapes', async () => {
    const broken = installed(() => {
      throw new Error('compose failed');
    });
    await broken.push.deliverInBackground({ type: 'call', callId: 'c1' });
    await broken.notifications.emit(answer, 'background');
    assert.deepEqual(broken.sink.events(), ['push.background_message_failed', 'push.background_event_failed']);

    const failing = installed(() => ({
      push: {
        onData: () => Promise.reject(new Error('push trouble')),
        onNotificationEvent: () => Promise.reject(new Error('event trouble')),
      },
    }));
    await failing.push.deliverInBackground({ type: 'call', callId: 'c1' });
    await failing.notifications.emit(answer, 'background');
    assert.deepEqual(failing.sink.events(), ['push.background_message_failed', 'push.background_event_failed']);
  });
});
