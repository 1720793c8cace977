// One call's signalling through the service: the poll (its period, never overlapped), the cursor
// and the signals already handled, the quick follow-ups for an answer on its way, and sending.
import type { TimerHandle } from '../platform/time/types';
import { readPollReply, readSignal, type ReadSignal, type SignalId } from './callReaders';
import { FOLLOW_UP_MS, MAX_FOLLOW_UPS, MAX_SKIPPED_PAGES, POLL_MS, type CallContext } from './callTypes';

/** What the session does with a poll reply: each new signal in order, then the reply's status. */
export type SignalSink = {
  handle(signal: ReadSignal, status: string): Promise<void>;
  settle(status: string): Promise<void>;
};

export class CallSignalling {
  private timer: TimerHandle | null = null;
  private period = POLL_MS;
  private followUp: TimerHandle | null = null;
  /** Brings a quicker period back to `POLL_MS` once its time is over. */
  private slowDown: TimerHandle | null = null;
  private followUps = 0;
  private polling = false;
  private readonly seen = new Set<SignalId>();
  /** The poll cursor: the id of the last signal of the last reply. */
  private lastSignal: SignalId | null = null;

  constructor(
    private readonly ctx: CallContext,
    private readonly sink: SignalSink,
  ) {}

  /** Posts one signal; a failure is logged and otherwise treated as delivered. */
  async send(type: string, payload: string): Promise<void> {
    try {
      await this.ctx.deps.requests.sendSignal(this.ctx.call.id, type, payload);
    } catch (failure) {
      // The payload is never logged: descriptions carry the ICE password.
      this.ctx.deps.log.warn('call.signal_failed', { type, failure: failure instanceof Error ? failure.message : String(failure) });
    }
  }

  /**
   * Polls every period, and once at once: what the other side sent may already be waiting. A
   * period quicker than `POLL_MS` lasts `quickForMs` at most, then the polls go on once a period.
   */
  poll(period = POLL_MS, quickForMs?: number): void {
    if (this.ctx.isClosed() || this.timer) return;
    const { timers } = this.ctx.deps;
    this.period = period;
    this.timer = timers.setInterval(() => void this.tick(), period);
    if (period < POLL_MS && quickForMs !== undefined) {
      this.slowDown = timers.setTimeout(() => {
        this.slowDown = null;
        this.repoll(POLL_MS);
      }, quickForMs);
    }
    void this.tick();
  }

  /** Goes on polling at another period, from now. */
  repoll(period: number): void {
    if (this.ctx.isClosed() || !this.timer || this.period === period) return;
    this.ctx.deps.timers.clearTimeout(this.slowDown);
    this.slowDown = null;
    this.ctx.deps.timers.clearInterval(this.timer);
    this.period = period;
    this.timer = this.ctx.deps.timers.setInterval(() => void this.tick(), period);
  }

  /** Asks again shortly, not a period later (boundedly): an answer is on its way. */
  followUpSoon(): void {
    if (this.followUp !== null || this.followUps >= MAX_FOLLOW_UPS) return;
    this.followUps += 1;
    this.followUp = this.ctx.deps.timers.setTimeout(() => {
      this.followUp = null;
      void this.tick();
    }, FOLLOW_UP_MS);
  }

  stop(): void {
    const { timers } = this.ctx.deps;
    timers.clearInterval(this.timer);
    this.timer = null;
    timers.clearTimeout(this.followUp);
    this.followUp = null;
    timers.clearTimeout(this.slowDown);
    this.slowDown = null;
  }

  /**
   * For a call taken up again: its status, and, when it is "active", every signal sent so far
   * marked as handled, its camera and microphone notes handed to `onNote`. A service may hand the
   * signals out a page at a time, so the cursor follows them to their end (boundedly). Null when
   * the reply is unusable or the call closed meanwhile.
   */
  async skipToEnd(onNote: (payload: string | null) => void): Promise<string | null> {
    const { requests } = this.ctx.deps;
    const reply = readPollReply(await requests.pollCall(this.ctx.call.id, null));
    if (this.ctx.isClosed() || !reply) return null;
    if (reply.status !== 'active') return reply.status;
    let page = reply.signals;
    for (let pages = 1; page.length > 0; pages += 1) {
      for (const raw of page) {
        const signal = readSignal(raw);
        if (!signal) continue;
        this.seen.add(signal.id);
        this.lastSignal = signal.id;
        if (signal.type === 'state') onNote(signal.payload);
      }
      if (pages >= MAX_SKIPPED_PAGES || this.lastSignal === null) break;
      const next = readPollReply(await requests.pollCall(this.ctx.call.id, this.lastSignal));
      if (this.ctx.isClosed()) return null;
      page = next?.signals ?? [];
    }
    return 'active';
  }

  private async tick(): Promise<void> {
    // A poll still waiting for its reply is never overlapped; skipped firings are not made up.
    if (this.ctx.isClosed() || this.polling) return;
    this.polling = true;
    try {
      await this.pollOnce();
    } catch (failure) {
      this.ctx.deps.log.debug('call.poll_failed', failure);
    } finally {
      this.polling = false;
    }
  }

  private async pollOnce(): Promise<void> {
    const { deps, call } = this.ctx;
    const reply = await deps.requests.pollCall(call.id, this.lastSignal);
    if (this.ctx.isClosed()) return;
    const read = readPollReply(reply);
    // Counts as a failed poll: the next tick asks again from the same cursor.
    if (!read) {
      deps.log.warn('call.poll_malformed');
      return;
    }
    const { status, signals } = read;
    for (const raw of signals) {
      const signal = readSignal(raw);
      if (!signal) {
        deps.log.warn('call.signal_malformed');
        continue;
      }
      this.lastSignal = signal.id;
      if (this.seen.has(signal.id)) continue;
      this.seen.add(signal.id);
      try {
        await this.sink.handle(signal, status);
      } catch (failure) {
        deps.log.debug('call.signal_refused', { type: signal.type, failure: String(failure) });
      }
      if (this.ctx.isClosed()) return;
    }
    await this.sink.settle(status);
  }
}
