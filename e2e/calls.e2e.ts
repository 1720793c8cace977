// Over 400 lines: the call scenarios, over one shared stack and browser.
// Two signed-in users call each other in Chromium against the local service: a video call placed
// from the thread, rung, answered, with live video both ways, muted and unmuted, hung up, and the
// call summary in both threads; a declined call; an audio call. Then the edges: a second device
// of the person called declining after the first answered, both devices answering, both people
// pressing call at once, a reload in the middle of a call and one while it rings, a reload with
// the microphone muted and the camera off, a restart of the connection, a hang-up whose request
// is lost, a call whose media can never get through, and a call to someone who blocked the caller.
//
// Call media stays on 127.0.0.1. A browser offers a candidate on every network interface and
// may pair one with the other page's loopback candidate, so the scenarios run in a network
// namespace of their own whose only interface is the loopback one (the file starts itself there
// when it is not in one yet); the service passes on only loopback candidates besides, and each
// call's chosen pair is checked. The incoming-call screen and the call screen are audited with
// axe-core on the way.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { S } from '../src/resources/strings';
import { Audits, settled } from './axe';
import { ARTIFACTS, launchBrowser, onlyLoopbackNetwork, openPhone, openSignedIn, screenshotOnFailure, spawnInLoopbackNetwork, startStack, sharedConversationId, userIdOf, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';
/** Longest wait for a step that rides on a poll (the incoming poll is 3 s, the call's 1 s, a thread's 4 s). */
const POLL_WAIT = { timeout: 15_000 };

if (!onlyLoopbackNetwork()) {
  test('the call scenarios, in a network of their own', { timeout: 300_000 }, async () => {
    // As root or with user namespaces: a new network namespace, its loopback interface up.
    const child = spawnInLoopbackNetwork(['--test', '--test-reporter=spec', import.meta.filename], {
      stdio: 'inherit',
      // A run of its own, not a part of this one.
      env: { ...process.env, NODE_TEST_CONTEXT: undefined },
    });
    const code = await new Promise<number | null>((done) => {
      child.on('error', () => done(null));
      child.on('exit', (status) => done(status));
    });
    assert.equal(code, 0, code === null ? 'unshare could not start: the call scenarios need util-linux unshare and iproute2 ip' : 'the call scenarios failed (their output is above)');
  });
} else {
  describe('calls', callScenarios);
}

function callScenarios() {
let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demo: { password: PASSWORD, owedDeal: false }, loopbackCallMedia: true });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection']);
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

// Keeps every peer connection and capture the page makes, so the test can read their state and statistics.
const KEEP_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  window.__connections = [];
  window.RTCPeerConnection = function (...args) {
    const pc = new Original(...args);
    window.__connections.push(pc);
    return pc;
  };
  window.RTCPeerConnection.prototype = Original.prototype;
  window.__captures = [];
  const devices = navigator.mediaDevices;
  if (devices) {
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (...args) => {
      const stream = await capture(...args);
      window.__captures.push(stream);
      return stream;
    };
  }
})();`;

async function phone(username: string) {
  const side = await openPhone(browser);
  await side.context.grantPermissions(['microphone', 'camera'], { origin: stack.origin });
  await side.page.addInitScript(KEEP_CONNECTIONS);
  const errors: string[] = [];
  side.page.on('pageerror', (error) => errors.push(error.message));
  await openSignedIn(side.page, stack.origin, username, PASSWORD);
  return { ...side, errors };
}

async function openThread(page: Page, conversationId: string) {
  await page.getByTestId('tab-messages').click();
  await page.getByTestId(`inbox-row-${conversationId}`).click();
  await page.getByTestId('thread').waitFor();
}

/** The width of the video a view draws, once frames arrive. */
async function videoWidth(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => {
      const host = document.querySelector('[data-testid="${testId}"]');
      const video = host instanceof HTMLVideoElement ? host : host?.querySelector('video');
      return video && video.videoWidth > 0 ? video.videoWidth : null;
    })()`,
    undefined,
    POLL_WAIT,
  );
  return (await handle.jsonValue()) as number;
}

