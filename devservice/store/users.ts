import type { Db } from '../db';

export type Role = 'buyer' | 'seller' | 'admin';

export type UserRow = {
  id: number;
  username: string;
  displayName: string;
  passwordHash: string | null;
  role: Role;
  avatarPath: string | null;
  status: 'active' | 'restricted' | 'deleting';
  createdAt: string;
};

export type NewUser = {
  username: string;
  displayName: string;
  passwordHash: string | null;
  role: Role;
  avatarPath: string | null;
  createdAt: string;
};

const COLUMNS = `id, username, display_name AS displayName, password_hash AS passwordHash, role,
  avatar_path AS avatarPath, status, created_at AS createdAt`;

/** The accounts table. */
export class Users {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly byUsernameStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<NewUser>(`INSERT INTO users (username, display_name, password_hash, role, avatar_path, created_at)
      VALUES (@username, @displayName, @passwordHash, @role, @avatarPath, @createdAt)`);
    this.byIdStatement = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byUsernameStatement = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username = ?`);
  }

  insert(user: NewUser): number {
    return Number(this.insertStatement.run(user).lastInsertRowid);
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStatement.get(id);
  }

  /** Usernames compare without regard to case. */
  byUsername(username: string): UserRow | undefined {
    return this.byUsernameStatement.get(username);
  }
}
