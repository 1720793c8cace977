/*
 * Checks the fake clock and timers that other tests can step by hand. Each test sets timers, moves
 * time with advance and compares what fired, mostly with the clock reading at that moment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeTime } from './fake';

describe('createFakeTime', () => {
  it('fires timers in due order, ties in the order they were set, and reads the due time from the clock', async () => {
    const time = createFakeTime(1000);
    const fired: string[] = [];
    const note = (name: string) => () => fired.push(`${name}@${time.clock.now()}`);
    time.timers.setTimeout(note('late'), 300);
    time.timers.setTimeout(note('first-of-tie'), 100);
    time.timers.setTimeout(note('second-of-tie'), 100);
    // Due at 1000 + 501 = 1501, one past the 1500 where the advance ends, so it is the timer still
    // pending.
    time.timers.setTimeout(note('beyond'), 501);

    await time.advance(500);

    assert.deepEqual(fired, ['first-of-tie@1100', 'second-of-tie@1100', 'late@1300']);
    assert.equal(time.clock.now(), 1500);
    assert.equal(time.pendingTimers(), 1);
  });

  it('fires a repeating timer each time it falls due, interleaved with one-shot timers', async () => {
    const time = createFakeTime();
    const fired: string[] = [];
    time.timers.setInterval(() => fired.push(`tick@${time.clock.now()}`), 1000);
    time.timers.setTimeout(() => fired.push(`once@${time.clock.now()}`), 1500);

    await time.advance(3000);

    assert.deepEqual(fired, ['tick@1000', 'once@1500', 'tick@2000', 'tick@3000']);
  });

  it('stops a timer cleared inside a callback, including an interval clearing itself', async () => {
    const time = createFakeTime();
    let ticks = 0;
    let otherFired = false;
    const other = time.timers.setTimeout(() => (otherFired = true), 200);
    const interval = time.timers.setInterval(() => {
      ticks += 1;
      // The next tick, at 300, is already scheduled when this second one runs at 200, so clearing
      // has to remove it.
      if (ticks === 2) time.timers.clearInterval(interval);
      time.timers.clearTimeout(other);
    }, 100);

    await time.advance(1000);

    assert.equal(ticks, 2);
    assert.equal(otherFired, false);
    assert.equal(time.pendingTimers(), 0);
  });

  it('fires timers that callbacks set while the clock is moving, when they fall within the advance', async () => {
    const time = createFakeTime();
    const fired: number[] = [];
    time.timers.setTimeout(() => {
      fired.push(time.clock.now());
      time.timers.setTimeout(() => fired.push(time.clock.now()), 0);
      // Set at 100, so due at 500: beyond the first advance, which ends at 300, and exactly at the
      // end of the second. The zero-delay timer is due at 100 and fires within the first.
      time.timers.setTimeout(() => fired.push(time.clock.now()), 400);
    }, 100);

    await time.advance(300);
    assert.deepEqual(fired, [100, 100]);
    await time.advance(200);
    assert.deepEqual(fired, [100, 100, 500]);
  });

  it('lets promise chains finish between firings, so a timer set after an await is scheduled from its moment', async () => {
    const time = createFakeTime();
    const events: string[] = [];
    // Takes several promise turns without a timer. The clock must stay at 100 until the whole
    // chain is done, which makes the follow-up due at 100 + 50 = 150, the last moment the advance
    // covers.
    const slowStep = async () => {
      await Promise.resolve();
      await Promise.resolve().then(() => undefined);
      events.push(`step done@${time.clock.now()}`);
    };
    time.timers.setTimeout(() => {
      void slowStep().then(() => {
        time.timers.setTimeout(() => events.push(`follow-up@${time.clock.now()}`), 50);
      });
    }, 100);

    await time.advance(150);

    assert.deepEqual(events, ['step done@100', 'follow-up@150']);
  });

  it('flushes pending promises even when no timer is due', async () => {
    const time = createFakeTime();
    let settled = false;
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => (settled = true));

    // Moves no time, yet still waits for queued promise callbacks.
    await time.advance(0);

    assert.equal(settled, true);
  });
});
