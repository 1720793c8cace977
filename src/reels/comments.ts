import { answerLost, isApiError } from '../service/apiError';
import type { Endpoints } from '../service/endpoints';
import type { Comment } from '../service/records';
import { S } from '../resources/strings';
import { isRecord, nonEmptyText, textOr } from '../shared/guards';
import { LatestRequest } from '../shared/latest';
import type { Log } from '../shared/log';
import type { Sheet, SheetOption } from '../shared/sheet/sheet';
import { Store } from '../shared/store';

/** The composer takes at most this many characters; the service refuses longer comments. */
export const COMMENT_MAX_LENGTH = 500;

export type CommentsEndpoints = Pick<Endpoints, 'getComments' | 'addComment' | 'deleteComment'>;

export type CommentsDeps = {
  endpoints: CommentsEndpoints;
  sheet: Sheet;
  /** The reel's comment count changed by one; the reel may no longer be the one shown. */
  onCountChange: (change: 1 | -1, reelId: string) => void;
  /** The signed-in user, who is never offered a block of themselves. */
  meId?: string | null;
  log: Log;
};

export type CommentsSnapshot = {
  /** 'loading' while the list is being read; the list area shows a spinner. */
  status: 'loading' | 'ready';
  /** In the order the service sent; a comment the user adds goes on top. */
  comments: readonly Comment[];
  draft: string;
  sending: boolean;
  /** The send button works: the trimmed draft is not empty and no send is running. */
  canSend: boolean;
  /** The message line above the composer. */
  error: string | null;
};

const hasText = (message: string, part: string) => message.toLowerCase().includes(part);

/** The text shown for a failed add, the first matching rule winning. */
export function commentFailure(failure: unknown): string {
  if (!isApiError(failure)) return S.commentFailed;
  if (failure.code === 'network' || failure.code === 'server') return failure.message;
  if (failure.status === 503) return S.appOff;
  if (failure.status === 426) return S.needUpdate;
  if (failure.code === 'rate_limited') return S.commentTooFast;
  if (failure.code === 'account_restricted') return S.commentRestricted;
  if (failure.code === 'validation_failed' && isRecord(failure.details) && failure.details.text === 'too_long') return S.commentTooLong;
  if (failure.code !== 'forbidden') return S.commentFailed;
  const message = typeof failure.message === 'string' ? failure.message : '';
  if (hasText(message, 'suspended')) return S.commentRestricted;
  if (hasText(message, 'contact details')) return S.commentContact;
  return S.commentRestricted;
}

/** The text shown for a failed load: the client's own network or server text, else `offline`. */
export function loadFailure(failure: unknown): string {
  return isApiError(failure) && (failure.code === 'network' || failure.code === 'server') ? failure.message : S.offline;
}

/** An id as text: ids are texts, but a number is taken as its digits. */
function readId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * One comment of a reply, read member by member: without an id or a text it cannot be shown or
 * acted on and is none; other odd members get harmless fallbacks.
 */
export function readComment(value: unknown): Comment | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (id === '' || typeof value.text !== 'string') return null;
  const author = isRecord(value.author) ? value.author : {};
  const name = textOr(author.name, '');
  return {
    id,
    author: { id: readId(author.id), name, initials: nonEmptyText(author.initials) ? author.initials : '?' },
    createdAt: textOr(value.createdAt, ''),
    text: value.text,
    mine: value.mine === true,
  };
}

/** The comments of a list reply, each id once; none when the reply is not a list reply at all. */
export function readCommentList(reply: unknown): Comment[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.comments)) return null;
  const seen = new Set<string>();
  const list: Comment[] = [];
  for (const item of reply.comments) {
    const comment = readComment(item);
    if (!comment || seen.has(comment.id)) continue;
    seen.add(comment.id);
    list.push(comment);
  }
  return list;
}

// Made when a comment's date is first shown: making a formatter loads the locale's data, a cost
// the Reels tab's start would otherwise pay, as it evaluates this module for its comments sheet.
let dayAndMonth: Intl.DateTimeFormat | null = null;
const dayAndMonthFormat = (): Intl.DateTimeFormat => (dayAndMonth ??= new Intl.DateTimeFormat('ka-GE', { day: 'numeric', month: 'short' }));
// The "ka-GE" short month names, for engines built without Georgian locale data (which print "M3").
const SHORT_MONTHS = ['იან', 'თებ', 'მარ', 'აპრ', 'მაი', 'ივნ', 'ივლ', 'აგვ', 'სექ', 'ოქტ', 'ნოე', 'დეკ'];
const GEORGIAN = /\p{Script=Georgian}/u;

