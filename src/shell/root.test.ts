// Over 400 lines: the root's behaviours (start-up, back, sign-out, badge, navigation), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeHardwareBack } from '../platform/hardwareBack/fake';
import { createFakeTime } from '../platform/time/fake';
import { createFakeUpdates } from '../platform/updates/fake';
import { ApiError } from '../service/apiError';
import type { Call, OwedDeal } from '../service/records';
import { S } from '../resources/strings';
import { createFakeLogSink } from '../platform/log/fake';
import { createLog } from '../shared/log';
import { CALL_WORK_AT_LATEST_MS } from './callWork';
import { BADGE_POLL_MS, FRESH_SESSION, PUSH_UNREGISTER_CAP_MS, RootModel, type RootDeps, type SignedInState, type Tab } from './root';

const deal = (bookingId: string): OwedDeal => ({ bookingId, counterparty: { name: 'გიორგი' }, role: 'buyer', packageTitle: '' });
const ringing: Call = { id: 'c1', kind: 'audio', status: 'ringing', conversationId: '', incoming: true, peer: { name: 'გიორგი' } };
const peer = { id: 'u2', name: 'გიორგი', initials: 'გ' };

type Setup = {
  /**
   * Taken as true when absent, so a plain `makeRoot()` is a device with a stored session.
   */
  stored?: boolean;
  /** The device never stored a session (the store's mark says so before any read). */
  neverStored?: boolean;
  /** The secure store cannot be read. */
  storeBroken?: boolean;
  /**
   * The call that `ringFromNotification` answers with at start; null or absent means that no
   * notification is still ringing.
   */
  ringing?: Call | null;
  appState?: 'active' | 'background';
  /**
   * Replaces the push unregistration, which otherwise resolves at once. A promise that never
   * settles is how the cap on the wait is tested.
   */
  unregister?: () => Promise<void>;
};

/** A root over fakes that count what it asks for; replies are settable per test. */
function makeRoot(setup: Setup = {}) {
  // Time moves only through `advance`, so the polls and waits below fire at exact milliseconds.
  // `advance(0)` moves the clock by nothing and is used to let promise chains under way finish.
  const time = createFakeTime(1_700_000_000_000);
  const appState = createFakeAppState(setup.appState ?? 'active');
  const back = createFakeHardwareBack();
  const alerts = createFakeAlerts();
  const updates = createFakeUpdates();
  // Each count goes up when the root makes the request, not when the reply arrives, so a request
  // that is held back or fails still counts.
  const asked = { conversations: 0, owed: 0, logout: 0, unregister: 0, dismissed: [] as string[], hungUp: 0, tokenReads: 0, callWork: 0, callWorkEnded: 0 };
  // Tests change these after the root is built. `unreadTotal` is unknown so that a test can put a
  // malformed value into the reply.
  const replies = {
    unreadTotal: 3 as unknown,
    owed: [] as OwedDeal[],
    messages: (id: string): Promise<unknown> => Promise.resolve({ conversationId: id, peer, messages: [] }),
    openConversation: (): Promise<unknown> => Promise.resolve({ conversationId: 'k9' }),
    conversationsGate: null as Promise<void> | null,
  };
  // The root hands its callbacks to the session through the setters below. They are kept here so
  // that a test can play the service: end the session, run the step before a sign-out, or report a
  // refused request.
  const handlers: { signedOut: (() => void) | null; before: (() => Promise<void>) | null; review: (() => void) | null } = {
    signedOut: null,
    before: null,
    review: null,
  };
  const deps: RootDeps = {
    session: {
      loadTokens: async () => {
        asked.tokenReads += 1;
        // Counted before this throw, so a read that fails is still seen as the one read of the
        // store.
        if (setup.storeBroken) throw new Error('store unreadable');
        return setup.stored ?? true;
      },
      sessionNeverStored: () => setup.neverStored ?? false,
      logout: async () => {
        asked.logout += 1;
        // Runs the step before a sign-out as part of the logout but does not call `signedOut`, so
        // after `root.signOut()` the return to the signed-out state has to come from the root
        // itself.
        await handlers.before?.();
      },
      setSignedOutHandler: (h) => (handlers.signedOut = h),
      setBeforeSignOutHandler: (h) => (handlers.before = h),
      setReviewRequiredHandler: (h) => (handlers.review = h),
    },
    requests: {
      getMe: async () => ({ id: 'u1', name: 'ნინო ბერიძე', username: 'nino' }),
      getConversations: async () => {
        asked.conversations += 1;
        // Read before the wait on the gate, so a held reply carries the total as it was when asked
        // for, not one that a test sets later.
        const total = replies.unreadTotal;
        if (replies.conversationsGate) await replies.conversationsGate;
        return { conversations: [], unreadTotal: total };
      },
      getOwedReviews: async () => {
        asked.owed += 1;
        return { owed: replies.owed };
      },
      // Looks up `replies.messages` on each call instead of handing the function over once, so a
      // test can swap the reply after the root was built.
      getMessages: (id) => replies.messages(id),
      openConversation: () => replies.openConversation(),
    },
    calls: {
      ringFromNotification: async () => setup.ringing ?? null,
      unregisterPushDevice: () => {
        asked.unregister += 1;
        return setup.unregister ? setup.unregister() : Promise.resolve();
      },
      dismissCallNotification: (id) => asked.dismissed.push(id),
      clearPendingAnswer: () => undefined,
      // Starting the call work gives back the function that ends it. Counting both sides lets a
      // test check that a started session's work is also ended, and only once.
      sessionStarted: () => {
        asked.callWork += 1;
        return () => (asked.callWorkEnded += 1);
      },
    },
    checkForUpdate: async () => null,
    appState: appState.appState,
    hardwareBack: back.hardwareBack,
    alerts: alerts.alerts,
    updates: updates.updates,
    clock: time.clock,
    timers: time.timers,
    log: createLog(createFakeLogSink()),
  };
  const root = new RootModel(deps);
  return { root, time, appState, back, alerts, updates, asked, replies, handlers };
}

