// Over 400 lines: the feed's behaviours (loads, swipes, load-more, auto-advance, likes, the more menu), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACKNOWLEDGE_LABEL } from '../platform/alerts/alertStore';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeShareSheet } from '../platform/share/fake';
import { createFakeTime } from '../platform/time/fake';
import { ApiError } from '../service/apiError';
import type { Category, Reel } from '../service/records';
import { fill, reasonText, S } from '../resources/strings';
import { createLog } from '../shared/log';
import { createTestSheet } from '../shared/sheet/testSheet';
import { FEED_RETRIES, FEED_RETRY_MS, NOTICE_MS, ReelsFeedModel, SCROLL_STILL_MS, SWIPE_DRAWING_WAIT_MS, type FeedDeps } from './feed';
import { deferred, makeReel, settle, type Deferred } from './testReels';

/**
 * `reelId` is null when the model named no reel. The place in `calls` is the order of the
 * requests, so `calls[1]` is the second one sent, whichever reply comes first.
 */
type Call = { category: string; reelId: string | null; reply: Deferred<unknown> };

/** A feed over a service whose every reply the test gives by hand. */
function makeFeed(timers?: FeedDeps['timers']) {
  // Each service function records its request before it returns the promise, so a test can count
  // requests right after the call that caused them, without waiting.
  const calls: Call[] = [];
  const likes: { reelId: string; reply: Deferred<unknown> }[] = [];
  const saves: { reelId: string; reply: Deferred<unknown> }[] = [];
  const share = createFakeShareSheet();
  const logSink = createFakeLogSink();
  const prepared: string[] = [];
  // An object, not a bare number: tests take it out of the result by destructuring, and a number
  // copied that way would stay at 0.
  const firstShown = { told: 0 };
  const feed = new ReelsFeedModel({
    getReels: (category, reelId) => {
      const reply = deferred<unknown>();
      // An omitted reel id becomes null, so the strict comparisons below have a single value for
      // "no reel" and need not care whether undefined was passed.
      calls.push({ category, reelId: reelId ?? null, reply });
      return reply.promise;
    },
    likeReel: (reelId) => {
      const reply = deferred<unknown>();
      likes.push({ reelId, reply });
      return reply.promise;
    },
    saveReel: (reelId) => {
      const reply = deferred<unknown>();
      saves.push({ reelId, reply });
      return reply.promise;
    },
    shareSheet: share.shareSheet,
    log: createLog(logSink),
    timers,
    prepareVideo: (url) => prepared.push(url),
    firstShown: () => (firstShown.told += 1),
  });
  // Takes undefined so that an index with no request fails with a readable message instead of a
  // type error. The `settle` lets the model's own promise steps run, so the caller can check the
  // snapshot straight after awaiting this.
  const answer = async (call: Call | undefined, reels: Reel[], categories: Category[] = []) => {
    assert.ok(call, 'a request was made');
    call.reply.resolve({ reels, categories });
    await settle();
  };
  // `ids` reads a new snapshot at each call, so one function serves before and after a change.
  return { feed, calls, likes, saves, share, logSink, prepared, firstShown, answer, ids: () => feed.getSnapshot().items.map((item) => item.reel.id) };
}

/**
 * `range(3)` gives r0, r1 and r2, and `range(2, 'f')` gives f0 and f1. A different prefix tells a
 * replaced list from the old one.
 */
const range = (count: number, prefix = 'r') => Array.from({ length: count }, (_, index) => makeReel(`${prefix}${index}`));
const CATEGORIES: Category[] = [
  { value: 'tours', label: 'Tours' },
  { value: 'food', label: 'Food' },
];