/** The day and short month of a comment's time, in local time ("12 მარ"); empty for a time that does not parse. */
export function commentDate(createdAt: string, given?: Intl.DateTimeFormat): string {
  const time = Date.parse(createdAt);
  if (!Number.isFinite(time)) return '';
  const format = given ?? dayAndMonthFormat();
  const month = format.formatToParts(time).find((part) => part.type === 'month')?.value ?? '';
  if (GEORGIAN.test(month)) return format.format(time);
  const date = new Date(time);
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`;
}

/** At most the composer's length, never ending in half of a surrogate pair. */
export function clampDraft(text: string): string {
  if (text.length <= COMMENT_MAX_LENGTH) return text;
  const cut = text.slice(0, COMMENT_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Thrown for a reply that is not of the expected shape; it maps like any failure that is not the service's. */
const MALFORMED_REPLY = new Error('malformed reply');

/**
 * The comments sheet of one reel at a time: reads the list, sends the composer's text, deletes the
 * user's own comments and offers reports and blocks of the others through the action sheet.
 */
export class CommentsModel extends Store<CommentsSnapshot> {
  /** The reel while the sheet is visible, none while hidden. */
  private shownReelId: string | null = null;
  private input: { reelId: string | null; visible: boolean } = { reelId: null, visible: false };
  /** Only the latest load's reply counts; dispose drops them all. */
  private readonly loads = new LatestRequest();
  /** Set by `dispose` and cleared by `start`: the sheet may be mounted again. */
  private detached = false;
  /** Raised by `dispose`: a reply to a request made before it has no effect. */
  private lifetime = 0;
  private meId: string | null;
  private onCountChange: CommentsDeps['onCountChange'];

  constructor(private readonly deps: CommentsDeps) {
    super({ status: 'loading', comments: [], draft: '', sending: false, canSend: false, error: null });
    this.meId = deps.meId ?? null;
    this.onCountChange = deps.onCountChange;
  }

  /** The feed's inputs; a change of either opens, switches or hides the sheet. */
  show(reelId: string | null, visible: boolean): void {
    if (this.detached || (this.input.reelId === reelId && this.input.visible === visible)) return;
    this.input = { reelId, visible };
    this.shownReelId = visible ? reelId : null;
    if (this.shownReelId === null) return;
    // Each opening starts afresh; the old list stays only while the sheet is hidden.
    this.patch({ comments: [], draft: '', error: null });
    void this.load(this.shownReelId);
  }

  setMeId(meId: string | null): void {
    this.meId = meId;
  }

  /** The feed's newest callback; replies still on their way report to it. */
  setOnCountChange(onCountChange: CommentsDeps['onCountChange']): void {
    this.onCountChange = onCountChange;
  }

  setDraft = (text: string): void => {
    if (this.detached) return;
    this.patch({ draft: clampDraft(text) });
  };

  submit = async (): Promise<void> => {
    const reelId = this.shownReelId;
    const sent = this.getSnapshot().draft;
    const text = sent.trim();
    if (this.detached || text === '' || this.getSnapshot().sending || reelId === null) return;
    const lifetime = this.lifetime;
    const alive = () => this.lifetime === lifetime;
    const shownBefore = new Set(this.getSnapshot().comments.map((listed) => listed.id));
    this.patch({ sending: true, error: null });
    try {
      let comment: Comment | null;
      try {
        const reply = await this.deps.endpoints.addComment(reelId, text);
        // A reply without a readable comment may not mean the comment was kept: the draft stays.
        comment = isRecord(reply) ? readComment(reply.comment) : null;
        if (!comment) throw MALFORMED_REPLY;
      } catch (failure) {
        // Without an answer the comment may be kept: sending it again would add it twice.
        comment = answerLost(failure) ? await this.storedSince(reelId, text, shownBefore) : null;
        if (!comment) throw failure;
      }
      if (!alive()) return;
      this.onCountChange(1, reelId);
      if (this.shownReelId !== reelId) return;
      const current = this.getSnapshot();
      const comments = current.comments.some((listed) => listed.id === comment.id) ? current.comments : [comment, ...current.comments];
      // Text typed while the send ran is the user's next comment, not the one sent.
      this.patch({ comments, draft: current.draft === sent ? '' : current.draft });
    } catch (failure) {
      if (alive() && this.shownReelId === reelId) this.patch({ error: commentFailure(failure) });
    } finally {
      if (alive()) this.patch({ sending: false });
    }
  };

  /**
   * After an add without an answer: the reel's comments read again, and among them one of the
   * user's own with exactly this text that the sheet did not show when the add began. None when
   * the read fails too: the add then counts as failed.
   */
  private async storedSince(reelId: string, text: string, shownBefore: ReadonlySet<string>): Promise<Comment | null> {
    try {
      const list = readCommentList(await this.deps.endpoints.getComments(reelId));
      return list?.find((listed) => listed.mine && listed.text === text && !shownBefore.has(listed.id)) ?? null;
    } catch {
      return null;
    }
  }

  /** The menu behind a comment's more button. */
  openMore = (comment: Comment): void => {
    const reelId = this.shownReelId;
    if (this.detached || reelId === null) return;
    // The chosen action runs after the sheet's delay, maybe once this sheet is gone.
    const lifetime = this.lifetime;
    if (comment.mine) {
      this.deps.sheet.open({ options: [{ label: S.deleteOwn, danger: true, onPress: () => void this.remove(comment, reelId, lifetime) }] });
      return;
    }
    const { id: authorId, name } = comment.author;
    const options: SheetOption[] = [{ label: S.reportComment, onPress: () => this.deps.sheet.askReport('REEL_COMMENT', comment.id) }];
    // Without an author id there is nobody to block.
    if (authorId !== '' && authorId !== this.meId) {
      options.push({
        label: `${S.blockUser}: ${name}`,
        danger: true,
        onPress: () => this.deps.sheet.askBlock(authorId, name, () => this.dropAuthor(authorId, lifetime)),
      });
    }
    this.deps.sheet.open({ options });
  };

  /** Makes the sheet usable again after `dispose` (a view mounted anew); the next `show` loads afresh. */
  start(): void {
    if (!this.detached) return;
    this.detached = false;
    // A send of the earlier life will never finish here, so it must not keep the composer busy.
    this.patch({ status: 'loading', comments: [], draft: '', sending: false, error: null });
  }

  /**
   * Drops every reply still on its way and forgets the inputs; the sheet is gone. `start` may
   * bring it back, so the listeners stay (the base's dispose, which silences for good, is not called).
   */
  override dispose(): void {
    this.detached = true;
    this.lifetime += 1;
    this.loads.drop();
    this.shownReelId = null;
    this.input = { reelId: null, visible: false };
  }

  private async load(reelId: string): Promise<void> {
    const latest = this.loads.begin();
    const counts = () => latest() && this.shownReelId === reelId;
    this.patch({ status: 'loading' });
    try {
      const list = readCommentList(await this.deps.endpoints.getComments(reelId));
      if (!list) throw MALFORMED_REPLY;
      if (counts()) this.patch({ comments: list, error: null });
    } catch (failure) {
      if (counts()) this.patch({ error: loadFailure(failure) });
    } finally {
      if (latest()) this.patch({ status: 'ready' });
    }
  }

  /** Deletes the user's own comment of the reel the menu was opened on. */
  private async remove(comment: Comment, reelId: string, lifetime: number): Promise<void> {
    try {
      await this.deps.endpoints.deleteComment(comment.id);
    } catch (failure) {
      this.deps.log.warn('comments.delete', failure);
      if (this.lifetime === lifetime && this.shownReelId === reelId) this.patch({ error: S.deleteFailed });
      return;
    }
    if (this.lifetime !== lifetime) return;
    this.onCountChange(-1, reelId);
    if (this.shownReelId === reelId) this.patch({ comments: this.getSnapshot().comments.filter((listed) => listed.id !== comment.id) });
  }

  /** A block hides the author everywhere, so the list drops all of their comments whichever reel it shows. */
  private dropAuthor(authorId: string, lifetime: number): void {
    if (this.lifetime !== lifetime) return;
    this.patch({ comments: this.getSnapshot().comments.filter((listed) => listed.author.id !== authorId) });
  }

  private patch(change: Partial<Omit<CommentsSnapshot, 'canSend'>>): void {
    const next = { ...this.getSnapshot(), ...change };
    next.canSend = next.draft.trim() !== '' && !next.sending;
    this.update(next);
  }
}
