/*
 * Checks the order in which the back stack asks its handlers, and what unregistering does before
 * and during a press. Handlers record that they were asked, so the tests can see who was reached
 * as well as whether the press was consumed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createBackStack } from './backStack';

describe('back stack', () => {
  it('asks the newest handler first and stops at the first that consumes the press', () => {
    const stack = createBackStack();
    const asked: string[] = [];
    stack.register(() => (asked.push('root'), true));
    // The comma expression records the name, then answers with its last value: false passes the
    // press on.
    stack.register(() => (asked.push('tab'), false));
    stack.register(() => (asked.push('sheet'), false));

    assert.equal(stack.press(), true);
    assert.deepEqual(asked, ['sheet', 'tab', 'root']);
  });

  it('leaves the press unhandled when no handler takes it, or none is registered', () => {
    const stack = createBackStack();
    assert.equal(stack.press(), false);
    stack.register(() => false);
    assert.equal(stack.press(), false);
  });

  it('forgets an unregistered handler, once per registration, and ignores a second unregister', () => {
    const stack = createBackStack();
    let rootPresses = 0;
    // The count is above zero after the increment, so this handler consumes every press it gets.
    const root = () => (rootPresses += 1) > 0;
    const unregisterFirst = stack.register(root);
    stack.register(root);
    const unregisterSheet = stack.register(() => true);

    unregisterSheet();
    // The repeat must remove nothing: taking out another entry here would drop a registration of
    // `root`.
    unregisterSheet();
    assert.equal(stack.press(), true);
    // `root` is registered twice but counts once, because its newer entry consumes the press.
    assert.equal(rootPresses, 1);

    // Removes one of the two entries, so the other still answers and the count reaches 2.
    unregisterFirst();
    assert.equal(stack.press(), true);
    assert.equal(rootPresses, 2);
  });

  it('still asks the older handlers when the newest unregisters itself during the press', () => {
    const stack = createBackStack();
    const asked: string[] = [];
    stack.register(() => (asked.push('root'), true));
    const unregister = stack.register(() => {
      asked.push('closing sheet');
      // The entry leaves the list while `press` is walking its copy, so `root` must still be
      // reached. The second press then finds `root` alone.
      unregister();
      return false;
    });

    assert.equal(stack.press(), true);
    assert.deepEqual(asked, ['closing sheet', 'root']);
    assert.equal(stack.press(), true);
    assert.deepEqual(asked, ['closing sheet', 'root', 'root']);
  });
});
