// Over 400 lines: sign-in's behaviours (texts, the return query, password and Google sign-in), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createFakeAuthBrowser } from '../platform/authBrowser/fake';
import { createFakeCrypto } from '../platform/crypto/fake';
import type { DeviceDescription } from '../platform/deviceInfo/types';
import { createFakeDeviceInfo } from '../platform/deviceInfo/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { ApiError } from '../service/apiError';
import { S } from '../resources/strings';
import { createLog } from '../shared/log';
import {
  deviceName,
  explain,
  googleErrText,
  googleFailureText,
  LoginModel,
  queryParam,
  returnQuery,
  type LoginSession,
} from './login';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The challenge is the last query parameter, so a test can cut the address at START.length and
 * keep exactly the challenge; putting a parameter after it in googleStartUrl would break that cut.
 */
const START = `${ORIGIN}/api/auth/google?locale=ka&app=1&challenge=`;

/** Lets every queued promise callback run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The settle functions take unknown because LoginModel ignores what a sign-in resolves to, so some
 * tests settle with a bare {}.
 */
type Pending = { resolve: (value: unknown) => void; reject: (failure: unknown) => void };

/** A session whose sign-ins stay pending until the test settles them. */
function createSession() {
  // Entries stay in call order, so index 0 is the first request and index 1 a retry; an empty
  // array proves that nothing was sent.
  const logins: Array<{ args: [string, string, string] } & Pending> = [];
  const googleLogins: Array<{ args: [string, string, string] } & Pending> = [];
  const session: LoginSession = {
    // A promise executor runs synchronously, so the entry exists as soon as the model calls login.
    // Password tests can therefore read logins[0] right after submit, without a flush.
    login: (...args) => new Promise((resolve, reject) => logins.push({ args, resolve, reject })),
    loginWithGoogleCode: (...args) => new Promise((resolve, reject) => googleLogins.push({ args, resolve, reject })),
  };
  return { session, logins, googleLogins };
}

function setup(device: Partial<DeviceDescription> = { manufacturer: 'samsung', modelName: 'SM-A546B' }) {
  const { session, logins, googleLogins } = createSession();
  const browser = createFakeAuthBrowser();
  // Gives predictable but varied bytes: index 0 gives 11, index 1 gives 48, and index 7 gives 270
  // % 256 = 14. As 37 is odd, 256 consecutive indexes give 256 different values.
  const fakeCrypto = createFakeCrypto((index) => (index * 37 + 11) % 256);
  let done = 0;
  let changes = 0;
  const model = new LoginModel({
    session,
    authBrowser: browser.authBrowser,
    crypto: fakeCrypto.crypto,
    deviceInfo: createFakeDeviceInfo(device),
    siteOrigin: ORIGIN,
    // Counts calls instead of setting a flag, so a second onDone for one sign-in would show up as
    // 2.
    onDone: () => done++,
    log: createLog(createFakeLogSink()),
  });
  // Subscribed after construction, so the count covers only later snapshot changes.
  model.subscribe(() => changes++);
  return {
    model,
    browser,
    fakeCrypto,
    logins,
    googleLogins,
    // Functions, because a plain number in the returned object would stay at its value from setup
    // time.
    done: () => done,
    changes: () => changes,
  };
}

/** Fills both fields and starts a password sign-in. */
function startPassword(t: ReturnType<typeof setup>, username = 'nino', password = 'zorbi-demo') {
  t.model.setUsername(username);
  t.model.setPassword(password);
  // Not awaited: the promise stays pending until the test settles the login. Submit runs
  // synchronously up to its session call, so busy and the recorded arguments are ready when this
  // helper returns.
  void t.model.submit();
}

