/*
 * Plays the frame's part by hand: after back() names an address, loaded() reports the page that
 * came up, which completes the step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { frameHistory } from './frameHistory';

describe('frame history', () => {
  it('goes back page by page, and not past the first', () => {
    const history = frameHistory();
    assert.equal(history.back(), null);
    history.loaded('/ka/search');
    history.loaded('/ka/search'); // a reload is no new page
    assert.equal(history.canGoBack(), false);
    history.loaded('/ka/package/5');
    history.loaded('/ka/package/6');

    // The list is search, 5, 6 here; back() drops 6 at once and returns the new last entry.
    assert.equal(history.back(), '/ka/package/5');
    history.loaded('/ka/package/5');
    assert.equal(history.canGoBack(), true);
    assert.equal(history.back(), '/ka/search');
    history.loaded('/ka/search');
    assert.equal(history.canGoBack(), false);
    assert.equal(history.back(), null);
  });

  it('keeps where going back landed when the page there redirected', () => {
    const history = frameHistory();
    history.loaded('/ka/profile');
    history.loaded('/ka/package/5');
    assert.equal(history.back(), '/ka/profile');
    // Overwrites the profile entry because the step back is still pending; the next load is pushed
    // as usual, leaving login, search.
    history.loaded('/ka/login');
    history.loaded('/ka/search');
    assert.equal(history.back(), '/ka/login');
  });
});
