/*
 * Checks the snapshot and listener rules of the store through a small counter subclass. Each table
 * row runs one action on a fresh counter, then compares the final number and how often the
 * listener ran.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Store } from './store';

class Counter extends Store<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  /**
   * Returning the same `s` for 0 is what reaches the identity check in `update`; a fresh `{ n: 0
   * }` would count as a change and tell the listener.
   */
  add = (by: number) => this.update((s) => (by === 0 ? s : { n: s.n + by }));
  set = (next: { n: number }) => this.update(next);
}

describe('Store', () => {
  const cases: ReadonlyArray<{ name: string; act: (c: Counter) => void; n: number; told: number }> = [
    { name: 'a change tells every listener once', act: (c) => c.add(2), n: 2, told: 1 },
    { name: 'the same snapshot again tells nobody', act: (c) => c.add(0), n: 0, told: 0 },
    { name: 'changes after dispose are dropped', act: (c) => { c.dispose(); c.add(5); }, n: 0, told: 0 },
    { name: 'two changes tell twice', act: (c) => { c.add(1); c.set({ n: 9 }); }, n: 9, told: 2 },
  ];
  for (const { name, act, n, told } of cases) {
    it(name, () => {
      const counter = new Counter();
      let calls = 0;
      counter.subscribe(() => (calls += 1));
      act(counter);
      assert.equal(counter.getSnapshot().n, n);
      assert.equal(calls, told);
    });
  }

  it('an unsubscribed listener hears nothing more', () => {
    const counter = new Counter();
    let calls = 0;
    const stop = counter.subscribe(() => (calls += 1));
    counter.add(1);
    stop();
    counter.add(1);
    assert.equal(calls, 1);
  });
});
