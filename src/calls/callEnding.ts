import type { SecureStore } from '../platform/secureStore/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { isApiError } from '../service/apiError';
import { isRecord, nonEmptyText } from '../shared/guards';
import type { Log } from '../shared/log';

/** The secure-store entry holding the ends not yet taken by the service, beside the running call ("zorbi.call"). */
export const PENDING_ENDS_KEY = 'zorbi.call.ends';
/** The waits between tries of one end; after the last one it is given up (the service's own silence rule ends the call by then). */
export const END_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000, 30000, 30000];
/** An end kept longer than this (the app closed for a while) is not sent any more: the service has ended the call itself. */
export const PENDING_END_MAX_AGE_MS = 10 * 60 * 1000;
/** At most this many ends are kept; the oldest go first. */
const MAX_PENDING_ENDS = 8;

/**
 * A call whose end the service has not taken yet. A decline (`ringingOnly`) is sent again only
 * while the call still rings: the same person may have answered it on another device meanwhile,
 * and a late decline would end that call.
 */
export type PendingEnd = { callId: string; conversationId: string; since: number; ringingOnly?: boolean };

/** How an end is to be sent. */
export type EndOptions = { conversationId?: string; ringingOnly?: boolean };

/** How one try went: the service took the end (or said the call is not one to end), or it should be tried again. */
type TryResult = 'done' | 'again';

/** A failure the service did not answer, or answered "not now": the end is tried again. */
function worthRetrying(failure: unknown): boolean {
  if (!isApiError(failure)) return true;
  return failure.status === 0 || failure.status >= 500 || failure.status === 408 || failure.status === 429;
}

function readPending(text: string | null): PendingEnd[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const ends: PendingEnd[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !nonEmptyText(entry.callId)) continue;
    ends.push({
      callId: entry.callId,
      conversationId: typeof entry.conversationId === 'string' ? entry.conversationId : '',
      since: typeof entry.since === 'number' && Number.isFinite(entry.since) ? entry.since : 0,
      ...(entry.ringingOnly === true ? { ringingOnly: true } : {}),
    });
  }
  return ends;
}

export type CallEndingsDeps = {
  endCall(callId: string): Promise<unknown>;
  /** The service's status of the call, asked before a decline is sent again. */
  callStatus(callId: string): Promise<string>;
  secureStore: SecureStore;
  clock: Clock;
  timers: Timers;
  log: Log;
};

/**
 * Tells the service that calls ended, until it has heard: an end whose request is lost is sent
 * again with growing waits (boundedly), and is kept in the secure store meanwhile, so an app that
 * closes or restarts sends it when it starts again (`resume`). Without it the call would stay
 * active at the service, the other side sitting in it and a new call to the same person "busy".
 */
export class CallEndings {
  private readonly pending = new Map<string, PendingEnd & { attempt: number; timer: TimerHandle | null; running: boolean }>();
  /** Writes go out one after the other, so an older list never lands after a newer one. */
  private writes: Promise<void> = Promise.resolve();
  private resumed: Promise<void> | null = null;

  constructor(private readonly deps: CallEndingsDeps) {}

  /**
   * Ends the call at the service: resolves after the first try, true when the service took it.
   * Otherwise the end stays kept and is tried again in the background.
   */
  end(callId: string, options: EndOptions = {}): Promise<boolean> {
    let entry = this.pending.get(callId);
    if (!entry) {
      const { conversationId = '', ringingOnly } = options;
      entry = { callId, conversationId, since: this.deps.clock.now(), attempt: 0, timer: null, running: false, ...(ringingOnly ? { ringingOnly } : {}) };
      this.pending.set(callId, entry);
      this.trim();
      this.save();
    }
    return this.tryNow(callId);
  }

  /** Whether an end for a call in this conversation still waits for the service. */
  holdsFor(conversationId: string): boolean {
    if (conversationId === '') return false;
    return [...this.pending.values()].some((entry) => entry.conversationId === conversationId);
  }

