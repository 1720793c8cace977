import { Hono } from 'hono';
import { requireBearer, type SignedInEnv } from '../bearer';
import { initials, siteUrl } from '../people';
import type { ServiceContext } from '../context';

/**
 * GET /conversations: the signed-in user's inbox, latest activity first, with each conversation's
 * peer, newest message and unread count, and the unread total over all of them.
 */
export function messageRoutes(context: ServiceContext): Hono<SignedInEnv> {
  const routes = new Hono<SignedInEnv>();

  routes.get('/conversations', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    const conversations = context.stores.conversations.inbox(userId).map((row) => ({
      id: String(row.id),
      peer: {
        id: String(row.peerId),
        name: row.peerName,
        username: row.peerUsername,
        avatarUrl: siteUrl(c.req.url, row.peerAvatarPath),
        initials: initials(row.peerName),
      },
      lastMessage:
        row.lastMessageId === null
          ? null
          : {
              id: String(row.lastMessageId),
              body: row.lastMessageBody,
              mine: row.lastMessageSenderId === userId,
              senderId: String(row.lastMessageSenderId),
              createdAt: row.lastMessageCreatedAt,
            },
      unread: row.unread,
      updatedAt: row.updatedAt,
    }));
    const unreadTotal = conversations.reduce((total, conversation) => total + conversation.unread, 0);
    return c.json({ conversations, unreadTotal });
  });

  return routes;
}
