// The real action sheet over fake alerts and fake time, for the tests of the screens that open
// it: a report or a block goes through the same choice, delay and confirmation as on a phone.
import { createFakeAlerts } from '../../platform/alerts/fake';
import { createFakeLogSink } from '../../platform/log/fake';
import type { FakeTime } from '../../platform/time/fake';
import { S } from '../../resources/strings';
import { createLog } from '../log';
import { OPTION_DELAY_MS, SheetModel, type SheetRequest } from './sheet';

/** A sheet whose reports and blocks reach the service only after the user's own steps. */
export function createTestSheet(time: FakeTime, options: { blockFails?: boolean } = {}) {
  const alerts = createFakeAlerts();
  /** What reached the service, in order: "report KIND id REASON", "block userId". */
  const sent: string[] = [];
  /** Every sheet that was opened, in order. */
  const opened: SheetRequest[] = [];
  const sheet = new SheetModel({
    report: async (kind, id, reason) => {
      sent.push(`report ${kind} ${id} ${reason}`);
    },
    blockUser: async (userId) => {
      sent.push(`block ${userId}`);
      if (options.blockFails) throw new Error(S.offline);
    },
    alerts: alerts.alerts,
    timers: time.timers,
    log: createLog(createFakeLogSink()),
  });
  sheet.subscribe(() => {
    const shown = sheet.getSnapshot();
    if (shown) opened.push(shown);
  });

  return {
    sheet,
    alerts,
    sent,
    opened,
    /** Picks the open sheet's option with this label and waits until it has run; throws when there is none. */
    async choose(label: string): Promise<void> {
      const option = sheet.getSnapshot()?.options.find((candidate) => candidate.label === label);
      if (!option) throw new Error(`No sheet option "${label}" to choose.`);
      sheet.choose(option);
      await time.advance(OPTION_DELAY_MS);
    },
    /** Presses the shown alert's button with this label and lets what follows run. */
    async press(label: string): Promise<void> {
      alerts.press(label);
      await time.advance(0);
    },
  };
}
