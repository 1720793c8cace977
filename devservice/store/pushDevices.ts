/*
 * Keeps the push tokens of phones, with the user and optional family they were registered under.
 * The constructor prepares the SQL once, and the methods bind values and run it. Registering
 * relies on the token being unique in the table, so a token has one row and one owner at a time.
 */
import type { Db } from '../db';

export type PushDevice = { token: string; userId: number; familyId: number | null; platform: 'android'; registeredAt: string };

/** Phones that receive call pushes (push_devices). */
export class PushDevices {
  private readonly upsertStatement;
  private readonly removeStatement;
  private readonly removeFamilyStatement;
  private readonly forUserStatement;

  constructor(db: Db) {
    // A token moves to whoever registers it last: one phone, one signed-in user.
    this.upsertStatement = db.prepare<PushDevice>(
      `INSERT INTO push_devices (token, user_id, family_id, platform, registered_at)
      VALUES (@token, @userId, @familyId, @platform, @registeredAt)
      ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, family_id = excluded.family_id,
        platform = excluded.platform, registered_at = excluded.registered_at`,
    );
    this.removeStatement = db.prepare<[string, number]>('DELETE FROM push_devices WHERE token = ? AND user_id = ?');
    // A null family_id never equals the bound number, so devices registered without a family stay.
    this.removeFamilyStatement = db.prepare<[number]>('DELETE FROM push_devices WHERE family_id = ?');
    // The aliases match the fields of PushDevice; token breaks ties between equal times, which
    // keeps the order stable.
    this.forUserStatement = db.prepare<[number], PushDevice>(
      `SELECT token, user_id AS userId, family_id AS familyId, platform, registered_at AS registeredAt
      FROM push_devices WHERE user_id = ? ORDER BY registered_at, token`,
    );
  }

  /**
   * If user 1 and then user 2 register the same token, one row remains, owned by user 2.
   */
  register(device: PushDevice): void {
    this.upsertStatement.run(device);
  }

  /** Removes the token only from this user; another user's registration stays. */
  unregister(token: string, userId: number): void {
    this.removeStatement.run(token, userId);
  }

  removeForFamily(familyId: number): void {
    this.removeFamilyStatement.run(familyId);
  }

  forUser(userId: number): PushDevice[] {
    return this.forUserStatement.all(userId);
  }
}
