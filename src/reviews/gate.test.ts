/*
 * Tests the logic behind the rating page without drawing it. The pure helpers run through tables
 * of inputs, while the model is driven through makeGate, whose requests stay open until the test
 * calls answer. That makes the time during a request visible: a typical test picks a star, sends
 * without awaiting, looks at the snapshot, answers, and then checks the snapshot and the list of
 * finished deals. Every gate gets its own arrays and fakes, so no state passes from one test to
 * the next. The last test replaces the fake request with the real endpoint to check the body that
 * leaves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeExternalOpener } from '../platform/openExternal/fake';
import { S } from '../resources/strings';
import { ApiError } from '../service/apiError';
import type { ApiOptions } from '../service/client';
import { createEndpoints } from '../service/endpoints';
import type { OwedDeal, Rating } from '../service/records';
import { createLog } from '../shared/log';
import { clampComment, COMMENT_MAX, counterpartyName, dealLine, GateModel, sendFailureOutcome } from './gate';

/**
 * Written without a slash at the end, because the expected page addresses are built by adding a
 * path that begins with one.
 */
const SITE = 'https://zorbi.example';
/**
 * The complete, well-formed record. Other cases spread it and change one or two members, so a
 * differing result can be traced to those.
 */
const DEAL: OwedDeal = { bookingId: 'b-7', counterparty: { name: 'გიორგი მელაძე' }, role: 'buyer', packageTitle: 'ყაზბეგის ტური' };

/**
 * The arguments of one submitReview call, as the gate passed them and before any endpoint shapes
 * them into a body.
 */
type Sent = { bookingId: string | number; rating: Rating; comment: string };

/** A gate whose requests wait until the test answers them. */
function makeGate(deal: OwedDeal = DEAL) {
  const sent: Sent[] = [];
  // The handles of the requests still open, oldest first. Keeping reject beside resolve lets a
  // test choose the outcome after it has looked at the busy state.
  const answers: Array<{ resolve: () => void; reject: (failure: unknown) => void }> = [];
  const done: string[] = [];
  let signOuts = 0;
  const opener = createFakeExternalOpener();
  const gate = new GateModel({
    deal,
    submitReview: (bookingId, rating, comment) => {
      sent.push({ bookingId, rating, comment });
      // The promise stays pending until answer takes its handles, so a test that awaits send
      // before answering would hang.
      return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
    },
    externalOpener: opener.externalOpener,
    siteOrigin: SITE,
    onDone: (bookingId) => done.push(bookingId),
    onSignOut: () => (signOuts += 1),
    log: createLog(createFakeLogSink()),
  });
  // setImmediate fires only after the waiting promise callbacks have run, so the gate has dealt
  // with the answer by the time a test continues.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    gate,
    sent,
    done,
    opener,
    // A function and not the number itself, which would be copied as 0 when the object is built.
    signOuts: () => signOuts,
    /** Answers the oldest open request and lets the gate take the answer. */
    async answer(failure?: unknown) {
      const next = answers.shift();
      // Stops with a clear message when the gate sent nothing, where reading a missing handle
      // would fail less plainly.
      assert.ok(next, 'a request was sent');
      // No argument means success, so a rejection with undefined cannot be expressed through this
      // helper.
      if (failure === undefined) next.resolve();
      else next.reject(failure);
      await settle();
    },
  };
}

