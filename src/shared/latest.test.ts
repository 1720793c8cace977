import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LatestRequest, sameEpoch } from './latest';

describe('latest request', () => {
  it('lets only the latest of overlapping requests land, and none once dropped', () => {
    const latest = new LatestRequest();
    const first = latest.begin();
    const following = latest.follow();
    const second = latest.begin();
    assert.deepEqual([first(), following(), second(), latest.follow()()], [false, false, true, true]);
    latest.drop();
    assert.equal(second(), false);
    assert.equal(latest.begin()(), true);
  });

  it("asks the owner's condition and the request's own with every check", () => {
    let alive = true;
    let epoch = 1;
    const latest = new LatestRequest(() => alive);
    const check = latest.begin(sameEpoch(() => epoch));
    assert.equal(check(), true);
    epoch = 2;
    assert.equal(check(), false);
    epoch = 1;
    alive = false;
    assert.equal(check(), false);
  });
});
