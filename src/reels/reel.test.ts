/*
 * Checks when a page's video plays, restarts, loops and reports its end, and when its view is
 * counted, by running the real model over fake time, video, app state and log. Each test builds
 * its own player through makePlayer, which starts it at once, then changes page inputs with set,
 * sends video events through fake or moves the clock with time.advance. Results are read from the
 * fake video, the model's snapshot and the recorded callbacks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeTime } from '../platform/time/fake';
import { createFakeVideo } from '../platform/video/fake';
import { createLog } from '../shared/log';
import { DOUBLE_TAP_MS, HEART_MS, ReelPlayerModel, VIEW_AFTER_MS, type PlayerInputs } from './reel';

/**
 * Starts from a watched, counted, unheld reel without onDoubleTap, so a tap pauses at once unless
 * a test passes that handler. With viewFails the view request rejects, which exercises the model's
 * log path.
 */
function makePlayer(change: Partial<PlayerInputs> = {}, viewFails = false) {
  const time = createFakeTime(0);
  const video = createFakeVideo();
  const appState = createFakeAppState('active');
  const views: string[] = [];
  const logSink = createFakeLogSink();
  let ends = 0;
  let inputs: PlayerInputs = {
    url: 'http://127.0.0.1:8080/media/clip-1.mp4',
    playing: true,
    reelId: 'r1',
    counted: true,
    hold: false,
    onEnded: () => (ends += 1),
    ...change,
  };
  const player = new ReelPlayerModel(
    {
      createVideoPlayer: video.createVideoPlayer,
      timers: time.timers,
      appState: appState.appState,
      // The id is recorded before the throw, so views lists attempts, failed ones included; the
      // test for failed views depends on that.
      viewReel: async (reelId) => {
        views.push(reelId);
        if (viewFails) throw new Error('offline');
      },
      log: createLog(logSink),
    },
    inputs,
  );
  // The platform player is made inside start, not by the constructor, so players() is read after
  // it. fake stays bound to this first player even when a test disposes and starts again.
  player.start();
  const fake = video.players()[0];
  return {
    player,
    fake,
    time,
    appState,
    views,
    logSink,
    ends: () => ends,
    // Merges into the last inputs, so earlier changes stay in force, and hands over the whole set;
    // the model finds what changed by comparing it with the previous one.
    set(next: Partial<PlayerInputs>) {
      inputs = { ...inputs, ...next };
      player.setInputs(inputs);
    },
  };
}

