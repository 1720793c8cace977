import { Hono } from 'hono';
import { requireBearer, type SignedInEnv } from '../bearer';
import { endCallsBetween } from '../callEndings';
import type { ServiceContext } from '../context';
import { notFound, ServiceError } from '../errors';
import { initials, siteOrigin, siteUrl } from '../people';
import { isBlank, readJson } from '../requestBody';
import type { CommentRow, ReelRow } from '../store/reels';
import { REPORT_KINDS, REPORT_REASONS, type ReportKind, type ReportReason } from '../store/reports';

/** Reels per reply. The app asks for more with the very same request, so the service keeps the place. */
export const REELS_PAGE_SIZE = 10;
/** Longest comment, in characters (the app's composer stops at the same length). */
export const COMMENT_MAX_CHARS = 500;
/** At most this many comments per author within `COMMENT_WINDOW_MS`; more are refused 429 "rate_limited". */
export const COMMENT_RATE_LIMIT = 10;
export const COMMENT_WINDOW_MS = 60_000;
/** Longest id accepted in a report: ids are the service's own short texts. */
const REPORT_ID_MAX_CHARS = 64;

// Ids are the service's integers as texts; anything else names nothing here.
const ROW_ID = /^[1-9][0-9]{0,14}$/;
const rowId = (text: string | undefined): number | undefined => (text !== undefined && ROW_ID.test(text) ? Number(text) : undefined);

// A phone number (nine digits or more, spaces and dashes allowed) or an e-mail address.
const CONTACT_DETAILS = /(?:\+?\d[- ]?){9,}|[^\s@]+@[^\s@]+\.[^\s@]{2,}/u;

const validationFailed = (message: string, details: Record<string, string>) =>
  new ServiceError(400, 'validation_failed', message, details);
const notInteractive = () => new ServiceError(409, 'not_interactive', 'ამ ვიდეოზე ეს მოქმედება შეუძლებელია.');

/** The seller's half of a reel: absent for the service's own reels. */
function seller(origin: string, row: ReelRow) {
  if (row.sellerId === null || row.sellerName === null) return null;
  return {
    userId: String(row.sellerId),
    name: row.sellerName,
    username: row.sellerUsername,
    avatarUrl: siteUrl(origin, row.sellerAvatarPath),
    initials: initials(row.sellerName),
  };
}

function reelJson(origin: string, row: ReelRow) {
  return {
    id: String(row.id),
    interactive: row.interactive === 1,
    videoUrl: siteUrl(origin, row.videoPath) ?? '',
    posterUrl: siteUrl(origin, row.posterPath),
    title: row.title,
    description: row.description,
    categoryLabel: row.categoryLabel,
    sponsored: row.sponsored === 1,
    seller: seller(origin, row),
    liked: row.liked === 1,
    likes: row.likes,
    saved: row.saved === 1,
    comments: row.comments,
    shareUrl: `${origin}/ka/reel/${row.id}`,
    packageUrl: siteUrl(origin, row.packagePath),
  };
}

function commentJson(row: CommentRow, viewerId: number) {
  return {
    id: String(row.id),
    author: { id: String(row.authorId), name: row.authorName, initials: initials(row.authorName) },
    createdAt: row.createdAt,
    text: row.text,
    mine: row.authorId === viewerId,
  };
}

/** The next page of a feed, read around its end: the feed never runs dry while it has reels. */
function pageAround(ids: readonly number[], start: number, size: number): { page: number[]; next: number } {
  if (ids.length === 0) return { page: [], next: 0 };
  const count = Math.min(size, ids.length);
  const from = start % ids.length;
  const page = Array.from({ length: count }, (_, i) => ids[(from + i) % ids.length]);
  return { page, next: (from + count) % ids.length };
}

function reportKind(value: unknown): ReportKind {
  const kind = REPORT_KINDS.find((known) => known === value);
  if (!kind) throw validationFailed('უცნობი საჩივრის სახე.', { kind: 'invalid' });
  return kind;
}

function reportReason(value: unknown): ReportReason {
  const reason = REPORT_REASONS.find((known) => known === value);
  if (!reason) throw validationFailed('უცნობი საჩივრის მიზეზი.', { reason: 'invalid' });
  return reason;
}

function reportTarget(value: unknown): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '' || text.length > REPORT_ID_MAX_CHARS) {
    throw validationFailed('საჩივრის ობიექტი არასწორია.', { id: 'invalid' });
  }
  return text;
}

