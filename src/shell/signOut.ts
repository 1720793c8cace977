import type { Timers, TimerHandle } from '../platform/time/types';
import type { Log } from '../shared/log';

/** Longest wait for push unregistration before a sign-out that the service client runs. */
export const PUSH_UNREGISTER_CAP_MS = 4000;

export type SignOutDeps = {
  logout(): Promise<void>;
  unregisterPushDevice(): Promise<void>;
  /** Ends a running call, dismisses a ringing one and drops a pending answer. */
  clearCallState(): void;
  /** Resets every signed-in state; the one place every sign-out ends. */
  resetSignedOut(): void;
  timers: Timers;
  log: Log;
};

/** The three ways a session ends, each leaving the root signed out with nothing of the last user. */
export class SignOutPaths {
  constructor(private readonly deps: SignOutDeps) {}

  /** The sign-out of a web page's link or of the review gate. */
  signOut = async (): Promise<void> => {
    this.deps.clearCallState();
    await this.unregister();
    await this.deps.logout();
    this.deps.resetSignedOut();
  };

  /** The inbox's own sign-out button: the service client unregisters through `beforeSignOut`. */
  signOutFromInbox = async (): Promise<void> => {
    await this.deps.logout();
    this.deps.resetSignedOut();
  };

  /** Run by the service client before it ends a session (it waits at most 3000 ms). */
  beforeSignOut = async (): Promise<void> => {
    this.deps.clearCallState();
    let cap: TimerHandle | null = null;
    const capped = new Promise<void>((done) => {
      cap = this.deps.timers.setTimeout(done, PUSH_UNREGISTER_CAP_MS);
    });
    await Promise.race([this.unregister(), capped]);
    this.deps.timers.clearTimeout(cap);
  };

  private unregister(): Promise<void> {
    return this.deps.unregisterPushDevice().catch((failure: unknown) => this.deps.log.warn('push.unregister', failure));
  }
}
