// Over 400 lines: the local service's reels routes (the feed, likes, saves and views, comments, reports and blocks), over one shared service fixture.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { COMMENT_MAX_CHARS, COMMENT_RATE_LIMIT, COMMENT_WINDOW_MS, REELS_PAGE_SIZE } from './routes/reels';
import { ORIGIN, refusal, testService, type Reply, type TestService } from './testSupport';

/**
 * The part of a reel's JSON that the tests read by name. The reply carries more than this: the
 * whole-object comparison below also expects `description` and `sponsored`, which the type leaves
 * out. `seller`, `categoryLabel`, `posterUrl` and `packageUrl` may be null, and a null `seller`
 * goes with `interactive: false` on the service's own clips.
 */
type ReelJson = {
  id: string;
  interactive: boolean;
  videoUrl: string;
  posterUrl: string | null;
  title: string;
  categoryLabel: string | null;
  seller: { userId: string; name: string; username: string; avatarUrl: string | null; initials: string } | null;
  liked: boolean;
  likes: number;
  saved: boolean;
  comments: number;
  shareUrl: string;
  packageUrl: string | null;
};
/**
 * `categories` comes with each feed reply, even when the asked category matches no reel and
 * `reels` is empty.
 */
type FeedJson = { reels: ReelJson[]; categories: { value: string; label: string }[] };
/**
 * `mine` depends on who reads the list, so the same comment is true for its author and false for
 * another user. `id` and `createdAt` are set by the service, so tests blank them before comparing
 * whole objects.
 */
type CommentJson = { id: string; author: { id: string; name: string; initials: string }; createdAt: string; text: string; mine: boolean };

/**
 * Must equal the number of reels in the fixture, since the paging test computes where the feed
 * wraps from it. That test needs the end of the feed to fall inside the fifth page, which with 45
 * reels means a page size of 10 or 11.
 */
const SEEDED_REELS = 45;

/**
 * Signs in and returns helpers bound to that one access token. The feed remembers its place per
 * sign-in, so calling this twice for the same username gives two independent readers, while
 * sharing one result shares its place.
 */
async function signedIn(service: TestService, username = 'nino') {
  const { accessToken, user } = await service.signIn(username);
  // Returns the raw reply without checking its status, so the same helper serves both accepted and
  // refused requests.
  const as = (method: string, path: string, body?: unknown) => service.call(method, `/api/v1${path}`, { token: accessToken, body });
  // `query` is appended after `locale=ka`, so it has to begin with `&`. The fixed locale is why
  // labels are compared in Georgian and share addresses contain `/ka/`. Each call also moves the
  // sign-in's place in the feed, so reading it is not free of side effects.
  const feed = async (query = '') => {
    const reply = await as('GET', `/reels?locale=ka${query}`);
    assert.equal(reply.status, 200, reply.text);
    return reply.json as FeedJson;
  };
  // Fails at once on any status but 200, so a refused read cannot pass for an empty comment list.
  const comments = async (reelId: string) => {
    const reply = await as('GET', `/reels/${reelId}/comments`);
    assert.equal(reply.status, 200, reply.text);
    return (reply.json as { comments: CommentJson[] }).comments;
  };
  return { as, feed, comments, userId: user.id };
}

/** Every reel of the feed, read page by page from its top until it starts over. */
async function wholeFeed(feed: (query?: string) => Promise<FeedJson>, query = ''): Promise<ReelJson[]> {
  // Reading begins at the sign-in's current place, not necessarily at the top. After two pages
  // have been served, the list starts with the third page, wraps, and ends with the last reel of
  // the second page.
  const seen: ReelJson[] = [];
  // The feed has no end marker, so the first repeated id marks a full round. The cap of 20 pages
  // turns a feed that never repeats into an error instead of an endless loop; a feed without reels
  // also ends there, since an empty page can never repeat an id.
  for (let page = 0; page < 20; page += 1) {
    for (const reel of (await feed(query)).reels) {
      if (seen.some((known) => known.id === reel.id)) return seen;
      seen.push(reel);
    }
  }
  throw new Error('the feed never started over');
}

/**
 * Null for the service's own clips, which have no seller, so they never compare equal to a
 * username.
 */
const sellerName = (reel: ReelJson) => reel.seller?.username ?? null;

