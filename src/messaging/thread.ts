import type { AudioFacility } from '../platform/audio/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/strings';
import { ApiError, isApiError } from '../service/apiError';
import type { CallKind, Conversation, MediaAttachment, ReportKind } from '../service/records';
import { mediaUrl } from './body';
import { appendPending, fullList, pendingMessage, readMessage, readMessages, withArrivals, withoutMessage, type ThreadMessage } from './merge';
import { loadFailure, sendFailure } from './threadFailures';
import { VoiceMessages, type BusyKind, type Playback } from './voice';

export type { BusyKind, Playback } from './voice';

/** How often an open thread in view asks for new messages. */
export const THREAD_POLL_MS = 4000;
/** Longest text the message field takes, in UTF-16 code units. */
export const MAX_DRAFT = 2000;

/** One row of the shared action sheet. */
export type ThreadSheetOption = { label: string; onPress: () => void; danger?: boolean };

/** What the thread asks of the shared action sheet. */
export interface ThreadSheet {
  open(request: { title?: string; options: readonly ThreadSheetOption[] }): void;
  askReport(kind: ReportKind, id: string): void;
  askBlock(userId: string, name: string, onBlocked?: () => void): void;
}

/** The service requests of a thread. */
export type ThreadRequests = {
  getMessages(conversationId: string, after?: string | null): Promise<unknown>;
  sendMessage(conversationId: string, text: string): Promise<unknown>;
  sendAttachment(conversationId: string, media: MediaAttachment, text?: string | null): Promise<unknown>;
};

export type ThreadUploads = {
  /** The uploaded photo's site path, or null when the user picked nothing. */
  pickAndUploadPhoto(): Promise<string | null>;
  uploadVoice(fileUri: string): Promise<string>;
};

export type ThreadDeps = {
  conversation: Conversation;
  requests: ThreadRequests;
  uploads: ThreadUploads;
  sheet: ThreadSheet;
  audio: AudioFacility;
  clock: Clock;
  timers: Timers;
  onBack(): void;
  onCall(kind: CallKind): void;
};

export type ThreadPeer = { readonly id: string; readonly name: string; readonly username: string; readonly initials: string };

export type ThreadSnapshot = {
  readonly peer: ThreadPeer;
  /** A spinner stands in place of the list until the first full load has finished. */
  readonly list: { readonly status: 'loading' } | { readonly status: 'ready'; readonly messages: readonly ThreadMessage[] };
  readonly draft: string;
  readonly busy: BusyKind;
  /** The last send, photo, voice or playback failure. */
  readonly actionError: string | null;
  /** The last failed full load. */
  readonly loadError: string | null;
  /** Shown under the list: the action error, else the load error. */
  readonly errorLine: string | null;
  /** The peer's buyer discount, shown when set and not 0. */
  readonly discount: number | null;
  readonly recording: boolean;
  readonly playback: Playback | null;
  readonly canSend: boolean;
};

type LoadMode = 'first' | 'poll' | 'reload';
/** One polling loop; its flag stays false once the loop has stopped. */
type Loop = { alive: boolean; loading: boolean };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A reply the thread cannot read counts as a bad answer: the list stays as it is. */
const unreadable = () => new ApiError('bad_gateway', 'The messages could not be read.', 200);

function readDiscount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function samePlayback(a: Playback | null, b: Playback | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.playing === b.playing && a.progress === b.progress;
}

function sameSnapshot(a: ThreadSnapshot, b: ThreadSnapshot): boolean {
  const sameList = a.list.status === 'loading' ? b.list.status === 'loading' : b.list.status === 'ready' && a.list.messages === b.list.messages;
  return (
    sameList &&
    a.draft === b.draft &&
    a.busy === b.busy &&
    a.actionError === b.actionError &&
    a.loadError === b.loadError &&
    a.discount === b.discount &&
    a.recording === b.recording &&
    samePlayback(a.playback, b.playback)
  );
}

/**
 * One conversation: a polled list of messages, the composer, photos and voice messages, and the
 * peer's menu. Made per conversation id and disposed when it closes; nothing of it survives.
 */
