import { finiteNumber, isRecord, textOr } from '../shared/guards';
import { parseBody, type MessageBody } from './body';

/** A message as the thread holds it: the record's members, checked, and what drawing needs. */
export type ThreadMessage = {
  readonly id: string;
  readonly body: string;
  readonly mine: boolean;
  readonly senderId: string;
  readonly createdAt: string;
  readonly readAt: string | null;
  /** createdAt in milliseconds; 0 (earliest) when it does not parse. */
  readonly at: number;
  /** A local row standing for a text message on its way. */
  readonly pending: boolean;
  readonly decoded: MessageBody;
};

export const PENDING_PREFIX = 'pending-';

const text = (value: unknown): string => textOr(value, '');

function timeOf(createdAt: string): number {
  const ms = Date.parse(createdAt);
  return Number.isNaN(ms) ? 0 : ms;
}

function make(id: string, body: string, mine: boolean, senderId: string, createdAt: string, readAt: string | null): ThreadMessage {
  return { id, body, mine, senderId, createdAt, readAt, at: timeOf(createdAt), pending: id.startsWith(PENDING_PREFIX), decoded: parseBody(body, mine) };
}

/**
 * A message record from the service, or null when it has no id to merge by. Other members of the
 * wrong kind fall back to empty values, so one odd message never costs the thread its list.
 */
export function readMessage(raw: unknown): ThreadMessage | null {
  if (!isRecord(raw)) return null;
  const id = finiteNumber(raw.id) ? String(raw.id) : text(raw.id);
  if (id === '') return null;
  return make(id, text(raw.body), raw.mine === true, text(raw.senderId), text(raw.createdAt), textOr(raw.readAt, null));
}

/** The readable messages of a list from the service, in its order. */
export function readMessages(raw: readonly unknown[]): ThreadMessage[] {
  const messages: ThreadMessage[] = [];
  for (const item of raw) {
    const message = readMessage(item);
    if (message) messages.push(message);
  }
  return messages;
}

/** The local row for a text being sent, stamped with the device clock. */
export function pendingMessage(body: string, nowMs: number): ThreadMessage {
  return make(`${PENDING_PREFIX}${nowMs}`, body, true, 'me', new Date(nowMs).toISOString(), null);
}

// The shown list is kept so that the common change, new messages after the last one, costs only
// the new messages: lists made from one another by appending share one growing array, and each
// sees its own length of it. Sent messages are kept there in order, the pending ones (a few) apart
// after them. A list never changes once made.

/** The array that lists made by appending share, and what is known about all of it. */
type SharedRun = {
  readonly items: ThreadMessage[];
  /** The ids of all items: the answer for the list that sees all of them. */
  readonly ids: Set<string>;
  /** Whether the items that are not pending are in time order, and the time of the last of them. */
  sorted: boolean;
  lastAt: number;
  /** Whether pending messages stand among the items (a list given in another order). */
  mixed: boolean;
};

function runOf(items: ThreadMessage[], ids?: Set<string>): SharedRun {
  const run: SharedRun = { items, ids: ids ?? new Set(), sorted: true, lastAt: -Infinity, mixed: false };
  for (const message of items) {
    if (!ids) run.ids.add(message.id);
    if (message.pending) {
      run.mixed = true;
      continue;
    }
    if (message.at < run.lastAt) run.sorted = false;
    run.lastAt = message.at;
  }
  return run;
}

/** The ids a list that sees only part of its run holds, made once per list. */
const prefixIds = new WeakMap<MessageList, Set<string>>();

/** The messages a thread shows, top to bottom: the sent ones, then the pending ones in their order. */
export class MessageList implements Iterable<ThreadMessage> {
  /** Use `messageList`, or the operations below, to make one. */
  constructor(
    private readonly run: SharedRun,
    private readonly sentLength: number,
    private readonly pendingTail: readonly ThreadMessage[],
  ) {}

  get length(): number {
    return this.sentLength + this.pendingTail.length;
  }

  /** The message at an index; a negative one counts from the end. */
  at(index: number): ThreadMessage | undefined {
    const at = index < 0 ? index + this.length : index;
    if (at < 0 || at >= this.length) return undefined;
    return at < this.sentLength ? this.run.items[at] : this.pendingTail[at - this.sentLength];
  }

  *[Symbol.iterator](): Iterator<ThreadMessage> {
    for (let i = 0; i < this.sentLength; i += 1) yield this.run.items[i];
    yield* this.pendingTail;
  }

  toArray(): ThreadMessage[] {
    return this.run.items.slice(0, this.sentLength).concat(this.pendingTail);
  }

  /** Whether a message of this id is in the list. */
  has(id: string): boolean {
    if (this.pendingTail.some((message) => message.id === id)) return true;
    if (this.sentLength === this.run.items.length) return this.run.ids.has(id);
    let ids = prefixIds.get(this);
    if (!ids) {
      ids = new Set(this.run.items.slice(0, this.sentLength).map((message) => message.id));
      prefixIds.set(this, ids);
    }
    return ids.has(id);
  }