/** The root's snapshot read flat: while signed out, the signed-in members as a new session starts them. */
function view(root: RootModel) {
  const snapshot = root.getSnapshot();
  const session: SignedInState = snapshot.status === 'signedIn' ? snapshot : FRESH_SESSION;
  // The snapshot is spread last, so its own members win over those of the fresh session. While
  // signed out the members it lacks come from `FRESH_SESSION`, and `startupDone` is true for both
  // 'signedIn' and 'signedOut'.
  return { ...session, ...snapshot, startupDone: snapshot.status !== 'starting', signedIn: snapshot.status === 'signedIn' };
}

async function startedRoot(setup: Setup = {}) {
  const made = makeRoot(setup);
  made.root.start();
  // Lets the start-up settle before a test goes on: the token read, the ringing call, who the user
  // is and the first poll. Tests that count requests therefore begin with one conversations
  // request already made.
  await made.time.advance(0);
  return made;
}

describe("a session's call work", () => {
  // `ask` is how often the first screen reports itself and `wait` how far the clock then moves.
  // Two reports must still give one start, and a wait one millisecond short of the limit must give
  // none.
  const cases = [
    { name: 'starts once the first screen says it is shown', ringing: null, ask: 2, wait: 0, started: 1 },
    { name: 'starts at the latest after its wait', ringing: null, ask: 0, wait: CALL_WORK_AT_LATEST_MS, started: 1 },
    { name: 'waits while neither has happened', ringing: null, ask: 0, wait: CALL_WORK_AT_LATEST_MS - 1, started: 0 },
    { name: 'starts at once for a call that rings at start', ringing, ask: 0, wait: 0, started: 1 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { root, time, asked } = await startedRoot({ ringing: c.ringing });
      for (let n = 0; n < c.ask; n += 1) root.startCallWork();
      await time.advance(c.wait);
      assert.equal(asked.callWork, c.started);
      // Once, whatever comes after.
      root.startCallWork();
      // A full further wait gives a timer left over from the session's start its chance to fire,
      // so a second start would show up as a count of 2.
      await time.advance(CALL_WORK_AT_LATEST_MS);
      assert.equal(asked.callWork, 1);
      root.dispose();
      assert.equal(asked.callWorkEnded, 1);
    });
  }

  it('a session that ends during the wait never starts it; the next session waits anew', async () => {
    const { root, time, asked, handlers } = await startedRoot();
    handlers.signedOut?.();
    // The whole wait passes after the session has ended, so a timer that outlived its session
    // would start the call work here.
    await time.advance(CALL_WORK_AT_LATEST_MS);
    assert.equal(asked.callWork, 0);
    root.startCallWork();
    assert.equal(asked.callWork, 0, 'signed out: nothing to start');
    root.signedInFromLogin();
    root.startCallWork();
    assert.equal(asked.callWork, 1);
    root.dispose();
  });
});

