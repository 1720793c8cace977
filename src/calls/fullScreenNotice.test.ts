/*
 * Checks when the app explains a call that rang without the full screen or while its notifications
 * were off, using fakes and a clock the test moves by hand. Each test builds its own set with
 * `setup`, notes a ring, then calls `front` to act out the app coming forward and a button being
 * pressed. `front` returns the text that was shown, or null for silence. Stored notes and the
 * clock carry over between the steps of a test, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeLockScreen } from '../platform/lockScreen/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeSecureStore } from '../platform/secureStore/fake';
import { createFakeTime } from '../platform/time/fake';
import { S } from '../resources/strings';
import { createLog } from '../shared/log';
import { createFullScreenNotice, FULL_SCREEN_NOTICE_INTERVAL_MS } from './fullScreenNotice';

const HOUR = 60 * 60 * 1000;

function setup(options: { fullScreenAllowed?: boolean; notificationsAllowed?: boolean } = {}) {
  // The start is above zero because the notice stores the time it was told and reads a stored 0 as
  // never told, which would defeat the once-a-day check.
  const time = createFakeTime(1_000_000);
  const store = createFakeSecureStore();
  const alerts = createFakeAlerts();
  const lock = createFakeLockScreen({ fullScreenAllowed: options.fullScreenAllowed ?? false });
  const sink = createFakeLogSink();
  const notifications = { on: options.notificationsAllowed ?? false, opened: 0 };
  const notice = createFullScreenNotice({
    secureStore: store.store,
    lockScreen: lock.lockScreen,
    alerts: alerts.alerts,
    clock: time.clock,
    log: createLog(sink),
    notifications: { allowed: async () => notifications.on, openSettings: async () => void (notifications.opened += 1) },
  });
  /** Brings the app to the front: the notice, answered with `press` when it shows. */
  const front = async (press: string | null = S.later) => {
    // Not awaited yet: the promise stays open until the alert is answered. Advancing by 0 lets the
    // store reads finish and the alert appear, and the press then lets it end.
    const explained = notice.explainIfMissed(() => true);
    await time.advance(0);
    const shown = alerts.shown()?.message ?? null;
    if (shown !== null && press !== null) alerts.press(press);
    await explained;
    return shown;
  };
  return { time, store, alerts, lock, sink, notice, front, notifications };
}

describe('the notice of a call that rang without the full screen', () => {
  it('says nothing until such a call rang, then once, with the settings page on offer', async () => {
    const s = setup();
    assert.equal(await s.front(), null);
    await s.notice.noteHeadsUpRing();
    assert.equal(await s.front(S.openSettings), S.setupFullScreenMissed);
    assert.deepEqual(s.lock.openedSettings(), ['fullScreen']);
    assert.equal(await s.front(), null, 'explained once');
  });

  it('at most once a day, however many calls rang that way meanwhile', async () => {
    const s = setup();
    await s.notice.noteHeadsUpRing();
    assert.equal(await s.front(), S.setupFullScreenMissed);
    await s.time.advance(HOUR);
    await s.notice.noteHeadsUpRing();
    assert.equal(await s.front(), null, 'within the day');
    // Told at time T, the notice stays silent at T + 1 h but keeps the note. Now it is T + 25 h,
    // past the 24 h interval, so the kept note is explained.
    await s.time.advance(FULL_SCREEN_NOTICE_INTERVAL_MS);
    assert.equal(await s.front(), S.setupFullScreenMissed, 'the call noted within the day is explained the next');
  });

  it('says nothing once the user allowed full-screen notifications meanwhile', async () => {
    const s = setup();
    await s.notice.noteHeadsUpRing();
    s.lock.set({ fullScreenAllowed: true });
    assert.equal(await s.front(), null);
    // Refusing again shows whether the note survived: the previous `front` found the permission
    // granted and deleted it.
    s.lock.set({ fullScreenAllowed: false });
    assert.equal(await s.front(), null, 'the noted call was cleared, not kept for later');
  });

  it('a failing secure store shows nothing; noting a ring then fails to its caller, which logs it', async () => {
    const s = setup();
    await s.notice.noteHeadsUpRing();
    // `explainIfMissed` catches the store's failure and logs it, while `noteHeadsUpRing` returns
    // the store's promise as it is, so its caller gets the rejection.
    s.store.setBroken(true);
    assert.equal(await s.front(), null);
    await assert.rejects(s.notice.noteHeadsUpRing());
  });
});

describe('the notice of a call that came while the app’s notifications were off', () => {
  it('says once and for good how to allow them, with the settings page on offer', async () => {
    const s = setup({ fullScreenAllowed: true });
    await s.notice.noteNotificationsOffRing();
    assert.equal(await s.front(S.openSettings), S.setupNotificationsMissed);
    assert.equal(s.notifications.opened, 1);
    await s.notice.noteNotificationsOffRing();
    // Three intervals rule out a daily repeat: the told mark has no expiry, and with it set the
    // second ring was not even noted.
    await s.time.advance(FULL_SCREEN_NOTICE_INTERVAL_MS * 3);
    assert.equal(await s.front(), null, 'told once');
  });

  it('says nothing once the user allowed notifications meanwhile, and nothing while the app is not in front', async () => {
    const allowed = setup({ fullScreenAllowed: true });
    await allowed.notice.noteNotificationsOffRing();
    allowed.notifications.on = true;
    assert.equal(await allowed.front(), null);
    const away = setup({ fullScreenAllowed: true });
    await away.notice.noteNotificationsOffRing();
    // `stillUp` is asked before the told mark is written and the note deleted, so a false answer
    // leaves both as they were.
    await away.notice.explainIfMissed(() => false);
    assert.equal(away.alerts.shown(), null);
    // Kept for the next time the app is in front.
    assert.equal(await away.front(), S.setupNotificationsMissed);
  });
});
