// Over 400 lines: polling, sending and the menus all change the one message list and composer of
// a thread; voice messages, failures and the merge already live beside it.
import type { AudioFacility } from '../platform/audio/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/strings';
import { answerLost, ApiError, isApiError } from '../service/apiError';
import type { UploadWatch } from '../service/uploads';
import type { CallKind, Conversation, MediaAttachment } from '../service/records';
import { finiteNumber, isRecord, textOr } from '../shared/guards';
import type { Log } from '../shared/log';
import type { Sheet } from '../shared/sheet/sheet';
import { Store } from '../shared/store';
import { limitEdit, wellFormed } from '../shared/text';
import { mediaUrl } from './body';
import {
  appendPending,
  EMPTY_LIST,
  fullList,
  pendingMessage,
  readMessage,
  readMessages,
  withArrivals,
  withoutMessage,
  type MessageList,
  type ThreadMessage,
} from './merge';
import { acceptedUnreadable, loadFailure, sendFailure } from './threadFailures';
import { VoiceMessages, type BusyKind, type Playback } from './voice';

export type { Playback } from './voice';

/** How often an open thread in view asks for new messages. */
export const THREAD_POLL_MS = 4000;
/**
 * Longest text the message field takes, in UTF-16 code units. The model holds the field to it at
 * whole characters; a field's own length limit counts code units and may split an emoji.
 */
export const MAX_DRAFT = 2000;

/** The service requests of a thread. */
export type ThreadRequests = {
  getMessages(conversationId: string, after?: string | null): Promise<unknown>;
  sendMessage(conversationId: string, text: string): Promise<unknown>;
  sendAttachment(conversationId: string, media: MediaAttachment, text?: string | null): Promise<unknown>;
};

export type ThreadUploads = {
  /** The uploaded photo's site path, or null when the user picked nothing; cancelled through the watch's signal. */
  pickAndUploadPhoto(watch?: UploadWatch): Promise<string | null>;
  uploadVoice(fileUri: string): Promise<string>;
};

export type ThreadDeps = {
  conversation: Conversation;
  requests: ThreadRequests;
  uploads: ThreadUploads;
  sheet: Sheet;
  audio: AudioFacility;
  clock: Clock;
  timers: Timers;
  log: Log;
  onBack(): void;
  onCall(kind: CallKind): void;
};

export type ThreadPeer = { readonly id: string; readonly name: string; readonly username: string; readonly initials: string };

export type ThreadSnapshot = {
  readonly peer: ThreadPeer;
  /** A spinner stands in place of the list until the first full load has finished. */
  readonly list: { readonly status: 'loading' } | { readonly status: 'ready'; readonly messages: MessageList };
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
  /** Whole seconds the running recording has lasted; 0 while none runs. */
  readonly recordingSeconds: number;
  readonly playback: Playback | null;
  readonly canSend: boolean;
  /** A photo is being picked or uploaded: the share of it sent (0 to 1, null until it starts), and it can be cancelled. */
  readonly photoUpload: { readonly sent: number | null } | null;
};

type LoadMode = 'first' | 'poll' | 'reload';

/** What a text send knows to tell its own stored message from the others of the same text. */
type SentText = {
  /** The text as the service keeps it (a lone half of an emoji as U+FFFD). */
  readonly body: string;
  /** The list when the send began: none of these is its copy. */
  readonly shownAtStart: MessageList;
  /** The latest time shown when the send began: its copy was stored no earlier. */
  readonly notBefore: number;
};

/** The latest time among the stored messages of a list; 0 when none has one. */
function latestTime(list: MessageList): number {
  let latest = 0;
  for (const message of list) if (!message.pending && message.at > latest) latest = message.at;
  return latest;
}

/** One polling loop; its flag stays false once the loop has stopped. */
type Loop = { alive: boolean; loading: boolean };

/** A reply the thread cannot read counts as a bad answer: the list stays as it is. */
const unreadable = () => new ApiError('bad_gateway', 'The messages could not be read.', 200);