describe('root start-up', () => {
  it('shows the ringing call of a still-shown notification only with a stored session', async () => {
    // The middle case has a ringing call but no stored session: the user lands signed out and the
    // call must not be shown.
    const cases = [
      { stored: true, ringing, expectSignedIn: true, expectRinging: 'c1' },
      { stored: false, ringing, expectSignedIn: false, expectRinging: null },
      { stored: true, ringing: null, expectSignedIn: true, expectRinging: null },
    ];
    for (const c of cases) {
      const { root } = await startedRoot({ stored: c.stored, ringing: c.ringing });
      const snap = view(root);
      assert.equal(snap.startupDone, true);
      assert.equal(snap.signedIn, c.expectSignedIn);
      assert.equal(snap.ringingCall?.id ?? null, c.expectRinging);
      root.dispose();
    }
  });

  it('reads the tokens once, from when the entry asks before anything is drawn; start takes that read', async () => {
    // `early` asks for the stored session before `start`, as the entry does. The first and last
    // cases then expect `start` to reuse that read, while the second leaves the only read to
    // `start`.
    const cases = [
      { setup: { stored: true }, early: true, signedIn: true },
      { setup: { stored: false }, early: false, signedIn: false },
      { setup: { storeBroken: true }, early: true, signedIn: false },
    ];
    for (const c of cases) {
      const { root, asked, time } = makeRoot(c.setup);
      const early = c.early ? root.readStoredSession() : null;
      assert.equal(asked.tokenReads, c.early ? 1 : 0);
      assert.equal(view(root).startupDone, false, 'nothing changes before start');
      root.start();
      await time.advance(0);
      // The count stays at 1 whether or not there was an early read; a `start` that read the store
      // anew would make it 2 in the early cases.
      assert.deepEqual([asked.tokenReads, view(root).signedIn], [1, c.signedIn], JSON.stringify(c.setup));
      // With the broken store this awaits false: the early read must not reject, because the
      // failure stands for having no session.
      if (early) assert.equal(await early, c.signedIn);
      root.dispose();
    }
  });

  it('shows the sign-in form before any read where no session was ever stored, and still takes up tokens the read finds', async () => {
    // The mark only decides what is shown before the read. In the second case it says never stored
    // although tokens exist, so the sign-in form shows first and the read then turns it into a
    // signed-in session.
    const cases = [
      { name: 'never stored', setup: { neverStored: true, stored: false }, signedIn: false },
      { name: 'a store written before its mark', setup: { neverStored: true, stored: true }, signedIn: true },
    ];
    for (const c of cases) {
      const { root, asked, time } = makeRoot(c.setup);
      // Checked before `start`, when no token has been read: the status is already 'signedOut'
      // instead of 'starting'.
      assert.equal(root.getSnapshot().status, 'signedOut', c.name);
      root.start();
      await time.advance(0);
      assert.deepEqual([asked.tokenReads, view(root).signedIn], [1, c.signedIn], c.name);
      root.dispose();
    }
  });

  it('fetches who the user is once signed in', async () => {
    const { root } = await startedRoot();
    assert.equal(view(root).meId, 'u1');
    assert.equal(view(root).selfName, 'ნინო ბერიძე');
    root.dispose();
  });
});

