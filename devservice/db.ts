import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

export const IN_MEMORY = ':memory:';

/** The data file cannot be used. The message is one line that names the file; the file is left as it was. */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`cannot use the data file ${file}: ${reason}`);
    this.name = 'DataFileError';
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function sqliteCode(error: unknown): string | undefined {
  return error instanceof Database.SqliteError ? error.code : undefined;
}

function describe(error: unknown): string {
  const code = sqliteCode(error);
  if (code === 'SQLITE_NOTADB') return 'it is not a SQLite database';
  if (code?.startsWith('SQLITE_CORRUPT')) return 'it is damaged';
  if (code?.startsWith('SQLITE_READONLY')) return 'it cannot be written';
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0];
}

/** Reads the file's first bytes so that nothing is written to a file that is not a database. */
function checkHeader(file: string): void {
  let stats;
  try {
    stats = statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return; // a new file is made
    throw new DataFileError(file, describe(error));
  }
  if (!stats.isFile()) throw new DataFileError(file, 'it is not a file');
  if (stats.size === 0) return; // SQLite treats an empty file as an empty database
  const head = Buffer.alloc(SQLITE_HEADER.length);
  try {
    const fd = openSync(file, 'r');
    try {
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw new DataFileError(file, describe(error));
  }
  if (!head.equals(SQLITE_HEADER)) throw new DataFileError(file, 'it is not a SQLite database');
}

/** Checks an opened file before anything is written to it: intact, ours, and not from a newer service. */
function checkContents(db: Db, file: string, knownVersion: number): void {
  const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
  if (problems.length !== 1 || problems[0].quick_check !== 'ok') throw new DataFileError(file, 'it is damaged');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  if (tables.length === 0) return;
  if (!tables.includes('schema_migrations')) {
    throw new DataFileError(file, 'it holds tables of some other program, not the dev service');
  }
  const newest = Math.max(0, ...appliedMigrations(db));
  if (newest > knownVersion) {
    throw new DataFileError(file, `it was written by a newer dev service (schema ${newest}; this one knows up to ${knownVersion})`);
  }
}

export function appliedMigrations(db: Db): number[] {
  return db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
}

/** Applies, in order and each in its own transaction, the steps that the database has not had yet. */
function migrate(db: Db, migrations: readonly Migration[], file: string | undefined): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(appliedMigrations(db));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    const apply = db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    });
    try {
      apply();
    } catch (error) {
      if (file === undefined) throw error;
      throw new DataFileError(file, `step ${migration.version} (${migration.name}) failed: ${describe(error)}`);
    }
  }
}

/**
 * Opens the service's database: ":memory:" for tests, or a file (made, with its folder, when
 * missing; write-ahead logging on). Foreign keys are enforced. Pending migrations are applied; data
 * already in the file is kept. A file that cannot be read or is not the service's raises
 * `DataFileError` and is neither changed nor replaced.
 */
export function openDatabase(location: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  migrations.forEach((m, i) => {
    if (i > 0 && m.version <= migrations[i - 1].version) throw new Error('migrations must be numbered in increasing order');
  });
  if (location === IN_MEMORY) {
    const db = new Database(IN_MEMORY);
    db.pragma('foreign_keys = ON');
    migrate(db, migrations, undefined);
    return db;
  }
  const file = resolve(location);
  checkHeader(file);
  let db: Db;
  try {
    mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
  } catch (error) {
    throw new DataFileError(file, describe(error));
  }
  try {
    checkContents(db, file, migrations.at(-1)?.version ?? 0);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations, file);
    return db;
  } catch (error) {
    db.close();
    throw error instanceof DataFileError ? error : new DataFileError(file, describe(error));
  }
}