describe('feed: full loads', () => {
  it('shows a spinner, then every reel of the reply from the top, with the categories', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    assert.equal(feed.getSnapshot().area, 'spinner');
    // The empty category value stands for the unfiltered feed, which is what a feed asks for at
    // its start.
    assert.deepEqual([calls[0].category, calls[0].reelId], ['', null]);

    await answer(calls[0], [makeReel('a'), makeReel('b', { interactive: false })], CATEGORIES);
    const shown = feed.getSnapshot();
    assert.deepEqual(ids(), ['a', 'b'], 'non-interactive reels are kept on the first page');
    // The reels are there but no page height has been given, so there is no list to lay out yet.
    // `setPageHeight` below is what turns this state into 'list'.
    assert.equal(shown.area, 'unmeasured');
    assert.equal(shown.jumpRequest, 1, 'the list shows the top at once');
    // The entry for all categories is put in front by the model. The reply carries only the two
    // others.
    assert.deepEqual(
      shown.categoryEntries.map((entry) => entry.label),
      [S.allCategories, 'Tours', 'Food'],
    );
    // The height is kept as a whole number: 700.4 becomes 700.
    feed.setPageHeight(700.4);
    assert.equal(feed.getSnapshot().pageHeight, 700);
    assert.equal(feed.getSnapshot().area, 'list');
  });

  it("has the watched reel's video loaded ahead after each full load, before the list is measured", async () => {
    const { feed, calls, answer, prepared } = makeFeed();
    feed.start();
    assert.deepEqual(prepared, [], 'nothing before the reply');
    await answer(calls[0], [makeReel('a'), makeReel('b')], CATEGORIES);
    assert.equal(feed.getSnapshot().area, 'unmeasured');
    // Only the video of a, the page at the top, is prepared. The one of b is not, although it came
    // in the same reply.
    assert.deepEqual(prepared, ['http://127.0.0.1:8080/media/a.mp4']);
    feed.chooseCategory('food');
    calls[1].reply.reject(new Error('offline'));
    await settle();
    assert.equal(prepared.length, 1, 'a failed load has nothing to load ahead');
    feed.retry();
    // The first reel has an empty address, and g behind it is not prepared in its place: the
    // choice follows the watched page, not the first video found.
    await answer(calls[2], [makeReel('f', { videoUrl: '' }), makeReel('g')]);
    assert.equal(prepared.length, 1, 'a reel without a video has nothing to load');
    feed.dispose();
  });

  it('keeps the shown reels through a failed reload and brings them back with retry', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    // The height may come before the reply. The feed then goes to 'list' as soon as it has reels,
    // without stopping at 'unmeasured'.
    feed.setPageHeight(700);
    await answer(calls[0], range(3), CATEGORIES);
    feed.chooseCategory('food');
    assert.equal(feed.getSnapshot().area, 'list', 'the old reels stay while the new ones load');
    calls[1].reply.reject(new ApiError('network', S.offline, 0));
    await settle();
    assert.equal(feed.getSnapshot().area, 'error');
    // The error takes over the area, but the items stay in the snapshot.
    assert.deepEqual(ids(), ['r0', 'r1', 'r2']);

    feed.retry();
    // Retry repeats the load that failed, so it asks for 'food' and not for the category whose
    // reels are still held.
    assert.deepEqual([calls[2].category, calls[2].reelId], ['food', null]);
    await answer(calls[2], [makeReel('f1')], CATEGORIES);
    assert.equal(feed.getSnapshot().area, 'list');
    assert.deepEqual(ids(), ['f1']);
  });

  it('tells once when it first shows what the user came for: the watched video moving, or why there is none', async () => {
    // A null reply means the first request is rejected. With `moving` false the load's own outcome
    // must do the telling, as no video will ever report that it moves.
    const cases = [
      { name: 'the watched video moves', reply: range(3), moving: true },
      { name: 'the first load fails', reply: null, moving: false },
      { name: 'the feed is empty', reply: [], moving: false },
    ];
    for (const c of cases) {
      const { feed, calls, answer, firstShown } = makeFeed();
      feed.start();
      if (c.reply === null) {
        calls[0].reply.reject(new ApiError('network', S.offline, 0));
        await settle();
      } else await answer(calls[0], c.reply);
      if (c.moving) {
        // The reels feed has, but nothing moves yet, or only a page not watched.
        feed.videoMoving(1);
        assert.equal(firstShown.told, 0, c.name);
        feed.videoMoving(0);
      }
      assert.equal(firstShown.told, 1, c.name);
      // Retry also works as a plain reload when nothing failed. The second load and a moving video
      // after it would be a second chance to tell, and the count must stay at 1.
      feed.retry();
      await answer(calls[1], range(2));
      feed.videoMoving(0);
      assert.equal(firstShown.told, 1, `${c.name}: not again`);
      feed.dispose();
    }
  });

  it('tries a failed load again by itself, keeping the error on screen meanwhile, until the service answers', async () => {
    // The fake clock stands still until `advance` is called, so a delay can be checked to the
    // millisecond: nothing at one less than the wait, the request at exactly the wait.
    const time = createFakeTime(0);
    const { feed, calls, answer, ids } = makeFeed(time.timers);
    feed.start();
    feed.setPageHeight(700);
    calls[0].reply.reject(new ApiError('network', S.offline, 0));
    await settle();
    assert.equal(feed.getSnapshot().area, 'error');
    await time.advance(FEED_RETRY_MS - 1);
    assert.equal(calls.length, 1, 'not before its time');
    await time.advance(1);
    assert.equal(calls.length, 2);
    // An automatic retry differs from the first load here: it runs behind the error, so the screen
    // does not flip between error and spinner at each try.
    assert.equal(feed.getSnapshot().area, 'error', 'no spinner while the retry runs');
    calls[1].reply.reject(new ApiError('network', S.offline, 0));
    await settle();
    await time.advance(FEED_RETRY_MS);
    assert.equal(calls.length, 3, 'and again while it fails');
    await answer(calls[2], range(4));
    assert.equal(feed.getSnapshot().area, 'list');
    assert.deepEqual(ids(), ['r0', 'r1', 'r2', 'r3']);
    // Three more waits pass, enough for a timer left over from the failures to show itself as a
    // fourth request.
    await time.advance(FEED_RETRY_MS * 3);
    assert.equal(calls.length, 3, 'nothing more once it loaded');
  });

  it('stops retrying by itself after FEED_RETRIES failures in a row; a pressed retry starts the count again', async () => {
    const time = createFakeTime(0);
    const { feed, calls } = makeFeed(time.timers);
    feed.start();
    const failAll = async () => {
      // The bound is inclusive because the first load fails too. With 3 retries allowed, four
      // requests would be rejected: the load itself and the three after it.
      for (let tries = 0; tries <= FEED_RETRIES; tries += 1) {
        // The newest request is always the open one, as each advance of the clock sends the next
        // retry. After the last rejection the advance sends nothing, because the allowance is used
        // up.
        calls.at(-1)?.reply.reject(new ApiError('network', S.offline, 0));
        await settle();
        await time.advance(FEED_RETRY_MS);
      }
    };
    await failAll();
    assert.equal(calls.length, 1 + FEED_RETRIES);
    assert.equal(time.pendingTimers(), 0, 'no retry is left waiting');
    assert.equal(feed.getSnapshot().area, 'error');
    feed.retry();
    await failAll();
    // The pressed retry is itself the first request of the second round, so that round again adds
    // one request plus the full number of retries. A count that was not reset would end it sooner.
    assert.equal(calls.length, 2 * (1 + FEED_RETRIES));
    feed.dispose();
  });

  it('leaves no retry behind a pressed retry, a new load or dispose', async () => {
    const time = createFakeTime(0);
    const { feed, calls } = makeFeed(time.timers);
    feed.start();
    calls[0].reply.reject(new ApiError('network', S.offline, 0));
    await settle();
    // Pressed while the timer of the failed load is still waiting. It must cancel that timer, or
    // the advance below would send a third request next to the running one.
    feed.retry();
    assert.equal(calls.length, 2);
    await time.advance(FEED_RETRY_MS);
    assert.equal(calls.length, 2, 'the pressed retry took the place of the timed one');
    // The second request is still open here. Dispose has to leave the clock empty even in the
    // middle of a load.
    feed.dispose();
    assert.equal(time.pendingTimers(), 0);
  });

  it('shows the error for a failed first load and logs it', async () => {
    const { feed, calls, logSink } = makeFeed();
    feed.start();
    calls[0].reply.reject(new ApiError('network', S.offline, 0));
    await settle();
    assert.equal(feed.getSnapshot().area, 'error');
    // The whole list of entries is compared, so one failure must give exactly one entry, as a
    // warning.
    assert.deepEqual(logSink.entries().map((entry) => [entry.level, entry.event]), [['warn', 'feed.load']]);
  });

  it('shows only the newer reply when the category changes during a slow load', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    await answer(calls[0], range(3), CATEGORIES);
    feed.chooseCategory('tours');
    feed.chooseCategory('food');
    // The replies come in the reverse order of the requests: 'food', asked for last, is answered
    // first. The 'tours' reply then belongs to a load that has been replaced, and may change
    // neither the reels nor the load state.
    await answer(calls[2], [makeReel('f1')], CATEGORIES);
    await answer(calls[1], [makeReel('t1')], CATEGORIES);
    assert.deepEqual(ids(), ['f1']);
    assert.equal(feed.getSnapshot().load, 'idle');
    assert.equal(feed.getSnapshot().categoryLabel, 'Food');
  });

  it('leaves the spinner to the newer load when an older one fails late', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    feed.chooseCategory('food');
    // This failure belongs to the load that choosing 'food' replaced. If it were taken, the load
    // state would leave 'loading' while the newer request is still open.
    calls[0].reply.reject(new Error('late'));
    await settle();
    assert.equal(feed.getSnapshot().load, 'loading');
    await answer(calls[1], [makeReel('f1')]);
    assert.equal(feed.getSnapshot().load, 'idle');
  });

  it('choosing the selected category only closes the chooser', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(5), CATEGORIES);
    feed.openCategories();
    // The empty value is already selected from the start, so this is the selected category chosen
    // again, and no request may follow.
    feed.chooseCategory('');
    assert.equal(feed.getSnapshot().categorySheetOpen, false);
    assert.equal(calls.length, 1);
  });

  it('takes a reply that is not a feed as a failed load, and drops reels it cannot act on', async () => {
    const { feed, calls, ids } = makeFeed();
    feed.start();
    // `reels` is a string instead of an array, so nothing in the reply can be used and it counts
    // as a failure, although the request itself succeeded.
    calls[0].reply.resolve({ reels: 'nothing' });
    await settle();
    assert.equal(feed.getSnapshot().area, 'error');

    feed.retry();
    // Once `reels` is an array, its entries are judged one by one. The empty id and the null are
    // dropped, while a title of the wrong type only becomes an empty string. A category needs a
    // label and a value that is not empty, since the empty value already means the unfiltered
    // feed.
    calls[1].reply.resolve({
      reels: [{ id: '' }, null, { id: 'ok', title: 7 }],
      categories: [{ value: 'x' }, { value: '', label: 'Sneaky' }, 'y', { value: 'tours', label: 'Tours' }],
    });
    await settle();
    assert.deepEqual(ids(), ['ok']);
    assert.equal(feed.getSnapshot().items[0].reel.title, '');
    assert.deepEqual(feed.getSnapshot().categories, [{ value: 'tours', label: 'Tours' }]);
  });

  it('labels the category button "all categories" when the selected value is unknown', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(2), CATEGORIES);
    // No category of the reply has this value, so there is no label to find. The button falls back
    // to the label for all categories instead of going blank.
    feed.chooseCategory('gone');
    await answer(calls[1], range(2), CATEGORIES);
    assert.equal(feed.getSnapshot().categoryLabel, S.allCategories);
  });

  it('drops every reply once disposed', async () => {
    const { feed, calls } = makeFeed();
    let heard = 0;
    feed.subscribe(() => (heard += 1));
    feed.start();
    // Taken after `start`, so whatever the start itself announces is not counted. From here on no
    // listener may be called.
    const before = heard;
    feed.dispose();
    // The request cannot be taken back, so its reply still arrives after dispose. It must change
    // neither the items nor the listeners' count.
    calls[0].reply.resolve({ reels: range(3), categories: [] });
    await settle();
    assert.equal(heard, before);
    assert.deepEqual(feed.getSnapshot().items, []);
  });
});