describe('the reels feed', () => {
  test('answers only a signed-in user', async () => {
    const service = testService();
    // Called on the service directly, without a token, since the `signedIn` helper would attach
    // one.
    assert.equal(refusal(await service.call('GET', '/api/v1/reels?locale=ka')), '401 unauthorized');
  });

  test('gives a reel with absolute media addresses on the request origin, its seller and the viewer state', async () => {
    const service = testService();
    const { feed } = await signedIn(service);
    const { reels, categories } = await feed();
    // Values are compared in order, so this pins the order of the category list as well as its
    // content.
    assert.deepEqual(
      categories.map((category) => category.value),
      ['tours', 'food', 'photo'],
    );
    const first = reels[0];
    // The strict comparison rejects missing and additional fields alike. `likes` is overwritten
    // with undefined on both sides because strict equality tells an undefined property from an
    // absent one, and the exact count does not matter here.
    assert.deepEqual(
      { ...first, likes: undefined },
      {
        id: first.id,
        interactive: true,
        videoUrl: `${ORIGIN}/media/clip-1.mp4`,
        posterUrl: `${ORIGIN}/media/clip-1-poster.jpg`,
        title: 'ძველი თბილისი ერთ დღეში',
        description: 'ნარიყალა, აბანოთუბანი და ძველი ქალაქის ქუჩები გიდთან ერთად.',
        categoryLabel: 'ტურები',
        sponsored: false,
        seller: {
          userId: first.seller?.userId,
          name: 'გიორგი მელაძე',
          username: 'giorgi',
          avatarUrl: `${ORIGIN}/media/avatar-giorgi.jpg`,
          initials: 'გმ',
        },
        // nino liked it and wrote on it in the demo
        liked: true,
        likes: undefined,
        saved: false,
        comments: 3,
        shareUrl: `${ORIGIN}/ka/reel/${first.id}`,
        packageUrl: `${ORIGIN}/packages/old-tbilisi-tour`,
      },
    );
    // Relies on the first page containing a non-interactive reel; the refusal test further down
    // picks its clip from the first page in the same way.
    const own = reels.find((reel) => !reel.interactive);
    assert.ok(own, 'the first page shows one of the service’s own clips');
    assert.equal(own.seller, null);
  });

  test('pages through every reel once, newest first, and then starts over from the top', async () => {
    const service = testService();
    const { feed } = await signedIn(service);
    const pages: string[][] = [];
    // The requests must run one after another: each page starts where the previous one left the
    // sign-in's place, so parallel calls would have no defined order.
    for (let i = 0; i < 6; i += 1) pages.push((await feed()).reels.map((reel) => reel.id));
    assert.ok(pages.slice(0, 4).every((page) => page.length === REELS_PAGE_SIZE));
    // Cut to 45 before looking for duplicates, because the fifth page already contains reels from
    // the top again. With a page size of 10, six pages hold 60 entries, and the last 15 are
    // repeats.
    const firstRound = pages.flat().slice(0, SEEDED_REELS);
    assert.equal(new Set(firstRound).size, SEEDED_REELS, 'no reel twice before the end');
    // The fifth page runs over the end into the top again, and the sixth continues from there.
    assert.deepEqual(pages[4].slice(SEEDED_REELS % REELS_PAGE_SIZE), pages[0].slice(0, REELS_PAGE_SIZE - (SEEDED_REELS % REELS_PAGE_SIZE)));
    // With a page size of 10, 45 % 10 = 5: the fifth page holds the last five reels and then the
    // first five, so the sixth must open with index 5 of the first page.
    assert.deepEqual(pages[5][0], pages[0][REELS_PAGE_SIZE - (SEEDED_REELS % REELS_PAGE_SIZE)]);
  });

  test('keeps the place per sign-in and per category', async () => {
    const service = testService();
    const nino = await signedIn(service, 'nino');
    // This read also moves nino's place past the first page, which the later check that the first
    // sign-in goes on depends on.
    const ninoFirst = (await nino.feed()).reels[0].id;
    // A category has its own place, so this is the top of the food reels even though the
    // unfiltered feed has already advanced.
    const foodFirst = (await nino.feed('&cat=food')).reels[0].id;
    const giorgi = await signedIn(service, 'giorgi');
    assert.equal((await giorgi.feed()).reels[0].id, ninoFirst, 'another user starts at the top');
    // A second session of the same user while the first stays open; its start at the top shows
    // that the place belongs to the sign-in, not to the account.
    const ninoAgain = await signedIn(service, 'nino');
    assert.equal((await ninoAgain.feed()).reels[0].id, ninoFirst, 'so does a new sign-in');
    // Checked after the other sign-ins have read their first pages, so it also shows that they did
    // not reset this one.
    assert.notEqual((await nino.feed()).reels[0].id, ninoFirst, 'the first sign-in goes on');
    assert.notEqual((await nino.feed('&cat=food')).reels[0].id, foodFirst);
  });

  test('filters by category; an unknown category has no reels but still lists the categories', async () => {
    const service = testService();
    const { feed } = await signedIn(service);
    // `wholeFeed` suits a category with reels only; the unknown category below is read with a
    // single `feed` call, because its empty pages would run into the page cap.
    const food = await wholeFeed(feed, '&cat=food');
    assert.ok(food.length >= 10, `${food.length} food reels`);
    assert.ok(food.every((reel) => reel.categoryLabel === 'კულინარია'));
    // `%26` is an encoded ampersand, so the category asked for is the single value `x&y`, not `x`
    // followed by another parameter.
    const unknown = await feed('&cat=x%26y');
    assert.deepEqual(unknown.reels, []);
    assert.equal(unknown.categories.length, 3);
    // The food round before this used a separate place, so the unfiltered round still yields each
    // of the 45 reels once.
    const all = await wholeFeed(feed);
    assert.equal(all.length, SEEDED_REELS);
    assert.equal(new Set(all.map((reel) => reel.categoryLabel)).size, 3);
  });

  test('puts a requested reel first, then the feed from its top; an unknown reel is left out', async () => {
    const service = testService();
    const { feed } = await signedIn(service);
    // Two pages are read first so that the place is away from the top; otherwise the return to the
    // top after `v` would prove nothing.
    await feed();
    await feed();
    // Read through another user's fresh sign-in, since nino's own place has moved on and asking
    // again would not give the top.
    const top = (await signedIn(service, 'giorgi').then((giorgi) => giorgi.feed())).reels.map((reel) => reel.id);
    // The round starts at the third page, so its last entry is the final reel of the second page.
    // With a page size of 10 that is index 19, which lies outside the first page and so cannot be
    // confused with the top reels.
    const wanted = (await wholeFeed(feed)).at(-1)?.id ?? '';
    const opened = (await feed(`&v=${wanted}`)).reels.map((reel) => reel.id);
    // The requested reel comes in addition to a full page, so this reply holds one reel more than
    // the page size.
    assert.deepEqual(opened, [wanted, ...top.slice(0, REELS_PAGE_SIZE)]);
    const next = (await feed()).reels.map((reel) => reel.id);
    // Seeded ids rise by one down the feed here, so the reel after the last one served has that id
    // plus one. The place therefore restarts from the top with `v` and forgets the pages read
    // earlier.
    assert.equal(next[0], String(Number(top[REELS_PAGE_SIZE - 1]) + 1), 'the next page follows the one just served');
    // A reel from the top of the feed is not served twice in a row either.
    const early = top[3];
    // This time the requested reel belongs to the first page itself. Comparing the set size with
    // the summed lengths catches a repeat within either page as well as across the two.
    const openedEarly = (await feed(`&v=${early}`)).reels.map((reel) => reel.id);
    const after = (await feed()).reels.map((reel) => reel.id);
    assert.equal(new Set([...openedEarly, ...after]).size, openedEarly.length + after.length);
    // An id that does not exist, a word, an encoded `1/..` and zero. Each gives an ordinary page
    // of the normal size rather than an error, and the bad id takes no slot.
    for (const odd of ['999', 'abc', '1%2F..', '0']) {
      const reply = await feed(`&v=${odd}`);
      assert.equal(reply.reels.length, REELS_PAGE_SIZE, odd);
      assert.ok(!reply.reels.some((reel) => reel.id === odd));
    }
  });
});

