/*
 * Stores one discount per user in `buyer_discounts`, the table that `Conversations` joins to show
 * a peer's discount.
 */
import type { Db } from '../db';

/** Buyers' marketplace discounts, in per cent. */
export class BuyerDiscounts {
  private readonly setStatement;
  private readonly removeStatement;

  constructor(db: Db) {
    this.setStatement = db.prepare<[number, number]>(
      'INSERT INTO buyer_discounts (user_id, percent) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET percent = excluded.percent',
    );
    this.removeStatement = db.prepare<[number]>('DELETE FROM buyer_discounts WHERE user_id = ?');
  }

  /**
   * Replaces an earlier value: 10 and then 15 for one user leaves 15.
   */
  set(userId: number, percent: number): void {
    this.setStatement.run(userId, percent);
  }

  remove(userId: number): void {
    this.removeStatement.run(userId);
  }
}