describe('feed: opening a reel from another tab', () => {
  it('clears a selected category and loads the unfiltered feed with the reel, once per request', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(5), CATEGORIES);
    feed.chooseCategory('food');
    await answer(calls[1], range(5), CATEGORIES);

    // The number `n` tells one request from another, and the id alone does not. The category goes
    // back to the empty value before the request is sent, so the reel is asked for in the
    // unfiltered feed.
    feed.setOpenReel({ id: 'r7', n: 1 });
    assert.equal(feed.getSnapshot().category, '');
    assert.deepEqual([calls[2].category, calls[2].reelId], ['', 'r7']);
    feed.setOpenReel({ id: 'r7', n: 1 });
    assert.equal(calls.length, 3, 'the same request is acted on once');
    // Same reel, new number: this counts as a new request and loads again, even though the load
    // for the first one has not been answered.
    feed.setOpenReel({ id: 'r7', n: 2 });
    assert.deepEqual([calls[3].category, calls[3].reelId], ['', 'r7'], 'opening it again reloads again');
  });

  it('makes one request with the reel when created with a request waiting', () => {
    const { feed, calls } = makeFeed();
    // Before the start this only leaves the request waiting. `start` then sends it as its first
    // load, so there is no plain load first whose reply would be thrown away.
    feed.setOpenReel({ id: 'r5', n: 3 });
    feed.start();
    assert.deepEqual(
      calls.map((call) => [call.category, call.reelId]),
      [['', 'r5']],
    );
  });
});

