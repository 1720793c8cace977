/*
 * Guards the string catalogue S and its helpers `fill` and `reasonText`. The EXACT table compares
 * wording entry by entry, while the sweeps over `keys` apply general rules to the whole catalogue,
 * including entries the table does not quote. A changed text may therefore need its EXACT row
 * changed too, and a new entry moves the total count. The `fill` tests use real catalogue texts as
 * well as small made-up ones, so rewording the block question or the discount line also affects
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fill, reasonText, REPORT_REASONS, S, type StringKey } from './strings';

/**
 * The product's exact wording of every fixed text, copied by a script (not by
 * hand), byte for byte.
 */
const EXACT: ReadonlyArray<readonly [StringKey, string]> = [
  ['appName', 'ZORBI'],
  ['offline', 'სერვერს ვერ ვუკავშირდები. შეამოწმე ინტერნეტი.'],
  ['serverTrouble', 'სერვერი დროებით არ პასუხობს. სცადე ცოტა ხანში.'],
  ['appOff', 'აპლიკაცია დროებით გათიშულია ოპერატორის მიერ.'],
  ['needUpdate', 'აპლიკაციის ეს ვერსია აღარ მუშაობს. განაახლე.'],
  ['cannotWrite', 'ამ ადამიანს ვერ მისწერ.'],
  ['sendFailed', 'ვერ გაიგზავნა. სცადე ხელახლა.'],
  ['signInLede', 'შედი იმავე ანგარიშით, რომლითაც საიტზე შედიხარ.'],
  ['signInFailed', 'მომხმარებელი ან პაროლი არ ემთხვევა.'],
  ['googleCancelled', 'Google-ით შესვლა გაუქმდა.'],
  ['googleFailed', 'Google-ით შესვლა ვერ მოხერხდა. სცადე ხელახლა.'],
  ['googleOff', 'Google-ით შესვლა ამჟამად გათიშულია.'],
  ['googleSuspended', 'ეს ანგარიში შეჩერებულია.'],
  ['gateTitle', 'შეაფასე გარიგება, რომ გააგრძელო'],
  ['gateBody', 'გარიგება დასრულდა. აპით სარგებლობის გასაგრძელებლად შეაფასე. ვარსკვლავები საკმარისია, კომენტარი სავალდებულო არ არის.'],
  ['gateBought', 'შენ იყიდე'],
  ['gateSold', 'შენ გაყიდე'],
  ['gateDirect', 'პირდაპირი გარიგება'],
  ['gateComment', 'კომენტარი (არასავალდებულო)'],
  ['gateBlind', 'შეფასება გამოჩნდება, როცა მეორე მხარეც შეაფასებს.'],
  ['gatePickStars', 'აირჩიე ვარსკვლავები.'],
  ['gateContact', 'კომენტარში საკონტაქტო მონაცემები არ შეიძლება. წაშალე ან გააგზავნე მხოლოდ ვარსკვლავები.'],
  ['gateFailed', 'ვერ გაიგზავნა. სცადე თავიდან.'],
  ['empty', 'ჯერ არცერთი საუბარი არ გაქვს.'],
  ['emptyHint', 'საუბარი იწყება საიტიდან — მომწოდებელს რომ მისწერ.'],
  ['yesterday', 'გუშინ'],
  ['writeHere', 'მიწერე…'],
  ['sending', 'იგზავნება…'],
  ['noMessages', 'შეტყობინებები ჯერ არაა.'],
  ['buyerDiscount', 'ამ მყიდველის ZORBI ფასდაკლება: {n}%'],
  ['blocked', 'საკონტაქტო მონაცემების გაგზავნა აქ არ შეიძლება.'],
  ['tooLong', 'შეტყობინება ძალიან გრძელია.'],
  ['accountRestricted', 'შენი ანგარიშიდან ახლა შეტყობინებას ვერ გაგზავნი.'],
  ['attachOff', 'ამ ტიპის ფაილის გაგზავნა ახლა გამორთულია.'],
  ['attachInvalid', 'ფაილი ვერ მიმაგრდა. სცადე ხელახლა.'],
  ['reservedStart', 'შეტყობინება „[[“-ით ვერ დაიწყება.'],
  ['threadGone', 'ეს საუბარი აღარ არის ხელმისაწვდომი.'],
  ['threadLoadFailed', 'შეტყობინებები ვერ ჩაიტვირთა.'],
  ['voicePlayFailed', 'ხმოვანი შეტყობინება ვერ ჩაირთო.'],
  ['recording', 'ჩაწერა…'],
  ['uploading', 'იტვირთება…'],
  ['uploadFailed', 'ვერ აიტვირთა.'],
  ['micDenied', 'მიკროფონზე წვდომა არ არის. ჩართე პარამეტრებში: აპები → ZORBI → ნებართვები.'],
  ['recordFailed', 'ჩაწერა ვერ დაიწყო.'],
  ['photoMsg', '📷 ფოტო'],
  ['voiceMsg', '🎤 ხმოვანი შეტყობინება'],
  ['videoMsg', '🎬 ვიდეო'],
  ['missedCall', 'გამოტოვებული ზარი'],
  ['declinedCall', 'უპასუხოდ დარჩა'],
  ['doneCall', 'ზარი'],
  ['callAudio', 'აუდიო ზარი'],
  ['callVideo', 'ვიდეო ზარი'],
  ['callRinging', 'ირეკება…'],
  ['callIncoming', 'შემომავალი ზარი'],
  ['callEnded', 'ზარი დასრულდა'],
  ['callBusy', 'ხაზი დაკავებულია.'],
  ['callTooMany', 'ძალიან ბევრი ზარი. ცოტა მოიცადე.'],
  ['callOff', 'ამ ტიპის ზარი გამორთულია.'],
  ['callFailed', 'ზარი ვერ დაიწყო.'],
  ['camOff', 'კამერა გამორთულია'],
  ['setupCallsTitle', 'ზარები დახურულ აპში'],
  ['setupNotifications', 'რომ ზარი დახურულ აპშიც შემოვიდეს, ZORBI-ს შეტყობინებები და „ზარების“ კატეგორია ჩართული უნდა იყოს.'],
  ['setupFullScreen', 'რომ ზარი დაბლოკილ ეკრანზე სრულ ეკრანზე ამოვიდეს, ჩართე „სრულეკრანიანი შეტყობინებები“ ZORBI-სთვის.'],
  ['setupOverlay', 'რომ ზარი სრულ ეკრანზე ამოვიდეს მაშინაც, როცა ტელეფონით სარგებლობ, ჩართე „სხვა აპებზე ზემოდან ჩვენება“ ZORBI-სთვის. თუ ღილაკი არ ირთვება: აპის ინფორმაცია → ⋮ → „შეზღუდული პარამეტრების დაშვება“.'],
  ['pushChannel', 'ზარები'],
  ['pushIncomingVideo', 'შემომავალი ვიდეოზარი'],
  ['pushIncomingAudio', 'შემომავალი ზარი'],
  ['updateTitle', 'ახალი ვერსია გამოვიდა'],
  ['updateBody', 'აპლიკაცია საიტიდან გადმოგაქვს, ამიტომ განახლება თავისით არ ხდება.'],
  ['reelsEmpty', 'ამ კატეგორიაში ვიდეო ჯერ არ არის.'],
  ['reelsError', 'რილები ვერ ჩაიტვირთა.'],
  ['shareText', 'ნახე ZORBI-ზე:'],
  ['noComments', 'ჯერ კომენტარი არ არის. იყავი პირველი.'],
  ['writeComment', 'დაწერე კომენტარი…'],
  ['commentFailed', 'კომენტარი ვერ დაიწერა.'],
  ['commentContact', 'საკონტაქტო მონაცემები კომენტარში არ შეიძლება.'],
  ['commentTooLong', 'კომენტარი ძალიან გრძელია.'],
  ['commentTooFast', 'ძალიან ხშირად წერ. ცოტა მოიცადე.'],
  ['commentRestricted', 'შენი ანგარიშიდან ახლა კომენტარს ვერ დაწერ.'],
  ['deleteFailed', 'ვერ წაიშალა. სცადე ხელახლა.'],
  ['blockUser', 'დაბლოკვა'],
  ['blockConfirm', 'დაბლოკო {name}? ვეღარ მოგწერს, ვეღარ დაგირეკავს და მის ვიდეოებსა და კომენტარებს აღარ ნახავ.'],
  ['blockedDone', 'დაიბლოკა.'],
  ['reportWhy', 'რატომ ასაჩივრებ?'],
  ['reported', 'მადლობა. მოდერატორი განიხილავს.'],
  ['webFailed', 'გვერდი ვერ ჩაიტვირთა. შეამოწმე ინტერნეტი.'],
  ['signingIn', 'შესვლა…'],
  ['callNeedsOpen', 'ზარი მუშაობს მხოლოდ გახსნილ აპლიკაციაში.'],
  ['callBlocked', 'ამ ადამიანს ვერ დაურეკავ.'],
  ['webLoading', 'იტვირთება…'],
];

