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
  return { id, body, mine, senderId, createdAt, readAt, at: timeOf(createdAt), pending: id.startsWith(PENDING_PREFIX), decoded: parseBody(body) };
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

// What is known about a list, kept beside it so that a poll does not rebuild it for every merge:
// the ids shown, whether the sent messages are in time order, and whether every pending message
// is at the end. Lists are never changed in place, so the facts stay true for their list.
type ListFacts = { ids: Set<string>; sorted: boolean; pendingAtEnd: boolean };
const factsByList = new WeakMap<readonly ThreadMessage[], ListFacts>();

function factsOf(list: readonly ThreadMessage[]): ListFacts {
  const known = factsByList.get(list);
  if (known) return known;
  const ids = new Set<string>();
  let sorted = true;
  let pendingAtEnd = true;
  let lastAt = -Infinity;
  let pendingSeen = false;
  for (const message of list) {
    ids.add(message.id);
    if (message.pending) {
      pendingSeen = true;
      continue;
    }
    if (pendingSeen) pendingAtEnd = false;
    if (message.at < lastAt) sorted = false;
    lastAt = message.at;
  }
  const facts = { ids, sorted, pendingAtEnd };
  factsByList.set(list, facts);
  return facts;
}

/** Hands the facts of a list that is being replaced on to its successor, without copying the ids. */
function passOn(from: readonly ThreadMessage[], to: readonly ThreadMessage[], facts: ListFacts): void {
  factsByList.delete(from);
  factsByList.set(to, facts);
}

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

const byTime = (a: ThreadMessage, b: ThreadMessage) => a.at - b.at;

/**
 * Merges what a poll or a send brought. Only arrivals whose id is not shown yet (nor earlier among
 * the arrivals) are taken up; a shown message is never replaced. Without any, the list is given
 * back as it was. Otherwise: the sent messages and the new ones, stably sorted by time, then the
 * pending messages in their order.
 */
export function withArrivals(list: readonly ThreadMessage[], arrivals: readonly ThreadMessage[]): readonly ThreadMessage[] {
  const facts = factsOf(list);
  const taken: ThreadMessage[] = [];
  const takenIds = new Set<string>();
  for (const arrival of arrivals) {
    if (facts.ids.has(arrival.id) || takenIds.has(arrival.id)) continue;
    takenIds.add(arrival.id);
    taken.push(arrival);
  }
  if (taken.length === 0) return list;

  let sent: readonly ThreadMessage[];
  let pending: readonly ThreadMessage[];
  if (facts.pendingAtEnd) {
    let cut = list.length;
    while (cut > 0 && list[cut - 1].pending) cut -= 1;
    sent = cut === list.length ? list : list.slice(0, cut);
    pending = list.slice(cut);
  } else {
    sent = list.filter((message) => !message.pending);
    pending = list.filter((message) => message.pending);
  }

  let result: ThreadMessage[];
  if (facts.sorted) {
    // Both runs are in time order: cut the sent run where each arrival goes (ties after it) and
    // join the pieces, which copies the long run in blocks rather than one message at a time.
    taken.sort(byTime);
    const pieces: (readonly ThreadMessage[])[] = [];
    let from = 0;
    for (const arrival of taken) {
      const to = upperBound(sent, arrival.at, from);
      if (to > from) pieces.push(from === 0 && to === sent.length ? sent : sent.slice(from, to));
      pieces.push([arrival]);
      from = to;
    }
    if (from < sent.length) pieces.push(from === 0 ? sent : sent.slice(from));
    pieces.push(pending);
    result = ([] as ThreadMessage[]).concat(...pieces);
  } else {
    result = [...sent, ...taken].sort(byTime).concat(pending);
  }
  for (const id of takenIds) facts.ids.add(id);
  passOn(list, result, { ids: facts.ids, sorted: true, pendingAtEnd: true });
  return result;
}

/**
 * The list after a full load: the service's messages in its order, each id at its first
 * occurrence only, then the pending messages still on their way.
 */
export function fullList(loaded: readonly ThreadMessage[], current: readonly ThreadMessage[]): readonly ThreadMessage[] {
  const seen = new Set<string>();
  const result: ThreadMessage[] = [];
  for (const message of loaded) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    result.push(message);
  }
  for (const message of current) if (message.pending) result.push(message);
  return result;
}

/** The list with one pending message added at its end. */
export function appendPending(list: readonly ThreadMessage[], message: ThreadMessage): readonly ThreadMessage[] {
  const facts = factsOf(list);
  const result = [...list, message];
  facts.ids.add(message.id);
  passOn(list, result, facts);
  return result;
}

/** The list without the message of this id. */
export function withoutMessage(list: readonly ThreadMessage[], id: string): readonly ThreadMessage[] {
  const facts = factsOf(list);
  if (!facts.ids.has(id)) return list;
  // Pending messages sit at the end: search from there.
  let index = list.length - 1;
  while (index >= 0 && list[index].id !== id) index -= 1;
  const result = [...list.slice(0, index), ...list.slice(index + 1)];
  facts.ids.delete(id);
  passOn(list, result, facts);
  return result;
}
