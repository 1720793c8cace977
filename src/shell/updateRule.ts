import type { OverTheAirUpdates } from '../platform/updates/types';
import type { Log } from '../shared/log';

/**
 * When a downloaded over-the-air update may reload the app: only on a return from the
 * background, and never while a call rings or runs (the reload would drop it).
 */
export class UpdateRule {
  private foregroundBefore: boolean;

  constructor(
    private readonly deps: { updates: OverTheAirUpdates; log: Log; stillAllowed(): boolean },
    foreground: boolean,
  ) {
    this.foregroundBefore = foreground;
  }

  /** Lets a waiting update download while the app is used; it is applied later. */
  prefetch(): void {
    void this.deps.updates.checkWaitingUpdate().catch((failure: unknown) => this.deps.log.warn('update.prefetch', failure));
  }

  /** Told of every change of the foreground or the call state. */
  changed(foreground: boolean, inCall: boolean): void {
    const returned = !this.foregroundBefore && foreground;
    this.foregroundBefore = foreground;
    if (!returned || inCall) return;
    const { updates, log, stillAllowed } = this.deps;
    void updates
      .checkWaitingUpdate()
      .then((waiting) => {
        if (waiting && stillAllowed()) return updates.applyUpdate();
      })
      .catch((failure: unknown) => log.warn('update.apply', failure));
  }
}