describe('sendFailureOutcome', () => {
  const contact = (reason: unknown, status = 403) => new ApiError('forbidden', 'no contact details', status, { reason });
  // The table fixes three results. 409 and 404 end the gate, since there is nothing left to rate.
  // The contact text needs a 403 whose details are an object with one of two reasons in capitals.
  // Everything else gives the general text, including an object that merely looks like an
  // ApiError, and the message inside an error is not shown to the user.
  const cases: Array<[name: string, failure: unknown, expected: ReturnType<typeof sendFailureOutcome>]> = [
    ['409: rated already', new ApiError('conflict', 'rated', 409), { kind: 'done' }],
    ['404: the deal is gone', new ApiError('not_found', 'gone', 404), { kind: 'done' }],
    ['403 CONTACT_DETAILS', contact('CONTACT_DETAILS'), { kind: 'error', text: S.gateContact }],
    ['403 CONTACT_SUSPENDED', contact('CONTACT_SUSPENDED'), { kind: 'error', text: S.gateContact }],
    ['403 with another reason', contact('ACCOUNT_RESTRICTED'), { kind: 'error', text: S.gateFailed }],
    ['403 with the reason in lower case', contact('contact_details'), { kind: 'error', text: S.gateFailed }],
    ['403 without details', new ApiError('forbidden', 'no', 403), { kind: 'error', text: S.gateFailed }],
    ['403 with details that are not an object', new ApiError('forbidden', 'no', 403, 'CONTACT_DETAILS'), { kind: 'error', text: S.gateFailed }],
    ['the reason on another status', contact('CONTACT_DETAILS', 400), { kind: 'error', text: S.gateFailed }],
    ['403 review_required', new ApiError('review_required', 'rate first', 403), { kind: 'error', text: S.gateFailed }],
    ['no network: not the client text', new ApiError('network', S.offline, 0), { kind: 'error', text: S.gateFailed }],
    ['bad gateway', new ApiError('bad_gateway', S.serverTrouble, 502), { kind: 'error', text: S.gateFailed }],
    ['503 app off', new ApiError('app_disabled', 'off', 503), { kind: 'error', text: S.gateFailed }],
    ['426 too old', new ApiError('upgrade_required', 'old', 426), { kind: 'error', text: S.gateFailed }],
    ['400 validation', new ApiError('validation_failed', 'long', 400, { comment: 'too_long' }), { kind: 'error', text: S.gateFailed }],
    ['something that is not a service failure', new TypeError('boom'), { kind: 'error', text: S.gateFailed }],
    ['a plain object that looks like one', { status: 409, code: 'conflict' }, { kind: 'error', text: S.gateFailed }],
  ];
  for (const [name, failure, expected] of cases) {
    // The expected outcome goes into the title, so the list of test names reads as the table of
    // rules.
    it(`${name} → ${expected.kind === 'done' ? 'done' : expected.text === S.gateContact ? 'gateContact' : 'gateFailed'}`, () => {
      assert.deepEqual(sendFailureOutcome(failure), expected);
    });
  }
});

describe('the deal card', () => {
  // The double cast lets in records with missing or wrong members, which the type forbids but data
  // read at run time may still contain.
  const loose = (deal: Record<string, unknown>) => deal as unknown as OwedDeal;
  // The line is the side, a dot and the title, then two spaces and a counter only when more than
  // one deal is left: 3 gives (1/3), 1 gives none. Only the exact role "buyer" reads as bought,
  // and a blank, missing or non-text title becomes the direct-deal label.
  const cases: Array<[name: string, deal: OwedDeal, left: number, name: string, line: string]> = [
    ['bought, one deal', DEAL, 1, 'გიორგი მელაძე', `${S.gateBought} · ყაზბეგის ტური`],
    ['bought, three deals', DEAL, 3, 'გიორგი მელაძე', `${S.gateBought} · ყაზბეგის ტური  (1/3)`],
    ['sold, direct deal', { ...DEAL, role: 'seller', packageTitle: '' }, 2, 'გიორგი მელაძე', `${S.gateSold} · ${S.gateDirect}  (1/2)`],
    ['any other role is a sale', { ...DEAL, role: 'Buyer' }, 1, 'გიორგი მელაძე', `${S.gateSold} · ყაზბეგის ტური`],
    ['a title of blanks is a direct deal', { ...DEAL, packageTitle: '   ' }, 1, 'გიორგი მელაძე', `${S.gateBought} · ${S.gateDirect}`],
    ['only an id', loose({ bookingId: 9 }), 1, '', `${S.gateSold} · ${S.gateDirect}`],
    [
      'members of the wrong kind',
      loose({ bookingId: 9, counterparty: 'ნინო', role: 1, packageTitle: { title: 'x' } }),
      1,
      '',
      `${S.gateSold} · ${S.gateDirect}`,
    ],
    ['a counterparty without a name', loose({ ...DEAL, counterparty: { name: null } }), 1, '', `${S.gateBought} · ყაზბეგის ტური`],
    ['a counterparty of null', loose({ ...DEAL, counterparty: null }), 1, '', `${S.gateBought} · ყაზბეგის ტური`],
  ];
  for (const [title, deal, left, expectedName, expectedLine] of cases) {
    it(title, () => {
      assert.equal(counterpartyName(deal), expectedName);
      assert.equal(dealLine(deal, left), expectedLine);
    });
  }
});