/**
 * Shared by the sweeps below, which expect the catalogue's own keys. Object.keys is typed as
 * string[], hence the cast that lets each key index S.
 */
const keys = Object.keys(S) as StringKey[];

describe('string catalogue S', () => {
  it('holds the 149 entries of the tables, the 15 spoken names and states, the 3 prompts of a missed full screen, of calls with notifications off and of battery optimisation, the 9 texts of how a call stands and ended, the other side’s muted microphone, and the 2 texts of a copied link and the sign-out question', () => {
    // The title's groups add up to the total: 149 + 15 + 3 + 9 + 1 + 2 = 179. Adding or removing
    // an entry means changing both the number and the group it belongs to.
    assert.equal(keys.length, 179);
  });

  it('gives the rail buttons and the call controls spoken names that tell them and their states apart', () => {
    // A Set drops duplicates, so its size reaches 8 only if all eight texts differ. Two controls
    // sharing a text would sound the same to someone using a screen reader.
    assert.equal(new Set([S.like, S.liked, S.save, S.saved, S.share, S.comments, S.more, S.appName]).size, 8);
    assert.equal(new Set([S.switchedOn, S.switchedOff, S.callSpeakerUnavailable]).size, 3);
    assert.notEqual(S.play, S.pause);
  });

  it('holds every quoted text exactly', () => {
    // The fixed length makes a row lost from the table fail here; the loop alone would just check
    // fewer texts and still pass.
    assert.equal(EXACT.length, 90);
    for (const [key, text] of EXACT) {
      assert.equal(S[key], text, key);
    }
  });

  it('has no empty or padded text, and every text except the product name is Georgian', () => {
    for (const key of keys) {
      const text: string = S[key];
      assert.ok(text.length > 0, `${key} is empty`);
      assert.equal(text, text.trim(), `${key} has outer white space`);
      // One Georgian letter is enough, so mixed texts such as the Google sign-in button pass. A
      // text left wholly in Latin letters fails.
      if (key !== 'appName') assert.match(text, /[\u10D0-\u10FF]/, `${key} holds no Georgian letter`);
    }
  });

  it('uses the special signs as single code points', () => {
    const table: ReadonlyArray<readonly [StringKey, string]> = [
      ['writeHere', '\u2026'],
      ['sending', '\u2026'],
      ['recording', '\u2026'],
      ['uploading', '\u2026'],
      ['callRinging', '\u2026'],
      ['writeComment', '\u2026'],
      ['signingIn', '\u2026'],
      ['webLoading', '\u2026'],
      ['reservedStart', '\u201E[[\u201C'],
      ['setupNotifications', '\u201E\u10D6\u10D0\u10E0\u10D4\u10D1\u10D8\u10E1\u201C'],
      ['micDenied', ' \u2192 ZORBI \u2192 '],
      ['setupOverlay', ' \u2192 \u22EE \u2192 \u201E'],
      ['emptyHint', ' \u2014 '],
    ];
    for (const [key, sign] of table) assert.ok(S[key].includes(sign), `${key} lacks ${JSON.stringify(sign)}`);
    // The loop above accepts the ellipsis anywhere in a text; these eight must also end with it.
    for (const key of ['writeHere', 'sending', 'recording', 'uploading', 'callRinging', 'writeComment', 'signingIn', 'webLoading'] as const) {
      assert.ok(S[key].endsWith('\u2026'), key);
    }
    // Runs over the whole catalogue, so a new entry typed with three full stops fails even if it
    // is not in the table.
    for (const key of keys) assert.ok(!S[key].includes('...'), `${key} uses three dots`);
  });

  it('starts the three attachment previews with their emoji and one space', () => {
    // The whole text is spelled out here, while the next two checks cover only the start: the
    // emoji, one space, and no second space.
    assert.equal(S.photoMsg, '\u{1F4F7} \u10E4\u10DD\u10E2\u10DD');
    assert.ok(S.voiceMsg.startsWith('\u{1F3A4} ') && !S.voiceMsg.startsWith('\u{1F3A4}  '));
    assert.ok(S.videoMsg.startsWith('\u{1F3AC} ') && !S.videoMsg.startsWith('\u{1F3AC}  '));
  });

  it('holds each placeholder once, in its own text only', () => {
    // Splitting at n occurrences yields n + 1 pieces, hence the minus one: "{n}%" splits into ""
    // and "%", which counts as 1.
    const count = (text: string, part: string): number => text.split(part).length - 1;
    // Exactly one matters because `fill` replaces a single occurrence; a second placeholder would
    // stay visible in the filled text.
    assert.equal(count(S.buyerDiscount, '{n}'), 1);
    assert.equal(count(S.blockConfirm, '{name}'), 1);
    for (const key of keys) {
      // Looks for any opening brace, not just the two known placeholders, so an entry with a new
      // placeholder has to be exempted here.
      if (key !== 'buyerDiscount' && key !== 'blockConfirm') assert.ok(!S[key].includes('{'), key);
    }
  });

  it('names ZORBI in appName and exactly the nine texts that stand it inside', () => {
    assert.equal(S.appName, 'ZORBI');
    // `filter` returns a new array, so sorting it leaves the shared `keys` in catalogue order. The
    // expected list must stay sorted by key as well, because deepEqual compares position by
    // position.
    const holders = keys.filter((key) => key !== 'appName' && S[key].includes('ZORBI')).sort();
    assert.deepEqual(holders, [
      'buyerDiscount',
      'micDenied',
      'setupBattery',
      'setupFullScreen',
      'setupFullScreenMissed',
      'setupNotifications',
      'setupNotificationsMissed',
      'setupOverlay',
      'shareText',
    ]);
  });

  it('keeps sendFailed and gateFailed as two entries that differ only in the last word', () => {
    assert.notEqual(S.sendFailed, S.gateFailed);
    // Split at spaces, both texts have four words; the first three must match and the fourth must
    // differ.
    const a = S.sendFailed.split(' ');
    const b = S.gateFailed.split(' ');
    assert.equal(a.length, b.length);
    assert.deepEqual(a.slice(0, -1), b.slice(0, -1));
    assert.notEqual(a.at(-1), b.at(-1));
  });

  it('gives each of the eight report reasons its own text', () => {
    // The comparison covers order as well as membership, since the reasons sheet offers the codes
    // in this order.
    assert.deepEqual([...REPORT_REASONS], ['COPYRIGHT', 'PRIVACY', 'SEXUAL', 'VIOLENCE', 'ABUSE', 'FRAUD', 'SPAM', 'OTHER']);
    const texts = REPORT_REASONS.map(reasonText);
    // Eight distinct texts show that no two codes lead to the same entry; the next two lines tie
    // sample codes to their own entries.
    assert.equal(new Set(texts).size, 8);
    assert.equal(reasonText('SPAM'), S.reasonSPAM);
    assert.equal(reasonText('OTHER'), S.reasonOTHER);
    for (const text of texts) assert.ok(text.length > 0);
  });
});