describe('root back button', () => {
  // `handled` is what the back press reports: true when the root used it up, false when it is left
  // to the system. `after` is the state once the press is over.
  type Case = { name: string; signedIn: boolean; tab: Tab; thread?: boolean; owed?: boolean; handled: boolean; after: { tab: Tab; thread: boolean } };
  const cases: Case[] = [
    { name: 'signed out leaves it to the system', signedIn: false, tab: 'reels', handled: false, after: { tab: 'reels', thread: false } },
    { name: 'the review gate swallows it', signedIn: true, tab: 'search', owed: true, handled: true, after: { tab: 'search', thread: false } },
    { name: 'an open thread closes', signedIn: true, tab: 'messages', thread: true, handled: true, after: { tab: 'messages', thread: false } },
    { name: 'on Reels the app is left', signedIn: true, tab: 'reels', handled: false, after: { tab: 'reels', thread: false } },
    { name: 'Search returns to Reels', signedIn: true, tab: 'search', handled: true, after: { tab: 'reels', thread: false } },
    { name: 'Profile returns to Reels', signedIn: true, tab: 'profile', handled: true, after: { tab: 'reels', thread: false } },
    { name: 'the inbox returns to Reels', signedIn: true, tab: 'messages', handled: true, after: { tab: 'reels', thread: false } },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { root, back, replies, time } = await startedRoot({ stored: c.signedIn });
      if (c.owed) {
        replies.owed = [deal('b1')];
        await root.refreshOwed();
      }
      if (c.thread) {
        root.openConversationById('k1');
        await time.advance(0);
      }
      // Comes after the thread is opened, since opening a conversation moves to the messages tab.
      // In the other order the tab a case names would be overwritten.
      root.selectTab(c.tab);
      assert.equal(back.press(), c.handled);
      assert.equal(view(root).tab, c.after.tab);
      assert.equal(view(root).openThread !== null, c.after.thread);
      root.dispose();
    });
  }
});

