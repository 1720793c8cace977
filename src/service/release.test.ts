/*
 * Checks the three exported pieces of the release module: the update check with its memory of a
 * put-off release, the filter on download addresses, and the size text. Most cases are table rows
 * that become one test each, with the row's input and outcome in the test name. Update tests go
 * through one helper that wires the real check to a fake store and a fake log, so a test controls
 * the service's reply, what was stored earlier and whether the store works. The other two groups
 * call their functions directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeSecureStore } from '../platform/secureStore/fake';
import { createLog } from '../shared/log';
import { ApiError } from './apiError';
import { createReleaseCheck, readableSize, releaseAddress, SKIPPED_RELEASE_KEY } from './release';

const SITE = 'https://zorbi.example';
/**
 * One below the offered 22, so that release is the smallest possible step up; a reply carrying 21
 * must give nothing, because equal codes are not newer.
 */
const APP_CODE = 21;
const file = (name = 'zorbi-22.apk') => `${SITE}/downloads/${name}`;
/**
 * Its texts carry no outer spaces and its address is already in parsed form, so the check returns
 * it unchanged and a test can compare the whole object. The size is 1.25 times 1048576 bytes.
 */
const release22 = { url: file(), versionCode: 22, versionName: '1.6.0', sizeBytes: 1310720, notes: 'ახალი ზარები' };

/**
 * A function is used as the request itself, which lets a test make it reject; any other value
 * becomes the resolved reply. Each call builds its own store, so nothing carries over between
 * tests unless entries are passed in as `stored`.
 */
function check(reply: unknown | (() => Promise<unknown>), stored: Record<string, string> = {}, siteOrigin = SITE) {
  const fakeStore = createFakeSecureStore(stored);
  const logSink = createFakeLogSink();
  const releases = createReleaseCheck({
    getLatestRelease: typeof reply === 'function' ? (reply as () => Promise<unknown>) : async () => reply,
    secureStore: fakeStore.store,
    siteOrigin,
    appVersionCode: APP_CODE,
    log: createLog(logSink),
  });
  // Spreading is possible because the check's methods close over their dependencies and do not use
  // `this`.
  return { ...releases, fakeStore, logSink };
}

describe('checkForUpdate', () => {
  // Each row changes one thing about a good reply, so a null points at a single rule. NaN, 22.5
  // and infinity all pass a typeof test for number and are stopped by the safe-integer test. The
  // bare origin fails because the text must begin with the origin plus "/", and the leading space
  // fails the same prefix comparison.
  const offered: Array<[name: string, reply: unknown, expected: number | null]> = [
    ['a newer release on the site', { release: release22 }, 22],
    ['the running version itself', { release: { ...release22, versionCode: 21 } }, null],
    ['an older release', { release: { ...release22, versionCode: 3 } }, null],
    ['no release', { release: null }, null],
    ['a reply without the member', {}, null],
    ['a reply that is not an object', 'oops', null],
    ['a release that is not an object', { release: 'zorbi-22.apk' }, null],
    ['a version code as text', { release: { ...release22, versionCode: '22' } }, null],
    ['a version code that is not a number', { release: { ...release22, versionCode: Number.NaN } }, null],
    ['a fractional version code', { release: { ...release22, versionCode: 22.5 } }, null],
    ['an endless version code', { release: { ...release22, versionCode: Number.POSITIVE_INFINITY } }, null],
    ['no address', { release: { ...release22, url: undefined } }, null],
    ['an address that is not text', { release: { ...release22, url: 42 } }, null],
    ['another host', { release: { ...release22, url: 'https://downloads.example/zorbi-22.apk' } }, null],
    ['the site with another scheme', { release: { ...release22, url: 'http://zorbi.example/downloads/zorbi-22.apk' } }, null],
    ['a host that merely starts like the site', { release: { ...release22, url: 'https://zorbi.example.evil.test/a.apk' } }, null],
    ['the site with another port', { release: { ...release22, url: 'https://zorbi.example:8443/a.apk' } }, null],
    ['the bare origin without a path', { release: { ...release22, url: SITE } }, null],
    ['a relative address', { release: { ...release22, url: '/downloads/zorbi-22.apk' } }, null],
    ['an address with spaces before it', { release: { ...release22, url: ` ${file()}` } }, null],
  ];
  for (const [name, reply, expected] of offered) {
    it(`${name}: ${expected === null ? 'nothing offered' : `offers ${expected}`}`, async () => {
      const release = await check(reply).checkForUpdate();
      assert.equal(release?.versionCode ?? null, expected);
    });
  }

  it('offers the release as the prompt shows it, with odd optional members dropped', async () => {
    assert.deepEqual(await check({ release: release22 }).checkForUpdate(), release22);
    // Only the address and the version code can refuse a release. The other members fall back: the
    // number 7 as a name becomes "", the size given as text becomes null, and notes of nothing but
    // spaces become null.
    const odd = await check({ release: { url: file(), versionCode: 22, versionName: 7, sizeBytes: '1 MB', notes: '  ' } }).checkForUpdate();
    assert.deepEqual(odd, { url: file(), versionCode: 22, versionName: '', sizeBytes: null, notes: null });
  });

  it('gives nothing when the request fails, with no network or with a refusal', async () => {
    // A missing network, a refusal by the service and an ordinary error all end as a resolved
    // null; a rejection would fail the await here.
    for (const failure of [new ApiError('network', 'offline', 0), new ApiError('unauthorized', 'no', 401), new Error('boom')]) {
      assert.equal(await check(() => Promise.reject(failure)).checkForUpdate(), null);
    }
  });

  // The release is hidden when the stored code is at least its own, so 23 hides 22 while 21 does
  // not. Outer spaces are trimmed before reading. The whole text must be digits: "22abc" counts as
  // nothing stored, where a lenient parse would read 22 and hide the release.
  const skipped: Array<[stored: string, offered22: boolean]> = [
    ['22', false],
    ['23', false],
    ['21', true],
    [' 22 ', false],
    ['later', true],
    ['22abc', true],
    ['', true],
  ];
  for (const [stored, offered22] of skipped) {
    it(`with ${JSON.stringify(stored)} stored as put off, release 22 is ${offered22 ? '' : 'not '}offered`, async () => {
      const release = await check({ release: release22 }, { [SKIPPED_RELEASE_KEY]: stored }).checkForUpdate();
      assert.equal(release?.versionCode ?? null, offered22 ? 22 : null);
    });
  }

  it('after the later button for 22, 22 is not offered at the next start but 23 is', async () => {
    const first = check({ release: release22 });
    await first.skipUpdate(22);
    assert.equal(first.fakeStore.entries().get(SKIPPED_RELEASE_KEY), '22');
    // Copying the entries into new checks stands for an app restart: the memory has to survive
    // through the store alone. With 22 stored, 22 >= 22 hides that release, but 22 >= 23 is false,
    // so the next one is offered.
    const stored = Object.fromEntries(first.fakeStore.entries());

    assert.equal(await check({ release: release22 }, stored).checkForUpdate(), null);
    assert.equal((await check({ release: { ...release22, versionCode: 23 } }, stored).checkForUpdate())?.versionCode, 23);
  });

  it('a store that cannot be read counts as nothing put off, and a failed write is only logged', async () => {
    // The entry would hide release 22 if it could be read, so getting 22 back proves the failed
    // read was taken as nothing put off.
    const broken = check({ release: release22 }, { [SKIPPED_RELEASE_KEY]: '22' });
    broken.fakeStore.setBroken(true);
    assert.equal((await broken.checkForUpdate())?.versionCode, 22);
    await broken.skipUpdate(22);
    assert.deepEqual(broken.logSink.events(), ['release.skip']);
  });
});

