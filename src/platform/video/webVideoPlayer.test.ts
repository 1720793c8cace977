/*
 * Exercises the web player and the store of videos loaded ahead without a browser: plain objects
 * stand in for the element and the page. `makePlayer` builds one player over one element and
 * records its reports, while `makePage` joins a store and a player factory over a page that makes
 * a new element per request. Tests drive the element by hand, then compare the recorded reports
 * and the element's fields. What the player does after a rejected start or in a microtask shows
 * only once `settle` has been awaited.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { VideoEvent } from './types';
import { createFakeTime } from '../time/fake';
import { AHEAD_KEEP_MS, createVideosAhead } from '../videoAhead/videosAhead';
import { createWebVideoPlayerIn, type VideoDocument } from './webVideoPlayer';

type PlayOutcome = 'plays' | 'refused' | 'interrupted';

/** A `<video>` element far enough for the player: it plays, pauses and fires events on request. */
class FakeVideoElement {
  playsInline = false;
  preload = '';
  controls = true;
  disablePictureInPicture = false;
  loop = false;
  muted = false;
  paused = true;
  currentTime = 0;
  readyState = 0;
  error: { code: number } | null = null;
  private source = '';
  /** How often a source was given: each one starts the download over. */
  sourcesGiven = 0;
  loads = 0;
  removed = false;
  readonly style = { cssText: '' };
  /**
   * Results for the coming `play` calls, taken from the front; once the list is empty, each call
   * plays.
   */
  readonly outcomes: PlayOutcome[] = [];
  private readonly handlers = new Map<string, Set<() => void>>();
  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.sourcesGiven += 1;
  }
  setAttribute(): void {}
  removeAttribute(name: string): void {
    // Clears the field without going through the setter, so a release does not count as another
    // source given.
    if (name === 'src') this.source = '';
  }
  addEventListener(type: string, handler: () => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)?.add(handler);
  }
  removeEventListener(type: string, handler: () => void): void {
    this.handlers.get(type)?.delete(handler);
  }
  fire(type: string): void {
    for (const handler of this.handlers.get(type) ?? []) handler();
  }
  listenerCount(): number {
    // Sums over all event types, so 0 means that each handler added was also removed with the same
    // function.
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
  play(): Promise<void> {
    const outcome = this.outcomes.shift() ?? 'plays';
    if (outcome === 'plays') {
      // Changes before the promise settles, so a test can read `paused` right after `play` without
      // waiting.
      this.paused = false;
      return Promise.resolve();
    }
    // The player tells a policy refusal from other rejections by the error's name alone: only
    // NotAllowedError makes it mute and try again.
    const name = outcome === 'refused' ? 'NotAllowedError' : 'AbortError';
    return Promise.reject(Object.assign(new Error(outcome), { name }));
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads += 1;
  }
  remove(): void {
    this.removed = true;
  }
}

/** An element that also tells of each frame it puts on screen, as Chromium's does. */
class FramedVideoElement extends FakeVideoElement {
  private waiting: Array<(now: number, frame: { mediaTime: number }) => void> = [];
  requestVideoFrameCallback(callback: (now: number, frame: { mediaTime: number }) => void): number {
    this.waiting.push(callback);
    return this.waiting.length;
  }
  /** A frame of the video at `mediaTime` seconds is shown. */
  present(mediaTime: number): void {
    // Empties the list before calling anyone: a callback that asks for another frame then waits
    // for the next `present`. Looping over the live list instead would run such a callback again
    // and again on the same frame.
    const due = this.waiting.splice(0);
    for (const callback of due) callback(0, { mediaTime });
  }
}

/**
 * Passing `undefined` as source picks the default address, while an empty string is kept and gives
 * a player without one.
 */
