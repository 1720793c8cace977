/*
 * Tables of input and expected result drive the helpers that turn an untrusted call record into
 * what a call screen draws. Each row becomes its own test, and the site origin is passed in
 * explicitly, so the results don't depend on the configured media base. The address cases come
 * first, then the initials, then whole records, where a wrong type has to end in a fallback
 * instead of a throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { avatarAddress, callKindOf, callPersonOf, initialOf } from './callPeer';

const SITE = 'https://zorbi.example';

describe('avatarAddress', () => {
  const cases: Array<[name: string, value: unknown, expected: string | null]> = [
    ['a path on the site', '/media/avatar-nino.jpg', `${SITE}/media/avatar-nino.jpg`],
    ['an https address elsewhere', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['an address on the site itself', `${SITE}/media/a.jpg`, `${SITE}/media/a.jpg`],
    ['plain http to another host', 'http://tracker.example/a.jpg', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a text that would become the user part of another host', '@evil.example/a.jpg', null],
    ['a text that would lengthen the site host', '.evil.example/a.jpg', null],
    ['a relative path without its slash', 'media/a.jpg', null],
    ['an empty text', '', null],
    ['no text at all', 42, null],
  ];
  for (const [name, value, expected] of cases) {
    it(`takes ${name} as ${expected ?? 'no picture'}`, () => assert.equal(avatarAddress(value, SITE), expected));
  }

  it('accepts an http address on a site served over http, as the local service is', () => {
    const local = 'http://127.0.0.1:8080';
    assert.equal(avatarAddress(`${local}/media/a.jpg`, local), `${local}/media/a.jpg`);
    // Only the port differs from the local site, which is enough to make another origin, so the
    // plain http address gets no picture.
    assert.equal(avatarAddress('http://127.0.0.1:9999/media/a.jpg', local), null);
  });
});

describe('initialOf', () => {
  // The emoji row holds because the name is split by code point; taking index 0 of the string
  // would cut the surrogate pair in half.
  const cases: Array<[string, string]> = [
    ['nino', 'N'],
    ['  giorgi', 'G'],
    ['', '?'],
    ['   ', '?'],
    ['😀 smile', '😀'],
  ];
  for (const [name, initial] of cases) {
    it(`gives ${JSON.stringify(name)} the initial ${initial}`, () => assert.equal(initialOf(name), initial));
  }
});

describe('callPersonOf and callKindOf', () => {
  it('read odd records with their fallbacks', () => {
    // The number and the array are dropped member by member, so one bad member doesn't depend on
    // the other being good.
    assert.deepEqual(callPersonOf({ peer: { name: 5, avatarUrl: ['x'] } }, SITE), { name: '', initial: '?', avatar: null });
    assert.deepEqual(callPersonOf(undefined, SITE), { name: '', initial: '?', avatar: null });
    assert.equal(callKindOf({ kind: 'VIDEO' }), 'audio');
    assert.equal(callKindOf({ kind: 'video' }), 'video');
  });
});
