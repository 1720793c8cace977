/*
 * Checks how a message body string is decoded, shortened to a preview and turned into a media
 * address. The cases sit in tables, and the loop under each table turns a row into its own test,
 * named by the row's first column, so a failure points at one input. Wording and the media base
 * come from the same constants the code uses, while arrows, marks and the " · " separator are
 * spelled out here, so changing one of those in the code fails these tests. The functions under
 * test keep no state, so the cases can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { S } from '../resources/strings';
import { MEDIA_BASE } from '../service/config';
import { mediaUrl, parseBody, previewLine, type MessageBody } from './body';

/**
 * Expected summary of an answered call. The length is passed as finished text, never computed
 * here, so the tests do not repeat the arithmetic they check.
 */
const done = (medium: string, length: string) => `✓ ${medium} · ${length}`;

describe('parseBody', () => {
  // The rows with kind "text" hold the fallback rule: a prefix that is not complete leaves the
  // whole input as text, with an empty url. The reference ends at the first "]", so
  // '[[photo:/m/a]]]]' has a prefix of 14 characters and the remaining "]]" is text. After the
  // prefix at most one CR and then one LF are taken, in that order, which is why "\n\r7" keeps its
  // CR.
  const cases: ReadonlyArray<readonly [string, string | null | undefined, MessageBody]> = [
    ['an absent body', undefined, { kind: 'text', url: '', text: '' }],
    ['a null body', null, { kind: 'text', url: '', text: '' }],
    ['plain text', 'hello', { kind: 'text', url: '', text: 'hello' }],
    ['a photo alone', '[[photo:/m/a.jpg]]', { kind: 'photo', url: '/m/a.jpg', text: '' }],
    ['a caption after CR LF', '[[photo:/m/a.jpg]]\r\nNice', { kind: 'photo', url: '/m/a.jpg', text: 'Nice' }],
    ['a caption after a lone CR', '[[photo:/m/a.jpg]]\rNice', { kind: 'photo', url: '/m/a.jpg', text: 'Nice' }],
    ['only one of two line feeds belongs to the prefix', '[[photo:/m/a.jpg]]\n\nNice', { kind: 'photo', url: '/m/a.jpg', text: '\nNice' }],
    ['LF CR: the CR is text', '[[voice:/v/1.m4a]]\n\r7', { kind: 'voice', url: '/v/1.m4a', text: '\r7' }],
    ['a voice length', '[[voice:/v/1.m4a]]\n12', { kind: 'voice', url: '/v/1.m4a', text: '12' }],
    ['video and reel', '[[video:/v.mp4]]x', { kind: 'video', url: '/v.mp4', text: 'x' }],
    ['a reel', '[[reel:42]]', { kind: 'reel', url: '42', text: '' }],
    ['"[" and ":" may stand in a reference', '[[photo:a[b:c]]', { kind: 'photo', url: 'a[b:c', text: '' }],
    ['"]]" after the prefix is text', '[[photo:/m/a]]]]', { kind: 'photo', url: '/m/a', text: ']]' }],
    ['"]" inside the reference', '[[photo:/m/a]b]]', { kind: 'text', url: '', text: '[[photo:/m/a]b]]' }],
    ['a kind in capitals', '[[Photo:/m/a.jpg]]', { kind: 'text', url: '', text: '[[Photo:/m/a.jpg]]' }],
    ['white space in the reference', '[[photo: /m/a.jpg]]', { kind: 'text', url: '', text: '[[photo: /m/a.jpg]]' }],
    ['a no-break space in the reference', '[[photo:/m/\u00a0a]]', { kind: 'text', url: '', text: '[[photo:/m/\u00a0a]]' }],
    ['an empty reference', '[[photo:]]', { kind: 'text', url: '', text: '[[photo:]]' }],
    ['a leading space', ' [[photo:/m/a.jpg]]', { kind: 'text', url: '', text: ' [[photo:/m/a.jpg]]' }],
    ['an unknown kind', '[[file:/m/a.pdf]]', { kind: 'text', url: '', text: '[[file:/m/a.pdf]]' }],
    ['no closing brackets', '[[photo:/m/a.jpg', { kind: 'text', url: '', text: '[[photo:/m/a.jpg' }],
    ['a call drops its text', '[[call:done-video-75]]\nignored', { kind: 'call', url: '', text: done(S.callVideo, '1:15') }],
  ];
  for (const [name, body, expected] of cases) {
    // In strict mode this also compares the set of keys, so a result with an extra or missing
    // member fails.
    it(name, () => assert.deepEqual(parseBody(body), expected));
  }
});

