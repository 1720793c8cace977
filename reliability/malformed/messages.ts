// The conversations probes: the inbox, a thread's messages, sending text and photos, and
// opening a conversation with a reel's seller.
import { isRecord } from '../../src/shared/guards';
import { rootApp } from '../rootApp';
import { inboxFor, iso, isText, messageSample, OK, peerSample, type Probe, problem, settle, textProblem, threadFor, threadVerdict, V1, wholeCount } from './screens';

/**
 * The runs put the inbox, a thread and the root app through one request each, then judge the state
 * they come to rest in. A run starts its models, lets fake time pass with settle so that replies
 * and timers can land, reads snapshots and disposes of the models. The two loading probes feed the
 * root app as well as the single screen, so a body is judged in both places. Sending text and
 * sending a photo share a method and path, so only the action taken on the thread tells them
 * apart.
 */
export const messagesProbes: Probe[] = [
  {
    endpoint: 'getConversations',
    method: 'GET',
    path: V1('/conversations'),
    sample: () => ({
      conversations: [{ id: '1', peer: peerSample, lastMessage: messageSample(), unread: 2, updatedAt: iso }],
      unreadTotal: 2,
    }),
    async run(ctx) {
      // Without this no-op the inbox would sign out through a's own client, and the root app below
      // runs on that same side.
      const inbox = inboxFor(ctx, ctx.a, { logout: async () => undefined });
      const app = rootApp(ctx.world, ctx.a, { appState: 'active' });
      inbox.start();
      app.root.start();
      await settle(ctx);
      const snapshot = inbox.getSnapshot();
      const root = app.root.getSnapshot();
      inbox.dispose();
      app.root.dispose();
      // The default settle is 500 ms of fake time in five steps; an inbox not ready by then counts
      // as stuck.
      if (snapshot.status !== 'ready') return problem('the inbox is still loading');
      for (const row of snapshot.rows) {
        // An unread count of 0 or 2 passes, while -1, 1.5 and the text "2" fail wholeCount.
        if (![row.id, row.name, row.initials, row.time, row.preview].every(isText) || !wholeCount(row.unread)) return problem('an inbox row of the wrong shape');
      }
      if (root.status === 'signedIn' && !wholeCount(root.badge)) return problem(`the badge shows ${String(root.badge)}`);
      return textProblem('the inbox', snapshot.error, ctx) ?? OK;
    },
  },
  {
    endpoint: 'getMessages',
    method: 'GET',
    path: /^\/api\/v1\/conversations\/\d+\/messages$/,
    sample: () => ({ conversationId: '1', peer: peerSample, messages: [messageSample('4'), messageSample('5')], peerDiscount: 10 }),
    async run(ctx) {
      const thread = threadFor(ctx);
      thread.start();
      const app = rootApp(ctx.world, ctx.a);
      app.root.start();
      await settle(ctx);
      // The root has had one settle to start up before it is asked to open the conversation, and
      // gets another before it is judged.
      app.root.openConversationById(ctx.conversationId);
      await settle(ctx);
      const verdict = threadVerdict(ctx, thread);
      const root = app.root.getSnapshot();
      thread.dispose();
      app.root.dispose();
      // Opening nothing is accepted; a thread that did open needs a non-empty id and a peer with a
      // name.
      if (root.status === 'signedIn' && root.openThread !== null) {
        const open = root.openThread;
        if (!isText(open.id) || open.id === '' || !isRecord(open.peer) || !isText(open.peer.name)) return problem('the root opened a conversation of the wrong shape');
      }
      if (verdict.problem) return verdict;
      const discount = thread.getSnapshot().discount;
      // Null means no discount. Number.isFinite does not convert, so 10 passes while the text "10"
      // and NaN fail.
      return discount === null || Number.isFinite(discount) ? OK : problem('the discount banner got a number of the wrong kind');
    },
  },
  {
    endpoint: 'sendMessage',
    method: 'POST',
    path: /^\/api\/v1\/conversations\/\d+\/messages$/,
    sample: () => ({ message: messageSample('9') }),
    async run(ctx) {
      const thread = threadFor(ctx);
      thread.start();
      await settle(ctx, 200);
      thread.setDraft('გამარჯობა');
      await thread.submit();
      await settle(ctx, 200);
      const snapshot = thread.getSnapshot();
      thread.dispose();
      if (snapshot.busy !== null) return problem('the send stays busy');
      // A pending row must be gone whether the send worked or failed.
      if (snapshot.list.status === 'ready' && Array.from(snapshot.list.messages).some((message) => message.pending)) return problem('a pending row stays');
      // An error line is allowed only if the typed text is back in the draft, so that the user
      // does not lose it.
      if (snapshot.errorLine !== null && snapshot.draft !== 'გამარჯობა') return problem('a failed text did not come back to the field');
      return threadVerdict(ctx, thread);
    },
  },
  {
    endpoint: 'sendAttachment',
    method: 'POST',
    path: /^\/api\/v1\/conversations\/\d+\/messages$/,
    sample: () => ({ message: { ...messageSample('9'), body: '[[photo:/uploads/chat/suite.jpg]]\nკაპი' } }),
    async run(ctx) {
      const thread = threadFor(ctx);
      thread.start();
      await settle(ctx, 200);
      thread.setDraft('კაპი');
      // The upload in threadFor is a stub that returns a fixed path, so no upload request is made
      // and the shaped reply is the one to the message itself.
      await thread.sendPhoto();
      await settle(ctx, 200);
      const snapshot = thread.getSnapshot();
      thread.dispose();
      if (snapshot.busy !== null) return problem('the photo send stays busy');
      return threadVerdict(ctx, thread);
    },
  },
  {
    endpoint: 'openConversation',
    method: 'POST',
    path: V1('/conversations'),
    sample: () => ({ conversationId: '1' }),
    async run(ctx) {
      const app = rootApp(ctx.world, ctx.a);
      app.root.start();
      await settle(ctx);
      // The context holds b's id as a number, while the seller record carries it as text.
      app.root.writeTo({ id: ctx.reelId, interactive: true, seller: { userId: String(ctx.bUser.id), name: 'b', initials: 'b' } });
      await settle(ctx);
      const snapshot = app.root.getSnapshot();
      const shown = app.alerts.shown();
      app.root.dispose();
      // Two endings are acceptable: a thread opened with a usable id, or an alert whose wording
      // the catalogue or the service knows. Neither of them means the tap had no visible result.
      if (snapshot.status === 'signedIn' && snapshot.openThread) {
        return isText(snapshot.openThread.id) && snapshot.openThread.id !== '' ? OK : problem('a conversation without an id was opened');
      }
      if (!shown) return problem('contacting the seller ended in silence');
      return textProblem('the contact alert', shown.message, ctx) ?? OK;
    },
  },
];
