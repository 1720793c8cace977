/*
 * Drives a fresh AlertStore in each test as a host would, reading getSnapshot and calling press or
 * dismiss, then checks what the promise from choose resolves to. No component is rendered, so the
 * queue's rules are tested alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACKNOWLEDGE_LABEL, AlertStore } from './alertStore';

/**
 * `as const` keeps the ids as literal types, so choose infers 'cancel' | 'block' for its result.
 * The ids do not appear in the snapshot, which carries label and role only.
 */
const BLOCK_BUTTONS = [
  { id: 'cancel', label: 'Cancel', role: 'cancel' },
  { id: 'block', label: 'Block', role: 'destructive' },
] as const;

describe('alert store', () => {
  it('shows a choice with its buttons in order and resolves the id of the pressed one', async () => {
    const store = new AlertStore();
    const choice = store.choose('Block user', 'Block Nino?', BLOCK_BUTTONS);

    assert.deepEqual(store.getSnapshot(), {
      title: 'Block user',
      message: 'Block Nino?',
      buttons: [
        { label: 'Cancel', role: 'cancel' },
        { label: 'Block', role: 'destructive' },
      ],
    });
    // Index 1 is the second button, which the store maps back to the id 'block'.
    store.press(1);

    assert.equal(await choice, 'block');
    assert.equal(store.getSnapshot(), null);
  });

  it('resolves null when the alert is dismissed without a choice', async () => {
    const store = new AlertStore();
    const choice = store.choose('Block user', 'Block Nino?', BLOCK_BUTTONS);
    store.dismiss();
    assert.equal(await choice, null);
  });

  it('shows one alert at a time: a later alert waits until the shown one closes', async () => {
    const store = new AlertStore();
    let notifications = 0;
    store.subscribe(() => (notifications += 1));
    const choice = store.choose('Block user', 'Block Nino?', BLOCK_BUTTONS);
    // This alert queues behind the choice, so the shown one does not change and subscribers are
    // not called.
    store.inform('ZORBI', 'Blocked.');

    const first = store.getSnapshot();
    assert.equal(first?.title, 'Block user');
    assert.equal(store.getSnapshot(), first, 'the snapshot stays the same object while nothing changes');
    assert.equal(notifications, 1);

    store.press(0);
    assert.equal(await choice, 'cancel');
    assert.deepEqual(store.getSnapshot(), {
      title: 'ZORBI',
      message: 'Blocked.',
      buttons: [{ label: ACKNOWLEDGE_LABEL, role: 'default' }],
    });

    store.press(0);
    assert.equal(store.getSnapshot(), null);
    // One call when the choice appeared, one when it closed and the waiting alert took its place,
    // and one when the queue emptied.
    assert.equal(notifications, 3);
  });

  it('ignores presses of buttons that do not exist, and presses or dismissals with nothing shown', async () => {
    const store = new AlertStore();
    store.press(0);
    store.dismiss();
    const choice = store.choose('Block user', 'Block Nino?', BLOCK_BUTTONS);

    // With two buttons, 2 is one past the last index, -1 is below the first, and 0.5 and NaN are
    // not integers. press returns early for each, leaving the choice pending.
    for (const index of [2, -1, 0.5, Number.NaN]) store.press(index);

    assert.equal(store.getSnapshot()?.title, 'Block user');
    store.press(0);
    assert.equal(await choice, 'cancel');
  });

  it('gives a choice without buttons one acknowledging button that chooses nothing', async () => {
    const store = new AlertStore();
    const choice = store.choose('ZORBI', 'Nothing to choose.', []);
    assert.deepEqual(store.getSnapshot()?.buttons, [{ label: ACKNOWLEDGE_LABEL, role: 'default' }]);
    store.press(0);
    assert.equal(await choice, null);
  });

  it('keeps working when taken apart, as callers pass its operations around', async () => {
    // Destructuring drops `this`; the calls still work because these members are arrow functions
    // held in fields, not prototype methods.
    const { choose, press, getSnapshot } = new AlertStore();
    const choice = choose('Block user', 'Block Nino?', BLOCK_BUTTONS);
    assert.equal(getSnapshot()?.title, 'Block user');
    press(1);
    assert.equal(await choice, 'block');
  });
});
