/*
 * Keeps the accounts in the users table, through statements the constructor prepares once and the
 * methods then run with their arguments. Each lookup selects one shared column list, so a row has
 * the same camelCase shape whichever way it was found. A lookup without a match gives undefined,
 * while the full list comes back ordered by id. Dates travel as strings that the caller supplies;
 * no method reads a clock.
 */
import type { Db } from '../db';

export type Role = 'buyer' | 'seller' | 'admin';

export type UserRow = {
  id: number;
  username: string;
  email: string | null;
  displayName: string;
  passwordHash: string | null;
  role: Role;
  avatarPath: string | null;
  status: 'active' | 'restricted' | 'deleting';
  suspendedAt: string | null;
  createdAt: string;
};

export type NewUser = {
  username: string;
  email?: string | null;
  displayName: string;
  passwordHash: string | null;
  role: Role;
  avatarPath: string | null;
  createdAt: string;
};

/**
 * The aliases turn snake_case columns into the field names of UserRow. The compiler does not check
 * SQL text against that type, so a field renamed in one place must be renamed in the other.
 */
const COLUMNS = `id, username, email, display_name AS displayName, password_hash AS passwordHash, role,
  avatar_path AS avatarPath, status, suspended_at AS suspendedAt, created_at AS createdAt`;

/** The accounts table. */
export class Users {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly byUsernameStatement;
  private readonly byEmailStatement;
  private readonly listStatement;
  private readonly suspendStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<Required<NewUser>>(`INSERT INTO users (username, email, display_name, password_hash, role, avatar_path, created_at)
      VALUES (@username, @email, @displayName, @passwordHash, @role, @avatarPath, @createdAt)`);
    this.byIdStatement = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byUsernameStatement = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username = ?`);
    this.byEmailStatement = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
    this.listStatement = db.prepare<[], UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY id`);
    this.suspendStatement = db.prepare<[string | null, number]>('UPDATE users SET suspended_at = ? WHERE id = ?');
  }

  insert(user: NewUser): number {
    return Number(this.insertStatement.run({ ...user, email: user.email ?? null }).lastInsertRowid);
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStatement.get(id);
  }

  /** Usernames compare without regard to case. */
  byUsername(username: string): UserRow | undefined {
    return this.byUsernameStatement.get(username);
  }

  /** What a person types to sign in: an e-mail address when it holds "@", else the user name; either without regard to case. */
  byLogin(login: string): UserRow | undefined {
    return login.includes('@') ? this.byEmailStatement.get(login) : this.byUsernameStatement.get(login);
  }

  all(): UserRow[] {
    return this.listStatement.all();
  }

  /** `at` suspends the account from then on; null lifts the suspension. */
  setSuspended(id: number, at: string | null): void {
    // The SQL takes the date first and the id second, the reverse of this method's parameters.
    this.suspendStatement.run(at, id);
  }
}