/** Starts a Google attempt and waits (at most about 2 s) until the browser is open; the digest runs off the thread. */
async function startGoogle(t: ReturnType<typeof setup>) {
  void t.model.google();
  // Polls with timers because flush waits for just one turn of the event loop, which need not be
  // enough for the digest. The bound turns an attempt that never opens the browser into a failed
  // assertion below instead of an endless loop.
  for (let round = 0; round < 2000 && !t.browser.opened(); round++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
  const opened = t.browser.opened();
  assert.ok(opened, 'the browser was not opened');
  return opened;
}

describe('explain', () => {
  // Rows are title, failure and expected text. The first row pins the rule order: status 503 is
  // tested before the code, so invalid_credentials with 503 gives appOff, not signInFailed. Status
  // 0 counts as no response, and a message of spaces trims to nothing and falls back to
  // signInFailed.
  const table: ReadonlyArray<readonly [string, unknown, string]> = [
    ['503 whatever its code', new ApiError('invalid_credentials', 'x', 503), S.appOff],
    ['503 not JSON', new ApiError('bad_gateway', 'x', 503), S.appOff],
    ['426', new ApiError('upgrade_required', 'Update.', 426), S.needUpdate],
    ['wrong password', new ApiError('invalid_credentials', 'Wrong.', 401), S.signInFailed],
    ['not JSON', new ApiError('bad_gateway', 'The server answered with something that is not JSON.', 502), S.offline],
    ['no response', new ApiError('network', S.offline, 0), S.offline],
    ['server trouble', new ApiError('server', S.serverTrouble, 500), S.serverTrouble],
    ['a refusal with its message', new ApiError('rate_limited', 'ძალიან ბევრი მცდელობა.', 429), 'ძალიან ბევრი მცდელობა.'],
    ['a refusal without a message', new ApiError('error', '', 400), S.signInFailed],
    ['a blank message', new ApiError('error', '   ', 400), S.signInFailed],
    ['not a service failure', new TypeError('x is undefined'), S.offline],
  ];
  for (const [name, failure, text] of table) it(name, () => assert.equal(explain(failure), text));
});

describe('googleFailureText', () => {
  // Only 403, 426 and 503 get a text of their own here. The 500 row differs from explain on
  // purpose of the rule: explain would show the failure's own message, while a Google attempt
  // shows googleFailed.
  const table: ReadonlyArray<readonly [string, unknown, string]> = [
    ['403', new ApiError('account_suspended', 'x', 403), S.googleSuspended],
    ['426', new ApiError('upgrade_required', 'x', 426), S.needUpdate],
    ['503', new ApiError('maintenance', 'x', 503), S.appOff],
    ['500', new ApiError('server', S.serverTrouble, 500), S.googleFailed],
    ['no response', new ApiError('network', S.offline, 0), S.googleFailed],
    ['a platform failure', new Error('The random source failed.'), S.googleFailed],
  ];
  for (const [name, failure, text] of table) it(name, () => assert.equal(googleFailureText(failure), text));
});

describe('googleErrText', () => {
  // The match is exact and case-sensitive, so GOOGLE_OFF falls to the default. Null is what
  // queryParam returns when the address has no err value.
  const table: ReadonlyArray<readonly [string | null, string]> = [
    ['google_cancelled', S.googleCancelled],
    ['google_off', S.googleOff],
    ['suspended', S.googleSuspended],
    ['GOOGLE_OFF', S.googleFailed],
    ['', S.googleFailed],
    [null, S.googleFailed],
  ];
  for (const [err, text] of table) it(String(err), () => assert.equal(googleErrText(err), text));
});

describe('deviceName', () => {
  // Parts are trimmed before they are joined, so a model of one space counts as unknown and leaves
  // no stray blank in the name. A null description takes the same path as two unknown parts.
  const table: ReadonlyArray<readonly [Partial<DeviceDescription> | null, string]> = [
    [{ manufacturer: 'samsung', modelName: 'SM-A546B' }, 'samsung SM-A546B'],
    [{ manufacturer: 'samsung', modelName: null }, 'samsung'],
    [{ manufacturer: 'Google', modelName: '' }, 'Google'],
    [{ manufacturer: null, modelName: 'Chrome on Linux' }, 'Chrome on Linux'],
    [{ manufacturer: null, modelName: null }, 'android'],
    [{ manufacturer: '', modelName: ' ' }, 'android'],
    [null, 'android'],
  ];
  for (const [description, name] of table) it(JSON.stringify(description), () => assert.equal(deviceName(description), name));
});

describe('the return query', () => {
  it('is the text between the first and a further "?"', () => {
    // In the last row the text after the first "?" is code=abc?err=x; it is cut at index 8, so the
    // err part never reaches queryParam.
    const table: ReadonlyArray<readonly [string, string]> = [
      ['zorbi://auth', ''],
      ['zorbi://auth?', ''],
      ['zorbi://auth?code=abc', 'code=abc'],
      ['zorbi://auth?code=abc?err=x', 'code=abc'],
    ];
    for (const [url, query] of table) assert.equal(returnQuery(url), query, url);
  });

  it('reads the first value, percent-decoded, and skips what does not decode', () => {
    // Keys must match whole, so codex does not answer for code. A value that does not decode makes
    // the search go on: code=%zz&code=ok gives ok, while code=%zz alone runs out of pairs and
    // gives null.
    const table: ReadonlyArray<readonly [string, string, string | null]> = [
      ['code=a%2Fb%3D', 'code', 'a/b='],
      ['code=a+b', 'code', 'a b'],
      ['err=google_off&code=x&code=y', 'code', 'x'],
      ['code', 'code', ''],
      ['codex=1', 'code', null],
      ['code=%zz', 'code', null],
      ['code=%zz&code=ok', 'code', 'ok'],
      ['', 'code', null],
    ];
    for (const [query, name, value] of table) assert.equal(queryParam(query, name), value, query);
  });
});

describe('password sign-in', () => {
  it('sends the trimmed user name, the password as typed and the device, then reports done once', async () => {
    const t = setup();
    // Spaces surround both values to show the difference: only the user name is trimmed, since
    // spaces can be part of a password.
    startPassword(t, '  nino  ', ' pass word ');
    assert.equal(t.model.getSnapshot().busy, 'password');
    assert.deepEqual(t.logins.map((l) => l.args), [['nino', ' pass word ', 'samsung SM-A546B']]);
    t.logins[0]?.resolve({ accessToken: 'a', refreshToken: 'r' });
    // The model settles in a continuation of the login promise, so done and busy change only after
    // the queued callbacks have run.
    await flush();
    assert.equal(t.done(), 1);
    assert.equal(t.model.getSnapshot().busy, null);
    assert.equal(t.model.getSnapshot().error, null);
  });

  it('sends nothing for a blank user name or an empty password', async () => {
    for (const [username, password] of [['   ', 'zorbi-demo'], ['nino', ''], ['', '']] as const) {
      const t = setup();
      t.model.setUsername(username);
      t.model.setPassword(password);
      assert.equal(t.model.getSnapshot().canSubmit, false, `${username}/${password}`);
      // Calls submit despite canSubmit being false, because submit has its own check of the
      // fields. The await ends only because that check returns early; a request that went out
      // would stay pending here.
      await t.model.submit();
      assert.equal(t.logins.length, 0);
      assert.equal(t.model.getSnapshot().busy, null);
    }
  });

  it('keeps what was typed after a failure and shows the mapped text until the next attempt', async () => {
    const t = setup();
    startPassword(t, 'nino', 'wrong');
    t.logins[0]?.reject(new ApiError('invalid_credentials', 'Wrong.', 401));
    await flush();
    // Compares the whole snapshot, so a lost field value or an extra property fails too. canSubmit
    // is true again because both fields are still filled and busy is back to null.
    assert.deepEqual(t.model.getSnapshot(), {
      username: 'nino',
      password: 'wrong',
      busy: null,
      error: S.signInFailed,
      canSubmit: true,
    });
    assert.equal(t.done(), 0);

    // Typing patches one field and carries the rest of the snapshot over, the error included; only
    // the start of an attempt clears it.
    t.model.setPassword('wrong2');
    assert.equal(t.model.getSnapshot().error, S.signInFailed, 'typing cleared the error');

    void t.model.submit();
    // No flush is needed: submit sets busy and clears the error in one patch before it calls the
    // session.
    assert.equal(t.model.getSnapshot().error, null, 'a new attempt keeps the old error');
    t.logins[1]?.reject(new ApiError('network', S.offline, 0));
    await flush();
    assert.equal(t.model.getSnapshot().error, S.offline);
  });

  it('cannot submit while it runs, and a second press sends nothing', async () => {
    const t = setup();
    startPassword(t);
    assert.equal(t.model.getSnapshot().canSubmit, false);
    // This await can finish while the first sign-in is still pending, because the second call
    // returns at the busy check.
    await t.model.submit();
    assert.equal(t.logins.length, 1);
  });

  it('falls back to "android" when the device facility fails, and logs the failure without the password', () => {
    const t = setup();
    const { session, logins } = createSession();
    const logSink = createFakeLogSink();
    // Built by hand because setup supplies a working device fake and keeps its log sink to itself;
    // only the browser and crypto fakes are borrowed from it.
    const model = new LoginModel({
      session,
      authBrowser: t.browser.authBrowser,
      crypto: t.fakeCrypto.crypto,
      deviceInfo: {
        // Throws synchronously while submit is still evaluating the arguments of login. Were it
        // not caught in the model's device method, submit would treat it as a failed sign-in and
        // never send the request.
        describe: () => {
          throw new Error('no device information');
        },
      },
      siteOrigin: ORIGIN,
      onDone: () => {},
      log: createLog(logSink),
    });
    model.setUsername('nino');
    model.setPassword('zorbi-demo');
    void model.submit();
    assert.deepEqual(logins[0]?.args, ['nino', 'zorbi-demo', 'android']);
    assert.deepEqual(logSink.events(), ['login.device']);
    // A check over an empty list would pass by itself; the assertion above, which requires exactly
    // one event, gives this one something to examine.
    assert.ok(logSink.entries().every((entry) => !entry.detail.includes('zorbi-demo')));
  });
});

describe('Google sign-in', () => {
  it('opens the start URL with the challenge of a fresh verifier and redeems the code with that verifier', async () => {
    const t = setup({ manufacturer: 'Google', modelName: 'Pixel 8' });
    const opened = await startGoogle(t);
    assert.equal(t.model.getSnapshot().busy, 'google');
    assert.equal(opened.returnUrl, 'zorbi://auth');
    assert.ok(opened.url.startsWith(START), opened.url);
    const challenge = opened.url.slice(START.length);

    // The percent-encoded code must arrive decoded, as c/1, and the state parameter is not read by
    // the model.
    t.browser.finish({ type: 'success', url: 'zorbi://auth?code=c%2F1&state=s' });
    await flush();
    assert.equal(t.googleLogins.length, 1);
    const [code, verifier, device] = t.googleLogins[0]?.args ?? [];
    assert.equal(code, 'c/1');
    assert.equal(device, 'Google Pixel 8');
    // 32 random bytes written as two hex digits each make 64 characters; runGoogle refuses any
    // other shape before it opens the browser.
    assert.match(verifier ?? '', /^[0-9a-f]{64}$/);
    // Ties both halves of the attempt together: the digest of the verifier sent with the code must
    // equal the challenge that went out in the start URL.
    assert.equal(challenge, await t.fakeCrypto.crypto.sha256Hex(verifier ?? ''));
    assert.ok(!opened.url.includes(verifier ?? '-'), 'the start URL carries the verifier');
    assert.ok(!JSON.stringify(t.model.getSnapshot()).includes(verifier ?? '-'));

    t.googleLogins[0]?.resolve({ accessToken: 'a', refreshToken: 'r' });
    await flush();
    assert.equal(t.done(), 1);
    // Google sign-in leaves the two fields untouched, so they are still blank and canSubmit stays
    // false although nothing runs any more.
    assert.deepEqual(t.model.getSnapshot(), { username: '', password: '', busy: null, error: null, canSubmit: false });
  });

  it('uses a new verifier for every attempt', async () => {
    const t = setup();
    const first = await startGoogle(t);
    // The first attempt has to end, and the flush has to let busy return to null; otherwise the
    // second google call would return at once without opening anything.
    t.browser.finish({ type: 'cancel' });
    await flush();
    const second = await startGoogle(t);
    assert.notEqual(first.url, second.url);
  });

  it('maps each return address', async () => {
    // A blank or undecodable code is treated as no code, and then err picks the text:
    // code=&err=google_off shows googleOff, while code=%zz has no err and shows googleFailed. In
    // the row with two question marks the query ends at the second, so abc is redeemed and other
    // is ignored.
    const table: ReadonlyArray<readonly [string, string | null, string | null]> = [
      // url, error shown, code redeemed
      ['zorbi://auth', S.googleFailed, null],
      ['zorbi://auth?err=google_off', S.googleOff, null],
      ['zorbi://auth?err=suspended', S.googleSuspended, null],
      ['zorbi://auth?err=google_cancelled', S.googleCancelled, null],
      ['zorbi://auth?err=odd', S.googleFailed, null],
      ['zorbi://auth?code=&state=s', S.googleFailed, null],
      ['zorbi://auth?code=&err=google_off', S.googleOff, null],
      ['zorbi://auth?code=%zz', S.googleFailed, null],
      ['zorbi://auth?code=abc?code=other', null, 'abc'],
      // Look-alikes of the return URL never have their code redeemed.
      ['zorbi://authx?code=abc', S.googleFailed, null],
      ['zorbi://auth/evil?code=abc', S.googleFailed, null],
      ['https://evil.example/?code=abc', S.googleFailed, null],
    ];
    for (const [url, error, code] of table) {
      const t = setup();
      await startGoogle(t);
      // Look-alike addresses are also delivered as a success, so it is the model's own
      // isAuthReturn check that has to turn them away.
      t.browser.finish({ type: 'success', url });
      await flush();
      assert.deepEqual(
        t.googleLogins.map((l) => l.args[0]),
        code === null ? [] : [code],
        url,
      );
      // Only the row that redeems a code has an entry to settle; for the others the optional call
      // does nothing.
      t.googleLogins[0]?.resolve({});
      await flush();
      assert.equal(t.model.getSnapshot().error, error, url);
      assert.equal(t.model.getSnapshot().busy, null, url);
      assert.equal(t.done(), code === null ? 0 : 1, url);
    }
  });

  it('shows the cancel text when the browser is closed, and nothing when it ends otherwise', async () => {
    // A cancel is the user's own act and gets a text; any other result that is not a success
    // clears busy and leaves the error null.
    for (const [result, error] of [
      [{ type: 'cancel' }, S.googleCancelled],
      [{ type: 'error' }, null],
    ] as const) {
      const t = setup();
      await startGoogle(t);
      t.browser.finish(result);
      await flush();
      assert.equal(t.model.getSnapshot().error, error, result.type);
      assert.equal(t.model.getSnapshot().busy, null);
      assert.equal(t.done(), 0);
    }
  });

  it('maps a failed Google sign-in request', async () => {
    // The failure comes from redeeming the code, after the browser part succeeded, and reaches the
    // user through googleFailureText.
    const table: ReadonlyArray<readonly [ApiError, string]> = [
      [new ApiError('account_suspended', 'x', 403), S.googleSuspended],
      [new ApiError('upgrade_required', 'x', 426), S.needUpdate],
      [new ApiError('maintenance', 'x', 503), S.appOff],
      [new ApiError('server', S.serverTrouble, 500), S.googleFailed],
    ];
    for (const [failure, text] of table) {
      const t = setup();
      await startGoogle(t);
      t.browser.finish({ type: 'success', url: 'zorbi://auth?code=c' });
      await flush();
      t.googleLogins[0]?.reject(failure);
      await flush();
      assert.equal(t.model.getSnapshot().error, text, String(failure.status));
      assert.equal(t.model.getSnapshot().busy, null);
      assert.equal(t.done(), 0);
    }
  });

  it('shows googleFailed when the random source or the browser fails', async () => {
    const broken = setup();
    broken.fakeCrypto.setRandomBroken(true);
    // Can be awaited directly, because the attempt fails at the verifier, before there is a
    // browser session to wait for.
    await broken.model.google();
    assert.equal(broken.browser.opened(), null);
    assert.equal(broken.model.getSnapshot().error, S.googleFailed);
    assert.equal(broken.model.getSnapshot().busy, null);

    const t = setup();
    await startGoogle(t);
    t.browser.fail();
    await flush();
    assert.equal(t.model.getSnapshot().error, S.googleFailed);
    assert.equal(t.model.getSnapshot().busy, null);
  });
});

describe('one sign-in at a time', () => {
  it('ignores Google while a password sign-in runs', async () => {
    const t = setup();
    startPassword(t);
    const before = t.model.getSnapshot();
    await t.model.google();
    assert.equal(t.browser.opened(), null);
    // Strict equality on objects compares identity. A patch builds a new frozen snapshot, so the
    // same object means the ignored call changed nothing, not even for a moment.
    assert.equal(t.model.getSnapshot(), before);
  });

  it('ignores the password sign-in while Google runs', async () => {
    const t = setup();
    // Both fields are filled so that the running Google attempt is the only reason left for submit
    // to refuse.
    t.model.setUsername('nino');
    t.model.setPassword('zorbi-demo');
    await startGoogle(t);
    await t.model.submit();
    assert.equal(t.logins.length, 0);
    assert.equal(t.model.getSnapshot().busy, 'google');
  });
});

describe('after dispose', () => {
  it('drops a late password sign-in without a visible change or onDone', async () => {
    const t = setup();
    startPassword(t);
    const shown = t.model.getSnapshot();
    const changes = t.changes();
    t.model.dispose();
    t.logins[0]?.resolve({});
    await flush();
    // The setters do not check for disposal themselves, unlike settle, so this also covers the
    // path through patch and update.
    t.model.setUsername('other');
    assert.equal(t.done(), 0);
    assert.equal(t.model.getSnapshot(), shown);
    assert.equal(t.changes(), changes);
  });

  it('does not redeem a code that returns after the screen is gone', async () => {
    const t = setup();
    await startGoogle(t);
    t.model.dispose();
    t.browser.finish({ type: 'success', url: 'zorbi://auth?code=c' });
    await flush();
    assert.equal(t.googleLogins.length, 0);
    assert.equal(t.done(), 0);
    // Busy stays at google because settle returns early once disposed; the last snapshot is left
    // as it was.
    assert.equal(t.model.getSnapshot().busy, 'google');
  });

  it('drops a Google sign-in that completes after dispose', async () => {
    const t = setup();
    await startGoogle(t);
    t.browser.finish({ type: 'success', url: 'zorbi://auth?code=c' });
    await flush();
    // Disposal comes after the code was sent, past the check in runGoogle, so only the one in
    // settle can still hold back onDone.
    t.model.dispose();
    t.googleLogins[0]?.resolve({});
    await flush();
    assert.equal(t.done(), 0);
  });
});