describe('root sign-out', () => {
  // `logouts` is how often the session's `logout` must be called. A user's own sign-out calls it
  // once; a session that the service has already ended must not call it again.
  const signOutPaths = [
    { name: 'web link or review gate', run: (root: RootModel) => root.signOut(), logouts: 1 },
    { name: 'inbox button', run: (root: RootModel) => root.signOutFromInbox(), logouts: 1 },
    {
      name: 'refused renewal',
      // Plays a session ended by the service: the step before the sign-out runs first, while the
      // session still stands, and the signed-out report follows. No `logout` is involved.
      run: async (_root: RootModel, handlers: ReturnType<typeof makeRoot>['handlers']) => {
        await handlers.before?.();
        handlers.signedOut?.();
      },
      logouts: 0,
    },
  ];
  for (const path of signOutPaths) {
    it(`${path.name} resets every signed-in state`, async () => {
      // A ringing call, an owed deal, another tab and an open thread are set up first, so each of
      // these differs from its fresh value and the reset has something to undo.
      const { root, asked, replies, time, handlers } = await startedRoot({ ringing });
      replies.owed = [deal('b1')];
      await root.refreshOwed();
      root.selectTab('search');
      root.openConversationById('k1');
      await time.advance(0);
      const epochBefore = view(root).sessionEpoch;

      await path.run(root, handlers);
      await time.advance(0);

      const snap = view(root);
      assert.deepEqual(
        {
          signedIn: snap.signedIn,
          tab: snap.tab,
          mounted: snap.mountedTabs,
          thread: snap.openThread,
          ringing: snap.ringingCall,
          badge: snap.badge,
          owed: snap.owedDeals,
          meId: snap.meId,
        },
        { signedIn: false, tab: 'reels', mounted: ['reels'], thread: null, ringing: null, badge: 0, owed: [], meId: null },
      );
      // One sign-out raises the epoch by exactly 1, whichever path led to it. Replies asked for
      // under the old number can then be told apart from those of the next session.
      assert.equal(snap.sessionEpoch, epochBefore + 1);
      assert.equal(snap.selfName, 'ნინო ბერიძე', 'the name for the call screen stays');
      // Only the first dismissal is compared, so further ones are allowed.
      assert.deepEqual(asked.dismissed.slice(0, 1), ['c1'], 'the ringing notification is dismissed');
      assert.equal(asked.logout, path.logouts);
      // The number is a minimum, so a path may ask for the unregistration more than once.
      assert.ok(asked.unregister >= 1, 'the push device is unregistered');
      root.dispose();
    });
  }

  it('keeps the sign-in screen as it is when late refusals end an already ended session again', async () => {
    // Requests still under way at a refused renewal meet it one by one; each ends the session again.
    const { root, handlers, time } = await startedRoot();
    handlers.signedOut?.();
    await time.advance(0);
    // Kept to compare epochs: the repeated reports that follow must leave this number alone.
    const ended = root.getSnapshot();
    assert.equal(ended.status, 'signedOut');
    handlers.signedOut?.();
    handlers.signedOut?.();
    await time.advance(0);
    assert.equal(root.getSnapshot().sessionEpoch, ended.sessionEpoch, 'the sign-in screen is not built anew');
    root.signedInFromLogin();
    handlers.signedOut?.();
    // A sign-in and a sign-out together add 1, not 2: the epoch moves when a session ends, and
    // signing in leaves it as it is.
    assert.equal(root.getSnapshot().sessionEpoch, ended.sessionEpoch + 1, 'the next session still ends with a new epoch');
    root.dispose();
  });

  it('caps the push unregistration before a service-run sign-out at 4000 ms', async () => {
    // The unregistration never settles, so nothing but the cap can let the sign-out go on.
    const { root, handlers, time } = await startedRoot({ unregister: () => new Promise<void>(() => undefined) });
    let finished = false;
    void handlers.before?.().then(() => (finished = true));
    // One millisecond short of the cap the step must still be waiting; the single millisecond
    // added next has to release it.
    await time.advance(PUSH_UNREGISTER_CAP_MS - 1);
    assert.equal(finished, false);
    await time.advance(1);
    assert.equal(finished, true);
    root.dispose();
  });

  it('drops a badge reply that arrives after the sign-out', async () => {
    const { root, replies, time, handlers } = await startedRoot();
    let release: () => void = () => undefined;
    replies.conversationsGate = new Promise<void>((done) => (release = done));
    replies.unreadTotal = 7;
    // The request leaves with a total of 7 and hangs on the gate. The session ends before the gate
    // opens, so the 7 arrives under a newer epoch and the badge must stay 0.
    const late = root.refreshBadge();
    handlers.signedOut?.();
    release();
    await late;
    await time.advance(0);
    assert.equal(view(root).badge, 0);
    root.dispose();
  });

  it('does not carry a conversation asked for by the last user into the next session', async () => {
    const reel = { id: 'r1', interactive: true, seller: { userId: 'u3', name: 'ნინო', initials: 'ნ' } };
    const cases: Array<{ name: string; ask: (root: RootModel) => void }> = [
      { name: 'by id', ask: (root) => root.openConversationById('k1') },
      { name: "a reel's seller", ask: (root) => root.writeTo(reel) },
    ];
    for (const c of cases) {
      const { root, replies, time, handlers, alerts } = await startedRoot();
      // Filled by whichever request the case makes, so the test decides when the reply comes.
      let answer: (value: unknown) => void = () => undefined;
      replies.messages = () => new Promise((done) => (answer = done));
      replies.openConversation = () => new Promise((done) => (answer = done));
      c.ask(root);
      handlers.signedOut?.();
      // A new session is already running when the old reply arrives. Checking only that somebody
      // is signed in would let it through; it must belong to the session that asked.
      root.signedInFromLogin();
      // One reply serves both cases: `conversationId` is what the seller request needs, and `peer`
      // and `messages` complete the request by id.
      answer({ conversationId: 'k1', peer, messages: [] });
      await time.advance(0);
      assert.equal(view(root).openThread, null, c.name);
      assert.equal(view(root).tab, 'reels', c.name);
      assert.equal(alerts.shown(), null, c.name);
      root.dispose();
    }
  });
});

