/*
 * Drives the real `SheetModel` with fake alerts, a fake log sink and fake time, while the two
 * service calls are stubs that note their arguments in `sent` and then succeed or fail as the case
 * asks. A chosen option waits on a timer, so report tests advance time by `OPTION_DELAY_MS` before
 * looking at `sent`. A block skips the sheet and goes straight to an alert, so there only pending
 * promises have to settle, which `advance(0)` allows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAlerts } from '../../platform/alerts/fake';
import { createFakeLogSink } from '../../platform/log/fake';
import { createFakeTime } from '../../platform/time/fake';
import { fill, reasonText, REPORT_REASONS, S } from '../../resources/strings';
import { createLog } from '../log';
import { OPTION_DELAY_MS, SheetModel } from './sheet';

function makeSheet(outcome: 'ok' | 'fail' = 'ok') {
  const time = createFakeTime(0);
  const alerts = createFakeAlerts();
  const sent: unknown[][] = [];
  const logSink = createFakeLogSink();
  // A function, so the rejected promise is made only when the model calls the service and awaits
  // it; one made up front would go unhandled in tests that never send.
  const answer = () => (outcome === 'ok' ? Promise.resolve(undefined) : Promise.reject(new Error(S.offline)));
  const sheet = new SheetModel({
    report: (...args) => {
      sent.push(['report', ...args]);
      return answer();
    },
    blockUser: (userId) => {
      sent.push(['block', userId]);
      return answer();
    },
    alerts: alerts.alerts,
    timers: time.timers,
    log: createLog(logSink),
  });
  return { sheet, time, alerts, sent, logged: () => logSink.events() };
}

describe('action sheet', () => {
  it('closes first and runs the chosen option once, 250 ms later, even after another sheet opened', async () => {
    const { sheet, time } = makeSheet();
    let runs = 0;
    const option = { label: 'x', onPress: () => (runs += 1) };
    sheet.open({ options: [option] });
    sheet.choose(option);
    assert.equal(sheet.getSnapshot(), null);
    // The second sheet replaces the snapshot but leaves the pending timer alone, so the first
    // option must still run.
    sheet.open({ options: [] });
    // At 249 ms nothing may have run; the next single millisecond reaches 250 and fires the
    // option.
    await time.advance(OPTION_DELAY_MS - 1);
    assert.equal(runs, 0);
    await time.advance(1);
    assert.equal(runs, 1);
    await time.advance(OPTION_DELAY_MS * 4);
    assert.equal(runs, 1);
  });

  it('closing without a choice runs nothing', async () => {
    const { sheet, time } = makeSheet();
    let runs = 0;
    sheet.open({ options: [{ label: 'x', onPress: () => (runs += 1) }] });
    sheet.close();
    await time.advance(OPTION_DELAY_MS * 2);
    assert.equal(runs, 0);
    assert.equal(sheet.getSnapshot(), null);
  });

  for (const [outcome, message, logged] of [
    ['ok', S.reported, []],
    ['fail', S.sendFailed, ['sheet.report']],
  ] as const) {
    it(`reports with the picked reason and tells the user (${outcome})`, async () => {
      const { sheet, time, alerts, sent, logged: loggedNow } = makeSheet(outcome);
      sheet.askReport('REEL_COMMENT', 'c7');
      const reasons = sheet.getSnapshot();
      assert.equal(reasons?.title, S.reportWhy);
      assert.deepEqual(reasons?.options.map((o) => o.label), REPORT_REASONS.map(reasonText));
      assert.ok(reasons?.options.every((o) => !o.danger));
      // Options keep the order of `REPORT_REASONS`, so index 1 has to be the reason sent as
      // `PRIVACY` below; reordering that list breaks this case.
      sheet.choose(reasons!.options[1]);
      await time.advance(OPTION_DELAY_MS);
      assert.deepEqual(sent, [['report', 'REEL_COMMENT', 'c7', 'PRIVACY']]);
      assert.deepEqual([alerts.shown()?.title, alerts.shown()?.message], [S.appName, message]);
      assert.deepEqual(loggedNow(), logged);
    });
  }

  // `sent` counts requests and `blocked` counts callbacks. They differ in the failed case, 1 and
  // 0, because the model returns before `onBlocked` when the request rejects.
  const blockCases = [
    { name: 'cancelled: nothing is sent', press: S.cancel, outcome: 'ok', sent: 0, blocked: 0, message: null, logged: [] },
    { name: 'confirmed: blocked, then the caller hides the content', press: S.blockUser, outcome: 'ok', sent: 1, blocked: 1, message: S.blockedDone, logged: [] },
    { name: 'failed: the content stays', press: S.blockUser, outcome: 'fail', sent: 1, blocked: 0, message: S.sendFailed, logged: ['sheet.block'] },
  ] as const;
  for (const c of blockCases) {
    it(`block ${c.name}`, async () => {
      const { sheet, time, alerts, sent, logged } = makeSheet(c.outcome);
      let blocked = 0;
      sheet.askBlock('u2', 'გიორგი', () => (blocked += 1));
      await time.advance(0);
      assert.equal(alerts.shown()?.title, S.blockUser);
      assert.equal(alerts.shown()?.message, fill(S.blockConfirm, '{name}', 'გიორგი'));
      alerts.press(c.press);
      // The model resumes after the button press and then awaits the block request, so both must
      // settle before the counts are read.
      await time.advance(0);
      assert.equal(sent.length, c.sent);
      assert.equal(blocked, c.blocked);
      assert.equal(alerts.shown()?.message ?? null, c.message);
      assert.deepEqual(logged(), c.logged);
    });
  }
});
