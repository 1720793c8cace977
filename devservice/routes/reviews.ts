import { Hono } from 'hono';
import { requireBearer, type SignedInEnv } from '../bearer';
import type { ServiceContext } from '../context';
import { badRequest, notFound, ServiceError } from '../errors';
import { readJson } from '../requestBody';

/** Why a review's comment is refused; the app shows the same text for both. */
export type ReviewRefusalReason = 'CONTACT_DETAILS' | 'CONTACT_SUSPENDED';

export type ReviewSettings = {
  /**
   * Refuses every review that carries a comment with this reason, as the moderation does for an
   * account whose contact sharing is suspended. Without it, only comments with contact details are refused.
   */
  commentRefusal?: ReviewRefusalReason;
};

/** Longest comment, in UTF-16 code units (the app's field stops there too). */
export const REVIEW_COMMENT_MAX = 1000;

// Phone numbers (nine digits or more, however spaced: a date has only eight), e-mail addresses and links.
const CONTACT_PATTERNS: readonly RegExp[] = [
  /\+?\d(?:[\s().-]*\d){8,}/,
  /[^\s@]+@[^\s@]+\.[^\s@]{2,}/,
  /\bhttps?:\/\/\S/i,
  /\bwww\.\S/i,
];

/** Whether a comment hands out a way to reach its author outside the site. */
export function hasContactDetails(text: string): boolean {
  return CONTACT_PATTERNS.some((pattern) => pattern.test(text));
}

const refused = (reason: ReviewRefusalReason) =>
  new ServiceError(
    403,
    'forbidden',
    reason === 'CONTACT_SUSPENDED'
      ? 'საკონტაქტო მონაცემების გაზიარება ამ ანგარიშისთვის შეჩერებულია: გააგზავნე შეფასება კომენტარის გარეშე.'
      : 'კომენტარში საკონტაქტო მონაცემები არ შეიძლება.',
    { reason },
  );

/** The deal id: a decimal text or a whole number; anything else of those kinds names no deal. */
function dealIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string') return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null;
  throw badRequest('ველი „bookingId“ არასწორია.', { field: 'bookingId' });
}

function ratingOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5) return value;
  throw badRequest('შეფასება 1-დან 5-მდე უნდა იყოს.', { field: 'rating' });
}

/** The trimmed comment, or null when none (or only blanks) was sent. */
function commentOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('ველი „comment“ არასწორია.', { field: 'comment' });
  const comment = value.trim();
  if (comment.length > REVIEW_COMMENT_MAX) {
    throw new ServiceError(400, 'validation_failed', 'კომენტარი ძალიან გრძელია.', { comment: 'too_long' });
  }
  return comment === '' ? null : comment;
}

/**
 * GET /reviews/owed: the finished deals that the signed-in user has not rated yet, oldest first.
 * POST /reviews {bookingId, rating 1..5, comment?}: rates one of them. A deal the user is no party
 * to is 404, one rated already or not finished 409; a comment with contact details is 403
 * "forbidden" with the reason in `details`.
 */
export function reviewRoutes(context: ServiceContext, settings: ReviewSettings = {}): Hono<SignedInEnv> {
  const routes = new Hono<SignedInEnv>();

  routes.get('/reviews/owed', requireBearer(context), (c) => {
    const owed = context.stores.deals.owedReviews(c.get('bearer').userId).map((deal) => ({
      bookingId: String(deal.dealId),
      counterparty: { name: deal.counterpartyName },
      role: deal.role,
      packageTitle: deal.packageTitle,
    }));
    return c.json({ owed });
  });

  routes.post('/reviews', requireBearer(context), async (c) => {
    const { userId } = c.get('bearer');
    const body = await readJson(c);
    const dealId = dealIdOf(body.bookingId);
    const rating = ratingOf(body.rating);
    const comment = commentOf(body.comment);

    const { deals } = context.stores;
    const deal = dealId === null ? undefined : deals.forReview(dealId, userId);
    if (!deal) throw notFound('ეს გარიგება');
    if (deal.reviewed) throw new ServiceError(409, 'already_reviewed', 'ეს გარიგება უკვე შეფასებულია.');
    if (deal.finishedAt === null) throw new ServiceError(409, 'deal_not_finished', 'გარიგება ჯერ არ დასრულებულა.');

    if (comment !== null) {
      if (settings.commentRefusal) throw refused(settings.commentRefusal);
      if (hasContactDetails(comment)) throw refused('CONTACT_DETAILS');
    }

    const stored = deals.addReview({ dealId: deal.dealId, reviewerId: userId, rating, comment, createdAt: new Date(context.now()).toISOString() });
    // Two sends at once: the second finds the first one's review.
    if (!stored) throw new ServiceError(409, 'already_reviewed', 'ეს გარიგება უკვე შეფასებულია.');
    return c.json({ bookingId: String(deal.dealId), rating }, 201);
  });

  return routes;
}