export class ThreadModel {
  private readonly listeners = new Set<() => void>();
  private readonly conversationId: string;
  private readonly peer: ThreadPeer;
  private readonly voice: VoiceMessages;
  private messages: readonly ThreadMessage[] = [];
  private draft = '';
  private loading = true;
  private discount: number | null = null;
  private busy: BusyKind = null;
  private actionError: string | null = null;
  private loadError: string | null = null;
  private cursor: string | null = null;
  private loadedOnce = false;
  private active: boolean;
  private started = false;
  private closed = false;
  private loop: Loop | null = null;
  private timer: TimerHandle | null = null;
  private snapshot: ThreadSnapshot;

  constructor(
    private readonly deps: ThreadDeps,
    active = true,
  ) {
    this.active = active;
    this.conversationId = deps.conversation.id;
    const peer = isRecord(deps.conversation.peer) ? deps.conversation.peer : null;
    this.peer = {
      id: typeof peer?.id === 'string' ? peer.id : '',
      name: typeof peer?.name === 'string' ? peer.name : '',
      username: typeof peer?.username === 'string' ? peer.username : '',
      initials: typeof peer?.initials === 'string' ? peer.initials : '',
    };
    this.voice = new VoiceMessages(
      {
        conversationId: this.conversationId,
        busy: () => this.busy,
        setBusy: (kind) => {
          this.busy = kind;
          this.publish();
        },
        setActionError: (text) => {
          this.actionError = text;
          this.publish();
        },
        arrived: (reply) => this.arrived(reply),
        closed: () => this.closed,
        changed: () => this.publish(),
      },
      {
        audio: deps.audio,
        uploadVoice: (file) => deps.uploads.uploadVoice(file),
        sendAttachment: (id, media, text) => deps.requests.sendAttachment(id, media, text),
        clock: deps.clock,
      },
    );
    this.snapshot = this.build();
  }

  getSnapshot = (): ThreadSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts polling when the thread is in view. */
  start(): void {
    if (this.closed || this.started) return;
    this.started = true;
    if (this.active) this.startLoop();
  }

  /** In view or not (another tab, the app in the background, a review gate). */
  setActive(active: boolean): void {
    if (this.closed || active === this.active) return;
    this.active = active;
    if (!this.started) return;
    if (active) {
      this.startLoop();
    } else {
      this.stopLoop();
      this.voice.pause();
    }
  }

  /** Closes the thread: the poll stops, the recorder and player go, late answers are dropped. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLoop();
    this.voice.release();
  }

  setDraft = (text: string): void => {
    if (this.voice.recording()) return;
    this.draft = text.length > MAX_DRAFT ? text.slice(0, MAX_DRAFT) : text;
    this.publish();
  };

  back = (): void => this.deps.onBack();

  call = (kind: CallKind): void => this.deps.onCall(kind);

  /** Reports of the user and a block that closes the thread when it succeeds. */
  peerMenu = (): void => {
    const { sheet } = this.deps;
    const { id, name } = this.peer;
    sheet.open({
      options: [
        { label: S.reportUser, onPress: () => sheet.askReport('USER', id) },
        { label: `${S.blockUser}: ${name}`, danger: true, onPress: () => sheet.askBlock(id, name, () => this.deps.onBack()) },
      ],
    });
  };

  /** A long press on a bubble: only the other person's messages can be reported. */
  messageMenu = (message: ThreadMessage): void => {
    if (message.mine || message.pending) return;
    const { sheet } = this.deps;
    sheet.open({ options: [{ label: S.reportMessage, onPress: () => sheet.askReport('MESSAGE', message.id) }] });
  };

  /** Sends the trimmed draft as a text message, shown at once as a pending row. */
  submit = async (): Promise<void> => {
    const text = this.draft.trim();
    if (text === '' || this.busy !== null) return;
    this.busy = 'send';
    this.actionError = null;
    const pending = pendingMessage(text, this.deps.clock.now());
    this.draft = '';
    this.messages = appendPending(this.messages, pending);
    this.publish();
    try {
      const reply = await this.deps.requests.sendMessage(this.conversationId, text);
      if (this.closed) return;
      this.messages = withoutMessage(this.messages, pending.id);
      this.arrived(reply);
    } catch (failure) {
      if (this.closed) return;
      this.messages = withoutMessage(this.messages, pending.id);
      // What the user typed since stays; an empty field gets the failed text back.
      if (this.draft.trim() === '') this.draft = text;
      this.actionError = sendFailure(failure);
    } finally {
      if (!this.closed) {
        this.busy = null;
        this.publish();
      }
    }
  };