// Page code as text: the test runner's compiler would otherwise add helpers the page lacks.
const SELECTED_PAIR = `(async () => {
  const pc = window.__connections[window.__connections.length - 1];
  if (!pc) return null;
  const stats = await pc.getStats();
  let pair = null;
  stats.forEach((report) => {
    if (report.type === 'candidate-pair' && report.nominated && report.state === 'succeeded') pair = report;
  });
  if (!pair) return null;
  const address = (id) => String(stats.get(id)?.address ?? stats.get(id)?.ip ?? '');
  return { local: address(pair.localCandidateId), remote: address(pair.remoteCandidateId), remoteType: stats.get(pair.remoteCandidateId)?.candidateType ?? '' };
})()`;

/**
 * Whether the page's newest connection sends and receives on 127.0.0.1 only. The browser hides
 * the address of a peer-reflexive remote candidate; that candidate is the other page's own local
 * one, which the same check on the other page shows to be loopback.
 */
async function onLoopback(page: Page): Promise<boolean> {
  // The statistics are read asynchronously, so the wait is a bounded loop of reads.
  type Pair = { local: string; remote: string; remoteType: string };
  const read = async (attempt: number): Promise<Pair | null> => {
    const pair = (await page.evaluate(SELECTED_PAIR)) as Pair | null;
    if (pair !== null || attempt >= 60) return pair;
    await page.waitForTimeout(250);
    return read(attempt + 1);
  };
  const pair = await read(0);
  assert.ok(pair, 'the connection chose a candidate pair');
  return pair.local === '127.0.0.1' && (pair.remote === '127.0.0.1' || (pair.remote === '' && pair.remoteType === 'prflx'));
}

const MIC_ENABLED = `(() => {
  const pc = window.__connections[window.__connections.length - 1];
  const sender = pc?.getSenders().find((s) => s.track?.kind === 'audio');
  return sender?.track?.enabled ?? false;
})()`;

/** Whether the page sends its microphone: the enabled flag of its audio sender's track. */
function micEnabled(page: Page): Promise<boolean> {
  return page.evaluate(MIC_ENABLED) as Promise<boolean>;
}

/** A row of an open thread that shows this text. */
const summary = (page: Page, text: string) => page.getByTestId('thread').locator('[data-testid^="message-"]').filter({ hasText: text });

test('a video call: rung, answered, live both ways, muted and unmuted, hung up, summarised', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  const pages = [nino.page, giorgi.page];
  const audits = new Audits();
  try {
    await screenshotOnFailure('calls-video', pages, async () => {
      const conversationId = sharedConversationId(stack);
      await openThread(nino.page, conversationId);
      await nino.page.getByTestId('thread-call-video').click();

      // Nino's side rings out; giorgi, on the reels, sees the incoming call at the next poll.
      await nino.page.getByTestId('call-screen').waitFor();
      assert.equal(await nino.page.getByTestId('call-status').textContent(), S.callRinging);
      await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      assert.equal(await giorgi.page.getByTestId('incoming-name').textContent(), 'ნინო ბერიძე');
      mkdirSync(ARTIFACTS, { recursive: true });
      await giorgi.page.screenshot({ path: join(ARTIFACTS, 'calls-incoming.png') });
      await settled(giorgi.page, 'incoming-call-screen');
      await audits.audit(giorgi.page, 'incoming call');

      await giorgi.page.getByTestId('incoming-answer').click();
      await giorgi.page.getByTestId('call-screen').waitFor();

      // Live video both ways, and the running time on both sides.
      assert.ok((await videoWidth(nino.page, 'call-remote-video')) > 0);
      assert.ok((await videoWidth(giorgi.page, 'call-remote-video')) > 0);
      assert.ok((await videoWidth(nino.page, 'call-self-video')) > 0);
      for (const page of pages) await page.getByTestId('call-status').getByText(/^\d+:\d\d/).waitFor(POLL_WAIT);
      for (const page of pages) assert.equal(await onLoopback(page), true, 'the call’s media stays on 127.0.0.1');
      await nino.page.screenshot({ path: join(ARTIFACTS, 'calls-running.png') });
      await audits.audit(nino.page, 'call');

      // Mute and unmute: the control says so and the microphone really stops and starts.
      assert.equal(await micEnabled(nino.page), true);
      await nino.page.getByTestId('call-mic').click();
      await nino.page.getByTestId('call-mic').and(nino.page.locator('[aria-pressed="false"]')).waitFor();
      assert.equal(await micEnabled(nino.page), false);
      await nino.page.getByTestId('call-mic').click();
      await nino.page.getByTestId('call-mic').and(nino.page.locator('[aria-pressed="true"]')).waitFor();
      assert.equal(await micEnabled(nino.page), true);
      // The browser cannot route the sound: the loudspeaker control says so and is disabled, with no state.
      const speaker = nino.page.getByTestId('call-speaker');
      const spoken = [await speaker.getAttribute('aria-label'), await speaker.getAttribute('aria-disabled'), await speaker.getAttribute('aria-pressed')];
      assert.deepEqual(spoken, [`${S.callSpeaker}, ${S.callSpeakerUnavailable}`, 'true', null]);

      // Nino hangs up; giorgi's side learns it from its next poll.
      await nino.page.getByTestId('call-hang-up').click();
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });

      // Both threads show the call's summary: nino's is still open, giorgi's opened when it rang.
      await summary(nino.page, S.callVideo).first().waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('thread').waitFor();
      await summary(giorgi.page, S.callVideo).first().waitFor(POLL_WAIT);
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
    audits.assertClean();
  } finally {
    await nino.context.close();
    await giorgi.context.close();
  }
});