  /** Whether this list is `earlier` with messages added after its last: each of its messages still in its place. */
  grewFrom(earlier: MessageList): boolean {
    if (earlier.length > this.length) return false;
    // A run's items before a list's length never change, so the same run is answer enough.
    if (earlier.run === this.run && earlier.pendingTail.length === 0 && earlier.sentLength <= this.sentLength) return true;
    for (let i = 0; i < earlier.length; i += 1) if (earlier.at(i) !== this.at(i)) return false;
    return true;
  }

  /** The list with new messages added, appended in place to the shared run when they all go last. */
  merged(taken: ThreadMessage[]): MessageList {
    taken.sort(byTime);
    const { run } = this;
    const seesAll = this.sentLength === run.items.length;
    if (seesAll && run.sorted && !run.mixed && taken[0].at >= run.lastAt) {
      for (const message of taken) {
        run.items.push(message);
        run.ids.add(message.id);
      }
      run.lastAt = taken[taken.length - 1].at;
      return new MessageList(run, run.items.length, this.pendingTail);
    }
    // Anything else (an earlier message, a list given out of order, one that others extended
    // already) makes a run of its own: the sent messages and the new ones in time order.
    const sent: ThreadMessage[] = [];
    const pending: ThreadMessage[] = [];
    for (let i = 0; i < this.sentLength; i += 1) (run.items[i].pending ? pending : sent).push(run.items[i]);
    pending.push(...this.pendingTail);
    const sortedSent = seesAll ? run.sorted : runOf(sent).sorted;
    return new MessageList(runOf(sortedSent ? mergeSorted(sent, taken) : sent.concat(taken).sort(byTime)), sent.length + taken.length, pending);
  }

  /** The list with one pending message added at its end. */
  withPending(message: ThreadMessage): MessageList {
    return new MessageList(this.run, this.sentLength, [...this.pendingTail, message]);
  }

  /** The list without the message of this id. */
  without(id: string): MessageList {
    const index = this.pendingTail.findIndex((message) => message.id === id);
    if (index >= 0) return new MessageList(this.run, this.sentLength, this.pendingTail.filter((_, i) => i !== index));
    if (!this.has(id)) return this;
    return messageList(this.toArray().filter((message) => message.id !== id));
  }
}

const byTime = (a: ThreadMessage, b: ThreadMessage) => a.at - b.at;

/** The first index in a sorted run whose time is later than `at`: equal times keep their order. */
function upperBound(run: readonly ThreadMessage[], at: number, from: number): number {
  let low = from;
  let high = run.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (run[middle].at <= at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Two runs in time order as one, the first's messages before the second's at equal times. */
function mergeSorted(sent: readonly ThreadMessage[], taken: readonly ThreadMessage[]): ThreadMessage[] {
  const result: ThreadMessage[] = [];
  let from = 0;
  for (const arrival of taken) {
    const to = upperBound(sent, arrival.at, from);
    for (let i = from; i < to; i += 1) result.push(sent[i]);
    result.push(arrival);
    from = to;
  }
  for (let i = from; i < sent.length; i += 1) result.push(sent[i]);
  return result;
}

/** A list of these messages in this order (pending ones after the sent ones stay apart). */
export function messageList(messages: readonly ThreadMessage[]): MessageList {
  let cut = messages.length;
  while (cut > 0 && messages[cut - 1].pending) cut -= 1;
  return new MessageList(runOf(messages.slice(0, cut)), cut, messages.slice(cut));
}

export const EMPTY_LIST = messageList([]);

/**
 * Merges what a poll or a send brought. Only arrivals whose id is not shown yet (nor earlier among
 * the arrivals) are taken up; a shown message is never replaced. Without any, the list is given
 * back as it was. Otherwise: the sent messages and the new ones, stably sorted by time, then the
 * pending messages in their order.
 */
export function withArrivals(list: MessageList, arrivals: readonly ThreadMessage[]): MessageList {
  const taken: ThreadMessage[] = [];
  const takenIds = new Set<string>();
  for (const arrival of arrivals) {
    if (takenIds.has(arrival.id) || list.has(arrival.id)) continue;
    takenIds.add(arrival.id);
    taken.push(arrival);
  }
  return taken.length === 0 ? list : list.merged(taken);
}

/**
 * The list after a full load: the service's messages in its order, each id at its first
 * occurrence only, then the pending messages still on their way.
 */
export function fullList(loaded: readonly ThreadMessage[], current: MessageList): MessageList {
  const seen = new Set<string>();
  const items: ThreadMessage[] = [];
  for (const message of loaded) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    items.push(message);
  }
  const pending: ThreadMessage[] = [];
  for (const message of current) if (message.pending) pending.push(message);
  return new MessageList(runOf(items, seen), items.length, pending);
}

/** The list with one pending message added at its end. */
export function appendPending(list: MessageList, message: ThreadMessage): MessageList {
  return list.withPending(message);
}

/** The list without the message of this id. */
export function withoutMessage(list: MessageList, id: string): MessageList {
  return list.without(id);
}
