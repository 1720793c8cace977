import type { Alerts } from '../../platform/alerts/types';
import type { Timers } from '../../platform/time/types';
import { fill, reasonText, REPORT_REASONS, S, type ReasonCode } from '../../resources/firstScreenStrings';
import type { Log } from '../log';
import type { ReportKind } from '../reports';
import { Store } from '../store';

/** One action row of the sheet; `onPress` runs after the sheet has closed. */
export type SheetOption = { label: string; onPress: () => void; danger?: boolean };

/** One sheet: an optional small heading and its rows, in order. */
export type SheetRequest = { title?: string; options: readonly SheetOption[] };

/** What screens get from `useSheet`. */
export type Sheet = {
  open(request: SheetRequest): void;
  askReport(kind: ReportKind, id: string): void;
  askBlock(userId: string, name: string, onBlocked?: () => void): void;
};

export type SheetDeps = {
  report(kind: ReportKind, id: string, reason: ReasonCode): Promise<unknown>;
  blockUser(userId: string): Promise<unknown>;
  alerts: Alerts;
  timers: Timers;
  log: Log;
};

/** The sheet closes first; the chosen action runs this much later, so the two never overlap on screen. */
export const OPTION_DELAY_MS = 250;

/** The one shared bottom sheet of actions, with the report and block flows built on it. */
export class SheetModel extends Store<SheetRequest | null> implements Sheet {
  constructor(private readonly deps: SheetDeps) {
    super(null);
  }

  open = (request: SheetRequest): void => this.show(request);

  /** Closes the sheet without an action (backdrop, cancel row, back button). */
  close = (): void => this.show(null);

  /** Closes the sheet and runs the option 250 ms later, whatever happens meanwhile. */
  choose = (option: SheetOption): void => {
    this.show(null);
    this.deps.timers.setTimeout(() => option.onPress(), OPTION_DELAY_MS);
  };

  askReport = (kind: ReportKind, id: string): void => {
    this.open({
      title: S.reportWhy,
      options: REPORT_REASONS.map((reason) => ({ label: reasonText(reason), onPress: () => void this.sendReport(kind, id, reason) })),
    });
  };

  askBlock = (userId: string, name: string, onBlocked?: () => void): void => {
    void this.confirmBlock(userId, name, onBlocked);
  };

  private async sendReport(kind: ReportKind, id: string, reason: ReasonCode): Promise<void> {
    const { alerts } = this.deps;
    try {
      await this.deps.report(kind, id, reason);
      alerts.inform(S.appName, S.reported);
    } catch (failure) {
      this.deps.log.warn('sheet.report', failure);
      alerts.inform(S.appName, S.sendFailed);
    }
  }

  private async confirmBlock(userId: string, name: string, onBlocked?: () => void): Promise<void> {
    const { alerts } = this.deps;
    const choice = await alerts.choose(S.blockUser, fill(S.blockConfirm, '{name}', name), [
      { id: 'cancel', label: S.cancel, role: 'cancel' },
      { id: 'block', label: S.blockUser, role: 'destructive' },
    ] as const);
    if (choice !== 'block') return;
    try {
      await this.deps.blockUser(userId);
    } catch (failure) {
      this.deps.log.warn('sheet.block', failure);
      alerts.inform(S.appName, S.sendFailed);
      return;
    }
    alerts.inform(S.appName, S.blockedDone);
    onBlocked?.();
  }

  private show(request: SheetRequest | null): void {
    this.update(request);
  }
}