describe('review gate', () => {
  it('with no star chosen shows gatePickStars and sends nothing', async () => {
    const { gate, sent } = makeGate();
    // Can be awaited without an answer because no request starts.
    await gate.send();
    assert.equal(gate.getSnapshot().error, S.gatePickStars);
    assert.deepEqual(sent, []);
  });

  it('the third star and then the first leave the rating at 1', () => {
    const { gate } = makeGate();
    gate.pickStar(3);
    gate.pickStar(1);
    assert.equal(gate.getSnapshot().rating, 1);
  });

  // The first send has to set busy and call submitReview before it first waits. Only then does the
  // second call, made in the same turn, find the gate busy and do nothing.
  it('sends the rating and the comment as typed, once however often send is pressed, then reports the deal done', async () => {
    const { gate, sent, done, answer } = makeGate();
    gate.pickStar(4);
    gate.setComment('  კარგი იყო ');
    void gate.send();
    void gate.send();
    // Checked before any answer. The blanks around the comment are still there, so the gate itself
    // does not trim.
    assert.deepEqual(sent, [{ bookingId: 'b-7', rating: 4, comment: '  კარგი იყო ' }]);
    assert.equal(gate.getSnapshot().busy, true);

    await answer();
    // Success also empties the form, so no rating or comment is left in the model afterwards.
    assert.deepEqual(gate.getSnapshot(), { rating: 0, comment: '', busy: false, error: '' });
    assert.deepEqual(done, ['b-7']);
  });

  it('while sending, the comment cannot change but the stars can', async () => {
    const { gate, answer } = makeGate();
    gate.pickStar(5);
    gate.setComment('ტექსტი');
    void gate.send();
    gate.setComment('სხვა');
    gate.pickStar(2);
    // The request left with 5 stars, and the later pick changes only the snapshot. The comment
    // keeps the text it had when send was called.
    assert.deepEqual({ ...gate.getSnapshot() }, { rating: 2, comment: 'ტექსტი', busy: true, error: '' });
    await answer(new ApiError('network', S.offline, 0));
  });

  it('a contact refusal keeps the rating and the comment, and a second send without the details goes through', async () => {
    const { gate, sent, done, answer } = makeGate();
    gate.pickStar(5);
    gate.setComment('დამირეკე 555 12 34 56');
    void gate.send();
    await answer(new ApiError('forbidden', 'contact details', 403, { reason: 'CONTACT_DETAILS' }));
    // busy is false again, which is what allows the second send below.
    assert.deepEqual(gate.getSnapshot(), { rating: 5, comment: 'დამირეკე 555 12 34 56', busy: false, error: S.gateContact });
    assert.deepEqual(done, []);

    gate.setComment('');
    void gate.send();
    // Read while the second request is still open: the old error goes away at the start of a send,
    // not at its success.
    assert.equal(gate.getSnapshot().error, '', 'the error line clears when sending again');
    await answer();
    assert.deepEqual(done, ['b-7']);
    assert.deepEqual(sent.map((s) => s.comment), ['დამირეკე 555 12 34 56', '']);
  });

  // The third member tells whether the deal counts as finished. Where it does, no error is shown,
  // although the request failed.
  const endings: Array<[name: string, failure: unknown, doneAfter: boolean, error: string]> = [
    ['409 counts as done', new ApiError('conflict', 'rated', 409), true, ''],
    ['404 counts as done', new ApiError('not_found', 'gone', 404), true, ''],
    ['another 403 keeps the gate', new ApiError('forbidden', 'no', 403, { reason: 'OTHER' }), false, S.gateFailed],
    ['no network keeps the gate', new ApiError('network', S.offline, 0), false, S.gateFailed],
  ];
  for (const [name, failure, doneAfter, error] of endings) {
    it(name, async () => {
      const { gate, done, answer } = makeGate();
      gate.pickStar(3);
      gate.setComment('x');
      void gate.send();
      await answer(failure);
      assert.deepEqual(done, doneAfter ? ['b-7'] : []);
      assert.equal(gate.getSnapshot().busy, false);
      assert.equal(gate.getSnapshot().error, error);
      // A refused rating must leave the input as it was, so the user can try again without typing
      // it anew.
      if (!doneAfter) assert.deepEqual([gate.getSnapshot().rating, gate.getSnapshot().comment], [3, 'x']);
    });
  }

  it('a record without a usable booking id is let go on send instead of holding the app shut', async () => {
    // None of these values can name a booking, so no request could ever succeed and the user could
    // not get past the page. The gate reports the deal as done without sending.
    for (const bookingId of ['', '  ', Number.NaN]) {
      const { gate, sent, done } = makeGate({ ...DEAL, bookingId });
      gate.pickStar(5);
      await gate.send();
      assert.deepEqual(sent, []);
      // onDone gets the id as text and untrimmed: two blanks stay two blanks, and NaN becomes
      // "NaN".
      assert.deepEqual(done, [String(bookingId)]);
    }
  });

  it('a reply that arrives after the gate went is dropped', async () => {
    const { gate, done, answer } = makeGate();
    gate.pickStar(5);
    void gate.send();
    // Disposed while the request is open. The answer still arrives, but it must not report a deal
    // for a gate that is no longer there.
    gate.dispose();
    await answer();
    assert.deepEqual(done, []);
  });

  it('opens the site pages outside the app, ignores a failure to open, and signs out through the root', () => {
    const { gate, opener, signOuts } = makeGate();
    gate.openPage('account-deletion');
    gate.openPage('terms');
    gate.openPage('privacy');
    opener.setFailing(true);
    // This call must not throw. The fake lists only pages that did open, so the expected list has
    // three entries for four calls.
    gate.openPage('terms');
    gate.signOut();
    assert.deepEqual(opener.opened(), [`${SITE}/ka/account-deletion`, `${SITE}/ka/terms`, `${SITE}/ka/privacy`]);
    assert.equal(signOuts(), 1);
  });

  it('keeps the comment to 1000 code units without splitting a surrogate pair', () => {
    assert.equal(clampComment('a'.repeat(COMMENT_MAX + 5)).length, COMMENT_MAX);
    // 999 letters plus an emoji of two code units make 1001. A plain cut at 1000 would keep half
    // of the emoji, so the whole sign goes and 999 letters remain.
    const emojiAtTheEdge = `${'a'.repeat(COMMENT_MAX - 1)}😀`;
    assert.equal(clampComment(emojiAtTheEdge), 'a'.repeat(COMMENT_MAX - 1));
    assert.equal(clampComment('ok'), 'ok');
  });

  it('through the real endpoint, a comment of blanks is sent without a comment member', async () => {
    const bodies: unknown[] = [];
    // Stands in for the client below the endpoints, so the body recorded is the one the real
    // submitReview builds. It answers at once, which is why send can be awaited here.
    const endpoints = createEndpoints(async (_path: string, options?: ApiOptions) => {
      bodies.push(options?.body);
      return {};
    });
    const done: string[] = [];
    const gate = new GateModel({
      deal: { ...DEAL, bookingId: 17 },
      submitReview: endpoints.submitReview,
      externalOpener: createFakeExternalOpener().externalOpener,
      siteOrigin: SITE,
      onDone: (id) => done.push(id),
      onSignOut: () => undefined,
      log: createLog(createFakeLogSink()),
    });
    gate.pickStar(2);
    gate.setComment(' \n\t ');
    await gate.send();
    // Strict deepEqual tells a missing member from one set to undefined, so this proves that
    // comment is absent. The id stays the number 17 in the body, while onDone receives the text
    // "17".
    assert.deepEqual(bodies, [{ bookingId: 17, rating: 2 }]);
    assert.deepEqual(done, ['17']);
  });
});
