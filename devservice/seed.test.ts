/*
 * Checks the demo data that seedDemoData writes into fresh in-memory databases, and the settings
 * it is given. The first group seeds one database and only reads from it, through the stores and
 * through plain SQL; the second seeds its own, because it varies the settings or seeds twice. The
 * media checks look at real files, so they need the demo media folder in place.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase, type Db } from './db';
import { verifyPassword } from './passwords';
import { DEFAULT_DEMO_PASSWORD, demoSettingsFromEnv, seedDemoData } from './seed';
import { DEFAULT_MEDIA_DIR } from './server';
import { createStores } from './store';

/**
 * A fixed time, so the seeded rows do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * These names are put straight into the SQL of rowCounts, so they must remain plain constants.
 */
const TABLES = ['users', 'categories', 'reels', 'reel_likes', 'reel_saves', 'comments', 'conversations', 'conversation_members', 'messages', 'deals', 'reviews'];

/**
 * Each call opens a separate in-memory database, so tests that call it share no rows.
 */
function seeded(owedDeal = true, password = DEFAULT_DEMO_PASSWORD): Db {
  const db = openDatabase(':memory:');
  seedDemoData(db, { password, owedDeal }, NOW);
  return db;
}

/**
 * Gives an object from table name to row count; pluck makes get return the bare number instead of
 * a row object.
 */
const rowCounts = (db: Db) =>
  Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()]));

