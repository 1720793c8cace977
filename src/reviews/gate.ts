import type { ExternalOpener } from '../platform/openExternal/types';
import { S } from '../resources/strings';
import { isApiError } from '../service/apiError';
import type { OwedDeal, Rating } from '../service/records';
import { isRecord } from '../shared/guards';
import type { Log } from '../shared/log';
import { Store } from '../shared/store';

/** Longest comment, in UTF-16 code units. */
export const COMMENT_MAX = 1000;
export const STARS: readonly Rating[] = [1, 2, 3, 4, 5];

/** The site pages the gate lets the user read outside the app. */
export type SitePage = 'account-deletion' | 'terms' | 'privacy';

export type GateSnapshot = {
  /** 0 until a star is chosen. */
  readonly rating: 0 | Rating;
  readonly comment: string;
  /** The rating is being sent. */
  readonly busy: boolean;
  /** The error line; empty for none. */
  readonly error: string;
};

export type GateDeps = {
  deal: OwedDeal;
  /** Sends the comment as typed; the request trims it and leaves it out when blank. */
  submitReview(bookingId: string | number, rating: Rating, comment: string): Promise<unknown>;
  externalOpener: ExternalOpener;
  siteOrigin: string;
  /** This deal is finished with: rated, already rated, or gone. */
  onDone(bookingId: string): void;
  onSignOut(): void;
  log: Log;
};

/** Where a failed send leaves the gate: the deal counts as done, or an error line shows. */
export type SendFailureOutcome = { readonly kind: 'done' } | { readonly kind: 'error'; readonly text: string };

const CONTACT_REASONS = new Set(['CONTACT_DETAILS', 'CONTACT_SUSPENDED']);

function detailReason(details: unknown): unknown {
  return isRecord(details) ? details.reason : undefined;
}

/** The gate's reading of a failed send, first rule first. */
export function sendFailureOutcome(failure: unknown): SendFailureOutcome {
  if (isApiError(failure)) {
    // Rated already, or the service no longer has the deal: either way nothing is owed.
    if (failure.status === 409 || failure.status === 404) return { kind: 'done' };
    if (failure.status === 403 && CONTACT_REASONS.has(String(detailReason(failure.details)))) {
      return { kind: 'error', text: S.gateContact };
    }
  }
  return { kind: 'error', text: S.gateFailed };
}

// The owed-deal record comes from the service and is read defensively: any member may be missing.
type LooseDeal = { readonly [K in keyof OwedDeal]?: unknown };

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The other party's name, or "" when the record has none (the line is then left out). */
export function counterpartyName(deal: LooseDeal): string {
  const counterparty = deal.counterparty;
  return isRecord(counterparty) ? trimmedText(counterparty.name) : '';
}

/** "bought · title", "sold · direct deal", with "  (1/3)" while more deals wait behind this one. */
export function dealLine(deal: LooseDeal, left: number): string {
  const side = deal.role === 'buyer' ? S.gateBought : S.gateSold;
  const title = trimmedText(deal.packageTitle);
  const counter = Number.isFinite(left) && left > 1 ? `  (1/${Math.floor(left)})` : '';
  return `${side} · ${title === '' ? S.gateDirect : title}${counter}`;
}

/** A site page in the site's own language section. */
export function sitePageUrl(siteOrigin: string, page: SitePage): string {
  return `${siteOrigin.replace(/\/+$/, '')}/ka/${page}`;
}

/** An id the service can know: a non-blank text or a finite number. */
function usableBookingId(id: unknown): id is string | number {
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** At most COMMENT_MAX code units, without leaving half a surrogate pair at the end. */
export function clampComment(text: string): string {
  if (text.length <= COMMENT_MAX) return text;
  const cut = text.slice(0, COMMENT_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * One owed deal's rating page: stars, an optional comment, sending, and the ways out. Once
 * disposed, replies that arrive after the gate went are dropped.
 */
export class GateModel extends Store<GateSnapshot> {
  constructor(private readonly deps: GateDeps) {
    super(Object.freeze({ rating: 0, comment: '', busy: false, error: '' }));
  }

  /** The stars stay pressable while a rating is being sent. */
  pickStar = (rating: Rating): void => {
    if (STARS.includes(rating)) this.patch({ rating });
  };

  setComment = (text: string): void => {
    if (this.getSnapshot().busy) return;
    this.patch({ comment: clampComment(text) });
  };

  send = async (): Promise<void> => {
    const { busy, rating, comment } = this.getSnapshot();
    if (busy) return;
    if (rating === 0) {
      this.patch({ error: S.gatePickStars });
      return;
    }
    this.patch({ busy: true, error: '' });
    const { bookingId } = this.deps.deal;
    // A record without a usable id cannot be rated: it is let go rather than holding the app shut.
    if (!usableBookingId(bookingId)) {
      this.finish(String(bookingId));
      return;
    }
    try {
      await this.deps.submitReview(bookingId, rating, comment);
      if (!this.disposed) this.finish(String(bookingId));
    } catch (failure) {
      if (this.disposed) return;
      const outcome = sendFailureOutcome(failure);
      if (outcome.kind === 'done') this.finish(String(bookingId));
      else this.patch({ busy: false, error: outcome.text });
    }
  };

  signOut = (): void => this.deps.onSignOut();

  /** Opened by the system outside the app; a failure to open is only logged. */
  openPage = (page: SitePage): void => {
    void this.deps.externalOpener.open(sitePageUrl(this.deps.siteOrigin, page)).catch((failure: unknown) => this.deps.log.warn('gate.open_page', failure));
  };

  private finish(bookingId: string): void {
    this.patch({ rating: 0, comment: '', busy: false });
    this.deps.onDone(bookingId);
  }

  private patch(change: Partial<GateSnapshot>): void {
    this.update((current) => Object.freeze({ ...current, ...change }));
  }
}
