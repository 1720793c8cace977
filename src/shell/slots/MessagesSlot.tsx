/*
 * Chooses between a conversation thread and the inbox, and ties the life of each one's model to
 * the component that draws it. A model is built once per mount by a lazy state initialiser,
 * started in an effect and disposed of in that effect's cleanup. The root's callbacks may change
 * while the model stays, so they pass through a small holder that is refilled after each render.
 * Opening or leaving a conversation swaps one component for the other, which ends the old model.
 */
import { useEffect, useState } from 'react';
import { InboxModel } from '../../messaging/inbox';
import { InboxScreen } from '../../messaging/InboxScreen';
import { ThreadModel } from '../../messaging/thread';
import type { Sheet } from '../../shared/sheet/sheet';
import { ThreadScreen } from '../../messaging/ThreadScreen';
import { useSheet } from '../../shared/sheet/SheetProvider';
import type { Conversation } from '../../service/records';
import type { MessagesSlotProps } from './types';

/** The latest callbacks the root handed in, for models that are made once. */
class Latest<T> {
  constructor(public value: T) {}
  set(value: T): void {
    this.value = value;
  }
}

/** The Messages tab: a thread while a conversation is open, else an inbox made anew. */
export function MessagesSlot({ app, conversation, active, onBack, onCall, onOpen, onSignedOut }: MessagesSlotProps) {
  const sheet = useSheet();
  if (conversation) {
    return <ThreadSlot key={conversation.id} app={app} conversation={conversation} active={active} sheet={sheet} onBack={onBack} onCall={onCall} />;
  }
  return <InboxSlot app={app} onOpen={onOpen} onSignedOut={onSignedOut} />;
}

type ThreadSlotProps = Pick<MessagesSlotProps, 'app' | 'active' | 'onBack' | 'onCall'> & { conversation: Conversation; sheet: Sheet };

/** One thread per conversation id: a different id remounts it with a fresh state. */
function ThreadSlot({ app, conversation, active, sheet, onBack, onCall }: ThreadSlotProps) {
  // The root may hand new callbacks on any render; the thread, made once, calls the latest.
  const [latest] = useState(() => new Latest({ onBack, onCall }));
  // No dependency list, so it runs after each committed render; with an empty list the model would
  // keep calling the first render's callbacks.
  useEffect(() => latest.set({ onBack, onCall }));
  const [model] = useState(
    () =>
      new ThreadModel(
        {
          conversation,
          requests: {
            getMessages: (id, after) => app.endpoints.getMessages(id, after),
            sendMessage: (id, text) => app.endpoints.sendMessage(id, text),
            sendAttachment: (id, media, text) => app.endpoints.sendAttachment(id, media, text),
          },
          uploads: app.uploads,
          sheet,
          audio: app.devices.audio,
          clock: app.devices.clock,
          timers: app.devices.timers,
          log: app.log,
          // The arrow reads the holder when called; passing `latest.value.onBack` itself would pin
          // the callback present at construction.
          onBack: () => latest.value.onBack(),
          // `conversation` is the object from the first render; a newer object with the same id
          // does not reach the model.
          onCall: (kind) => latest.value.onCall(conversation, kind),
        },
        active,
      ),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Effects run in the order they are declared, so on mount this follows `start()` and repeats the
  // value the constructor received; afterwards it passes on each change of `active`.
  useEffect(() => model.setActive(active), [model, active]);
  return <ThreadScreen model={model} />;
}

type InboxSlotProps = Pick<MessagesSlotProps, 'app' | 'onOpen' | 'onSignedOut'>;

function InboxSlot({ app, onOpen, onSignedOut }: InboxSlotProps) {
  const [latest] = useState(() => new Latest({ onOpen, onSignedOut }));
  useEffect(() => latest.set({ onOpen, onSignedOut }));
  const [model] = useState(
    () =>
      new InboxModel({
        getConversations: () => app.endpoints.getConversations(),
        logout: () => app.client.logout(),
        onOpen: (opened) => latest.value.onOpen(opened),
        onSignedOut: () => latest.value.onSignedOut(),
        clock: app.devices.clock,
        timers: app.devices.timers,
        alerts: app.devices.alerts,
      }),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return <InboxScreen model={model} />;
}