describe('the demo data', () => {
  const db = seeded();
  const { users, deals, conversations } = createStores(db);
  const nino = users.byUsername('nino');
  const giorgi = users.byUsername('giorgi');

  // The password is spelled out instead of using the constant, so a changed default fails here. A
  // missing user falls back to an empty hash, which the pattern rejects.
  test('has nino the buyer and giorgi the seller, whose scrypt hashes verify the demo password only', () => {
    assert.equal(nino?.role, 'buyer');
    assert.equal(nino?.displayName, 'ნინო ბერიძე');
    assert.equal(giorgi?.role, 'seller');
    for (const user of [nino, giorgi]) {
      assert.match(user?.passwordHash ?? '', /^scrypt\$/);
      assert.equal(verifyPassword('zorbi-demo', user?.passwordHash ?? ''), true);
      assert.equal(verifyPassword('zorbi-demo2', user?.passwordHash ?? ''), false);
    }
    // Both users have the same password, so equal hashes would mean that the salt is shared.
    assert.notEqual(nino?.passwordHash, giorgi?.passwordHash);
  });

  test('has a dozen and more reels by two sellers in three categories, all pointing at media that exist', () => {
    // Inner joins drop a reel whose seller or category does not exist, so such a reel would be
    // absent from the checks below.
    const reels = db
      .prepare<[], { seller: string; category: string; video: string; poster: string; sponsored: number; package: string | null }>(
        `SELECT u.username AS seller, c.value AS category, video_path AS video, poster_path AS poster, sponsored, package_path AS package
        FROM reels r JOIN users u ON u.id = r.seller_id JOIN categories c ON c.id = r.category_id`,
      )
      .all();
    assert.ok(reels.length >= 12, `${reels.length} reels`);
    assert.deepEqual(new Set(reels.map((r) => r.seller)), new Set(['giorgi', 'tamar']));
    assert.equal(new Set(reels.map((r) => r.category)).size, 3);
    assert.equal(reels.filter((r) => r.sponsored === 1).length, 1);
    assert.ok(reels.some((r) => r.package !== null) && reels.some((r) => r.package === null));
    // The stored address is mapped to a file by cutting its prefix: "/media/a.mp4" is looked for
    // as "a.mp4" in the media folder. The path is the assertion message, so a failure names the
    // missing file.
    for (const path of reels.flatMap((r) => [r.video, r.poster])) {
      assert.match(path, /^\/media\//);
      assert.ok(existsSync(join(DEFAULT_MEDIA_DIR, path.slice('/media/'.length))), path);
    }
  });

  test("has nino's conversation with giorgi holding a text, a captioned photo and a voice message, one unread by nino", () => {
    const bodies = db.prepare<[], string>('SELECT body FROM messages ORDER BY id').pluck().all();
    // Photo and voice messages are stored as text starting with "[[", so a body without that start
    // is an ordinary text.
    assert.ok(bodies.some((body) => !body.startsWith('[[')));
    const photo = bodies.find((body) => body.startsWith('[[photo:'));
    // After the marker comes a line break and at least one visible character: the caption.
    assert.match(photo ?? '', /^\[\[photo:\/media\/chat-photo\.jpg\]\]\n\S/);
    assert.ok(bodies.includes('[[voice:/media/voice-demo.m4a]]\n3'));
    for (const path of ['chat-photo.jpg', 'voice-demo.m4a']) assert.ok(existsSync(join(DEFAULT_MEDIA_DIR, path)));

    // If there were no conversation the id would fall back to 0.
    const conversation = db.prepare<[], number>('SELECT id FROM conversations').pluck().get() ?? 0;
    // The count is per member: the same conversation has one unread message for nino and none for
    // giorgi.
    assert.equal(conversations.unreadCount(conversation, nino?.id ?? 0), 1);
    assert.equal(conversations.unreadCount(conversation, giorgi?.id ?? 0), 0);
  });

  test('has one finished deal that nino owes a review for and giorgi has already rated', () => {
    // Only the role and the counterparty's name are compared, so ids or other fields of a deal do
    // not matter here.
    assert.deepEqual(
      deals.owedReviews(nino?.id ?? 0).map(({ role, counterpartyName }) => ({ role, counterpartyName })),
      [{ role: 'buyer', counterpartyName: 'გიორგი მელაძე' }],
    );
    assert.deepEqual(deals.owedReviews(giorgi?.id ?? 0), []);
  });
});

describe('seeding', () => {
  test('runs once: a second start adds nothing, whatever its settings', () => {
    const db = seeded();
    const before = rowCounts(db);
    // False reports that nothing was seeded. The second call differs in password, owed deal and
    // time, so none of these may cause a new run.
    assert.equal(seedDemoData(db, { password: 'other', owedDeal: false }, NOW + 1000), false);
    assert.deepEqual(rowCounts(db), before);
    // The three are nino, giorgi and tamar; the count also shows that the equal totals above are
    // not just zeros.
    assert.equal(before.users, 3);
  });

  test('leaves the owed deal out when asked to, and takes the given password', () => {
    // The Georgian letters also show that a password outside ASCII survives hashing and
    // verification.
    const db = seeded(false, 'საიდუმლო-1');
    const { users, deals } = createStores(db);
    const nino = users.byUsername('nino');
    assert.deepEqual(deals.owedReviews(nino?.id ?? 0), []);
    assert.equal(verifyPassword('საიდუმლო-1', nino?.passwordHash ?? ''), true);
    assert.equal(verifyPassword('zorbi-demo', nino?.passwordHash ?? ''), false);
  });

  test('reads its settings from DEMO_PASSWORD and DEMO_OWED', () => {
    // Each pair is an environment and the settings expected from it. DEMO_OWED "0" turns the deal
    // off, while "1" or no value leaves it on; an empty DEMO_PASSWORD counts as unset and gives
    // the default.
    const cases: [Parameters<typeof demoSettingsFromEnv>[0], { password: string; owedDeal: boolean }][] = [
      [{}, { password: 'zorbi-demo', owedDeal: true }],
      [{ DEMO_OWED: '0' }, { password: 'zorbi-demo', owedDeal: false }],
      [{ DEMO_OWED: '1' }, { password: 'zorbi-demo', owedDeal: true }],
      [{ DEMO_PASSWORD: 'p4ss' }, { password: 'p4ss', owedDeal: true }],
      [{ DEMO_PASSWORD: '' }, { password: 'zorbi-demo', owedDeal: true }],
    ];
    // The environment is printed as the message, so a failure shows which pair it came from.
    for (const [env, expected] of cases) assert.deepEqual(demoSettingsFromEnv(env), expected, JSON.stringify(env));
  });
});