test('a declined call and an audio call', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  const pages = [nino.page, giorgi.page];
  const audits = new Audits();
  try {
    await screenshotOnFailure('calls-declined-audio', pages, async () => {
      const conversationId = sharedConversationId(stack);
      await openThread(nino.page, conversationId);

      // Declined: both screens close and the thread says so.
      await nino.page.getByTestId('thread-call').click();
      await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('incoming-decline').click();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
      await summary(nino.page, S.declinedCall).first().waitFor(POLL_WAIT);

      // An audio call: no video views, the running time, hung up by the callee this time.
      await nino.page.getByTestId('thread-call').click();
      await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('incoming-answer').click();
      for (const page of pages) await page.getByTestId('call-status').getByText(/^\d+:\d\d/).waitFor(POLL_WAIT);
      for (const page of pages) assert.equal(await page.getByTestId('call-remote-video').count(), 0);
      await audits.audit(giorgi.page, 'audio call');
      for (const page of pages) assert.equal(await onLoopback(page), true, 'the call’s media stays on 127.0.0.1');
      await giorgi.page.getByTestId('call-hang-up').click();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
      await summary(nino.page, S.callAudio).first().waitFor(POLL_WAIT);
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
    audits.assertClean();
  } finally {
    await nino.context.close();
    await giorgi.context.close();
  }
});

// The edges of calls: more than one device, crossing presses, reloads and restarts.

const latestCall = () => stack.service.db.prepare('SELECT id, status FROM calls ORDER BY id DESC LIMIT 1').get() as { id: number; status: string };
const offersOf = (callId: number) =>
  (stack.service.db.prepare("SELECT payload FROM call_signals WHERE call_id = ? AND type = 'offer' ORDER BY id").all(callId) as { payload: string }[]).map(
    (row) => JSON.parse(row.payload) as { sdp: string; rejoin?: boolean },
  );
const iceUfrag = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1] ?? '';

const CONNECTIONS_CLOSED_AND_CAPTURES_STOPPED = `(() =>
  window.__connections.every((pc) => pc.connectionState === 'closed') &&
  window.__captures.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended')))()`;

/** How many connections the page has made, and whether its newest one is connected. */
async function connections(page: Page): Promise<{ count: number; newestConnected: boolean }> {
  return (await page.evaluate(
    `({ count: window.__connections.length, newestConnected: window.__connections.at(-1)?.connectionState === 'connected' })`,
  )) as { count: number; newestConnected: boolean };
}

