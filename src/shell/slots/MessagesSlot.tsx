import { InboxHeaderOnly, WebSlotEmpty } from '../placeholders';
import type { MessagesSlotProps } from './types';

/** The Messages tab: a thread while a conversation is open, else the inbox. */
export function MessagesSlot({ app, conversation, onSignedOut }: MessagesSlotProps) {
  if (conversation) return <WebSlotEmpty key={conversation.id} testID="thread-slot" />;
  return <InboxHeaderOnly onSignOut={() => void app.client.logout().then(onSignedOut)} />;
}