describe('likes, saves and views', () => {
  test('a like toggles and its count moves with it, as later feeds show', async () => {
    const service = testService();
    const { as, feed } = await signedIn(service);
    // Asking for `v=2` puts that reel first, so `reels[0]` is known to be reel 2 wherever the feed
    // stands. The tests below use the same trick to re-read one reel's state.
    const reel = (await feed('&v=2')).reels[0];
    assert.equal(reel.liked, false);
    const liked = await as('POST', '/reels/2/like');
    assert.deepEqual(liked.json, { liked: true, likes: reel.likes + 1 });
    assert.deepEqual((await feed('&v=2')).reels[0].liked, true);
    assert.deepEqual((await as('POST', '/reels/2/like')).json, { liked: false, likes: reel.likes });
    assert.equal((await feed('&v=2')).reels[0].likes, reel.likes);
  });

  test('another user’s like counts for the reel but not as the viewer’s', async () => {
    const service = testService();
    const nino = await signedIn(service, 'nino');
    const giorgi = await signedIn(service, 'giorgi');
    const before = (await nino.feed('&v=3')).reels[0];
    await giorgi.as('POST', '/reels/3/like');
    // Both fields are compared with their earlier values, so the test does not depend on whether
    // nino had already liked reel 3.
    const after = (await nino.feed('&v=3')).reels[0];
    assert.deepEqual([after.liked, after.likes], [before.liked, before.likes + 1]);
  });

  test('a save toggles and stays with the user', async () => {
    const service = testService();
    const { as, feed } = await signedIn(service);
    assert.deepEqual((await as('POST', '/reels/4/save')).json, { saved: true });
    assert.equal((await feed('&v=4')).reels[0].saved, true);
    assert.deepEqual((await as('POST', '/reels/4/save')).json, { saved: false });
  });

  test('a view is counted', async () => {
    const service = testService();
    const { as } = await signedIn(service);
    // Read from the database because the reel JSON carries no view count. `pluck` makes `get`
    // return the bare column value instead of a row object.
    const views = () => service.db.prepare('SELECT views_count FROM reels WHERE id = 1').pluck().get() as number;
    const before = views();
    const reply = await as('POST', '/reels/1/view');
    assert.equal(reply.status, 204);
    assert.equal(views(), before + 1);
  });

  test('refuses unknown and non-interactive reels', async () => {
    const service = testService();
    const { as, feed } = await signedIn(service);
    const own = (await feed()).reels.find((reel) => !reel.interactive)?.id ?? '';
    // Unknown and malformed ids are both 404, while an existing clip that takes no interaction is
    // 409. `01` is refused although it equals 1 as a number, so an id has one accepted spelling.
    const cases: [string, string, string][] = [
      ['POST', '/reels/999/like', '404 not_found'],
      ['POST', '/reels/abc/save', '404 not_found'],
      ['POST', '/reels/01/view', '404 not_found'],
      ['GET', '/reels/999/comments', '404 not_found'],
      ['POST', `/reels/${own}/like`, '409 not_interactive'],
      ['POST', `/reels/${own}/save`, '409 not_interactive'],
      ['POST', `/reels/${own}/view`, '409 not_interactive'],
    ];
    for (const [method, path, expected] of cases) assert.equal(refusal(await as(method, path)), expected, `${method} ${path}`);
    // Kept out of the table because commenting needs a body, which the loop does not send.
    assert.equal(refusal(await as('POST', `/reels/${own}/comments`, { text: 'hi' })), '409 not_interactive');
  });
});