describe('fill', () => {
  it('puts the value in place of the placeholder', () => {
    // The percent sign belongs to the catalogue text, so the caller passes the bare number.
    assert.equal(fill(S.buyerDiscount, '{n}', '15'), 'ამ მყიდველის ZORBI ფასდაკლება: 15%');
    assert.ok(fill(S.blockConfirm, '{name}', 'ნინო').startsWith('დაბლოკო ნინო? '));
  });

  it('inserts the value literally', () => {
    // With String.prototype.replace as the method, "$&" would turn back into "{name}" and "$$"
    // would shrink to "$". The empty value is allowed too and leaves just the space before the
    // question mark.
    const table: ReadonlyArray<readonly [string, string]> = [
      ['$&', 'დაბლოკო $&? '],
      ['$& {name}', 'დაბლოკო $& {name}? '],
      ["$1 $$ $` $'", "დაბლოკო $1 $$ $` $'? "],
      ['{name}', 'დაბლოკო {name}? '],
      ['', 'დაბლოკო ? '],
      ['<b>\\n</b>', 'დაბლოკო <b>\\n</b>? '],
    ];
    for (const [value, start] of table) {
      const text = fill(S.blockConfirm, '{name}', value);
      assert.ok(text.startsWith(start), JSON.stringify(value));
      // `startsWith` sees only the beginning; the length shows that nothing after it was lost or
      // added. For "$&" the result is 6 characters shorter for the placeholder and 2 longer for
      // the value, 4 shorter in all.
      assert.equal(text.length, S.blockConfirm.length - '{name}'.length + value.length);
    }
    assert.equal(fill('{n}%', '{n}', '$&$&'), '$&$&%');
  });

  it('replaces only the first occurrence', () => {
    assert.equal(fill('{n} and {n}', '{n}', '7'), '7 and {n}');
    // The inserted value is itself a placeholder and is not searched again, so the result equals
    // the input.
    assert.equal(fill('{name}{name}', '{name}', '{name}'), '{name}{name}');
  });

  it('leaves a text without the placeholder unchanged', () => {
    assert.equal(fill(S.sendFailed, '{n}', '3'), S.sendFailed);
    // The placeholder has to match in full: "{name}" is not found in a text that holds "{n}", so
    // the text comes back with "{n}" still in it and no error is thrown.
    assert.equal(fill(S.buyerDiscount, '{name}', 'x'), S.buyerDiscount);
  });
});
