// Call pushes come from outside: every member may be missing, of another type or far too long.
// This module turns a push's data into what the app shows (or nothing), and reads the call back
// from a notification on display. Pure functions, no device access.

import type { CallNotification, ChannelSettings, ShownNotification } from '../platform/notifications/types';
import { S } from '../resources/firstScreenStrings';
import type { Call, CallKind } from '../service/records';
import { isRecord } from '../shared/guards';

/**
 * The one notification channel of calls. It rings with the phone's ringtone; the channel of
 * earlier versions ("zorbi-calls") rang with the notification sound, which a channel never
 * changes once made, so this one has an id of its own.
 */
export const CALL_CHANNEL_ID = 'zorbi-ringing';
/** The system removes a call notification that nobody answered after this long. */
export const CALL_NOTIFICATION_TIMEOUT_MS = 45000;
/** Action ids of the call notification's body, its full-screen intent and its two actions. */
export const OPEN_APP_PRESS = 'default';
/**
 * The full-screen intent is not a tap: it shows the app over the lock screen while the call goes
 * on ringing, where a tap on the body takes the ring away.
 */
export const FULL_SCREEN_PRESS = 'full_screen';
export const DECLINE_PRESS = 'decline';
export const ANSWER_PRESS = 'answer';

// Ids are opaque but short; a longer one is not a real id and is treated as missing.
const MAX_ID_LENGTH = 128;
// A display name longer than this is cut (in characters, not UTF-16 units) and ends with "…".
const MAX_CALLER_NAME = 80;
const MAX_AVATAR_LENGTH = 2048;
// Control characters (line breaks, tabs) stand for a blank; the direction marks and overrides that
// could make a name read as another text are dropped.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const DIRECTION_CHARACTERS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** An incoming call as announced by a "call" push, every member checked. */
export type IncomingCallPush = {
  callId: string;
  kind: CallKind;
  /** Empty when missing. */
  conversationId: string;
  /** Plain text, without control characters; empty when missing. */
  callerName: string;
  /** An https address or a path on the site origin; empty when missing or unsafe. */
  callerAvatar: string;
};

export type CallPushMessage =
  /** `call` is null when the push names no usable call id: nothing is shown for it. */
  | { type: 'call'; call: IncomingCallPush | null }
  | { type: 'call_end'; callId: string };

/** A call or notification id: a non-empty text of sensible length (numbers are taken as their digits). */
export function readId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && text !== '' && text.length <= MAX_ID_LENGTH ? text : null;
}

/** A display name as plain text: hidden characters removed, blanks collapsed, overlong names cut. */
export function readCallerName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const clean = value.replace(CONTROL_CHARACTERS, ' ').replace(DIRECTION_CHARACTERS, '').replace(/\s+/g, ' ').trim();
  const characters = Array.from(clean);
  return characters.length <= MAX_CALLER_NAME ? clean : `${characters.slice(0, MAX_CALLER_NAME - 1).join('').trimEnd()}…`;
}

/**
 * An avatar the app may load: an https address, an address on the site origin itself, or a path
 * on the site origin ("/media/a.jpg", which must stay on the origin once resolved, so "//host"
 * and "/\host" are refused). Anything else is none, given as empty text.
 */
export function readAvatar(value: unknown, siteOrigin: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_AVATAR_LENGTH) return '';
  // URL parsing drops blanks and control characters silently; an address holding any is refused.
  if (/[\s\u0000-\u001f\u007f\\]/.test(value)) return '';
  try {
    if (value.startsWith('/')) {
      return new URL(value, siteOrigin).origin === new URL(siteOrigin).origin ? value : '';
    }
    const url = new URL(value);
    if (url.username !== '' || url.password !== '') return '';
    return url.protocol === 'https:' || url.origin === new URL(siteOrigin).origin ? url.href : '';
  } catch {
    return '';
  }
}

/** The data of a "call" or "call_end" push; null for any other message (which is ignored). */
export function readCallPush(data: unknown, siteOrigin: string): CallPushMessage | null {
  if (!isRecord(data)) return null;
  // FCM delivers texts only; a member of another type is treated as missing.
  const text = (key: string): unknown => (typeof data[key] === 'string' ? data[key] : undefined);
  const callId = readId(text('callId'));
  if (data.type === 'call_end') return callId === null ? null : { type: 'call_end', callId };
  if (data.type !== 'call') return null;
  if (callId === null) return { type: 'call', call: null };
  return {
    type: 'call',
    call: {
      callId,
      kind: text('kind') === 'video' ? 'video' : 'audio',
      conversationId: readId(text('conversationId')) ?? '',
      callerName: readCallerName(text('callerName')),
      callerAvatar: readAvatar(text('callerAvatar'), siteOrigin),
    },
  };
}

/** The call channel, created (or created again with the same settings) before every call notification. */
export function callChannel(): ChannelSettings {
  return {
    id: CALL_CHANNEL_ID,
    name: S.pushChannel,
    importance: 'high',
    publicOnLockScreen: true,
    sound: 'ringtone',
    vibrationPattern: [400, 600, 400, 600],
  };
}

/** The full-screen notification of an incoming call, with Decline (handled in place) and Answer (opens the app). */
export function callNotification(call: IncomingCallPush, siteOrigin: string): CallNotification {
  return {
    id: call.callId,
    title: call.callerName === '' ? S.appName : call.callerName,
    body: call.kind === 'video' ? S.pushIncomingVideo : S.pushIncomingAudio,
    // The checked avatar (an https address or a path on the site) as the address the phone loads.
    avatarUrl: call.callerAvatar === '' ? '' : new URL(call.callerAvatar, siteOrigin).href,
    data: {
      type: 'call',
      callId: call.callId,
      kind: call.kind,
      conversationId: call.conversationId,
      callerName: call.callerName,
      callerAvatar: call.callerAvatar,
    },
    channelId: CALL_CHANNEL_ID,
    importance: 'high',
    publicOnLockScreen: true,
    fullScreenPressId: FULL_SCREEN_PRESS,
    bodyPressId: OPEN_APP_PRESS,
    actions: [
      { title: S.callDecline, pressId: DECLINE_PRESS, opensApp: false },
      { title: S.callAnswer, pressId: ANSWER_PRESS, opensApp: true },
    ],
    ongoing: true,
    autoCancel: false,
    loopSound: true,
    timeoutMs: CALL_NOTIFICATION_TIMEOUT_MS,
    color: '#7b3fe4',
    smallIcon: 'ic_notification',
  };
}

/** The call a notification belongs to: its data's `callId`, else its own id; null when neither is usable. */
export function notificationCallId(notification: ShownNotification): string | null {
  return readId(notification.data.callId) ?? readId(notification.id);
}

/**
 * The ringing call of a call notification on display, as the call screens read a Call record;
 * null when it is not a call notification or names no call. Its data is read as carefully as a
 * push, although the app wrote it.
 */
export function callFromNotification(notification: ShownNotification, siteOrigin: string): Call | null {
  const { data } = notification;
  if (data.type !== 'call') return null;
  const id = readId(data.callId);
  if (id === null) return null;
  const name = readCallerName(data.callerName);
  const avatar = readAvatar(data.callerAvatar, siteOrigin);
  return {
    id,
    kind: data.kind === 'video' ? 'video' : 'audio',
    status: 'ringing',
    conversationId: readId(data.conversationId) ?? '',
    incoming: true,
    peer: { name: name === '' ? S.appName : name, avatarUrl: avatar === '' ? null : avatar },
  };
}