function makePlayer(source = 'http://127.0.0.1:8080/media/clip-1.mp4', outcomes: PlayOutcome[] = [], element: FakeVideoElement = new FakeVideoElement()) {
  element.outcomes.push(...outcomes);
  const pageListeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    createElement: () => element as unknown as HTMLVideoElement,
    addEventListener: (_type: string, listener: () => void) => pageListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => pageListeners.delete(listener),
  };
  // No store is passed, so the player has to ask the page for its element and gets the one above.
  const player = createWebVideoPlayerIn(page as unknown as VideoDocument)(source, { loop: false });
  const events: VideoEvent[] = [];
  player.subscribe((event) => events.push(event));
  const hide = () => {
    // Set before the listeners run, because the player's handler reads the state from the page,
    // not from an event.
    page.visibilityState = 'hidden';
    for (const listener of pageListeners) listener();
  };
  return { player, element, events, hide, pageListeners };
}

/**
 * Immediates run after the pending promise callbacks, so a rejected `play` has been handled by the
 * time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('web video player', () => {
  it('plays on muted when the browser refuses sound, and says so once', async () => {
    // The first `play` is refused; the player mutes, reports it and calls `play` again, which
    // takes the second outcome.
    const { player, element, events } = makePlayer(undefined, ['refused', 'plays']);
    player.play();
    await settle();
    assert.equal(element.muted, true);
    assert.equal(element.paused, false);
    assert.deepEqual(events, [{ type: 'muted', muted: true, byPolicy: true }]);

    player.setMuted(false);
    assert.deepEqual(events.at(-1), { type: 'muted', muted: false, byPolicy: false });
  });

  it('does not mute for a start cut short by a pause, nor after the caller paused', async () => {
    const interrupted = makePlayer(undefined, ['interrupted']);
    interrupted.player.play();
    await settle();
    assert.equal(interrupted.element.muted, false);

    const paused = makePlayer(undefined, ['refused']);
    paused.player.play();
    // Runs before the rejection is handled, so the handler finds that playing is no longer wanted
    // and leaves the sound alone.
    paused.player.pause();
    await settle();
    assert.deepEqual([paused.element.muted, paused.events], [false, []]);
  });

  it('replays from the start, seeking only when it has moved', () => {
    const { player, element } = makePlayer();
    element.currentTime = 2.5;
    player.replay();
    assert.deepEqual([element.currentTime, element.paused], [0, false]);
  });

  it('reports the first frame, the end and a failed load', () => {
    const { element, events } = makePlayer();
    element.fire('loadeddata');
    element.fire('ended');
    element.fire('error');
    assert.deepEqual(events, [{ type: 'ready' }, { type: 'ended' }, { type: 'error' }]);
  });

  it('pauses while the page is hidden', () => {
    const { player, element, hide } = makePlayer();
    player.play();
    hide();
    assert.equal(element.paused, true);
  });

  it('reports once per start when the picture moves past the frame it started on', () => {
    const element = new FramedVideoElement();
    const { player, events } = makePlayer(undefined, [], element);
    const moving = () => events.filter((event) => event.type === 'moving').length;
    // No start has asked for a frame yet, so nobody is waiting for this one.
    element.present(0); // on screen before any start
    player.replay();
    // The start was at 0 and this frame is at 0, not past it, so the player asks for the next
    // frame.
    element.present(0);
    assert.equal(moving(), 0, 'the opening frame is not motion');
    // 0.042 is past 0 and is reported; the player then stops asking, so the frame at 0.083 finds
    // no callback.
    element.present(0.042);
    element.present(0.083);
    assert.equal(moving(), 1);

    player.pause();
    element.present(0.083);
    // Moved by hand, as `present` leaves `currentTime` alone. The next start measures from 0.083,
    // so the frame at 0.125 counts as motion.
    element.currentTime = 0.083;
    player.play();
    element.present(0.125);
    assert.equal(moving(), 2, 'a new start is reported again');

    // Leaves a frame callback waiting across the release, which must then return without
    // reporting.
    player.play();
    player.release();
    element.present(0.2);
    assert.equal(moving(), 2, 'nothing after release');
  });

  it('takes the element starting to play as motion where frames are not reported', () => {
    const { player, element, events } = makePlayer();
    // Comes before any start, so it is ignored; of the two after `play`, the first uses up the
    // start and the second finds none awaited.
    element.fire('playing');
    player.play();
    element.fire('playing');
    element.fire('playing');
    assert.deepEqual(events, [{ type: 'moving' }]);
  });

  it('never starts without an address', () => {
    const { player, element } = makePlayer('');
    player.play();
    assert.equal(element.paused, true);
  });

  it('lets go of the file and every listener when released, and then stays silent', () => {
    const { player, element, events, pageListeners } = makePlayer();
    player.play();
    player.release();
    // The single load is the one `release` makes after dropping the source.
    assert.deepEqual([element.paused, element.src, element.loads, element.removed], [true, '', 1, true]);
    assert.equal(element.listenerCount(), 0);
    assert.equal(pageListeners.size, 0);
    element.fire('ended');
    player.play();
    assert.deepEqual([events, element.paused], [[], true]);
  });
});

describe('web video loaded ahead', () => {
  const CLIP = 'http://127.0.0.1:8080/media/clip-1.mp4';
  const OTHER = 'http://127.0.0.1:8080/media/clip-2.mp4';

  /** A page that makes a new element each time, and the videos loaded ahead in it. */
  function makePage() {
    const made: FakeVideoElement[] = [];
    // Time moves only through `advance`, so the store's drop timer fires when a test says so.
    const time = createFakeTime(0);
    const page = {
      visibilityState: 'visible' as DocumentVisibilityState,
      createElement: () => {
        const element = new FakeVideoElement();
        made.push(element);
        return element as unknown as HTMLVideoElement;
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as VideoDocument;
    const ahead = createVideosAhead(page, time.timers);
    // Store and player share the page, so `made` lists the elements of both in order of creation.
    const create = createWebVideoPlayerIn(page, ahead);
    const open = (source: string) => {
      const player = create(source, { loop: false });
      const events: VideoEvent[] = [];
      player.subscribe((event) => events.push(event));
      return { player, events };
    };
    return { made, time, ahead, open };
  }

  it("hands the player the element already loading, without starting its download over, and tells what it loaded meanwhile", async () => {
    const cases = [
      { name: 'first frame there', loaded: (element: FakeVideoElement) => (element.readyState = 2), expected: [{ type: 'ready' }] },
      { name: 'still loading', loaded: () => undefined, expected: [] },
      { name: 'failed', loaded: (element: FakeVideoElement) => (element.error = { code: 4 }), expected: [{ type: 'error' }] },
    ];
    for (const { name, loaded, expected } of cases) {
      const { made, ahead, open } = makePage();
      ahead.prepare(CLIP);
      const [element] = made;
      loaded(element);
      const { events } = open(CLIP);
      // The player reports the earlier state in a microtask, after `open` has subscribed.
      await settle();
      assert.equal(made.length, 1, `${name}: no second element`);
      assert.equal(element.sourcesGiven, 1, `${name}: the download goes on`);
      assert.equal(element.src, CLIP);
      assert.deepEqual(events, expected, name);
    }
  });

  it('keeps one video ahead, and drops one that no player takes in time', async () => {
    const { made, time, ahead, open } = makePage();
    ahead.prepare(CLIP);
    ahead.prepare(OTHER);
    assert.deepEqual([made[0].src, made[0].loads], ['', 1], 'the earlier one stops loading');
    // The store holds only OTHER now, so this gets nothing from it and leaves that entry waiting.
    open(CLIP);
    assert.equal(made.length, 3, 'a player for another address makes its own element');
    await time.advance(AHEAD_KEEP_MS);
    assert.deepEqual([made[1].src, made[1].loads], ['', 1], 'not taken in time, it is dropped');
    open(OTHER);
    assert.equal(made.length, 4, 'a dropped video is not handed out');
  });

  it('hands a video loaded ahead to one player only', () => {
    const { made, ahead, open } = makePage();
    ahead.prepare(CLIP);
    open(CLIP);
    // The first `open` emptied the store, so this one makes its own element: one prepared plus one
    // new gives 2.
    open(CLIP);
    assert.equal(made.length, 2);
  });
});