describe('reel player: play rules', () => {
  it('starts a watched page from the beginning, also when it had played before', () => {
    const { fake, set } = makePlayer({ playing: false });
    assert.equal(fake.state, 'paused');
    set({ playing: true });
    fake.play(1.5);
    set({ playing: false });
    assert.equal(fake.state, 'paused');
    // Leaving cleared wasPlaying, so this counts as becoming the watched page and replays from 0.
    // A plain resume would go on from 1.5.
    set({ playing: true });
    assert.deepEqual([fake.state, fake.position], ['playing', 0]);
  });

  it('pauses on a tap with the glyph and continues from the same position on the next', () => {
    const { player, fake } = makePlayer();
    fake.play(1.2);
    player.togglePause();
    assert.deepEqual([fake.state, player.getSnapshot().userPaused], ['paused', true]);
    player.togglePause();
    assert.deepEqual([fake.state, fake.position, player.getSnapshot().userPaused], ['playing', 1.2, false]);
  });

  it('on a reel that can be liked, pauses a single tap only once the double-tap time has passed', async () => {
    let likes = 0;
    const { player, fake, time } = makePlayer({ onDoubleTap: () => (likes += 1) });
    fake.play(1.2);
    player.tap();
    await time.advance(DOUBLE_TAP_MS - 1);
    assert.deepEqual([fake.state, player.getSnapshot().userPaused], ['playing', false], 'a second tap may still come');
    await time.advance(1);
    assert.deepEqual([fake.state, player.getSnapshot().userPaused, likes], ['paused', true, 0]);
    player.tap();
    await time.advance(DOUBLE_TAP_MS);
    assert.deepEqual([fake.state, fake.position, likes], ['playing', 1.2, 0]);
  });

  it('likes on a double tap and shows the heart for a while, leaving the video playing', async () => {
    let likes = 0;
    const { player, fake, time } = makePlayer({ onDoubleTap: () => (likes += 1) });
    fake.play(1.2);
    player.tap();
    await time.advance(DOUBLE_TAP_MS - 50);
    player.tap();
    assert.deepEqual([likes, player.getSnapshot().heart], [1, true]);
    // The first tap's timer would have fired 50 ms into this wait; still playing shows that the
    // second tap cleared it.
    await time.advance(DOUBLE_TAP_MS);
    assert.deepEqual([fake.state, player.getSnapshot().userPaused], ['playing', false], 'the double tap did not pause');
    // Two more taps in time: another double tap, with the heart shown anew.
    await time.advance(HEART_MS - DOUBLE_TAP_MS - 100);
    // The first heart has shown for 800 of its 900 ms here. This double tap must clear its timer,
    // or the heart would vanish 100 ms later instead of lasting a full 900.
    player.tap();
    player.tap();
    assert.equal(likes, 2);
    await time.advance(HEART_MS - 1);
    assert.equal(player.getSnapshot().heart, true);
    await time.advance(1);
    assert.equal(player.getSnapshot().heart, false);
    // The clock stands at 1950 ms, so the view timer started with the player is still pending, 50
    // ms short of firing; dispose has to cancel it for the count to reach 0.
    player.dispose();
    assert.equal(time.pendingTimers(), 0);
  });

  it('pauses at once on a tap where there is nothing to like', () => {
    const { player, fake } = makePlayer();
    fake.play(1);
    player.tap();
    assert.deepEqual([fake.state, player.getSnapshot().userPaused, player.getSnapshot().heart], ['paused', true, false]);
  });

  it('plays a page left while paused from the start, without the glyph, when watched again', () => {
    const { player, fake, set } = makePlayer();
    fake.play(2);
    player.togglePause();
    // Leaving pauses the video first and then drops userPaused; with the flag kept, the return
    // would pause again instead of replaying.
    set({ playing: false });
    assert.equal(player.getSnapshot().userPaused, false);
    set({ playing: true });
    assert.deepEqual([fake.state, fake.position], ['playing', 0]);
  });

  const foregroundCases = [
    { name: 'resumes the watched video when the app comes back', userPaused: false, expected: 'playing' },
    { name: 'leaves a video the user paused paused when the app comes back', userPaused: true, expected: 'paused' },
  ] as const;
  for (const testCase of foregroundCases) {
    it(testCase.name, () => {
      const { player, fake, appState } = makePlayer();
      fake.play(1);
      if (testCase.userPaused) player.togglePause();
      appState.set('background');
      fake.interrupt();
      // Coming back resumes only while the page is watched and userPaused is false. Going to the
      // background does not touch that flag, so a pause by the user outlasts the trip.
      appState.set('active');
      assert.equal(fake.state, testCase.expected);
    });
  }

  it('loops and never reports the end while held; the first end after the hold calls onEnded', () => {
    const { fake, ends, set } = makePlayer({ hold: true });
    assert.equal(fake.loop, true);
    // While held, the ended event returns before the ended flag is set, so nothing of it is left
    // to act on once the hold goes.
    fake.reachEnd();
    assert.deepEqual([ends(), fake.state], [0, 'playing']);
    set({ hold: false });
    assert.equal(fake.loop, false);
    fake.reachEnd();
    assert.equal(ends(), 1);
  });

  it('does not move on from a page that is not watched, and replays an ended video on resume', () => {
    const { player, fake, ends, set } = makePlayer();
    fake.play(3.5);
    set({ playing: false });
    fake.reachEnd();
    assert.equal(ends(), 0);
    // Watched again and paused by the user: its next resume starts over.
    set({ playing: true });
    fake.play(3.5);
    fake.reachEnd();
    assert.equal(ends(), 1);
    // The first toggle pauses. The second resumes, and because the ended flag is set it replays
    // from 0 rather than playing on from the end.
    player.togglePause();
    player.togglePause();
    assert.deepEqual([fake.state, fake.position], ['playing', 0]);
  });

  it('hides the poster from the first frame on, and offers the sound when the platform muted it', () => {
    const { player, fake } = makePlayer();
    assert.equal(player.getSnapshot().ready, false);
    fake.becomeReady();
    assert.equal(player.getSnapshot().ready, true);
    fake.fail();
    assert.equal(player.getSnapshot().ready, true);
    fake.muteByPolicy();
    assert.equal(player.getSnapshot().mutedByPolicy, true);
    // unmute only asks the platform player for sound; the flag falls when the player's muted event
    // reports false.
    player.unmute();
    assert.deepEqual([fake.muted, player.getSnapshot().mutedByPolicy], [false, false]);
  });

  it('tells the page when the watched video moves, and not for a neighbour', () => {
    let moving = 0;
    const watched = makePlayer({ onMoving: () => (moving += 1) });
    watched.fake.startMoving();
    assert.equal(moving, 1);
    const neighbour = makePlayer({ playing: false, onMoving: () => (moving += 1) });
    neighbour.fake.startMoving();
    assert.equal(moving, 1);
  });

  it('keeps a video that cannot load without a picture and releases it with the page', () => {
    const { player, fake } = makePlayer({ url: '' });
    fake.becomeReady();
    fake.fail();
    assert.equal(player.getSnapshot().ready, false);
    player.dispose();
    assert.equal(fake.released, true);
  });
});