describe('root badge and owed reviews', () => {
  it('polls every 15000 ms only in the foreground and refreshes at once on return', async () => {
    const { root, asked, appState, time } = await startedRoot();
    assert.equal(asked.conversations, 1);
    await time.advance(BADGE_POLL_MS);
    assert.equal(asked.conversations, 2);
    appState.set('background');
    // Three whole intervals pass in the background and the count stays at 2, so the timer is
    // really stopped and missed polls are not made up for later.
    await time.advance(BADGE_POLL_MS * 3);
    assert.equal(asked.conversations, 2);
    appState.set('active');
    // No time passes here, so the third request comes from the return itself and not from the
    // interval.
    await time.advance(0);
    assert.equal(asked.conversations, 3);
    assert.equal(asked.owed, 3);
    root.dispose();
    // Disposing must clear every timer the root set, the poll's interval included.
    assert.equal(time.pendingTimers(), 0);
  });

  it('reads the badge defensively', async () => {
    // A numeric string such as '12' is not parsed and reads as 0, and a negative total is raised
    // to 0. 150 stays whole, because shortening it to "99+" is left to the badge's text.
    const cases: Array<[unknown, number]> = [
      [5, 5],
      [-2, 0],
      ['12', 0],
      [null, 0],
      [150, 150],
    ];
    for (const [reply, expected] of cases) {
      const { root, replies } = await startedRoot();
      // The start-up poll has already set the badge to 3, so an expected 0 shows that the
      // unreadable reply replaced the old total instead of being skipped.
      replies.unreadTotal = reply;
      await root.refreshBadge();
      assert.equal(view(root).badge, expected, `unreadTotal ${JSON.stringify(reply)}`);
      root.dispose();
    }
  });

  it('tells the screens nothing when a poll brings what is already shown, and tells them of a change', async () => {
    const { root, replies } = await startedRoot();
    replies.owed = [deal('b1')];
    await root.refreshOwed();
    await root.refreshBadge();
    let told = 0;
    const stop = root.subscribe(() => (told += 1));
    const before = root.getSnapshot();
    replies.owed = [deal('b1')]; // the same deal again, in a new reply
    await root.refreshOwed();
    await root.refreshBadge();
    assert.equal(told, 0);
    // Strict equality on objects compares identity, so this must be the very same snapshot, not an
    // equal copy.
    assert.equal(root.getSnapshot(), before);
    // The booking id is unchanged and only the title differs, so deals have to be compared by
    // their whole content for this to count as a change.
    replies.owed = [{ ...deal('b1'), packageTitle: 'ტური' }];
    replies.unreadTotal = 4;
    await root.refreshOwed();
    await root.refreshBadge();
    // One notice for the owed deals and one for the badge, which goes from 3 to 4.
    assert.equal(told, 2);
    assert.equal(view(root).owedDeals[0].packageTitle, 'ტური');
    assert.equal(view(root).badge, 4);
    stop();
    root.dispose();
  });

  it('keeps a rated deal out of the queue until the next sign-out', async () => {
    const { root, replies, handlers } = await startedRoot();
    replies.owed = [deal('b1'), deal('b2')];
    await root.refreshOwed();
    root.reviewDone('b1');
    // The reply still lists b1, as the service may not have caught up with the rating. The root
    // has to remember the rated id and filter it out.
    await root.refreshOwed();
    assert.deepEqual(view(root).owedDeals.map((d) => d.bookingId), ['b2']);
    // What was rated is forgotten with the session, so the same reply brings b1 back for the next
    // one.
    handlers.signedOut?.();
    root.signedInFromLogin();
    await root.refreshOwed();
    assert.deepEqual(view(root).owedDeals.map((d) => d.bookingId), ['b1', 'b2']);
    root.dispose();
  });

  it('refreshes the queue when any request is refused for a missing review', async () => {
    const { root, replies, handlers, time } = await startedRoot();
    replies.owed = [deal('b9')];
    handlers.review?.();
    // The handler returns nothing to wait for, so the refresh it sets off is given its turn here
    // before the gate is checked.
    await time.advance(0);
    assert.equal(RootModel.gateShown(root.getSnapshot()), true);
    root.dispose();
    assert.equal(handlers.review, null, 'the handler goes with the root');
  });

  it('refreshes the badge when a thread closes', async () => {
    const { root, asked, time } = await startedRoot();
    root.openConversationById('k1');
    await time.advance(0);
    // Counted after the thread has opened, so that only the request made by closing it is
    // measured.
    const before = asked.conversations;
    root.closeThread();
    await time.advance(0);
    assert.equal(asked.conversations, before + 1);
    assert.equal(RootModel.dockSuppressed(root.getSnapshot()), false);
    root.dispose();
  });
});