function readDiscount(value: unknown): number | null {
  return finiteNumber(value) ? value : null;
}

function readPeer(conversation: Conversation): ThreadPeer {
  const peer = isRecord(conversation.peer) ? conversation.peer : null;
  return {
    id: textOr(peer?.id, ''),
    name: textOr(peer?.name, ''),
    username: textOr(peer?.username, ''),
    initials: textOr(peer?.initials, ''),
  };
}

/** What a snapshot is drawn from. */
type SnapshotParts = {
  peer: ThreadPeer;
  loading: boolean;
  messages: MessageList;
  draft: string;
  busy: BusyKind;
  actionError: string | null;
  loadError: string | null;
  discount: number | null;
  recording: boolean;
  recordingSeconds: number;
  playback: Playback | null;
  photoUpload: { sent: number | null } | null;
};

function snapshotOf(parts: SnapshotParts): ThreadSnapshot {
  const { peer, loading, messages, draft, busy, actionError, loadError, discount, recording, recordingSeconds, playback, photoUpload } = parts;
  return Object.freeze({
    peer,
    list: loading ? ({ status: 'loading' } as const) : ({ status: 'ready', messages } as const),
    draft,
    busy,
    actionError,
    loadError,
    errorLine: actionError ?? loadError,
    discount,
    recording,
    recordingSeconds,
    playback,
    canSend: busy === null && draft.trim() !== '',
    photoUpload,
  });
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
    a.recordingSeconds === b.recordingSeconds &&
    samePlayback(a.playback, b.playback) &&
    (a.photoUpload === null || b.photoUpload === null ? a.photoUpload === b.photoUpload : a.photoUpload.sent === b.photoUpload.sent)
  );
}

/**
 * One conversation: a polled list of messages, the composer, photos and voice messages, and the
 * peer's menu. Made per conversation id and disposed when it closes; nothing of it survives.
 */
export class ThreadModel extends Store<ThreadSnapshot> {
  private readonly conversationId: string;
  private readonly peer: ThreadPeer;
  private readonly voice: VoiceMessages;
  private messages: MessageList = EMPTY_LIST;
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
  private loop: Loop | null = null;
  private timer: TimerHandle | null = null;
  /** Sends counted as sent whose stored copy has not been shown yet (their answers were unreadable), in the order sent. */
  private copiesDue: SentText[] = [];
  /** The user's stored messages that stand for one send of this thread each: no other send may take them. */
  private readonly copiesTaken = new Set<string>();
  /** The photo being picked or uploaded, with how to stop it and how much of it is sent. */
  private photo: { stop: AbortController; sent: number | null } | null = null;