describe('reel player: view counting', () => {
  type Step = { at: number; change?: Partial<PlayerInputs>; tap?: true };
  // until is the clock time at which views is compared. Leaving cancels the running timer and
  // coming back begins a new 2000 ms: left at 1500 and back at 1600, the view falls at 3600, just
  // before the page is left at 3700, and viewCounted blocks another after 3800. A new reel at 1000
  // restarts the wait too, hence 3000.
  const cases: { name: string; start?: Partial<PlayerInputs>; steps: Step[]; until: number; views: string[] }[] = [
    { name: 'watched for 1999 ms and swiped away: no view', steps: [{ at: 1999, change: { playing: false } }], until: 5000, views: [] },
    { name: 'watched for 2000 ms: exactly one view', steps: [], until: 10_000, views: ['r1'] },
    { name: 'paused by the user at 500 ms: still one view at 2000 ms', steps: [{ at: 500, tap: true }], until: 2000, views: ['r1'] },
    { name: 'a non-interactive reel never counts', start: { counted: false }, steps: [], until: 10_000, views: [] },
    { name: 'not watched: no view', start: { playing: false }, steps: [], until: 10_000, views: [] },
    {
      name: 'left and watched again: the timer starts over, one view per player',
      steps: [
        { at: 1500, change: { playing: false } },
        { at: 1600, change: { playing: true } },
        { at: 3700, change: { playing: false } },
        { at: 3800, change: { playing: true } },
      ],
      until: 10_000,
      views: ['r1'],
    },
    {
      name: 'a page given another reel at 1000 ms counts that one at 3000 ms, not before',
      steps: [{ at: 1000, change: { reelId: 'r2' } }],
      until: 2999,
      views: [],
    },
    {
      name: 'a page given another reel at 1000 ms counts that one at 3000 ms',
      steps: [{ at: 1000, change: { reelId: 'r2' } }],
      until: 3000,
      views: ['r2'],
    },
  ];
  for (const testCase of cases) {
    it(testCase.name, async () => {
      const { player, time, views, set } = makePlayer(testCase.start);
      let now = 0;
      // Steps must be in rising order of at, because the clock is moved by the difference to the
      // previous one: 1500, then 100, then 2100.
      for (const step of testCase.steps) {
        await time.advance(step.at - now);
        now = step.at;
        if (step.change) set(step.change);
        if (step.tap) player.togglePause();
      }
      await time.advance(testCase.until - now);
      assert.deepEqual(views, testCase.views);
    });
  }

  it('logs a failed view and never sends it again', async () => {
    const { time, views, set, logSink } = makePlayer({}, true);
    await time.advance(VIEW_AFTER_MS);
    // viewCounted was set when the timer fired, before the request went out, so its failure does
    // not clear it and watching again schedules nothing.
    set({ playing: false });
    set({ playing: true });
    await time.advance(VIEW_AFTER_MS * 3);
    assert.deepEqual(views, ['r1']);
    assert.deepEqual(logSink.events(), ['reel.count_view']);
  });

  it('a page that gets a player again may count again; a disposed one leaves no timer', async () => {
    const { player, time, views, fake } = makePlayer();
    await time.advance(VIEW_AFTER_MS);
    player.dispose();
    assert.equal(fake.released, true);
    assert.equal(player.getSnapshot().video, null);
    // start resets viewCounted, so another 2000 ms of being watched counts r1 a second time.
    player.start();
    await time.advance(VIEW_AFTER_MS);
    assert.deepEqual(views, ['r1', 'r1']);

    const early = makePlayer();
    await early.time.advance(1000);
    early.player.dispose();
    assert.equal(early.time.pendingTimers(), 0);
    await early.time.advance(VIEW_AFTER_MS);
    assert.deepEqual(early.views, []);
  });
});