/** Frames of video the page's newest connection has decoded so far. */
const FRAMES_DECODED = `(async () => {
  const pc = window.__connections.at(-1);
  let frames = 0;
  (await pc.getStats()).forEach((report) => { if (report.type === 'inbound-rtp' && report.kind === 'video') frames += report.framesDecoded ?? 0; });
  return frames;
})()`;

/** Waits until the newest connection decodes more frames than it had: the picture flows. */
async function pictureFlows(page: Page): Promise<void> {
  const before = (await page.evaluate(FRAMES_DECODED)) as number;
  await page.waitForFunction(`${FRAMES_DECODED}.then((frames) => frames > ${before})`, undefined, POLL_WAIT);
}

/** The one poll reply the page gets next for the call. */
const nextPoll = (page: Page, callId: number) =>
  page.waitForResponse((response) => response.request().method() === 'GET' && new URL(response.url()).pathname === `/api/v1/calls/${callId}`, POLL_WAIT);

async function connectedVideoCall(caller: Awaited<ReturnType<typeof phone>>, callee: Awaited<ReturnType<typeof phone>>) {
  await openThread(caller.page, sharedConversationId(stack));
  await caller.page.getByTestId('thread-call-video').click();
  await callee.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
  await callee.page.getByTestId('incoming-answer').click();
  for (const page of [caller.page, callee.page]) assert.ok((await videoWidth(page, 'call-remote-video')) > 0);
  return latestCall().id;
}

/** Closes the pages; a call a failed scenario left live is ended, so the next one does not meet a busy line. */
async function closeAll(...sides: Awaited<ReturnType<typeof phone>>[]) {
  for (const side of sides) await side.context.close();
  stack.service.db.prepare("UPDATE calls SET status = 'ended', ended_at = ? WHERE status IN ('ringing', 'active')").run(new Date().toISOString());
}

test('a second device of the person called: a decline there after the first answered leaves the call running', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const first = await phone('giorgi');
  const second = await phone('giorgi');
  try {
    await screenshotOnFailure('calls-second-device-decline', [nino.page, first.page, second.page], async () => {
      await openThread(nino.page, sharedConversationId(stack));
      await nino.page.getByTestId('thread-call-video').click();
      await first.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      await second.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      // The second device's ringing screen goes stale: its ringing poll gets no more replies.
      await second.page.route(/\/api\/v1\/calls$/, () => undefined);
      await first.page.getByTestId('incoming-answer').click();
      for (const page of [nino.page, first.page]) assert.ok((await videoWidth(page, 'call-remote-video')) > 0);
      const callId = latestCall().id;

      const checked = nextPoll(second.page, callId);
      await second.page.getByTestId('incoming-decline').click();
      await second.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      assert.equal((await (await checked).json() as { status: string }).status, 'active', 'the decline asked first');
      // A poll later on both sides of the call, it still runs.
      await Promise.all([nextPoll(nino.page, callId), nextPoll(first.page, callId)]);
      assert.equal(latestCall().status, 'active');
      await pictureFlows(nino.page);
      await pictureFlows(first.page);
      await nino.page.getByTestId('call-hang-up').click();
      await first.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
    });
    assert.deepEqual([...nino.errors, ...first.errors, ...second.errors], [], 'no page errors');
  } finally {
    await second.page.unrouteAll({ behavior: 'ignoreErrors' });
    await closeAll(nino, first, second);
  }
});

