/*
 * Runs the review endpoint through a test service and checks each reply, often against what the
 * database or the owed list then holds. Deals come either from the data a service starts with or
 * from a helper that inserts them straight into the store, and requests carry the token of a
 * signed-in demo user. The first group shares one service, so its tests build on each other's
 * rows; the settings group makes a new service per case. The last group calls the contact-details
 * check directly, with no service.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hasContactDetails } from './routes/reviews';
import { refusal, testService, type TestService } from './testSupport';

type Owed = { owed: { bookingId: string }[] };

/**
 * The cast checks nothing at run time: a reply without an owed array makes map throw, which fails
 * the calling test.
 */
async function owedOf(service: TestService, token: string): Promise<string[]> {
  return ((await service.call('GET', '/api/v1/reviews/owed', { token })).json as Owed).owed.map((deal) => deal.bookingId);
}

/** A finished deal between two demo users, as its id text. */
function finishedDeal(service: TestService, buyer: string, seller: string, finished = true): string {
  const { users, deals } = service.context.stores;
  // An unknown user name becomes id 0 instead of stopping here, so a misspelt name shows up only
  // later.
  const id = (username: string) => users.byUsername(username)?.id ?? 0;
  // One hour (3,600,000 ms) before the service's own clock, so a finished deal lies in the past by
  // the time the service goes by.
  const at = new Date(service.clock.now - 3_600_000).toISOString();
  return String(deals.insertDeal({ buyerId: id(buyer), sellerId: id(seller), packageTitle: '', createdAt: at, finishedAt: finished ? at : null }));
}

describe('POST /reviews', () => {
  // Shared by the four tests below, whose order matters: the first expects nino to owe exactly one
  // review, and later tests insert further deals that nino is party to.
  const service = testService();

  test('rates an owed deal once: it leaves the owed list, and a second rating is 409', async () => {
    const { accessToken: token } = await service.signIn('nino');
    const [bookingId] = await owedOf(service, token);

    const first = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId, rating: 5, comment: '  ძალიან კარგი გიდი  ' } });
    assert.equal(first.status, 201, first.text);
    assert.deepEqual(await owedOf(service, token), []);
    const nino = service.context.stores.users.byUsername('nino')?.id;
    // Filtered by reviewer as well as deal, because buyer and seller can each review the same
    // deal.
    const stored = service.db.prepare('SELECT rating, comment FROM reviews WHERE deal_id = ? AND reviewer_id = ?').get(bookingId, nino);
    assert.deepEqual({ ...(stored as object) }, { rating: 5, comment: 'ძალიან კარგი გიდი' });

    const again = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId, rating: 1 } });
    assert.equal(refusal(again), '409 already_reviewed');
  });

  test('a numeric booking id and a comment of blanks are accepted; the blank comment is stored as none', async () => {
    const bookingId = finishedDeal(service, 'tamar', 'giorgi');
    const { accessToken: token } = await service.signIn('tamar');
    const reply = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId: Number(bookingId), rating: 3, comment: ' \n ' } });
    assert.equal(reply.status, 201, reply.text);
    assert.deepEqual(service.db.prepare('SELECT comment FROM reviews WHERE deal_id = ?').get(bookingId), { comment: null });
  });

  test('refuses what it cannot take, with the status the app tells apart', async () => {
    const { accessToken: token } = await service.signIn('giorgi');
    const owed = finishedDeal(service, 'tamar', 'giorgi');
    const unfinished = finishedDeal(service, 'tamar', 'giorgi', false);
    const othersDeal = finishedDeal(service, 'tamar', 'nino');
    // Most rows change one thing in a request that would otherwise pass. The array around the id
    // matters because String([owed]) equals the id itself, so loose conversion would let it
    // through. A text id such as "../1" counts as an unknown deal, hence 404 and not 400.
    const cases: Array<[name: string, body: unknown, expected: string]> = [
      ['no booking id', { rating: 5 }, '400 bad_request'],
      ['a booking id of another kind', { bookingId: [owed], rating: 5 }, '400 bad_request'],
      ['no rating', { bookingId: owed }, '400 bad_request'],
      ['rating 0', { bookingId: owed, rating: 0 }, '400 bad_request'],
      ['rating 6', { bookingId: owed, rating: 6 }, '400 bad_request'],
      ['rating 4.5', { bookingId: owed, rating: 4.5 }, '400 bad_request'],
      ['rating as text', { bookingId: owed, rating: '5' }, '400 bad_request'],
      ['a comment that is not text', { bookingId: owed, rating: 5, comment: 5 }, '400 bad_request'],
      ['a comment over 1000 characters', { bookingId: owed, rating: 5, comment: 'ა'.repeat(1001) }, '400 validation_failed'],
      ['an unknown deal', { bookingId: '999999', rating: 5 }, '404 not_found'],
      ['an id that names no deal', { bookingId: '../1', rating: 5 }, '404 not_found'],
      ["someone else's deal", { bookingId: othersDeal, rating: 5 }, '404 not_found'],
      ['a deal not finished yet', { bookingId: unfinished, rating: 5 }, '409 deal_not_finished'],
      ['a phone number in the comment', { bookingId: owed, rating: 5, comment: 'დამირეკე: 555 12 34 56' }, '403 forbidden'],
    ];
    for (const [name, body, expected] of cases) {
      assert.equal(refusal(await service.call('POST', '/api/v1/reviews', { token, body })), expected, name);
    }
    const contact = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId: owed, rating: 5, comment: 'mail: giorgi@example.test' } });
    assert.deepEqual((contact.json as { error: { details: unknown } }).error.details, { reason: 'CONTACT_DETAILS' });
    // The body is acceptable; only the token is absent, so the 401 comes from the sign-in check.
    assert.equal(refusal(await service.call('POST', '/api/v1/reviews', { body: { bookingId: owed, rating: 5 } })), '401 unauthorized');

    // Nothing refused was stored: the deal is still owed, and exactly 1000 characters go through.
    assert.ok((await owedOf(service, token)).includes(owed));
    // This letter takes three bytes in UTF-8, so 1000 of them are 3000 bytes: the limit counts
    // characters, not bytes.
    const longest = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId: owed, rating: 5, comment: 'ა'.repeat(1000) } });
    assert.equal(longest.status, 201, longest.text);
  });

  test('two sends of the same rating at once store one review; the other is 409', async () => {
    const bookingId = finishedDeal(service, 'nino', 'tamar');
    const { accessToken: token } = await service.signIn('nino');
    // Both requests are started before either is awaited; the numbers 1 and 2 only set how many
    // are sent.
    const replies = await Promise.all([1, 2].map(() => service.call('POST', '/api/v1/reviews', { token, body: { bookingId, rating: 4 } })));
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [201, 409]);
    assert.deepEqual(service.db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE deal_id = ?').get(bookingId), { n: 1 });
  });
});

