/*
 * Exercises `openDatabase` against real files on disk: what it creates, how it upgrades, and what
 * it refuses. Each test works in its own temporary folder, where a file is opened, closed and
 * reopened with a different migration list to stand for a service that has gained steps. The
 * refusal cases write prepared bytes first, then check both the error and that those bytes are
 * unchanged.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { appliedMigrations, DataFileError, openDatabase } from './db';
import { MIGRATIONS, type Migration } from './migrations';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zorbi-db-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

// Test steps come after the shipped ones.
const SHIPPED = MIGRATIONS.map((m) => m.version);
/**
 * One past the last shipped version, because `openDatabase` throws when versions do not strictly
 * increase. Deriving it keeps these tests valid as migrations are added.
 */
const NEXT = SHIPPED[SHIPPED.length - 1] + 1;
const notes: Migration = { version: NEXT, name: 'notes', sql: 'CREATE TABLE notes (text TEXT NOT NULL);' };

describe('a data file', () => {
  test('is made with its folder, in write-ahead mode with foreign keys enforced', () => {
    const file = join(folder, 'nested', 'zorbi.sqlite');
    const db = openDatabase(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // SQLite holds this setting per connection and not in the file, so it shows that
    // `openDatabase` turned it on for this handle.
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.throws(
      () => db.prepare("INSERT INTO comments (reel_id, author_id, text, created_at) VALUES (99, 99, 'x', 'now')").run(),
      /FOREIGN KEY/,
    );
    db.close();
    assert.ok(existsSync(file));
  });

  test('keeps its data when reopened and has each step applied once', () => {
    const file = join(folder, 'zorbi.sqlite');
    const first = openDatabase(file, MIGRATIONS);
    first.prepare("INSERT INTO service_state (key, value) VALUES ('kept', 'yes')").run();
    const appliedAt = first.prepare('SELECT applied_at FROM schema_migrations WHERE version = 1').pluck().get();
    first.close();

    // The second open finds the shipped steps recorded and runs only `notes`. The third gets the
    // same list and must run nothing: a repeated `CREATE TABLE notes` would fail because the table
    // exists.
    const second = openDatabase(file, [...MIGRATIONS, notes]);
    second.prepare("INSERT INTO notes (text) VALUES ('n')").run();
    second.close();
    const third = openDatabase(file, [...MIGRATIONS, notes]);

    assert.deepEqual(appliedMigrations(third), [...SHIPPED, NEXT]);
    assert.equal(third.prepare("SELECT value FROM service_state WHERE key = 'kept'").pluck().get(), 'yes');
    assert.equal(third.prepare('SELECT count(*) FROM notes').pluck().get(), 1);
    assert.equal(third.prepare('SELECT applied_at FROM schema_migrations WHERE version = 1').pluck().get(), appliedAt);
    third.close();
  });

  test('written before sign-in by e-mail existed gets e-mails for its demo accounts only', () => {
    const file = join(folder, 'zorbi.sqlite');
    // Applying only the first step leaves a file at the oldest schema. The later open with the
    // full list then runs the remaining steps over rows that are already there.
    const first = openDatabase(file, MIGRATIONS.slice(0, 1));
    const insert = first.prepare("INSERT INTO users (username, display_name, role, created_at) VALUES (?, 'x', 'buyer', 'now')");
    for (const username of ['nino', 'someone']) insert.run(username);
    first.close();

    const upgraded = openDatabase(file);
    const emails = upgraded.prepare('SELECT username, email FROM users ORDER BY id').all();
    assert.deepEqual(emails, [
      { username: 'nino', email: 'nino@zorbi.test' },
      { username: 'someone', email: null },
    ]);
    upgraded.close();
  });

  test('keeps its earlier steps when a new step fails, and leaves none of that step behind', () => {
    const file = join(folder, 'zorbi.sqlite');
    openDatabase(file).close();
    // The first statement succeeds and the second fails on a table that does not exist, so there
    // is a created table for the transaction to roll back.
    const broken: Migration = { version: NEXT, name: 'half done', sql: 'CREATE TABLE half (a); INSERT INTO missing VALUES (1);' };

    assert.throws(() => openDatabase(file, [...MIGRATIONS, broken]), (error: unknown) => {
      assert.ok(error instanceof DataFileError);
      assert.match(error.message, new RegExp(`step ${NEXT} \\(half done\\) failed`));
      return true;
    });
    // Opened directly, not through `openDatabase`, so that no migration runs and the check sees
    // exactly what the failed open left.
    const db = new Database(file, { readonly: true });
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), SHIPPED);
    assert.equal(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get(), 0);
    db.close();
  });
});

describe('a data file that cannot be used', () => {
  // Builds a database under another name and returns its bytes. It closes before reading so that
  // the file is complete, and removes the source so that only the file under test remains.
  function sqliteFileWith(sql: string): Buffer {
    const path = join(folder, 'source.sqlite');
    const db = new Database(path);
    db.exec(sql);
    db.close();
    const bytes = readFileSync(path);
    rmSync(path);
    return bytes;
  }

  // `contents` is a function because this table is built while the suite is being defined, before
  // `beforeEach` has set `folder`.
  const cases: { name: string; contents: () => Buffer; reason: RegExp }[] = [
    { name: 'a text file', contents: () => Buffer.from('not a database at all\n'.repeat(200)), reason: /not a SQLite database/ },
    {
      name: 'a SQLite header over garbage',
      // The 16 header bytes are correct, so `checkHeader` lets the file through and SQLite itself
      // has to reject what follows. Either wording is accepted, as the reason depends on which
      // error SQLite reports.
      contents: () => Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(8192, 0xa5)]),
      reason: /not a SQLite database|damaged/,
    },
    {
      name: "another program's database",
      contents: () => sqliteFileWith('CREATE TABLE invoices (id INTEGER); INSERT INTO invoices VALUES (1);'),
      reason: /some other program/,
    },
    {
      name: 'a file from a newer dev service',
      // Version 99 must stay above the newest shipped migration; otherwise `checkContents` would
      // not see this file as newer.
      contents: () =>
        sqliteFileWith(
          "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT, applied_at TEXT); INSERT INTO schema_migrations VALUES (99, 'future', 'x');",
        ),
      reason: /newer dev service \(schema 99/,
    },
  ];

  for (const { name, contents, reason } of cases) {
    test(`${name}: raises DataFileError naming the file, on one line, and leaves the bytes as they were`, () => {
      const file = join(folder, 'zorbi.sqlite');
      const before = contents();
      writeFileSync(file, before);

      assert.throws(() => openDatabase(file), (error: unknown) => {
        assert.ok(error instanceof DataFileError, String(error));
        assert.ok(error.message.includes(file));
        assert.match(error.message, reason);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      });
      assert.deepEqual(readFileSync(file), before);
      // Changes could also sit in a write-ahead log beside an unchanged main file, so a log may
      // exist only if it is empty.
      assert.ok(!existsSync(`${file}-wal`) || readFileSync(`${file}-wal`).length === 0);
    });
  }

  test('a folder in place of the file raises DataFileError and stays a folder', () => {
    const file = join(folder, 'zorbi.sqlite');
    // `statSync` succeeds on a folder, so the refusal comes from the `isFile` check, before any
    // attempt to open it.
    mkdirSync(file);
    assert.throws(() => openDatabase(file), DataFileError);
    assert.ok(existsSync(file));
  });
});
