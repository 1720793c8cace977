// The logic calls need, in one module that the browser build fetches as a script of its own when
// it is first asked for (at sign-in, or for a call push): the call push state, call audio, and the
// call coordination with its sessions. The first screen carries none of it; `compose.ts` makes it
// on first ask. The call layer that draws calls comes with the signed-in views.
import { CallEndings } from '../calls/callEnding';
import { CALL_CHANNEL_ID } from '../calls/callPayload';
import { createFullScreenNotice } from '../calls/fullScreenNotice';
import { createCallPush, type CallPush } from '../calls/push';
import { CallSession, callStatus, incomingCall, placeCall, type CallDeps } from '../calls/session';
import type { CallAudio } from '../platform/callAudio/types';
import type { StreamViewComponent } from '../platform/peerConnection/types';
import { APP_VERSION, SITE_ORIGIN } from '../service/config';
import type { Endpoints } from '../service/endpoints';
import type { ServiceClient } from '../service/client';
import type { Log } from '../shared/log';
import { CallCoordinator } from './callCoordination';
import { thisDeviceCalls, type CallDevices } from './callDevices';
import type { Devices } from './devices';

export type CallPart = {
  /** Call pushes and notifications, the pending answer and the push token. */
  push: CallPush;
  /** Call mode, the loudspeaker and the ringtone, for the call screens. */
  callAudio: CallAudio;
  /** When calls ring, are answered, declined, placed and closed. */
  calls: CallCoordinator;
  /** Draws a call's video. */
  StreamView: StreamViewComponent;
  /** Sends a call's end until the service has it, also after a restart. */
  endings: CallEndings;
};

/** What the call part takes from the services the first screen already made. */
export type CallPartBase = {
  devices: Devices;
  client: ServiceClient;
  endpoints: Endpoints;
  log: Log;
};

/** Builds the app's one call part over the first screen's services. */
export function composeCallPart({ devices, client, endpoints, log }: CallPartBase, callDevices: CallDevices = thisDeviceCalls): CallPart {
  const { secureStore, timers, clock } = devices;
  const endings = new CallEndings({
    endCall: (callId) => endpoints.endCall(callId),
    callStatus: (callId) => callStatus({ requests: endpoints }, callId),
    secureStore,
    clock,
    timers,
    log,
  });
  const fullScreenNotice = createFullScreenNotice({
    secureStore,
    lockScreen: callDevices.lockScreen,
    alerts: devices.alerts,
    clock,
    log,
    notifications: { allowed: () => devices.notifications.notificationsAllowed(), openSettings: () => devices.notifications.openChannelSettings(CALL_CHANNEL_ID) },
  });
  const push = createCallPush({
    session: client,
    requests: endpoints,
    push: devices.pushMessaging,
    notifications: devices.notifications,
    lockScreen: callDevices.lockScreen,
    appState: devices.appState,
    timers,
    endings,
    siteOrigin: SITE_ORIGIN,
    log,
    cellular: callDevices.cellularCalls,
    onHeadsUpRing: () => fullScreenNotice.noteHeadsUpRing(),
    onNotificationsOffRing: () => fullScreenNotice.noteNotificationsOffRing(),
  });
  const callAudio = callDevices.createCallAudio((event, failure) => log.warn(event, failure));
  const callDeps: CallDeps = { requests: endpoints, media: callDevices.peerConnections, callAudio, clock, timers, log, endings };
  const calls = new CallCoordinator({
    push,
    calls: {
      place: (conversationId, kind, handlers, onCreated) => placeCall(callDeps, conversationId, kind, handlers, onCreated),
      incoming: () => incomingCall(callDeps),
      forRinging: (call, handlers) => new CallSession(callDeps, call, handlers),
      status: (callId) => callStatus(callDeps, callId),
    },
    secureStore,
    alerts: devices.alerts,
    appState: devices.appState,
    timers,
    log,
    appVersion: APP_VERSION,
    cellular: callDevices.cellularCalls,
    fullScreenNotice,
    endings,
  });
  return { push, callAudio, calls, StreamView: callDevices.StreamView, endings };
}