describe('feed: a swipe', () => {
  // A measured, focused feed of six reels on page 0. Focus matters because no page counts as
  // watched without it.
  async function swipeable() {
    const time = createFakeTime(0);
    const made = makeFeed(time.timers);
    made.feed.start();
    made.feed.setPageHeight(700);
    made.feed.setFocused(true);
    await made.answer(made.calls[0], range(6));
    // The counters are attached after the load, so they start at 0 for the swipe alone. `told`
    // follows the watched page, `drawn` the snapshot, and the tests depend on the two being
    // announced separately.
    let told = 0;
    made.feed.subscribeWatch(() => (told += 1));
    let drawn = 0;
    made.feed.subscribe(() => (drawn += 1));
    // Both counters are handed out as functions, as a copied number would never change for the
    // test.
    return { ...made, time, told: () => told, drawn: () => drawn };
  }

  it('starts the new page at once and draws the screen again when its video moves', async () => {
    const { feed, told, drawn } = await swipeable();
    // A swipe has two effects at different times. The watched page changes inside this call, while
    // `currentIndex` in the snapshot keeps the old value until page 1 reports that its video
    // moves.
    feed.setVisible([1]);
    assert.deepEqual([feed.isWatched(1), feed.isWatched(0), told()], [true, false, 1], 'the players hear of it at once');
    assert.deepEqual([feed.getSnapshot().currentIndex, drawn()], [0, 0], 'the screen waits');
    feed.videoMoving(0);
    assert.equal(drawn(), 0, 'another page moving changes nothing');
    feed.videoMoving(1);
    assert.deepEqual([feed.getSnapshot().currentIndex, drawn()], [1, 1]);
    // The first report has used up the waiting swipe, so a repeated one finds nothing to draw.
    feed.videoMoving(1);
    assert.equal(drawn(), 1, 'drawn once');
  });

  it('draws the screen after a while when the video never moves, and once for swipes in a row', async () => {
    const { feed, time, drawn } = await swipeable();
    feed.setVisible([1]);
    await time.advance(SWIPE_DRAWING_WAIT_MS - 100);
    // The second swipe starts the wait anew. The next advance runs past the point where the first
    // wait would have ended and still draws nothing; one millisecond later the screen goes from
    // page 0 straight to page 2.
    feed.setVisible([2]);
    await time.advance(SWIPE_DRAWING_WAIT_MS - 1);
    assert.deepEqual([feed.getSnapshot().currentIndex, drawn()], [0, 0]);
    await time.advance(1);
    assert.deepEqual([feed.getSnapshot().currentIndex, drawn()], [2, 1]);
    assert.equal(time.pendingTimers(), 0);
  });

  it('draws a swipe whose video moves while the list still scrolls once the list has come to rest', async () => {
    const { feed, time, drawn } = await swipeable();
    // Marks the list as moving. A video that reports movement now does not draw at once: the
    // drawing is put off until no scroll has been reported for `SCROLL_STILL_MS`.
    feed.listScrolled();
    feed.setVisible([1]);
    feed.videoMoving(1);
    await time.advance(SCROLL_STILL_MS - 20);
    // This report comes 20 ms before the list would have counted as still, and the time starts
    // over from here. The drawing is therefore due a full `SCROLL_STILL_MS` after it.
    feed.listScrolled(); // the page still settling
    await time.advance(SCROLL_STILL_MS - 1);
    assert.deepEqual([feed.getSnapshot().currentIndex, drawn()], [0, 0], 'nothing drawn while the list moves');
    await time.advance(1);
    assert.deepEqual([feed.getSnapshot().currentIndex, drawn()], [1, 1]);

    feed.listScrolled();
    await time.advance(SCROLL_STILL_MS);
    assert.equal(drawn(), 1, 'a scroll with no swipe waiting draws nothing');
    feed.listScrolled();
    feed.setVisible([2]);
    // Page 2 never reports a moving video, so only the longer wait can end this swipe. By then the
    // list has long been still, so nothing holds the drawing back.
    await time.advance(SWIPE_DRAWING_WAIT_MS);
    assert.equal(drawn(), 2, 'the wait for a video that never moves ends as the list came to rest meanwhile');
    assert.equal(time.pendingTimers(), 0);
  });

  it('draws a waiting swipe with any other change, and leaves no timer after dispose', async () => {
    const { feed, time } = await swipeable();
    feed.setVisible([1]);
    // Opening the comments changes the snapshot anyway, and the waiting page goes out with it.
    // Otherwise the screen would show the comments of reel 1 over an index that still says 0.
    feed.openComments(feed.getSnapshot().items[1].reel.id);
    assert.deepEqual([feed.getSnapshot().currentIndex, feed.getSnapshot().commentsReelId], [1, feed.getSnapshot().items[1].reel.id]);
    // Leaves two things waiting at once, the swipe's drawing and the list's coming to rest.
    // Dispose must clear both.
    feed.setVisible([2]);
    feed.listScrolled();
    feed.dispose();
    assert.equal(time.pendingTimers(), 0);
  });
});