test('both devices answer: one takes the call, the other lets go with its camera and microphone off', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const devices = [await phone('giorgi'), await phone('giorgi')];
  try {
    await screenshotOnFailure('calls-both-devices-answer', [nino.page, ...devices.map((d) => d.page)], async () => {
      await openThread(nino.page, sharedConversationId(stack));
      await nino.page.getByTestId('thread-call-video').click();
      for (const device of devices) await device.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      await Promise.all(devices.map((device) => device.page.getByTestId('incoming-answer').click()));
      assert.ok((await videoWidth(nino.page, 'call-remote-video')) > 0);

      // Whether the service refused the second answer or took it, one device lets go.
      const letGo = await Promise.race(
        devices.map((device, index) =>
          device.page.getByTestId('call-layer').waitFor({ state: 'detached', timeout: 30_000 }).then(() => index),
        ),
      );
      const kept = devices[1 - letGo];
      const left = devices[letGo];
      assert.ok(kept && left);
      await left.page.waitForFunction(CONNECTIONS_CLOSED_AND_CAPTURES_STOPPED, undefined, POLL_WAIT);
      assert.equal(latestCall().status, 'active', 'the call was not ended for the others');
      assert.ok((await videoWidth(kept.page, 'call-remote-video')) > 0);
      await pictureFlows(nino.page);
      await pictureFlows(kept.page);
      for (const page of [nino.page, kept.page]) assert.equal(await onLoopback(page), true, 'the call’s media stays on 127.0.0.1');
      await kept.page.getByTestId('call-hang-up').click();
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
    });
    assert.deepEqual([...nino.errors, ...devices.flatMap((d) => d.errors)], [], 'no page errors');
  } finally {
    await closeAll(nino, ...devices);
  }
});