describe('releaseAddress', () => {
  // The prefix is compared on the raw text before parsing, so a host in capitals is refused
  // although a URL parser would lower it. A trailing slash on the site is dropped first. The "@"
  // row fails because the character after the origin is not "/". The ".." row shows that the
  // parsed form is returned, not the given text.
  const cases: Array<[url: string, site: string, expected: string | null]> = [
    ['https://zorbi.example/d/a.apk', 'https://zorbi.example', 'https://zorbi.example/d/a.apk'],
    ['https://zorbi.example/d/a.apk', 'https://zorbi.example/', 'https://zorbi.example/d/a.apk'],
    ['https://ZORBI.example/d/a.apk', 'https://zorbi.example', null],
    ['https://zorbi.example/d/../a.apk', 'https://zorbi.example', 'https://zorbi.example/a.apk'],
    ['https://user:pw@zorbi.example/a.apk', 'https://zorbi.example', null],
    ['https://zorbi.example@evil.test/a.apk', 'https://zorbi.example', null],
    ['http://127.0.0.1:8080/d/a.apk', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/d/a.apk'],
    ['http://localhost:8080/d/a.apk', 'http://localhost:8080', 'http://localhost:8080/d/a.apk'],
    ['http://127.0.0.1:9999/d/a.apk', 'http://127.0.0.1:8080', null],
    // A plain http site elsewhere than this machine never hands out a download.
    ['http://zorbi.example/d/a.apk', 'http://zorbi.example', null],
    ['javascript:alert(1)//https://zorbi.example/', 'https://zorbi.example', null],
  ];
  for (const [url, site, expected] of cases) {
    it(`${url} on ${site} → ${expected ?? 'refused'}`, () => {
      assert.equal(releaseAddress(url, site), expected);
    });
  }
});

describe('readableSize', () => {
  // Rounding is done on integers: 1310720 gives (20 * 1310720 + 1048576) / 2097152 = 13 tenths,
  // "1.3 MB". For 52428 the top is 2097136, just under one tenth, and for 52429 it is 2097156,
  // just over. NaN and infinity must be turned away before the exact split, whose doubling loop
  // would never reach a whole number.
  const cases: Array<[bytes: number | null | undefined, expected: string]> = [
    [1310720, '1.3 MB'], // exactly 1.25: the half goes up
    [1835008, '1.8 MB'], // exactly 1.75
    [1048576000, '1000.0 MB'],
    [1048576, '1.0 MB'],
    [1, '0.0 MB'],
    [52428, '0.0 MB'], // just below 0.05
    [52429, '0.1 MB'], // just above 0.05
    [104857, '0.1 MB'],
    [1153433, '1.1 MB'], // 1.0999994…: nearest, not cut off
    [1.5, '0.0 MB'],
    [Number.MAX_SAFE_INTEGER, '8589934592.0 MB'],
    [0, ''],
    [-1048576, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [bytes, expected] of cases) {
    // JSON quoting makes an empty result visible in the test name as "".
    it(`${String(bytes)} bytes → ${JSON.stringify(expected)}`, () => {
      assert.equal(readableSize(bytes), expected);
    });
  }
});