describe('feed: load more', () => {
  it('starts near the end only, once while it runs, and appends interactive reels only', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    await answer(calls[0], range(10));
    // Indices count from 0, so 7 is the eighth page, with two more behind it. Loading starts from
    // the page next to last, index 8 of 10.
    feed.setVisible([7]);
    assert.equal(calls.length, 1, 'page 8 of 10 asks for nothing');
    feed.setVisible([8]);
    assert.equal(calls.length, 2);
    assert.deepEqual([calls[1].category, calls[1].reelId], ['', null]);
    feed.setVisible([9]);
    assert.equal(calls.length, 2, 'a second swipe during the load starts no other');

    // A full load keeps reels that are not interactive, but a load-more drops them, so 'ad' is
    // missing from the new ones.
    await answer(calls[1], [makeReel('n1'), makeReel('ad', { interactive: false }), makeReel('n2')]);
    assert.deepEqual(ids().slice(10), ['n1', 'n2']);
  });

  it('hands the running operation to a second caller', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(1));
    // Neither call is awaited here, because the promise settles only after the reply below. Both
    // callers get the outcome of the one request.
    const first = feed.loadMore();
    const second = feed.loadMore();
    assert.equal(calls.length, 2);
    await answer(calls[1], [makeReel('n1')]);
    assert.deepEqual(await Promise.all([first, second]), [true, true]);
  });

  // Each case starts from r0, r1, r2. A reply that begins with r2 would show the same reel twice
  // in a row, so r2 moves to the end of the new ones. When r2 is all there is, no other reel can
  // go between, and it is appended as it is. `appended` is what `loadMore` resolves to.
  const appendCases: { name: string; reply: Reel[]; expected: string[]; appended: boolean }[] = [
    {
      name: 'moves a first reel equal to the last shown one behind the others',
      reply: [makeReel('r2'), makeReel('n1'), makeReel('n2')],
      expected: ['r0', 'r1', 'r2', 'n1', 'n2', 'r2'],
      appended: true,
    },
    { name: 'appends a single reel equal to the last one unchanged', reply: [makeReel('r2')], expected: ['r0', 'r1', 'r2', 'r2'], appended: true },
    {
      name: 'appends nothing from a reply of non-interactive reels',
      reply: [makeReel('p1', { interactive: false })],
      expected: ['r0', 'r1', 'r2'],
      appended: false,
    },
    { name: 'appends nothing from an empty reply', reply: [], expected: ['r0', 'r1', 'r2'], appended: false },
  ];
  for (const testCase of appendCases) {
    it(testCase.name, async () => {
      const { feed, calls, answer, ids } = makeFeed();
      feed.start();
      await answer(calls[0], range(3));
      // Kept as a promise and awaited after the reply is given. Awaiting it here would never end.
      const result = feed.loadMore();
      await answer(calls[1], testCase.reply);
      assert.equal(await result, testCase.appended);
      assert.deepEqual(ids(), testCase.expected);
    });
  }

  it('gives the keys id, id#1, id#2 to repeated reels, and keeps earlier keys across appends', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], [makeReel('a'), makeReel('b'), makeReel('a')]);
    const before = feed.getSnapshot().items.map((item) => item.key);
    // The first appearance of an id keeps the bare id and later ones get a number, so keys are
    // unique where ids are not. The reel appended below is the third a and becomes a#2, counted
    // over the whole list and not just the new reply.
    assert.deepEqual(before, ['a', 'b', 'a#1']);
    const more = feed.loadMore();
    await answer(calls[1], [makeReel('a')]);
    await more;
    assert.deepEqual(
      feed.getSnapshot().items.map((item) => item.key),
      [...before, 'a#2'],
    );
  });

  it('appends nothing when a full load started meanwhile, and a new load-more may start', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    await answer(calls[0], range(3));
    // This load-more is sent for the old list and is answered only after the 'food' list has
    // replaced it. Its reel must not land in the new list, and its caller is told that nothing was
    // appended.
    const stale = feed.loadMore();
    feed.chooseCategory('food');
    await answer(calls[2], range(2, 'f'));
    await answer(calls[1], [makeReel('late')]);
    assert.equal(await stale, false);
    assert.deepEqual(ids(), ['f0', 'f1']);
    // With two reels, page 0 is already next to last, so the new list needs more right away. The
    // old operation, though unanswered for a while, must not block that.
    assert.ok(calls.length >= 4, 'the new list asks for more on its own');
    assert.equal(calls[3].category, 'food');
  });

  it('is silent on failure, logs it, and frees the way for the next one', async () => {
    const { feed, calls, answer, logSink } = makeFeed();
    feed.start();
    await answer(calls[0], range(3));
    const failed = feed.loadMore();
    calls[1].reply.reject(new ApiError('server', S.serverTrouble, 500));
    // A failure comes back as false and not as a rejection, so a caller that ignores the promise
    // causes no unhandled error. The reader sees nothing of it either, as the load state stays
    // idle.
    assert.equal(await failed, false);
    assert.equal(feed.getSnapshot().load, 'idle');
    assert.deepEqual(logSink.entries().map((entry) => [entry.level, entry.event]), [['warn', 'feed.load_more']]);
    // Not awaited, as no reply is ever given to this one. Only the request going out matters.
    void feed.loadMore();
    assert.equal(calls.length, 3);
  });

  it('does not ask again after an empty answer until the page or the list changes', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(3));
    feed.setVisible([1]);
    assert.equal(calls.length, 2);
    await answer(calls[1], []);
    // The height and the chooser change the snapshot but neither the page nor the list. If any
    // change were enough, a feed with nothing left would be asked again and again.
    feed.setPageHeight(600);
    feed.openCategories();
    assert.equal(calls.length, 2);
    feed.setVisible([2]);
    assert.equal(calls.length, 3);
  });
});

