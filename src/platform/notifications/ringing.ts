// The app's own ringing on Android 12 and later, over the native module (anything, or nothing):
// the ringing channel with the phone's ringtone, the system's incoming-call notification on the
// app's phone-call service, the call that rings now, and the presses on it. Without the module
// (or a method of it) every operation answers as if the phone had none of this, so the caller
// falls back to the notification library.

import type { CallNotification, ChannelSettings, NotificationEvent, ShownNotification } from './types';

type NativeMethod = (...args: unknown[]) => unknown;
type Subscription = { remove(): void };

/** The module's press event, and the headless task's: what was pressed, for which call. */
type Press = { actionId?: unknown; id?: unknown; data?: unknown };

export type NativeRinging = {
  /** Creates the ringing channel; null when the module cannot (the library's channel serves then). */
  createChannel(settings: ChannelSettings): Promise<string | null>;
  /** True when the system's call notification now rings; false when the caller must ring another way. */
  showIncomingCall(call: CallNotification): Promise<boolean>;
  /** Stops the call's ringing when it is the one that rings; true when it was. */
  cancel(id: string): Promise<boolean>;
  /** The call that rings now, as a notification on display; null when none. */
  ringing(): ShownNotification | null;
  /** The press that started or resumed the app, once; null when none. */
  takeLaunch(): { actionId: string; notification: ShownNotification } | null;
  /** Presses that bring the app in front (Answer, the notification's body); returns the removal. */
  onPress(listener: (event: NotificationEvent) => void): () => void;
};

function textsOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** A press from the module as the app's notification event; 'other' when it names nothing. */
export function pressEvent(press: unknown): NotificationEvent {
  const { actionId, id, data } = (typeof press === 'object' && press !== null ? press : {}) as Press;
  if (typeof actionId !== 'string' || actionId === '') return { kind: 'other' };
  const notification: ShownNotification = { id: typeof id === 'string' && id !== '' ? id : null, data: textsOf(data) };
  // The body carries the app's "open" id; the full-screen intent has an id of its own, an action.
  return actionId === 'default' ? { kind: 'press', notification } : { kind: 'action', actionId, notification };
}

export function createNativeRinging(nativeModule: unknown): NativeRinging {
  const module = typeof nativeModule === 'object' && nativeModule !== null ? (nativeModule as Record<string, unknown>) : null;
  const method = (name: string): NativeMethod | null => {
    const member = module?.[name];
    return typeof member === 'function' ? (...args: unknown[]) => (member as NativeMethod).apply(module, args) : null;
  };

  return {
    async createChannel(settings) {
      const create = method('createRingingChannel');
      if (!create) return null;
      const id = await create(settings.name, [...settings.vibrationPattern]);
      return typeof id === 'string' ? id : null;
    },
    async showIncomingCall(call) {
      const show = method('showIncomingCall');
      if (!show) return false;
      const [decline, answer] = call.actions;
      const shown = await show({
        callId: call.id,
        title: call.title,
        body: call.body,
        declineTitle: decline?.title ?? '',
        answerTitle: answer?.title ?? '',
        avatarUrl: call.avatarUrl,
        timeoutMs: call.timeoutMs,
        color: call.color,
        data: { ...call.data },
      });
      return shown === true;
    },
    async cancel(id) {
      const cancel = method('cancelIncomingCall');
      return cancel ? (await cancel(id)) === true : false;
    },
    ringing() {
      const read = method('ringingCall');
      const call = read?.() as Press | null | undefined;
      if (!call || typeof call.id !== 'string' || call.id === '') return null;
      return { id: call.id, data: textsOf(call.data) };
    },
    takeLaunch() {
      const take = method('takeLaunchAction');
      const event = pressEvent(take?.());
      if (event.kind === 'other' || event.kind === 'dismissed') return null;
      return { actionId: event.kind === 'press' ? 'default' : event.actionId, notification: event.notification };
    },
    onPress(listener) {
      const addListener = method('addListener');
      if (!addListener) return () => undefined;
      const subscription = addListener('onCallAction', (press: unknown) => {
        const event = pressEvent(press);
        if (event.kind !== 'other') listener(event);
      }) as Subscription | undefined;
      return () => subscription?.remove();
    },
  };
}
