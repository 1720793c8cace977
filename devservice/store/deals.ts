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

/** Deals and the reviews their parties give. */
export class Deals {
  private readonly insertDealStatement;
  private readonly insertReviewStatement;
  private readonly owedStatement;

  constructor(db: Db) {
    this.insertDealStatement = db.prepare<NewDeal>(
      `INSERT INTO deals (buyer_id, seller_id, package_title, created_at, finished_at)
      VALUES (@buyerId, @sellerId, @packageTitle, @createdAt, @finishedAt)`,
    );
    this.insertReviewStatement = db.prepare<NewReview>(
      `INSERT INTO reviews (deal_id, reviewer_id, rating, comment, created_at)
      VALUES (@dealId, @reviewerId, @rating, @comment, @createdAt)`,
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

  owedReviews(userId: number): OwedReviewRow[] {
    return this.owedStatement.all({ userId });
  }
}