describe('feed: auto-advance', () => {
  it('moves to the next page with animation, and ignores the end of a page not watched', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    feed.setPageHeight(700);
    await answer(calls[0], range(5));
    // Page 0 is watched, so the end of page 3 is out of date and must not move the feed.
    await feed.advance(3);
    assert.equal(feed.getSnapshot().currentIndex, 0);
    await feed.advance(0);
    assert.equal(feed.getSnapshot().currentIndex, 1);
    assert.deepEqual(feed.takeScroll(), { index: 1, animated: true });
    assert.equal(feed.takeScroll(), null, 'a scroll is taken once');
  });

  it('starts over from the top without animation when the last video ends and nothing new comes', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    feed.setPageHeight(700);
    await answer(calls[0], range(5));
    // The last page already starts a load-more by itself. `advance` below joins that operation,
    // which is why a single reply to `calls[1]` is enough to let it finish.
    feed.setVisible([4]);
    const advancing = feed.advance(4);
    await answer(calls[1], []);
    await advancing;
    assert.equal(feed.getSnapshot().currentIndex, 0);
    // The first load made the count 1 and the return to the top makes it 2. This jump goes through
    // the count and not through a waiting scroll, so `takeScroll` has nothing to give.
    assert.equal(feed.getSnapshot().jumpRequest, 2, 'the list shows the top at once');
    assert.equal(feed.takeScroll(), null);
  });

  it('goes on into freshly loaded reels, once the list holds them', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(2));
    feed.setVisible([1]);
    const advancing = feed.advance(1);
    await answer(calls[1], [makeReel('n1')]);
    await advancing;
    assert.equal(feed.getSnapshot().currentIndex, 2);
    // The index has moved to 2, but the scroll stays back until the page height is known. Asking
    // too early returns null without losing it, as the same scroll is handed out after
    // `setPageHeight`.
    assert.equal(feed.takeScroll(), null, 'waits for the height');
    feed.setPageHeight(700);
    assert.deepEqual(feed.takeScroll(), { index: 2, animated: true });
  });

  it('does nothing when the user moved while more reels were fetched', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(3));
    feed.setVisible([2]);
    const advancing = feed.advance(2);
    // The user leaves page 2 while `advance` waits for the reply. The watched page has to be
    // checked again after the wait, or the feed would pull the user away from page 0.
    feed.setVisible([0]);
    await answer(calls[1], [makeReel('n1')]);
    await advancing;
    assert.equal(feed.getSnapshot().currentIndex, 0);
    assert.equal(feed.getSnapshot().pendingScroll, null);
  });

  it('plays only the watched page, and only while the tab is focused', async () => {
    const { feed, calls, answer } = makeFeed();
    let heard = 0;
    feed.subscribe(() => (heard += 1));
    feed.start();
    await answer(calls[0], range(5));
    // Looks at several pages at a time, so it would also show a second page that counts as watched
    // next to the right one.
    const playing = () => [0, 1, 2].filter((index) => feed.isWatched(index));
    assert.deepEqual(playing(), [], 'not focused yet');
    feed.setFocused(true);
    feed.setVisible([1]);
    assert.deepEqual(playing(), [1]);
    const before = heard;
    feed.setFocused(false);
    assert.ok(heard > before, 'players hear that the tab went away');
    assert.deepEqual(playing(), []);
  });

  it('waits behind an open sheet: the feed moves on only once the sheet closes', async () => {
    // The last case closes the chooser by choosing the category already selected. That path loads
    // nothing, so the reel that ended must still lead to the next one, as with a plain close.
    const cases = [
      { name: 'the action sheet', open: (feed: ReelsFeedModel) => feed.setActionSheetOpen(true), close: (feed: ReelsFeedModel) => feed.setActionSheetOpen(false) },
      { name: 'the category chooser', open: (feed: ReelsFeedModel) => feed.openCategories(), close: (feed: ReelsFeedModel) => feed.closeCategories() },
      { name: 'the same category chosen again', open: (feed: ReelsFeedModel) => feed.openCategories(), close: (feed: ReelsFeedModel) => feed.chooseCategory('') },
    ];
    for (const c of cases) {
      const { feed, calls, answer } = makeFeed();
      feed.start();
      feed.setPageHeight(700);
      await answer(calls[0], range(3));
      c.open(feed);
      // Finishes although the sheet is open: the end of the reel is remembered, and the call does
      // not wait for the close. Otherwise this await would never return, because the close comes
      // after it.
      await feed.advance(0);
      assert.equal(feed.getSnapshot().currentIndex, 0, `${c.name}: the feed stays behind the open sheet`);
      assert.equal(feed.takeScroll(), null, c.name);
      c.close(feed);
      await settle();
      assert.equal(feed.getSnapshot().currentIndex, 1, `${c.name}: moves on when it closes`);
      assert.deepEqual(feed.takeScroll(), { index: 1, animated: true }, c.name);
      feed.dispose();
    }
  });

  it('forgets a reel that ended behind the sheet once another category is chosen, or the user moved', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    feed.setPageHeight(700);
    await answer(calls[0], range(3), CATEGORIES);
    feed.openCategories();
    // Page 0 ends behind the chooser and is remembered. Choosing 'food' must drop it, or the new
    // list would begin on its second reel.
    await feed.advance(0);
    feed.chooseCategory('food');
    await answer(calls[1], range(3, 'f'), CATEGORIES);
    assert.equal(feed.getSnapshot().currentIndex, 0, 'the new list starts at its top');

    feed.setActionSheetOpen(true);
    await feed.advance(0);
    // The move to page 2 makes the remembered end of page 0 out of date. Closing the sheet then
    // checks it against the watched page and does nothing.
    feed.setVisible([2]);
    feed.setActionSheetOpen(false);
    await settle();
    assert.equal(feed.getSnapshot().currentIndex, 2, 'the end of a page no longer watched moves nothing');
  });

  it('holds a single reel and the reel whose comments are open', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], range(1));
    // A single reel has no next page to go to. As soon as a second one is appended the hold ends,
    // without any call for it.
    assert.equal(feed.getSnapshot().hold, true);
    const more = feed.loadMore();
    await answer(calls[1], [makeReel('n1')]);
    await more;
    assert.equal(feed.getSnapshot().hold, false);
    feed.openComments('r0');
    assert.equal(feed.getSnapshot().hold, true);
    feed.closeComments();
    assert.equal(feed.getSnapshot().hold, false);
  });
});

