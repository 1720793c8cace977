/*
 * Counts runs against two fake app states, one starting active and one in the background, to show
 * that the work waits for 'active' and then runs a single time: a second return to the front
 * leaves the count at 1.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createFakeAppState } from '../platform/appState/fake';
import { whenInFront } from './inFront';

test('in front, the work runs at once; from the background, once at the first change to the front', () => {
  const front = createFakeAppState('active');
  let runs = 0;
  whenInFront(front.appState, () => void (runs += 1));
  assert.equal(runs, 1);

  const pushStart = createFakeAppState('background');
  let pushRuns = 0;
  whenInFront(pushStart.appState, () => void (pushRuns += 1));
  pushStart.set('inactive');
  assert.equal(pushRuns, 0, 'a process started by a push does nothing while it has no screen');
  pushStart.set('active');
  pushStart.set('background');
  pushStart.set('active');
  assert.equal(pushRuns, 1);
});