describe('POST /reviews with comments refused by setting', () => {
  for (const reason of ['CONTACT_DETAILS', 'CONTACT_SUSPENDED'] as const) {
    test(`${reason}: any comment is refused with the reason, stars alone go through`, async () => {
      // A new service for each reason, so nino's starting deal is still unreviewed each time.
      const service = testService({ reviewCommentRefusal: reason });
      const { accessToken: token } = await service.signIn('nino');
      const [bookingId] = await owedOf(service, token);

      // The text holds no contact details, so the refusal can only come from the setting.
      const withComment = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId, rating: 4, comment: 'კარგი' } });
      assert.equal(refusal(withComment), '403 forbidden');
      assert.deepEqual((withComment.json as { error: { details: unknown } }).error.details, { reason });

      // Reuses the deal refused above, so a 201 also shows that the refusal stored no review.
      // Blanks count as no comment.
      const starsOnly = await service.call('POST', '/api/v1/reviews', { token, body: { bookingId, rating: 4, comment: '   ' } });
      assert.equal(starsOnly.status, 201, starsOnly.text);
    });
  }
});

describe('hasContactDetails', () => {
  // Digits alone do not decide it: the date has eight and passes, while the nine of 555123456 are
  // caught with or without spaces. A bare handle passes, but an address with a domain does not.
  const cases: Array<[text: string, expected: boolean]> = [
    ['ძალიან კარგი ტური იყო', false],
    ['5 ვარსკვლავი, 2 საათი, 40 ფოტო', false],
    ['შევხვდით 2026-03-01-ს', false],
    ['555 12 34 56', true],
    ['+995 (32) 2-12-34-56', true],
    ['555123456', true],
    ['nino@zorbi.test', true],
    ['ნახე https://example.test', true],
    ['www.example.test', true],
    ['@nino', false],
  ];
  for (const [text, expected] of cases) {
    test(`${JSON.stringify(text)} → ${expected}`, () => assert.equal(hasContactDetails(text), expected));
  }
});