  constructor(
    private readonly deps: ThreadDeps,
    active = true,
  ) {
    const peer = readPeer(deps.conversation);
    super(
      snapshotOf({
        peer,
        loading: true,
        messages: EMPTY_LIST,
        draft: '',
        busy: null,
        actionError: null,
        loadError: null,
        discount: null,
        recording: false,
        recordingSeconds: 0,
        playback: null,
        photoUpload: null,
      }),
    );
    this.peer = peer;
    this.active = active;
    this.conversationId = deps.conversation.id;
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
        closed: () => this.disposed,
        changed: () => this.publish(),
      },
      {
        audio: deps.audio,
        uploadVoice: (file) => deps.uploads.uploadVoice(file),
        sendAttachment: (id, media, text) => deps.requests.sendAttachment(id, media, text),
        clock: deps.clock,
        timers: deps.timers,
        log: deps.log,
      },
    );
  }

  /** Starts polling when the thread is in view. */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    if (this.active) this.startLoop();
  }

  /** In view or not (another tab, the app in the background, a review gate). */
  setActive(active: boolean): void {
    if (this.disposed || active === this.active) return;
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
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopLoop();
    this.voice.release();
    // Its answer would be dropped: the upload stops with the thread.
    this.photo?.stop.abort();
    this.photo = null;
  }

  setDraft = (text: string): void => {
    if (this.voice.recording()) return;
    this.draft = limitEdit(this.draft, text, MAX_DRAFT);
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
    const typed = this.draft.trim();
    if (typed === '' || this.busy !== null) return;
    this.busy = 'send';
    this.actionError = null;
    const sent: SentText = { body: wellFormed(typed), shownAtStart: this.messages, notBefore: latestTime(this.messages) };
    const pending = pendingMessage(sent.body, this.deps.clock.now());
    this.draft = '';
    this.messages = appendPending(this.messages, pending);
    this.publish();
    try {
      const reply = await this.deps.requests.sendMessage(this.conversationId, sent.body);
      if (this.disposed) return;
      this.messages = withoutMessage(this.messages, pending.id);
      const message = isRecord(reply) ? readMessage(reply.message) : null;
      if (message) {
        this.copiesTaken.add(message.id);
        this.messages = withArrivals(this.messages, [message]);
      } else {
        this.copyDue(sent);
      }
    } catch (failure) {
      if (this.disposed) return;
      // Stored all the same: the next poll shows it.
      if (acceptedUnreadable(failure)) {
        this.messages = withoutMessage(this.messages, pending.id);
        this.copyDue(sent);
        return;
      }
      // Without an answer the text may be stored: sending it again would store it twice.
      const stored = answerLost(failure) && (await this.lookForCopy(sent));
      if (this.disposed) return;
      this.messages = withoutMessage(this.messages, pending.id);
      if (stored) return;
      // The failed text comes back into the field; anything typed since stays after it, so nothing is lost.
      this.draft = this.draft.trim() === '' ? typed : `${typed}\n${this.draft}`;
      this.actionError = sendFailure(failure);
    } finally {
      if (!this.disposed) {
        this.busy = null;
        this.publish();
      }
    }
  };

  /**
   * Picks and uploads a photo and sends it with the draft as its caption. While the photo is
   * picked and uploaded, the share sent shows and `cancelPhoto` stops it; once it is uploaded, the
   * short send that follows runs to its end.
   */
  sendPhoto = async (): Promise<void> => {
    if (this.busy !== null) return;
    const caption = this.draft.trim();
    const photo = { stop: new AbortController(), sent: null as number | null };
    // False once the user cancelled this photo or the thread closed: it changes nothing more.
    const current = () => this.photo === photo && !this.disposed;
    this.photo = photo;
    this.busy = 'photo';
    this.actionError = null;
    this.publish();
    let path: string | null;
    try {
      path = await this.deps.uploads.pickAndUploadPhoto({
        signal: photo.stop.signal,
        onProgress: (sent) => {
          if (!current() || sent === photo.sent) return;
          photo.sent = sent;
          this.publish();
        },
      });
    } catch (failure) {
      if (!current()) return;
      this.photo = null;
      this.photoFailed(failure, caption);
      return;
    }
    if (!current()) return;
    this.photo = null;
    if (path === null) {
      this.busy = null;
      this.publish();
      return;
    }
    this.publish();
    try {
      const reply = await this.deps.requests.sendAttachment(this.conversationId, { kind: 'photo', url: path }, caption);
      if (this.disposed) return;
      if (this.draft.trim() === caption) this.draft = '';
      this.busy = null;
      this.arrived(reply);
    } catch (failure) {
      if (!this.disposed) this.photoFailed(failure, caption);
    }
  };

  /** Stops the photo being picked or uploaded; the caption stays in the field and nothing is said. */
  cancelPhoto = (): void => {
    const photo = this.photo;
    if (!photo || this.disposed) return;
    this.photo = null;
    photo.stop.abort();
    this.busy = null;
    this.publish();
  };

  private photoFailed(failure: unknown, caption: string): void {
    // Stored all the same: the caption is sent, and the photo shows with the next poll.
    if (acceptedUnreadable(failure)) {
      if (this.draft.trim() === caption) this.draft = '';
    } else {
      this.actionError = sendFailure(failure);
    }
    this.busy = null;
    this.publish();
  }

  toggleVoice = (): Promise<void> => this.voice.toggleVoice();

  /** Throws the running recording away unsent. */
  cancelVoice = (): Promise<void> => this.voice.cancelRecording();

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
      this.takeDueCopies();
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
      if (mode === 'poll') {
        // A failed poll changes nothing on screen; the next one tries again.
        this.deps.log.debug('thread.poll', failure);
      } else {
        this.loadError = loadFailure(failure);
      }
    } finally {
      if (loop.alive && !this.disposed) {
        if (mode === 'first') this.loading = false;
        this.publish();
      }
    }
  }

  /**
   * After a send without an answer: asks at once for the messages after the last one shown and
   * merges them. The text was stored when one of them is its copy (see `copyOf`), a poll may have
   * brought it meanwhile; sends counted as sent before it pick theirs first. When the question
   * finds no answer either, the send counts as failed. The cursor stays the polls' own: a stale
   * answer here must not make them skip messages.
   */
  private async lookForCopy(sent: SentText): Promise<boolean> {
    try {
      const reply = await this.deps.requests.getMessages(this.conversationId, this.cursor);
      if (this.disposed) return false;
      if (isRecord(reply) && Array.isArray(reply.messages)) this.messages = withArrivals(this.messages, readMessages(reply.messages as unknown[]));
    } catch (failure) {
      this.deps.log.debug('thread.send_check', failure);
    }
    this.takeDueCopies();
    const copy = this.copyOf(sent);
    if (copy) this.copiesTaken.add(copy.id);
    return copy !== null;
  }

  /**
   * The first shown message that can be this send's stored copy: one of the user's own, with
   * exactly the text as the service keeps it, not shown when the send began nor earlier than what
   * was, and not standing for another send already. The same short text sent twice, or from the
   * user's other device, is so never taken for two sends.
   */
  private copyOf(sent: SentText): ThreadMessage | null {
    for (const message of this.messages) {
      if (message.pending || !message.mine || message.body !== sent.body) continue;
      if (this.copiesTaken.has(message.id) || sent.shownAtStart.has(message.id)) continue;
      // A time that does not parse tells nothing either way.
      if (message.at !== 0 && message.at < sent.notBefore) continue;
      return message;
    }
    return null;
  }

  /** A send the service took without a readable answer: its copy is taken as soon as one shows. */
  private copyDue(sent: SentText): void {
    this.copiesDue.push(sent);
    this.takeDueCopies();
  }

  /** Each send still waiting for its copy takes the first one shown, in the order they were sent. */
  private takeDueCopies(): void {
    if (this.copiesDue.length === 0) return;
    const waiting: SentText[] = [];
    for (const sent of this.copiesDue) {
      const copy = this.copyOf(sent);
      if (copy) this.copiesTaken.add(copy.id);
      else waiting.push(sent);
    }
    this.copiesDue = waiting;
  }

  /** Merges the message a send's answer holds; an unreadable one shows with the next poll. */
  private arrived(reply: unknown): void {
    const message = isRecord(reply) ? readMessage(reply.message) : null;
    if (message) this.messages = withArrivals(this.messages, [message]);
    this.publish();
  }

  private publish(): void {
    if (this.disposed) return;
    const next = snapshotOf({
      peer: this.peer,
      loading: this.loading,
      messages: this.messages,
      draft: this.draft,
      busy: this.busy,
      actionError: this.actionError,
      loadError: this.loadError,
      discount: this.discount,
      recording: this.voice.recording(),
      recordingSeconds: this.voice.recordingSeconds(),
      playback: this.voice.playback(),
      photoUpload: this.photo ? { sent: this.photo.sent } : null,
    });
    // A poll that brought nothing leaves the screen as it is.
    if (!sameSnapshot(this.getSnapshot(), next)) this.update(next);
  }
}
