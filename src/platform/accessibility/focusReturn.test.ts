/*
 * Runs LayerOpeners against the fake screen reader, whose clock moves only on advance() and whose
 * waiting focus moves run only on settle(). The tests note a control, let a layer take it with
 * opened(), hand that result to closed(), then compare the controls that were focused, in order.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { createFakeScreenReader } from './fake';
import { LayerOpeners, OPENER_MS } from './focusReturn';

function setup() {
  const reader = createFakeScreenReader();
  return { reader, openers: new LayerOpeners(reader.device) };
}

it('gives the focus back to the control that opened each layer, once what lay behind is in reach', () => {
  const { reader, openers } = setup();
  const commentsButton = { name: 'comments button', isConnected: true };
  const moreButton = { name: 'a comment’s more button', isConnected: true };
  openers.note(commentsButton);
  const sheet = openers.opened();
  // From inside the comments sheet, a comment's menu: the action sheet over it.
  openers.note(moreButton);
  const menu = openers.opened();
  openers.closed(menu);
  assert.deepEqual(reader.focused(), [], 'not while the layer is still going');
  reader.settle();
  openers.closed(sheet);
  reader.settle();
  assert.deepEqual(reader.focused(), [moreButton, commentsButton]);
});

it('a menu whose choice opens another sheet at once gives the focus back from that one too', () => {
  const { reader, openers } = setup();
  const reelMore = { name: 'reel’s more button', isConnected: true };
  openers.note(reelMore);
  openers.closed(openers.opened());
  // 250 ms is within OPENER_MS (1500), so opened() still takes the control that closed() noted
  // again.
  reader.advance(250);
  const reasons = openers.opened();
  reader.settle();
  openers.closed(reasons);
  reader.settle();
  assert.deepEqual(reader.focused(), [reelMore, reelMore]);
});

it('a layer no press opened just before takes no opener, and a control that left the screen gets no focus', () => {
  const { reader, openers } = setup();
  // Without an isConnected field this control would still be focused if a layer took it, so the
  // empty list at the end shows that the note ran out.
  const like = { name: 'like button' };
  openers.note(like);
  reader.advance(OPENER_MS + 1);
  // A prompt or a ringing call long after the press.
  openers.closed(openers.opened());
  // A press opens one layer only: a second one at the same time takes nothing.
  const page = { name: 'reel page', isConnected: true };
  openers.note(page);
  const first = openers.opened();
  openers.closed(openers.opened());
  // The control leaves before settle(), which is when the waiting callback reads isConnected.
  page.isConnected = false;
  openers.closed(first);
  // closed(first) noted the page again; 1501 ms outlasts that note, and note(undefined) leaves it
  // as it was.
  reader.advance(OPENER_MS + 1);
  openers.note(undefined);
  openers.closed(openers.opened());
  reader.settle();
  assert.deepEqual(reader.focused(), []);
});