  /**
   * Sends the kept ends of this conversation now, without waiting for their next try: true when
   * the service took every one of them (and at least one was kept).
   */
  async endNowFor(conversationId: string): Promise<boolean> {
    const ids = [...this.pending.values()].filter((entry) => entry.conversationId === conversationId).map((entry) => entry.callId);
    if (ids.length === 0) return false;
    const results = await Promise.all(ids.map((id) => this.tryNow(id)));
    return results.every(Boolean);
  }

  /** Whether this call's end still waits for the service. */
  isPending(callId: string): boolean {
    return this.pending.has(callId);
  }

  /** Takes up the ends kept by an earlier run of the app, once per process: resolves once they are read, and sends them. */
  resume(): Promise<void> {
    this.resumed ??= this.runResume();
    return this.resumed;
  }

  private async runResume(): Promise<void> {
    let kept: PendingEnd[] = [];
    try {
      kept = readPending(await this.deps.secureStore.get(PENDING_ENDS_KEY));
    } catch (failure) {
      this.deps.log.warn('call.pending_ends_read_failed', failure);
    }
    const now = this.deps.clock.now();
    const fresh = kept.filter((end) => now - end.since < PENDING_END_MAX_AGE_MS && !this.pending.has(end.callId));
    for (const end of fresh) this.pending.set(end.callId, { ...end, attempt: 0, timer: null, running: false });
    this.trim();
    if (fresh.length !== kept.length) this.save();
    for (const end of fresh) void this.tryNow(end.callId);
  }

  private async tryNow(callId: string): Promise<boolean> {
    const entry = this.pending.get(callId);
    if (!entry) return true;
    if (entry.running) return false;
    this.deps.timers.clearTimeout(entry.timer);
    entry.timer = null;
    entry.running = true;
    let result: TryResult;
    try {
      // A decline tried again: only while the call still rings, or it would end an answered call.
      if (entry.ringingOnly && entry.attempt > 0 && (await this.deps.callStatus(callId)) !== 'ringing') result = 'done';
      else {
        await this.deps.endCall(callId);
        result = 'done';
      }
    } catch (failure) {
      result = worthRetrying(failure) ? 'again' : 'done';
      this.deps.log.info('call.end_failed', { attempt: entry.attempt + 1, again: result === 'again', failure: failure instanceof Error ? failure.message : String(failure) });
    }
    entry.running = false;
    if (this.pending.get(callId) !== entry) return result === 'done';
    const delay = END_RETRY_DELAYS_MS[entry.attempt];
    if (result === 'done' || delay === undefined) {
      if (result === 'again') this.deps.log.warn('call.end_given_up', { attempts: entry.attempt + 1 });
      this.pending.delete(callId);
      this.save();
      return result === 'done';
    }
    entry.attempt += 1;
    entry.timer = this.deps.timers.setTimeout(() => {
      entry.timer = null;
      void this.tryNow(callId);
    }, delay);
    return false;
  }

  private trim(): void {
    while (this.pending.size > MAX_PENDING_ENDS) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) return;
      this.deps.timers.clearTimeout(this.pending.get(oldest)?.timer);
      this.pending.delete(oldest);
    }
  }

  private save(): void {
    const { secureStore, log } = this.deps;
    // Not before the ends of an earlier run are read: they would be written over.
    this.writes = this.writes.then(() => this.resume()).then(() => {
      const list = [...this.pending.values()].map(({ callId, conversationId, since, ringingOnly }): PendingEnd => ({ callId, conversationId, since, ...(ringingOnly ? { ringingOnly } : {}) }));
      return (list.length === 0 ? secureStore.delete(PENDING_ENDS_KEY) : secureStore.set(PENDING_ENDS_KEY, JSON.stringify(list))).catch((failure: unknown) =>
        log.warn('call.pending_ends_write_failed', failure),
      );
    });
  }
}