describe('root tabs and navigation', () => {
  it('builds a tab on first selection and keeps it', async () => {
    const { root } = await startedRoot();
    root.selectTab('search');
    root.selectTab('reels');
    root.selectTab('search');
    // Tabs are listed in the order of their first selection, with 'reels' there from the start.
    // Selecting Search a second time must not add it again.
    assert.deepEqual(view(root).mountedTabs, ['reels', 'search']);
    root.dispose();
  });

  it('opens an offer link by its path before the Search tab exists, and whole once it does', async () => {
    const { root } = await startedRoot();
    // Only the path is kept while there is no Search tab to open it: `?ref=reel` and `#top` are
    // dropped, leaving '/ka/package/7'.
    root.openWeb('http://127.0.0.1:8080/ka/package/7?ref=reel#top');
    assert.equal(view(root).searchPath, '/ka/package/7');
    const opened: string[] = [];
    root.setSearchTab({ open: (url) => opened.push(url) });
    root.selectTab('reels');
    root.openWeb('http://127.0.0.1:8080/ka/package/8?x=1');
    // Once the tab has registered itself it receives the whole address, query included, and the
    // user is taken to Search even from Reels.
    assert.deepEqual(opened, ['http://127.0.0.1:8080/ka/package/8?x=1']);
    assert.equal(view(root).tab, 'search');
    root.openWeb('not an address');
    // The stored path is still the first one: neither the address handed to the tab nor the
    // unreadable text replaces it.
    assert.equal(view(root).searchPath, '/ka/package/7');
    root.dispose();
  });

  it('asks the feed anew for the same reel twice', async () => {
    const { root } = await startedRoot();
    root.selectTab('search');
    root.showReel('r1');
    const first = view(root).openReel;
    root.showReel('r1');
    const second = view(root).openReel;
    assert.equal(view(root).tab, 'reels');
    // Both requests name r1, so `n` is what tells them apart. Without a new number the second
    // request would look like the one already shown.
    assert.ok(first && second && first.n !== second.n);
    root.showReel();
    // Without an id the user is only taken to the feed, and the last request stays the same
    // object, so no reel is asked for again.
    assert.equal(view(root).openReel, second);
    root.dispose();
  });

  it('opens the conversation the user asked for last, whichever reply arrives last', async () => {
    const reel = { id: 'r1', interactive: true, seller: { userId: 'u3', name: 'ნინო', initials: 'ნ' } };
    const inboxChoice = { id: 'k5', peer, lastMessage: null, unread: 0, updatedAt: '' };
    // `fails`: the slow request is refused instead of answered.
    const cases: Array<{ name: string; slow: (root: RootModel) => void; fast: (root: RootModel) => void; thread: string | null; fails?: boolean }> = [
      { name: 'by id, then by id', slow: (root) => root.openConversationById('k1'), fast: (root) => root.openConversationById('k2'), thread: 'k2' },
      { name: 'by id that fails, then the inbox', slow: (root) => root.openConversationById('k1'), fast: (root) => root.openThreadOf(inboxChoice), thread: 'k5', fails: true },
      { name: 'by id that fails, then by id', slow: (root) => root.openConversationById('k1'), fast: (root) => root.openConversationById('k2'), thread: 'k2', fails: true },
      { name: 'a seller that fails, then by id', slow: (root) => root.writeTo(reel), fast: (root) => root.openConversationById('k2'), thread: 'k2', fails: true },
      { name: 'by id, then a seller', slow: (root) => root.openConversationById('k1'), fast: (root) => root.writeTo(reel), thread: 'k9' },
      { name: 'a seller, then by id', slow: (root) => root.writeTo(reel), fast: (root) => root.openConversationById('k2'), thread: 'k2' },
      { name: 'by id, then none', slow: (root) => root.openConversationById('k1'), fast: (root) => root.openConversationById(), thread: null },
      { name: 'by id, then the inbox', slow: (root) => root.openConversationById('k1'), fast: (root) => root.openThreadOf(inboxChoice), thread: 'k5' },
      { name: 'by id, then closed', slow: (root) => root.openConversationById('k1'), fast: (root) => root.closeThread(), thread: null },
    ];
    // Each case asks twice, the slow request first. The state is checked before and after the slow
    // reply, because a late answer could otherwise replace the user's newer choice.
    for (const c of cases) {
      const { root, replies, alerts, time } = await startedRoot();
      // The first request of the case waits until released; every later one answers at once.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((done) => (release = done));
      let requests = 0;
      // `requests++` compares the count before raising it, so just the first call finds 0 and
      // waits. Message and seller requests share the counter, so either kind can be the slow one.
      const slowFirst = async <T>(answer: () => T): Promise<T> => {
        if (requests++ === 0) {
          await gate;
          // Thrown after the gate, so the refusal arrives when the user has already moved on to
          // something else.
          if (c.fails) throw new ApiError('network', S.offline, 0);
        }
        return answer();
      };
      replies.messages = (id) => slowFirst(() => ({ conversationId: id, peer, messages: [] }));
      // The id is picked when the answer is made. In 'by id, then a seller' the seller request is
      // the second one, so `requests` is 2 and the thread becomes k9.
      replies.openConversation = () => slowFirst(() => ({ conversationId: requests === 1 ? 'k8' : 'k9' }));
      c.slow(root);
      c.fast(root);
      await time.advance(0);
      assert.equal(view(root).openThread?.id ?? null, c.thread, `${c.name}: before the slow reply`);
      release();
      await time.advance(0);
      assert.equal(view(root).openThread?.id ?? null, c.thread, `${c.name}: after the slow reply`);
      // Holds for the cases without a thread as well: asking for none, or closing one, leaves the
      // user on the messages tab.
      assert.equal(view(root).tab, 'messages', c.name);
      // A failure of a request that was overtaken stays silent, since its alert would be about a
      // conversation the user no longer wants.
      assert.equal(alerts.shown(), null, c.name);
      root.dispose();
    }
  });

  it('contacts a seller and tells why when it cannot', async () => {
    const reel = { id: 'r1', interactive: true, seller: { userId: 'u2', name: 'გიორგი', initials: 'გ' } };
    // A 403 has its own text, saying that this seller cannot be written to. A network failure and
    // a reply that is not an object share the general one, so a resolved promise alone does not
    // count as success.
    const cases: Array<{ reply: () => Promise<unknown>; thread: string | null; alert: string | null }> = [
      { reply: async () => ({ conversationId: 'k9' }), thread: 'k9', alert: null },
      { reply: async () => Promise.reject(new ApiError('forbidden', 'x', 403)), thread: null, alert: S.cannotWrite },
      { reply: async () => Promise.reject(new ApiError('network', S.offline, 0)), thread: null, alert: S.sendFailed },
      { reply: async () => 'not json object', thread: null, alert: S.sendFailed },
    ];
    for (const c of cases) {
      const { root, replies, alerts, time } = await startedRoot();
      replies.openConversation = c.reply;
      root.writeTo(reel);
      await time.advance(0);
      assert.equal(view(root).openThread?.id ?? null, c.thread);
      assert.equal(view(root).openThread?.peer.id ?? null, c.thread ? 'u2' : null);
      assert.equal(alerts.shown()?.message ?? null, c.alert);
      root.dispose();
    }
  });

  it('applies a waiting update only on a return from the background, never during a call', async () => {
    const { root, appState, updates, time } = await startedRoot();
    updates.setWaiting(true);
    await time.advance(0);
    assert.equal(updates.reloads(), 0, 'not while in use');
    // The root sees the app leave and come back, which is the moment when a reload does not
    // interrupt anyone; the same waiting update did nothing while the app stayed in front.
    appState.set('background');
    appState.set('active');
    await time.advance(0);
    assert.equal(updates.reloads(), 1);
    root.dispose();

    // Repeats the same trip to the background and back with a ringing call, the one difference
    // that must keep the reload count at 0.
    const inCall = await startedRoot({ ringing });
    inCall.updates.setWaiting(true);
    inCall.appState.set('background');
    inCall.appState.set('active');
    await inCall.time.advance(0);
    assert.equal(inCall.updates.reloads(), 0);
    inCall.root.dispose();
  });
});