describe('call summaries', () => {
  // Seconds become minutes and a remainder: 75 is 1 × 60 + 15, "1:15", and 999999 is 16666 × 60 +
  // 39. Missing seconds count as 0, and the length of a missed call is accepted but not shown.
  // Seven digits, a trailing letter, digits outside 0-9 or a capital break the grammar, and then
  // the whole record falls back to S.doneCall.
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['done-video-75', done(S.callVideo, '1:15')],
    ['done-audio', done(S.callAudio, '0:00')],
    ['done-audio-0065', done(S.callAudio, '1:05')],
    ['done-audio-3600', done(S.callAudio, '60:00')],
    ['done-audio-999999', done(S.callAudio, '16666:39')],
    ['missed-video-30', `↙ ${S.missedCall} · ${S.callVideo}`],
    ['declined-audio', `✕ ${S.declinedCall} · ${S.callAudio}`],
    ['done-audio-1234567', S.doneCall],
    ['done-audio-', S.doneCall],
    ['done-audio-12s', S.doneCall],
    ['done-audio-١٢', S.doneCall],
    ['ended-audio', S.doneCall],
    ['done-Audio-5', S.doneCall],
  ];
  for (const [record, summary] of cases) {
    // Goes through the bracketed form, so each record must also pass as a reference; `mine` is
    // left out, which gives the callee's reading.
    it(record, () => assert.equal(parseBody(`[[call:${record}]]`).text, summary));
  }

  // One stored record, read by each side: only a call nobody answered reads differently.
  const sides: ReadonlyArray<readonly [string, string, string]> = [
    ['missed-video', `↙ ${S.missedCall} · ${S.callVideo}`, `↗ ${S.unansweredCall} · ${S.callVideo}`],
    ['declined-audio', `✕ ${S.declinedCall} · ${S.callAudio}`, `✕ ${S.declinedCall} · ${S.callAudio}`],
    ['done-audio-65', done(S.callAudio, '1:05'), done(S.callAudio, '1:05')],
  ];
  for (const [record, callee, caller] of sides) {
    it(`${record} for the person called and for the caller`, () => {
      assert.equal(parseBody(`[[call:${record}]]`, false).text, callee);
      assert.equal(parseBody(`[[call:${record}]]`, true).text, caller);
      // The preview has to hand `mine` on to the decoder; the missed row is the one that would
      // expose a lost flag.
      assert.equal(previewLine(`[[call:${record}]]`, true), caller);
    });
  }
});

describe('previewLine', () => {
  // Captions are only trimmed at the ends, so "a\nb" keeps its break, while plain text has each
  // run of white space collapsed first and is trimmed afterwards. A malformed prefix takes the
  // plain text path.
  const cases: ReadonlyArray<readonly [string, string | null | undefined, string]> = [
    ['an absent body', undefined, ''],
    ['a photo alone', '[[photo:/m/a.jpg]]', S.photoMsg],
    ['a photo with a caption', '[[photo:/m/a.jpg]]\r\nNice', `${S.photoMsg} · Nice`],
    ['a caption after two line feeds is trimmed', '[[photo:/m/a.jpg]]\n\nNice  ', `${S.photoMsg} · Nice`],
    ['line breaks inside a caption stay', '[[photo:/m/a.jpg]]\na\nb', `${S.photoMsg} · a\nb`],
    ['a caption of white space only', '[[photo:/m/a.jpg]]\n \t', S.photoMsg],
    ['a voice message hides its length', '[[voice:/v/1.m4a]]\n12', S.voiceMsg],
    ['a video', '[[video:/v.mp4]]\nlook', S.videoMsg],
    ['a reel', '[[reel:7]]', S.videoMsg],
    ['a call', '[[call:missed-audio]]', `↙ ${S.missedCall} · ${S.callAudio}`],
    ['text runs of white space become one space', '  hello \n\n world ', 'hello world'],
    ['a malformed prefix shows as written', '[[photo: x]]', '[[photo: x]]'],
  ];
  for (const [name, body, expected] of cases) {
    it(name, () => assert.equal(previewLine(body), expected));
  }
});

describe('mediaUrl', () => {
  // The first two characters decide: "/" alone passes because nothing follows it, and
  // "//media/a.jpg" is refused because a URL starting that way names a host.
  const cases: ReadonlyArray<readonly [string, string | null]> = [
    ['/uploads/chat/a.jpg', `${MEDIA_BASE}/uploads/chat/a.jpg`],
    ['/', `${MEDIA_BASE}/`],
    ['//media/a.jpg', null],
    ['https://elsewhere.example/a.jpg', null],
    ['uploads/a.jpg', null],
    ['', null],
  ];
  for (const [path, expected] of cases) {
    // Quoting the path gives the empty string a visible test name.
    it(JSON.stringify(path), () => assert.equal(mediaUrl(path), expected));
  }

  // The parameter is unknown, so the type test has to come before the path is indexed.
  it('gives null for a reference that is not text', () => assert.equal(mediaUrl(7), null));
});