/**
 * The reels feed and everything done to a reel, plus reports and blocks:
 *
 * - GET /reels?locale=&cat=&v= → { reels, categories }. Each reply is the next page of
 *   `REELS_PAGE_SIZE` reels of the feed (newest first, one category or all), continuing where this
 *   sign-in's previous reply for that filter ended and starting over after the last reel; the app's
 *   load-more sends the same request as its first load. `v` names a reel to put first: the reply is
 *   that reel and then the feed from its top. Reels of sellers the user blocked are left out; an
 *   unknown category has no reels; `locale` is accepted (every label is Georgian).
 * - POST /reels/{id}/like → { liked, likes } and POST /reels/{id}/save → { saved }, each a toggle;
 *   POST /reels/{id}/view → 204, one more view.
 * - GET /reels/{id}/comments → { comments }, newest first, without those of users the viewer blocked;
 *   POST /reels/{id}/comments { text } → 201 { comment }.
 * - DELETE /comments/{id} → 204, only by its author (403 "forbidden" for anyone else).
 * - POST /reports { kind, id, reason } → 204; POST /blocks { userId } → 204, and a call that rings or
 *   runs between the two ends.
 *
 * An unknown, hidden or malformed reel or comment id is 404 "not_found"; liking, saving, counting or
 * commenting a reel that is not interactive is 409 "not_interactive".
 */
