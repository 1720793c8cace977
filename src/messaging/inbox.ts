import type { Alerts } from '../platform/alerts/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/strings';
import { ApiError, isApiError } from '../service/apiError';
import type { Conversation } from '../service/records';
import { finiteNumber, isRecord, textOr } from '../shared/guards';
import { Store } from '../shared/store';
import { previewLine } from './body';
import { inboxTimeLabel } from './timeLabels';

/** How often the inbox asks for the conversations while it exists. */
export const INBOX_POLL_MS = 8000;
/** Put before the preview of the user's own last message ("You: "). */
export const OWN_PREFIX = 'თქვენ: ';
/** The preview of a conversation without a last message. */
export const NO_PREVIEW = '—';

/** One drawn row, worked out from a conversation when its load arrived. */
export type InboxRow = {
  readonly id: string;
  /** Handed to onOpen as it is. */
  readonly conversation: Conversation;
  readonly name: string;
  readonly initials: string;
  readonly time: string;
  readonly preview: string;
  /** Above 0: the preview is emphasised and a badge shows the count. */
  readonly unread: number;
};

export type InboxSnapshot =
  | { readonly status: 'loading' }
  | {
      readonly status: 'ready';
      readonly rows: readonly InboxRow[];
      readonly refreshing: boolean;
      /** The error line, or null. */
      readonly error: string | null;
      /** "No conversations yet": the last load succeeded and brought none (never under an error line). */
      readonly empty: boolean;
    };

export type InboxDeps = {
  getConversations(): Promise<unknown>;
  /** The service client's sign-out; never fails. */
  logout(): Promise<void>;
  onOpen(conversation: Conversation): void;
  onSignedOut(): void;
  clock: Clock;
  timers: Timers;
  /** Asks before signing out; without it (benches and fault suites that never sign out) sign-out goes at once. */
  alerts?: Alerts;
};

/** The error line for a failed load; the first matching rule wins. */
export function inboxFailure(failure: unknown): string {
  if (isApiError(failure)) {
    if (failure.code === 'network' || failure.code === 'server') return failure.message;
    if (failure.code === 'bad_gateway') return S.serverTrouble;
    if (failure.status === 503) return S.appOff;
    if (failure.status === 426) return S.needUpdate;
  }
  const message = failure instanceof Error ? failure.message : '';
  return message !== '' ? message : S.offline;
}

const text = (value: unknown): string => textOr(value, '');

/** A reply the inbox cannot read counts as a bad answer, so the rows shown stay. */
const unreadable = () => new ApiError('bad_gateway', 'The conversations could not be read.', 200);

/**
 * The rows of a reply. A conversation without a usable id cannot be opened or told apart, so it
 * is left out (as is a repeated id); other missing members fall back to empty values.
 */
export function inboxRows(reply: unknown, nowMs: number): InboxRow[] {
  if (!isRecord(reply) || !Array.isArray(reply.conversations)) throw unreadable();
  const rows: InboxRow[] = [];
  const seen = new Set<string>();
  for (const item of reply.conversations as unknown[]) {
    if (!isRecord(item)) continue;
    const id = typeof item.id === 'number' ? String(item.id) : text(item.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const peer = isRecord(item.peer) ? item.peer : {};
    const last = isRecord(item.lastMessage) ? item.lastMessage : null;
    const unread = finiteNumber(item.unread) ? Math.max(0, Math.floor(item.unread)) : 0;
    const conversation: Conversation = {
      id,
      peer: {
        id: typeof peer.id === 'number' ? String(peer.id) : text(peer.id),
        name: text(peer.name),
        username: text(peer.username),
        initials: text(peer.initials),
        avatarUrl: textOr(peer.avatarUrl, null),
      },
      lastMessage: last
        ? {
            id: text(last.id),
            body: text(last.body),
            mine: last.mine === true,
            senderId: text(last.senderId),
            createdAt: text(last.createdAt),
          }
        : null,
      unread,
      updatedAt: text(item.updatedAt),
    };
    rows.push({
      id,
      conversation,
      name: conversation.peer.name,
      initials: conversation.peer.initials,
      time: inboxTimeLabel(conversation.updatedAt, nowMs),
      preview: last ? `${last.mine === true ? OWN_PREFIX : ''}${previewLine(text(last.body), last.mine === true)}` : NO_PREVIEW,
      unread,
    });
  }
  return rows;
}

/** The list of conversations: loaded at once, then every 8000 ms until the inbox closes. */
export class InboxModel extends Store<InboxSnapshot> {
  private timer: TimerHandle | null = null;
  /** Counts starts and closes; a load whose epoch has passed is dropped. */
  private epoch = 0;
  private running = false;
  /** The sign-out question is on screen: a second press asks nothing more. */
  private askingSignOut = false;

  constructor(private readonly deps: InboxDeps) {
    super({ status: 'loading' });
  }

  /** Loads at once and starts the poll; it goes on while the tab is hidden, until `dispose`. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.epoch += 1;
    void this.load();
    this.timer = this.deps.timers.setInterval(() => void this.load(), INBOX_POLL_MS);
  }

  /**
   * Stops the poll and drops the loads under way. A view mounted anew may `start` it again, so the
   * listeners stay (the base's dispose, which silences for good, is not called).
   */
  override dispose(): void {
    this.running = false;
    this.epoch += 1;
    this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Pull to refresh: a load at once, the indicator shown until a load finishes. */
  refresh = (): void => {
    if (!this.running) return;
    const current = this.getSnapshot();
    if (current.status === 'ready') this.update({ ...current, refreshing: true });
    void this.load();
  };

  open = (row: InboxRow): void => this.deps.onOpen(row.conversation);

  /**
   * The header's sign-out: asks first, as one press would otherwise end the session. No busy
   * state after the yes: the service client's sign-out never fails.
   */
  signOut = async (): Promise<void> => {
    const { alerts } = this.deps;
    if (alerts) {
      if (this.askingSignOut) return;
      this.askingSignOut = true;
      let choice: 'cancel' | 'signOut' | null;
      try {
        choice = await alerts.choose(S.signOut, S.signOutConfirm, [
          { id: 'cancel', label: S.cancel, role: 'cancel' },
          { id: 'signOut', label: S.signOut, role: 'destructive' },
        ] as const);
      } finally {
        this.askingSignOut = false;
      }
      if (choice !== 'signOut') return;
    }
    await this.deps.logout();
    this.deps.onSignedOut();
  };

  // Loads are not serialised: each applies its own answer when it completes.
  private async load(): Promise<void> {
    const epoch = this.epoch;
    let rows: InboxRow[] | null = null;
    let error: string | null = null;
    try {
      rows = inboxRows(await this.deps.getConversations(), this.deps.clock.now());
    } catch (failure) {
      error = inboxFailure(failure);
    }
    if (epoch !== this.epoch) return;
    const current = this.getSnapshot();
    const previous = current.status === 'ready' ? current.rows : [];
    const shown = rows ?? previous;
    this.update({ status: 'ready', rows: shown, refreshing: false, error, empty: error === null && shown.length === 0 });
  }
}