describe('comments', () => {
  test('are listed newest first, with the viewer’s own marked', async () => {
    const service = testService();
    const { comments, userId } = await signedIn(service);
    // Reel 1 has three seeded comments, the same number the feed test expects in its `comments`
    // field.
    const list = await comments('1');
    assert.deepEqual(
      list.map((comment) => [comment.author.name, comment.mine]),
      [
        ['თამარ კაპანაძე', false],
        ['გიორგი მელაძე', false],
        ['ნინო ბერიძე', true],
      ],
    );
    assert.equal(list[2].author.id, userId);
    assert.equal(list[2].author.initials, 'ნბ');
    assert.ok(Date.parse(list[0].createdAt) > Date.parse(list[2].createdAt));
  });

  test('an added comment is stored trimmed, comes back whole, goes on top and raises the count', async () => {
    const service = testService();
    const { as, feed, comments, userId } = await signedIn(service);
    // Taken before posting and compared as a difference, so the test holds whatever number of
    // comments reel 2 is seeded with.
    const before = (await feed('&v=2')).reels[0].comments;
    const reply = await as('POST', '/reels/2/comments', { text: '  ძალიან მომეწონა!  ' });
    assert.equal(reply.status, 201, reply.text);
    const { comment } = reply.json as { comment: CommentJson };
    assert.deepEqual(
      { ...comment, id: undefined, createdAt: undefined },
      { id: undefined, author: { id: userId, name: 'ნინო ბერიძე', initials: 'ნბ' }, createdAt: undefined, text: 'ძალიან მომეწონა!', mine: true },
    );
    assert.equal((await comments('2'))[0].id, comment.id);
    assert.equal((await feed('&v=2')).reels[0].comments, before + 1);
  });

  test('refuses comments the service does not take, with the codes and details the app tells apart', async () => {
    const service = testService();
    const { as } = await signedIn(service);
    // Each row is a label for failures, the body, the status, the error code and the details. A
    // missing or non-string text is `required`, whereas a string with nothing left once blanks and
    // control characters are discounted is `empty`. Contact details get 403 without `details`, so
    // that column is undefined.
    const cases: [string, unknown, number, string, unknown][] = [
      ['too long', { text: 'ა'.repeat(COMMENT_MAX_CHARS + 1) }, 400, 'validation_failed', { text: 'too_long' }],
      ['blank', { text: ' \n ' }, 400, 'validation_failed', { text: 'empty' }],
      ['only a NUL', { text: '\u0000' }, 400, 'validation_failed', { text: 'empty' }],
      ['only control characters', { text: '\u0001 \u001b\u007f\u0085\u0000' }, 400, 'validation_failed', { text: 'empty' }],
      ['no text', { message: 'hi' }, 400, 'validation_failed', { text: 'required' }],
      ['not a text', { text: 42 }, 400, 'validation_failed', { text: 'required' }],
      ['a phone number', { text: 'დამირეკე 555 12 34 56' }, 403, 'forbidden', undefined],
      ['an e-mail address', { text: 'მომწერე nino@example.com' }, 403, 'forbidden', undefined],
    ];
    for (const [name, body, status, code, details] of cases) {
      const reply = await as('POST', '/reels/2/comments', body);
      const error = (reply.json as { error: { code: string; message: string; details?: unknown } }).error;
      assert.deepEqual([reply.status, error.code, error.details], [status, code, details], name);
      // The code `forbidden` is also used for deleting another user's comment, so the message is
      // what names contact details as the reason here.
      if (code === 'forbidden') assert.match(error.message, /contact details/i, name);
    }
    // The JSON is cut off in the middle, so it fails before there is a `text` field to judge. That
    // gives `bad_request`, not `validation_failed`.
    const notJson = await service.call('POST', '/api/v1/reels/2/comments', {
      token: (await service.signIn()).accessToken,
      rawBody: '{"text":',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(refusal(notJson), '400 bad_request');
  });

  test('a lone surrogate is stored and read back as U+FFFD, the way the app sends it; pairs stay whole', async () => {
    const service = testService();
    const { as, comments } = await signedIn(service);
    const reply = await as('POST', '/reels/2/comments', { text: 'კარგია \ud83d და \ude00 😀' });
    assert.equal(reply.status, 201, reply.text);
    assert.equal((reply.json as { comment: CommentJson }).comment.text, 'კარგია \ufffd და \ufffd 😀');
    assert.equal((await comments('2'))[0].text, 'კარგია \ufffd და \ufffd 😀');
  });

  test('the length limit counts characters, so 500 emoji are taken', async () => {
    const service = testService();
    const { as } = await signedIn(service);
    // This emoji takes two UTF-16 units, so 500 of them have a string length of 1000. A limit
    // based on `length` would refuse them.
    assert.equal((await as('POST', '/reels/2/comments', { text: '🙂'.repeat(COMMENT_MAX_CHARS) })).status, 201);
  });

  test('too many comments in a minute are refused as rate_limited until the minute has passed', async () => {
    const service = testService();
    const { as } = await signedIn(service);
    // The accepted comments are one second apart on the service's own clock, so nothing really
    // waits. The limit in seconds must stay shorter than the window, or the first comment would
    // have expired before the refusal is checked.
    for (let i = 0; i < COMMENT_RATE_LIMIT; i += 1) {
      assert.equal((await as('POST', '/reels/2/comments', { text: `ნომერი ${i}` })).status, 201);
      service.clock.advance(1000);
    }
    assert.equal(refusal(await as('POST', '/reels/2/comments', { text: 'კიდევ' })), '429 rate_limited');
    // A full window counted from the refused attempt; the last accepted comment is then one second
    // older than the window, so none of the accepted ones count any more.
    service.clock.advance(COMMENT_WINDOW_MS);
    assert.equal((await as('POST', '/reels/2/comments', { text: 'კიდევ' })).status, 201);
  });

  test('a restricted account may not comment', async () => {
    const service = testService();
    const { as } = await signedIn(service);
    // Changed after sign-in, so the token was issued while the account was still unrestricted; the
    // restriction takes effect on the next request without a new sign-in.
    service.db.prepare("UPDATE users SET status = 'restricted' WHERE username = 'nino'").run();
    assert.equal(refusal(await as('POST', '/reels/2/comments', { text: 'გამარჯობა' })), '403 account_restricted');
  });

  test('only the author deletes a comment; the count goes down once', async () => {
    const service = testService();
    const nino = await signedIn(service, 'nino');
    const giorgi = await signedIn(service, 'giorgi');
    const { comment } = (await nino.as('POST', '/reels/3/comments', { text: 'წასაშლელი' })).json as { comment: CommentJson };
    const count = async () => (await nino.feed('&v=3')).reels[0].comments;
    // Already includes the new comment, and is taken before the refused attempt. A later value of
    // exactly one less shows that giorgi's request changed nothing and nino's removed one.
    const before = await count();
    assert.equal(refusal(await giorgi.as('DELETE', `/comments/${comment.id}`)), '403 forbidden');
    assert.equal((await nino.as('DELETE', `/comments/${comment.id}`)).status, 204);
    assert.equal(await count(), before - 1);
    assert.ok(!(await nino.comments('3')).some((listed) => listed.id === comment.id));
    // A deleted id answers just like one that never existed or is malformed, so repeating a delete
    // gives 404 rather than a second 204.
    for (const id of [comment.id, '999', 'x']) assert.equal(refusal(await nino.as('DELETE', `/comments/${id}`)), '404 not_found', id);
  });
});

describe('reports and blocks', () => {
  test('a report with a known kind and reason is kept; anything else is refused 400', async () => {
    const service = testService();
    const { as, userId } = await signedIn(service);
    assert.equal((await as('POST', '/reports', { kind: 'REEL_COMMENT', id: '5', reason: 'PRIVACY' })).status, 204);
    // Ids travel as strings in JSON but the stores take numeric user ids, hence `Number`. The
    // report's target id stays a string.
    assert.deepEqual(
      service.context.stores.reports.byReporter(Number(userId)).map(({ kind, targetId, reason }) => [kind, targetId, reason]),
      [['REEL_COMMENT', '5', 'PRIVACY']],
    );
    // Kinds and reasons are matched with their case, so `reel` and `spam` are refused though their
    // upper-case forms are accepted. An id must be a non-empty string, and one of 65 characters is
    // too long. Each row has one wrong field, so `details` names just that one.
    const cases: [unknown, unknown][] = [
      [{ kind: 'COMMENT', id: '5', reason: 'SPAM' }, { kind: 'invalid' }],
      [{ kind: 'reel', id: '5', reason: 'SPAM' }, { kind: 'invalid' }],
      [{ kind: 'REEL', id: '5', reason: 'spam' }, { reason: 'invalid' }],
      [{ kind: 'REEL', id: '5' }, { reason: 'invalid' }],
      [{ kind: 'REEL', id: '', reason: 'SPAM' }, { id: 'invalid' }],
      [{ kind: 'REEL', id: 'x'.repeat(65), reason: 'SPAM' }, { id: 'invalid' }],
      [{ kind: 'REEL', id: null, reason: 'SPAM' }, { id: 'invalid' }],
    ];
    for (const [body, details] of cases) {
      const reply: Reply = await as('POST', '/reports', body);
      assert.equal(refusal(reply), '400 validation_failed', JSON.stringify(body));
      assert.deepEqual((reply.json as { error: { details: unknown } }).error.details, details, JSON.stringify(body));
    }
    // Still the single report from the start, so none of the refused bodies left a row behind.
    assert.equal(service.context.stores.reports.byReporter(Number(userId)).length, 1);
  });

  test('a blocked seller’s reels and comments are no longer served to the blocker, and to the blocker only', async () => {
    const service = testService();
    const nino = await signedIn(service, 'nino');
    const giorgi = await signedIn(service, 'giorgi');
    // Everything to be compared is read before the block, because afterwards nino can no longer
    // fetch this reel or learn its seller's id from it.
    const tamarsReel = (await nino.feed('&v=3')).reels[0];
    assert.equal(sellerName(tamarsReel), 'tamar');
    const tamarId = tamarsReel.seller?.userId ?? '';
    const commentsBefore = (await nino.feed('&v=1')).reels[0].comments;

    assert.equal((await nino.as('POST', '/blocks', { userId: tamarId })).status, 204);

    const all = await wholeFeed(nino.feed);
    assert.ok(all.length > 0);
    assert.ok(!all.some((reel) => sellerName(reel) === 'tamar'));
    assert.ok(all.some((reel) => reel.seller === null), 'the service’s own clips stay');
    assert.ok(!(await nino.feed(`&v=${tamarsReel.id}`)).reels.some((reel) => reel.id === tamarsReel.id), 'not even when asked for');
    // The same answer as for a reel that does not exist, so the reply does not reveal that the
    // reel is there but hidden.
    assert.equal(refusal(await nino.as('POST', `/reels/${tamarsReel.id}/like`)), '404 not_found');
    assert.ok(!(await nino.comments('1')).some((comment) => comment.author.id === tamarId));
    // Tamar wrote one of the comments on reel 1, so the count nino sees drops by one and agrees
    // with the filtered list.
    assert.equal((await nino.feed('&v=1')).reels[0].comments, commentsBefore - 1);

    // Giorgi's view is checked after the block, which shows that the reels and comments are
    // filtered per viewer and not removed.
    assert.ok((await wholeFeed(giorgi.feed)).some((reel) => sellerName(reel) === 'tamar'));
    assert.ok((await giorgi.comments('1')).some((comment) => comment.author.id === tamarId));

    const { blocks } = service.context.stores;
    // `blockedIds` and `hasBlocked` follow the direction of the block, from blocker to blocked.
    // `isBlocked` holds in either order of its arguments, so swapping these methods would change
    // who is affected.
    assert.deepEqual(blocks.blockedIds(Number(nino.userId)), [Number(tamarId)]);
    assert.equal(blocks.isBlocked(Number(tamarId), Number(nino.userId)), true, 'either way round');
    assert.equal(blocks.hasBlocked(Number(tamarId), Number(nino.userId)), false);
    assert.equal(blocks.isBlocked(Number(giorgi.userId), Number(nino.userId)), false);
    // The id is sent as a number here and as a string above; both are accepted. Repeating the
    // block answers 204 again and adds no second entry.
    assert.equal((await nino.as('POST', '/blocks', { userId: Number(tamarId) })).status, 204, 'again: no change');
    assert.equal(blocks.blockedIds(Number(nino.userId)).length, 1);
  });

  test('refuses a block of oneself, of nobody and of a malformed id', async () => {
    const service = testService();
    const { as, userId } = await signedIn(service);
    // Blocking oneself is a validation error although the id exists, while a well-formed id
    // without a user is 404. The `1 OR 1=1` row shows that an id with a leading number is refused
    // whole, not read as 1.
    const cases: [unknown, string][] = [
      [{ userId }, '400 validation_failed'],
      [{ userId: '999' }, '404 not_found'],
      [{ userId: '1 OR 1=1' }, '400 validation_failed'],
      [{}, '400 validation_failed'],
    ];
    for (const [body, expected] of cases) assert.equal(refusal(await as('POST', '/blocks', body)), expected, JSON.stringify(body));
  });
});