export function reelRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const { reels, users, blocks, reports } = context.stores;
  const routes = new Hono<SignedInEnv>();
  const signedIn = requireBearer(context);
  const nowIso = () => new Date(context.now()).toISOString();
  // Where each sign-in's feed continues, per filter: a new sign-in (another phone, or after a
  // sign-out) starts at the top. Kept in memory, so a restart starts every feed over too.
  const feedPlaces = new Map<string, number>();

  /** The reel named by the path, as the viewer sees it. */
  const visibleReel = (viewerId: number, id: string | undefined): ReelRow => {
    const reelId = rowId(id);
    const row = reelId === undefined ? undefined : reels.reelFor(viewerId, reelId);
    if (!row) throw notFound('ვიდეო');
    return row;
  };
  const interactiveReel = (viewerId: number, id: string | undefined): ReelRow => {
    const row = visibleReel(viewerId, id);
    if (row.interactive !== 1) throw notInteractive();
    return row;
  };

  routes.get('/reels', signedIn, (c) => {
    const { userId, familyId } = c.get('bearer');
    const category = c.req.query('cat') ?? '';
    const categoryId = category === '' ? null : reels.categoryId(category);
    const ids = categoryId === undefined ? [] : reels.feedIds(userId, categoryId);
    const placeKey = `${familyId}\u0000${category}`;

    const wantedId = rowId(c.req.query('v'));
    const wanted = wantedId === undefined ? undefined : reels.reelFor(userId, wantedId);
    let pageIds: number[];
    if (wanted) {
      const rest = pageAround(
        ids.filter((id) => id !== wanted.id),
        0,
        REELS_PAGE_SIZE,
      );
      pageIds = [wanted.id, ...rest.page];
      // The next request continues after the last feed reel this reply held.
      const last = rest.page.at(-1);
      feedPlaces.set(placeKey, last === undefined ? 0 : (ids.indexOf(last) + 1) % ids.length);
    } else {
      const { page, next } = pageAround(ids, feedPlaces.get(placeKey) ?? 0, REELS_PAGE_SIZE);
      pageIds = page;
      feedPlaces.set(placeKey, next);
    }

    const rows = pageIds.map((id) => (id === wanted?.id ? wanted : reels.reelFor(userId, id)));
    return c.json({
      reels: rows.filter((row): row is ReelRow => row !== undefined).map((row) => reelJson(siteOrigin(c), row)),
      categories: reels.categories(),
    });
  });

  routes.post('/reels/:id/like', signedIn, (c) => {
    const { userId } = c.get('bearer');
    const row = interactiveReel(userId, c.req.param('id'));
    return c.json(reels.toggleLike(row.id, userId, nowIso()));
  });

  routes.post('/reels/:id/save', signedIn, (c) => {
    const { userId } = c.get('bearer');
    const row = interactiveReel(userId, c.req.param('id'));
    return c.json({ saved: reels.toggleSave(row.id, userId, nowIso()) });
  });

  routes.post('/reels/:id/view', signedIn, (c) => {
    const { userId } = c.get('bearer');
    const row = interactiveReel(userId, c.req.param('id'));
    reels.addView(row.id, userId, nowIso());
    return c.body(null, 204);
  });

  routes.get('/reels/:id/comments', signedIn, (c) => {
    const { userId } = c.get('bearer');
    const row = visibleReel(userId, c.req.param('id'));
    return c.json({ comments: reels.commentsFor(userId, row.id).map((comment) => commentJson(comment, userId)) });
  });

  routes.post('/reels/:id/comments', signedIn, async (c) => {
    const { userId } = c.get('bearer');
    const row = interactiveReel(userId, c.req.param('id'));
    const body = await readJson(c);
    if (typeof body.text !== 'string') throw validationFailed('კომენტარის ტექსტი აკლია.', { text: 'required' });
    const text = body.text.trim();
    // Control characters alone (a NUL) show as nothing: as empty as blanks are.
    if (isBlank(text)) throw validationFailed('კომენტარი ცარიელია.', { text: 'empty' });
    // Counted in characters, not UTF-16 units, so an emoji counts once.
    if (Array.from(text).length > COMMENT_MAX_CHARS) {
      throw validationFailed(`კომენტარი ${COMMENT_MAX_CHARS} სიმბოლოზე გრძელი ვერ იქნება.`, { text: 'too_long' });
    }
    const author = users.byId(userId);
    if (author?.status === 'restricted') {
      throw new ServiceError(403, 'account_restricted', 'შენს ანგარიშს კომენტარის დაწერა შეზღუდული აქვს.');
    }
    if (author?.status === 'deleting') {
      throw new ServiceError(403, 'account_pending_deletion', 'ანგარიში წაშლის პროცესშია.');
    }
    if (CONTACT_DETAILS.test(text)) {
      throw new ServiceError(403, 'forbidden', 'Comments may not carry contact details (phone numbers, e-mail addresses).');
    }
    const since = new Date(context.now() - COMMENT_WINDOW_MS).toISOString();
    if (reels.commentsSince(userId, since) >= COMMENT_RATE_LIMIT) {
      throw new ServiceError(429, 'rate_limited', 'ძალიან ხშირად წერ. სცადე ცოტა ხანში.');
    }
    const id = reels.addComment({ reelId: row.id, authorId: userId, text, createdAt: nowIso() });
    const stored = reels.comment(id);
    if (!stored) throw notFound('კომენტარი');
    return c.json({ comment: commentJson(stored, userId) }, 201);
  });

  routes.delete('/comments/:id', signedIn, (c) => {
    const { userId } = c.get('bearer');
    const commentId = rowId(c.req.param('id'));
    const comment = commentId === undefined ? undefined : reels.comment(commentId);
    if (!comment) throw notFound('კომენტარი');
    if (comment.authorId !== userId) throw new ServiceError(403, 'forbidden', 'მხოლოდ ავტორს შეუძლია კომენტარის წაშლა.');
    reels.deleteComment(comment);
    return c.body(null, 204);
  });

  routes.post('/reports', signedIn, async (c) => {
    const { userId } = c.get('bearer');
    const body = await readJson(c);
    const kind = reportKind(body.kind);
    const reason = reportReason(body.reason);
    const targetId = reportTarget(body.id);
    reports.insert({ reporterId: userId, kind, targetId, reason, createdAt: nowIso() });
    return c.body(null, 204);
  });

  routes.post('/blocks', signedIn, async (c) => {
    const { userId } = c.get('bearer');
    const body = await readJson(c);
    const raw = typeof body.userId === 'number' && Number.isSafeInteger(body.userId) ? String(body.userId) : body.userId;
    const blockedId = typeof raw === 'string' ? rowId(raw) : undefined;
    if (blockedId === undefined) throw validationFailed('მომხმარებელი არასწორია.', { userId: 'invalid' });
    if (blockedId === userId) throw validationFailed('საკუთარი თავის დაბლოკვა შეუძლებელია.', { userId: 'self' });
    if (!users.byId(blockedId)) throw notFound('მომხმარებელი');
    blocks.block(userId, blockedId, nowIso());
    endCallsBetween(context, userId, blockedId);
    return c.body(null, 204);
  });

  return routes;
}