describe('feed: likes and saves', () => {
  // `drawn` is the state before the tap, `optimistic` the one shown before the service answers,
  // and `final` the one after. Taking back a like at 3 shows 2 at once; a reply of the wrong shape
  // leaves 2, and a failure brings back 3.
  const likeCases: {
    name: string;
    drawn: Pick<Reel, 'liked' | 'likes'>;
    /**
     * `ok` is unknown so that a case can resolve with values of the wrong type, which the model
     * has to check before it uses them.
     */
    reply: { ok: unknown } | { fail: unknown };
    optimistic: [boolean, number];
    final: [boolean, number];
  }[] = [
    { name: 'a refused like of a reel with 0 likes goes back to 0', drawn: { liked: false, likes: 0 }, reply: { fail: new ApiError('forbidden', 'no', 403) }, optimistic: [true, 1], final: [false, 0] },
    { name: 'the reply corrects the count', drawn: { liked: false, likes: 4 }, reply: { ok: { liked: true, likes: 9 } }, optimistic: [true, 5], final: [true, 9] },
    { name: 'an unlike never goes below 0', drawn: { liked: true, likes: 0 }, reply: { ok: { liked: false, likes: 0 } }, optimistic: [false, 0], final: [false, 0] },
    { name: 'a reply of the wrong shape keeps what was shown', drawn: { liked: true, likes: 3 }, reply: { ok: { liked: 'yes', likes: -2 } }, optimistic: [false, 2], final: [false, 2] },
    { name: 'an unlike that fails comes back liked', drawn: { liked: true, likes: 3 }, reply: { fail: new Error('offline') }, optimistic: [false, 2], final: [true, 3] },
  ];
  for (const testCase of likeCases) {
    it(testCase.name, async () => {
      const { feed, calls, answer, likes } = makeFeed();
      feed.start();
      // The same reel on two pages changes on both.
      await answer(calls[0], [makeReel('a', testCase.drawn), makeReel('b'), makeReel('a', testCase.drawn)]);
      const drawnValues = () =>
        feed
          .getSnapshot()
          .items.filter((item) => item.reel.id === 'a')
          .map((item) => [item.reel.liked, item.reel.likes]);
      // One tap on the first copy changes every item with the same id, both now and when the reply
      // comes. Otherwise the two pages would disagree about one reel.
      feed.toggleLike(feed.getSnapshot().items[0].reel);
      assert.deepEqual(drawnValues(), [testCase.optimistic, testCase.optimistic]);
      assert.equal(likes[0].reelId, 'a');
      if ('ok' in testCase.reply) likes[0].reply.resolve(testCase.reply.ok);
      else likes[0].reply.reject(testCase.reply.fail);
      await settle();
      assert.deepEqual(drawnValues(), [testCase.final, testCase.final]);
    });
  }

  it('saves at once, takes the reply, and restores the drawn value on failure', async () => {
    const { feed, calls, answer, saves } = makeFeed();
    feed.start();
    await answer(calls[0], [makeReel('a')]);
    const saved = () => feed.getSnapshot().items[0].reel.saved;
    feed.toggleSave(feed.getSnapshot().items[0].reel);
    assert.equal(saved(), true);
    saves[0].reply.resolve({ saved: true });
    await settle();
    assert.equal(saved(), true);

    // The reel is read from the snapshot again, so this toggle starts from saved. The failure then
    // goes back to the value before this toggle, true, and not to the one the reel was loaded
    // with.
    feed.toggleSave(feed.getSnapshot().items[0].reel);
    assert.equal(saved(), false);
    saves[1].reply.reject(new Error('offline'));
    await settle();
    assert.equal(saved(), true);
  });

  it('keeps comment counts in step with the comments sheet, never below 0', async () => {
    const { feed, calls, answer } = makeFeed();
    feed.start();
    await answer(calls[0], [makeReel('a', { comments: 1 }), makeReel('a', { comments: 1 })]);
    feed.bumpComments('a', 1);
    assert.deepEqual(
      feed.getSnapshot().items.map((item) => item.reel.comments),
      [2, 2],
    );
    // From 2 the three steps give 1, 0 and 0. The last one would be -1 without the lower limit.
    feed.bumpComments('a', -1);
    feed.bumpComments('a', -1);
    feed.bumpComments('a', -1);
    assert.deepEqual(
      feed.getSnapshot().items.map((item) => item.reel.comments),
      [0, 0],
    );
  });
});