  /** Picks and uploads a photo and sends it with the draft as its caption. */
  sendPhoto = async (): Promise<void> => {
    if (this.busy !== null) return;
    const caption = this.draft.trim();
    this.busy = 'photo';
    this.actionError = null;
    this.publish();
    try {
      const path = await this.deps.uploads.pickAndUploadPhoto();
      if (this.closed || path === null) return;
      const reply = await this.deps.requests.sendAttachment(this.conversationId, { kind: 'photo', url: path }, caption);
      if (this.closed) return;
      if (this.draft.trim() === caption) this.draft = '';
      this.arrived(reply);
    } catch (failure) {
      if (!this.closed) this.actionError = sendFailure(failure);
    } finally {
      if (!this.closed) {
        this.busy = null;
        this.publish();
      }
    }
  };

  toggleVoice = (): Promise<void> => this.voice.toggleVoice();

  /** Plays a voice message from the site; a reference elsewhere is never loaded. */
  playVoice = (message: ThreadMessage): Promise<void> => {
    if (message.pending) return Promise.resolve();
    return this.voice.playVoice(message, mediaUrl(message.decoded.url));
  };

  // Polling

  private startLoop(): void {
    if (this.loop) return;
    const loop: Loop = { alive: true, loading: false };
    this.loop = loop;
    this.tick(loop);
    this.timer = this.deps.timers.setInterval(() => this.tick(loop), THREAD_POLL_MS);
  }

  private stopLoop(): void {
    if (this.loop) this.loop.alive = false;
    this.loop = null;
    this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Loads of one loop never overlap: a tick while one runs is skipped. */
  private tick(loop: Loop): void {
    if (loop.loading || !loop.alive) return;
    loop.loading = true;
    const done = () => {
      loop.loading = false;
    };
    this.load(this.loadedOnce ? 'poll' : 'first', loop).then(done, done);
  }

  private async load(mode: LoadMode, loop: Loop): Promise<void> {
    const after = mode === 'poll' ? this.cursor : null;
    try {
      const reply = await this.deps.requests.getMessages(this.conversationId, after);
      if (!loop.alive) return;
      if (!isRecord(reply) || !Array.isArray(reply.messages)) throw unreadable();
      const arrived = readMessages(reply.messages as unknown[]);
      if (mode !== 'poll') this.discount = readDiscount(reply.peerDiscount);
      if (arrived.length > 0) this.cursor = arrived[arrived.length - 1].id;
      this.messages = mode === 'poll' ? withArrivals(this.messages, arrived) : fullList(arrived, this.messages);
      this.loadedOnce = true;
      this.loadError = null;
    } catch (failure) {
      if (!loop.alive) return;
      if (mode === 'poll' && after !== null && isApiError(failure) && failure.status === 404) {
        // The message the cursor names is gone, or the conversation is: load it all again.
        this.cursor = null;
        await this.load('reload', loop);
        return;
      }
      if (mode !== 'poll') this.loadError = loadFailure(failure);
    } finally {
      if (loop.alive && !this.closed) {
        if (mode === 'first') this.loading = false;
        this.publish();
      }
    }
  }

  /** Merges the message a send's answer holds; an unreadable one shows with the next poll. */
  private arrived(reply: unknown): void {
    const message = isRecord(reply) ? readMessage(reply.message) : null;
    if (message) this.messages = withArrivals(this.messages, [message]);
    this.publish();
  }

  private build(): ThreadSnapshot {
    const recording = this.voice.recording();
    return Object.freeze({
      peer: this.peer,
      list: this.loading ? ({ status: 'loading' } as const) : ({ status: 'ready', messages: this.messages } as const),
      draft: this.draft,
      busy: this.busy,
      actionError: this.actionError,
      loadError: this.loadError,
      errorLine: this.actionError ?? this.loadError,
      discount: this.discount,
      recording,
      playback: this.voice.playback(),
      canSend: this.busy === null && this.draft.trim() !== '',
    });
  }

  private publish(): void {
    if (this.closed) return;
    const next = this.build();
    // A poll that brought nothing leaves the screen as it is.
    if (sameSnapshot(this.snapshot, next)) return;
    this.snapshot = next;
    this.listeners.forEach((listener) => listener());
  }
}