test('both press call at the same moment: they are connected, with no busy alert', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  const pages = [nino.page, giorgi.page];
  try {
    await screenshotOnFailure('calls-crossing', pages, async () => {
      for (const page of pages) await openThread(page, sharedConversationId(stack));
      await Promise.all(pages.map((page) => page.getByTestId('thread-call-video').click()));
      for (const page of pages) assert.ok((await videoWidth(page, 'call-remote-video')) > 0);
      for (const page of pages) assert.equal(await page.getByTestId('alert').count(), 0, 'no busy alert');
      const live = stack.service.db.prepare("SELECT count(*) FROM calls WHERE status IN ('ringing', 'active')").pluck().get();
      assert.equal(live, 1, 'one call between them');
      for (const page of pages) assert.equal(await onLoopback(page), true, 'the call’s media stays on 127.0.0.1');
      await nino.page.getByTestId('call-hang-up').click();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
  } finally {
    await closeAll(nino, giorgi);
  }
});

test('a reload in the middle of a call comes back; a caller reloading while it rings leaves no ringing call', { timeout: 150_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  try {
    await screenshotOnFailure('calls-reload', [nino.page, giorgi.page], async () => {
      const callId = await connectedVideoCall(nino, giorgi);
      const ninoBefore = await connections(nino.page);

      await giorgi.page.reload();
      // The app starts again, still signed in, and takes the same call up on a new connection.
      await giorgi.page.getByTestId('call-screen').waitFor(POLL_WAIT);
      assert.ok((await videoWidth(giorgi.page, 'call-remote-video')) > 0);
      await nino.page.waitForFunction(
        `window.__connections.length > ${ninoBefore.count} && window.__connections.at(-1).connectionState === 'connected'`,
        undefined,
        POLL_WAIT,
      );
      await pictureFlows(nino.page);
      await pictureFlows(giorgi.page);
      assert.deepEqual(latestCall(), { id: callId, status: 'active' });
      assert.equal(offersOf(callId).at(-1)?.rejoin, true, 'the reloaded side offered anew');
      for (const page of [nino.page, giorgi.page]) assert.equal(await onLoopback(page), true, 'the call’s media stays on 127.0.0.1');
      await nino.page.getByTestId('call-hang-up').click();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached' });

      // The caller reloads while it rings (its thread is still open): the call is ended, not left ringing.
      await nino.page.getByTestId('thread-call').click();
      await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      const ringing = latestCall();
      await nino.page.reload();
      await nino.page.getByTestId('tab-dock').waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
      assert.notEqual(latestCall().status, 'ringing');
      assert.equal(latestCall().id, ringing.id);
      assert.equal(await nino.page.getByTestId('call-layer').count(), 0);
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
  } finally {
    await closeAll(nino, giorgi);
  }
});

test('a restart of the connection: reconnecting shown, ICE restarted on the same connection, the call goes on', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  try {
    await screenshotOnFailure('calls-restart', [nino.page, giorgi.page], async () => {
      const callId = await connectedVideoCall(nino, giorgi);
      const before = await connections(nino.page);
      // The caller's path goes down, as on a switch from Wi-Fi to mobile data.
      await nino.page.evaluate(`(() => {
        const pc = window.__connections.at(-1);
        Object.defineProperty(pc, 'iceConnectionState', { configurable: true, get: () => 'disconnected' });
        pc.dispatchEvent(new Event('iceconnectionstatechange'));
      })()`);
      await nino.page.getByTestId('call-status').filter({ hasText: S.callReconnecting }).waitFor();
      // The restart offer went out on the same connection, with new ICE credentials.
      const waitForOffers = async (attempt: number): Promise<ReturnType<typeof offersOf>> => {
        const offers = offersOf(callId);
        if (offers.length >= 2 || attempt >= 60) return offers;
        await nino.page.waitForTimeout(250);
        return waitForOffers(attempt + 1);
      };
      const offers = await waitForOffers(0);
      assert.equal(offers.length, 2);
      assert.notEqual(iceUfrag(offers[1]?.sdp ?? ''), iceUfrag(offers[0]?.sdp ?? ''));
      assert.equal((await connections(nino.page)).count, before.count, 'no new connection');
      // The other side's answer to it is in place.
      await nino.page.waitForFunction(`window.__connections.at(-1).signalingState === 'stable'`, undefined, POLL_WAIT);
      // The path is back.
      await nino.page.evaluate(`(() => {
        const pc = window.__connections.at(-1);
        delete pc.iceConnectionState;
        pc.dispatchEvent(new Event('iceconnectionstatechange'));
      })()`);
      await nino.page.getByTestId('call-status').getByText(/^\d+:\d\d$/).waitFor(POLL_WAIT);
      await pictureFlows(nino.page);
      await pictureFlows(giorgi.page);
      assert.equal(latestCall().status, 'active');
      for (const page of [nino.page, giorgi.page]) assert.equal(await onLoopback(page), true, 'the call’s media stays on 127.0.0.1');
      await giorgi.page.getByTestId('call-hang-up').click();
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
  } finally {
    await closeAll(nino, giorgi);
  }
});

const SENDING = `(() => {
  const pc = window.__connections[window.__connections.length - 1];
  const track = (kind) => pc?.getSenders().find((s) => s.track?.kind === kind)?.track?.enabled ?? null;
  return { mic: track('audio'), cam: track('video') };
})()`;

/** Whether the page's newest connection sends its microphone and its camera. */
const sending = (page: Page) => page.evaluate(SENDING) as Promise<{ mic: boolean | null; cam: boolean | null }>;

/** Waits until the page's running time shows at least `seconds`. */
const untilShownSeconds = (page: Page, seconds: number) =>
  page.waitForFunction(
    (least) => {
      const match = /^(\d+):(\d\d)/.exec(document.querySelector('[data-testid="call-status"]')?.textContent ?? '');
      return match !== null && Number(match[1]) * 60 + Number(match[2]) >= least;
    },
    seconds,
    POLL_WAIT,
  );

/** The running time a page shows, in seconds (its status line begins with it). */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('call-status').textContent()) ?? '';
  const match = /^(\d+):(\d\d)/.exec(text);
  assert.ok(match, `a running time in "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

test('a reload with the microphone muted and the camera off: both stay off, the other side agrees, the time goes on', { timeout: 150_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  try {
    await screenshotOnFailure('calls-reload-muted', [nino.page, giorgi.page], async () => {
      await connectedVideoCall(nino, giorgi);
      await nino.page.getByTestId('call-mic').click();
      await nino.page.getByTestId('call-camera').click();
      // Giorgi is told of both: the cover in place of her picture, and her microphone muted.
      await giorgi.page.getByTestId('call-cover').waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('call-status').filter({ hasText: S.peerMicOff }).waitFor(POLL_WAIT);
      assert.match((await giorgi.page.getByTestId('call-status').textContent()) ?? '', new RegExp(S.camOff));
      // A few seconds on the clock, so the time after the reload tells whether it went on.
      await untilShownSeconds(giorgi.page, 3);

      await nino.page.reload();
      await nino.page.getByTestId('call-screen').waitFor(POLL_WAIT);
      await nino.page.getByTestId('call-status').getByText(/^\d+:\d\d/).waitFor(POLL_WAIT);
      // Her controls still say off, and nothing is sent: no sound, no picture.
      await nino.page.getByTestId('call-mic').and(nino.page.locator('[aria-pressed="false"]')).waitFor();
      await nino.page.getByTestId('call-camera').and(nino.page.locator('[aria-pressed="false"]')).waitFor();
      await nino.page.waitForFunction(`window.__connections.at(-1)?.connectionState === 'connected'`, undefined, POLL_WAIT);
      assert.deepEqual(await sending(nino.page), { mic: false, cam: false });
      // Giorgi still shows her cover and her muted microphone, and both count the same time.
      await giorgi.page.waitForFunction(`window.__connections.at(-1)?.connectionState === 'connected' && window.__connections.length > 1`, undefined, POLL_WAIT);
      assert.equal(await giorgi.page.getByTestId('call-cover').count(), 1);
      assert.match((await giorgi.page.getByTestId('call-status').textContent()) ?? '', new RegExp(`${S.camOff} · ${S.peerMicOff}`));
      const [ninoTime, giorgiTime] = await Promise.all([shownSeconds(nino.page), shownSeconds(giorgi.page)]);
      assert.ok(ninoTime >= 3 && Math.abs(ninoTime - giorgiTime) <= 1, `the same running time: ${ninoTime} s and ${giorgiTime} s`);

      // Only her press turns them on again; giorgi hears and sees it.
      await nino.page.getByTestId('call-mic').click();
      await nino.page.getByTestId('call-camera').click();
      await giorgi.page.getByTestId('call-remote-video').waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('call-peer-muted').waitFor({ state: 'detached', ...POLL_WAIT });
      assert.deepEqual(await sending(nino.page), { mic: true, cam: true });
      await nino.page.getByTestId('call-hang-up').click();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
  } finally {
    await closeAll(nino, giorgi);
  }
});

/** Makes the page's hang-up requests fail as a lost network would, until the returned function lets them through. */
async function loseEndRequests(page: Page): Promise<() => Promise<void>> {
  const pattern = /\/api\/v1\/calls\/\d+$/;
  await page.route(pattern, (route) => (route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.fallback()));
  return () => page.unroute(pattern);
}

test('a hang-up whose request is lost is sent again, also after a reload; calling again is not busy', { timeout: 150_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  try {
    await screenshotOnFailure('calls-lost-end', [nino.page, giorgi.page], async () => {
      // Lost once, then the network is back: the end goes again by itself and giorgi's call closes.
      const first = await connectedVideoCall(nino, giorgi);
      let letThrough = await loseEndRequests(nino.page);
      const lost = nino.page.waitForEvent('requestfailed', (request) => request.method() === 'DELETE');
      await nino.page.getByTestId('call-hang-up').click();
      await lost;
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      assert.equal(latestCall().status, 'active', 'the service did not hear it');
      await letThrough();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
      assert.deepEqual(latestCall(), { id: first, status: 'ended' });

      // From the thread still open, as a user calls again.
      const callAgain = async () => {
        await nino.page.getByTestId('thread-call-video').click();
        await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
        await giorgi.page.getByTestId('incoming-answer').click();
        assert.ok((await videoWidth(nino.page, 'call-remote-video')) > 0);
        return latestCall().id;
      };
      // Lost, and the app reloads before it could try again: the kept end goes out at the start.
      const second = await callAgain();
      letThrough = await loseEndRequests(nino.page);
      await nino.page.getByTestId('call-hang-up').click();
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      await nino.page.reload({ waitUntil: 'commit' });
      await letThrough();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
      assert.deepEqual(latestCall(), { id: second, status: 'ended' });
      await nino.page.getByTestId('tab-dock').waitFor(POLL_WAIT);
      assert.equal(await nino.page.getByTestId('call-layer').count(), 0, 'the hung-up call is not taken up again');

      // Lost, and nino calls giorgi again at once: the leftover call is ended first, no busy line.
      await connectedVideoCall(nino, giorgi);
      await giorgi.page.getByTestId('call-screen').waitFor();
      letThrough = await loseEndRequests(nino.page);
      await nino.page.getByTestId('call-hang-up').click();
      await nino.page.getByTestId('call-layer').waitFor({ state: 'detached' });
      await letThrough();
      await nino.page.getByTestId('thread-call').click();
      await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      assert.equal(await nino.page.getByTestId('alert').count(), 0, 'no busy alert');
      await nino.page.getByTestId('call-hang-up').click();
      await giorgi.page.getByTestId('call-layer').waitFor({ state: 'detached', ...POLL_WAIT });
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
  } finally {
    await closeAll(nino, giorgi);
  }
});

/** Notes, from now until the call screen goes, each running time or picture of the other side the page shows. */
const WATCH_CONNECTING = `(() => {
  const shown = (window.__connectingShown = []);
  const look = () => {
    const status = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
    if (/^\\d+:\\d\\d/.test(status)) shown.push('running time ' + status);
    if (document.querySelector('[data-testid="call-remote-video"]')) shown.push('remote picture');
  };
  look();
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

test('a call whose media never gets through says it is connecting, then that it could not connect', { timeout: 120_000 }, async () => {
  const nino = await phone('nino');
  const giorgi = await phone('giorgi');
  const pages = [nino.page, giorgi.page];
  // Neither side ever learns the other's addresses, as where the two cannot reach each other.
  const candidates = /\/api\/v1\/calls\/\d+$/;
  const dropCandidates = (page: Page) =>
    page.route(candidates, (route) => {
      const request = route.request();
      const body = request.method() === 'POST' ? (request.postDataJSON() as { type?: string } | null) : null;
      return body?.type === 'ice' ? route.fulfill({ status: 204 }) : route.fallback();
    });
  try {
    await screenshotOnFailure('calls-never-connected', pages, async () => {
      for (const page of pages) await dropCandidates(page);
      await openThread(nino.page, sharedConversationId(stack));
      await nino.page.getByTestId('thread-call-video').click();
      await giorgi.page.getByTestId('incoming-call-screen').waitFor(POLL_WAIT);
      await giorgi.page.getByTestId('incoming-answer').click();
      for (const page of pages) {
        await page.getByTestId('call-status').filter({ hasText: S.callConnecting }).waitFor(POLL_WAIT);
        await page.evaluate(WATCH_CONNECTING);
      }
      await nino.page.getByTestId('call-status').filter({ hasText: S.callNoConnection }).waitFor({ timeout: 30_000 });
      for (const page of pages) await page.getByTestId('call-layer').waitFor({ state: 'detached', timeout: 30_000 });
      for (const page of pages) assert.deepEqual(await page.evaluate('window.__connectingShown'), [], 'no running clock and no black picture while connecting');
      assert.notEqual(latestCall().status, 'active');
    });
    assert.deepEqual([...nino.errors, ...giorgi.errors], [], 'no page errors');
  } finally {
    for (const page of pages) await page.unrouteAll({ behavior: 'ignoreErrors' });
    await closeAll(nino, giorgi);
  }
});

test('calling someone who blocked you says you cannot call them', { timeout: 60_000 }, async () => {
  const nino = await phone('nino');
  const block = stack.service.db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)');
  try {
    await screenshotOnFailure('calls-blocked', [nino.page], async () => {
      block.run(userIdOf(stack, 'giorgi'), userIdOf(stack, 'nino'), new Date().toISOString());
      await openThread(nino.page, sharedConversationId(stack));
      await nino.page.getByTestId('thread-call').click();
      await nino.page.getByTestId('alert').filter({ hasText: S.callBlocked }).waitFor(POLL_WAIT);
      assert.equal(await nino.page.getByTestId('call-layer').count(), 0);
    });
    assert.deepEqual(nino.errors, [], 'no page errors');
  } finally {
    stack.service.db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(userIdOf(stack, 'giorgi'), userIdOf(stack, 'nino'));
    await closeAll(nino);
  }
});
}