describe('feed: share and the more menu', () => {
  it('shares the title and the address as one message', async () => {
    const { feed, share } = makeFeed();
    feed.share(makeReel('a', { title: 'ძველი თბილისი', shareUrl: 'http://127.0.0.1:8080/ka/reel/a' }));
    await settle();
    // The address is part of the message text, on a line of its own. The whole object is compared,
    // so it may not be passed in a separate field as well.
    assert.deepEqual(share.shared(), [{ message: `${S.shareText} ძველი თბილისი\nhttp://127.0.0.1:8080/ka/reel/a` }]);
  });

  it('says the link was copied where sharing copies it, for a while, and nothing after a share sheet or a cancel', async () => {
    const time = createFakeTime(0);
    const { feed, share } = makeFeed(time.timers);
    // Only 'copied' needs a word from the feed. The other outcomes, a failure among them, leave
    // the notice empty.
    for (const outcome of ['shared', 'cancelled', 'failed'] as const) {
      share.setOutcome(outcome);
      feed.share(makeReel('a'));
      await settle();
      assert.equal(feed.getSnapshot().notice, null, outcome);
    }
    share.setOutcome('copied');
    feed.share(makeReel('a'));
    await settle();
    assert.equal(feed.getSnapshot().notice, S.linkCopied);
    await time.advance(NOTICE_MS - 100);
    // A second copy starts the time again.
    feed.share(makeReel('a'));
    await settle();
    // By now more time has passed since the first copy than a notice lasts, so it is still there
    // only because the second copy replaced the first timer. The 100 ms below complete the second
    // one's time exactly.
    await time.advance(NOTICE_MS - 100);
    assert.equal(feed.getSnapshot().notice, S.linkCopied);
    await time.advance(100);
    assert.equal(feed.getSnapshot().notice, null);
    assert.equal(time.pendingTimers(), 0);
  });

  it('likes on a double tap, and leaves a liked reel liked', async () => {
    const { feed, calls, answer, likes } = makeFeed();
    feed.start();
    await answer(calls[0], [makeReel('a', { liked: false, likes: 4 }), makeReel('b', { liked: true, likes: 9 })]);
    const [a, b] = feed.getSnapshot().items.map((item) => item.reel);
    // a goes from 4 likes to 5 with one request. b is already liked, so its tap sends nothing and
    // keeps 9, where `toggleLike` would have taken the like back.
    feed.likeByTap(a);
    feed.likeByTap(b);
    assert.deepEqual(likes.map((like) => like.reelId), ['a'], 'the liked reel is not unliked');
    assert.deepEqual(
      feed.getSnapshot().items.map((item) => [item.reel.liked, item.reel.likes]),
      [
        [true, 5],
        [true, 9],
      ],
    );
  });

  /** The real action sheet, whose reports and blocks need the user's choice and confirmation. */
  const realSheet = (options: { blockFails?: boolean } = {}) => createTestSheet(createFakeTime(0), options);

  // Reporting is offered in every case. Blocking needs a seller with a user id that is not empty
  // and differs from `meId`. Where a label names Giorgi, the name comes from the seller `makeReel`
  // gives by default.
  const menuCases: { name: string; reel: Reel; meId: string | null; labels: string[] }[] = [
    { name: "another seller's reel offers report and block", reel: makeReel('a'), meId: 'me', labels: [S.reportReel, `${S.blockUser}: Giorgi`] },
    { name: 'the own reel offers report only', reel: makeReel('a', { seller: { userId: 'me', name: 'Me', initials: 'M' } }), meId: 'me', labels: [S.reportReel] },
    { name: 'a reel without a seller offers report only', reel: makeReel('a', { seller: null }), meId: 'me', labels: [S.reportReel] },
    { name: 'a seller without a user id cannot be blocked', reel: makeReel('a', { seller: { userId: '', name: 'X', initials: 'X' } }), meId: null, labels: [S.reportReel] },
  ];
  for (const testCase of menuCases) {
    it(testCase.name, () => {
      const { feed } = makeFeed();
      const { sheet, opened } = realSheet();
      feed.openMore(testCase.reel, sheet, testCase.meId);
      assert.equal(opened.length, 1);
      assert.equal(opened[0].title, undefined);
      assert.deepEqual(
        opened[0].options.map((option) => option.label),
        testCase.labels,
      );
    });
  }

  it('reports the reel, and after a block removes every reel of that seller', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    const other = { userId: 'seller-2', name: 'Nika', initials: 'N' };
    await answer(calls[0], [makeReel('a'), makeReel('b', { seller: other }), makeReel('c'), makeReel('d', { seller: other }), makeReel('e')]);
    // Puts the watched page on e, the last one, so that removing two reels in front of it leaves
    // index 4 outside the list.
    feed.setVisible([4]);
    const { sheet, opened, sent, alerts, choose, press } = realSheet();
    const reel = feed.getSnapshot().items[1].reel;
    feed.openMore(reel, sheet, 'me');
    assert.equal(opened[0].options[1].danger, true);
    // A report takes three steps: the menu entry, the reason, and the message that acknowledges
    // it. That message has to be pressed away before the menu is opened again below.
    await choose(S.reportReel);
    await choose(reasonText('SPAM'));
    await press(ACKNOWLEDGE_LABEL);

    feed.openMore(reel, sheet, 'me');
    // This only raises the question. The block is sent after the confirmation is pressed, and the
    // report made before has removed nothing by itself.
    await choose(`${S.blockUser}: Nika`);
    assert.equal(alerts.shown()?.message, fill(S.blockConfirm, '{name}', 'Nika'));
    assert.deepEqual(ids(), ['a', 'b', 'c', 'd', 'e'], 'nothing goes before the block is confirmed');
    await press(S.blockUser);
    assert.deepEqual(sent, ['report REEL b SPAM', 'block seller-2']);
    assert.deepEqual(ids().slice(0, 3), ['a', 'c', 'e']);
    // Without b and d three reels are left, so the index goes from 4 to 2, which is again e.
    assert.equal(feed.getSnapshot().currentIndex, 2, 'the watched page stays within the list');
  });

  it('keeps every reel when the block fails', async () => {
    const { feed, calls, answer, ids } = makeFeed();
    feed.start();
    await answer(calls[0], range(2));
    const { sheet, sent, alerts, choose, press } = realSheet({ blockFails: true });
    feed.openMore(feed.getSnapshot().items[0].reel, sheet, 'me');
    await choose(`${S.blockUser}: Giorgi`);
    await press(S.blockUser);
    // The request did go out. Removing the reels therefore depends on the block succeeding and not
    // on the user confirming it, or a failed block would hide reels of a seller who is not
    // blocked.
    assert.deepEqual(sent, ['block seller-1']);
    assert.equal(alerts.shown()?.message, S.sendFailed);
    assert.deepEqual(ids(), ['r0', 'r1']);
  });
});
