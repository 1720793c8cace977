/*
 * Checks the text attachmentBody builds and the references it refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { attachmentBody } from './messageBodies';

test('an attachment body is the prefix, then a line feed and the caption when there is one', () => {
  assert.equal(attachmentBody('voice', '/media/v.m4a'), '[[voice:/media/v.m4a]]');
  assert.equal(attachmentBody('photo', '/uploads/chat/a.jpg', 'ხედი'), '[[photo:/uploads/chat/a.jpg]]\nხედი');
  // The last one holds a no-break space, which \s matches just as it does a plain space.
  for (const reference of ['', '/a b.jpg', '/a].jpg', '/a\u00a0b.jpg']) {
    assert.throws(() => attachmentBody('photo', reference), /reference/, JSON.stringify(reference));
  }
});
