import type { Db } from '../db';

export type NewDeal = {
  buyerId: number;
  sellerId: number;
  packageTitle: string;
  createdAt: string;
  finishedAt: string | null;
};

export type NewReview = { dealId: number; reviewerId: number; rating: number; comment: string | null; createdAt: string };

/** A finished deal that the user has not rated yet, seen from the user's side. */
export type OwedReviewRow = {
  dealId: number;
  role: 'buyer' | 'seller';
  counterpartyName: string;
  packageTitle: string;
};

/** A deal as one of its parties sees it when rating it. */
export type DealForReview = {
  dealId: number;
  finishedAt: string | null;
  /** 1 when this party has rated it already. */
  reviewed: 0 | 1;
};

/** Deals and the reviews their parties give. */
export class Deals {
  private readonly insertDealStatement;
  private readonly insertReviewStatement;
  private readonly addReviewStatement;
  private readonly owedStatement;
  private readonly forReviewStatement;

  constructor(db: Db) {
    this.insertDealStatement = db.prepare<NewDeal>(
      `INSERT INTO deals (buyer_id, seller_id, package_title, created_at, finished_at)
      VALUES (@buyerId, @sellerId, @packageTitle, @createdAt, @finishedAt)`,
    );
    this.insertReviewStatement = db.prepare<NewReview>(
      `INSERT INTO reviews (deal_id, reviewer_id, rating, comment, created_at)
      VALUES (@dealId, @reviewerId, @rating, @comment, @createdAt)`,
    );
    // A second review of the same deal by the same party adds nothing (the table keeps one per party).
    this.addReviewStatement = db.prepare<NewReview>(
      `INSERT INTO reviews (deal_id, reviewer_id, rating, comment, created_at)
      VALUES (@dealId, @reviewerId, @rating, @comment, @createdAt)
      ON CONFLICT (deal_id, reviewer_id) DO NOTHING`,
    );
    this.forReviewStatement = db.prepare<{ dealId: number; userId: number }, DealForReview>(
      `SELECT d.id AS dealId, d.finished_at AS finishedAt,
        EXISTS (SELECT 1 FROM reviews r WHERE r.deal_id = d.id AND r.reviewer_id = @userId) AS reviewed
      FROM deals d
      WHERE d.id = @dealId AND (d.buyer_id = @userId OR d.seller_id = @userId)`,
    );
    this.owedStatement = db.prepare<{ userId: number }, OwedReviewRow>(
      `SELECT d.id AS dealId,
        CASE WHEN d.buyer_id = @userId THEN 'buyer' ELSE 'seller' END AS role,
        other.display_name AS counterpartyName,
        d.package_title AS packageTitle
      FROM deals d
      JOIN users other ON other.id = CASE WHEN d.buyer_id = @userId THEN d.seller_id ELSE d.buyer_id END
      WHERE (d.buyer_id = @userId OR d.seller_id = @userId)
        AND d.finished_at IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.deal_id = d.id AND r.reviewer_id = @userId)
      ORDER BY d.finished_at, d.id`,
    );
  }

  insertDeal(deal: NewDeal): number {
    return Number(this.insertDealStatement.run(deal).lastInsertRowid);
  }

  insertReview(review: NewReview): number {
    return Number(this.insertReviewStatement.run(review).lastInsertRowid);
  }

  /** Gives whether the review was stored; false when this party had rated the deal already. */
  addReview(review: NewReview): boolean {
    return this.addReviewStatement.run(review).changes === 1;
  }

  /** The deal, when the user is one of its parties; others' deals are not found. */
  forReview(dealId: number, userId: number): DealForReview | undefined {
    return this.forReviewStatement.get({ dealId, userId });
  }

  owedReviews(userId: number): OwedReviewRow[] {
    return this.owedStatement.all({ userId });
  }
}
