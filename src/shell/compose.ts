// The composition root. The rule it applies: every process-wide object (the service client and
// its tokens, the release check, uploads, the action sheet, the log, and later push and call
// audio) is made here once, from the device facilities in `Devices`, and handed down. Slots and
// screens receive what they need from `AppServices`; no feature imports a platform facility
// itself, so tests build the same app over fakes and nothing is a hidden singleton.
import { createFullScreenNotice } from '../calls/fullScreenNotice';
import { createCallPush, type CallPush } from '../calls/push';
import { CallSession, callStatus, incomingCall, placeCall, type CallDeps } from '../calls/session';
import type { CallAudio } from '../platform/callAudio/types';
import { createServiceClient, type ServiceClient } from '../service/client';
import { API_BASE, APP_VERSION, APP_VERSION_CODE, SITE_ORIGIN } from '../service/config';
import { createEndpoints, type Endpoints } from '../service/endpoints';
import { createReleaseCheck, type ReleaseCheck } from '../service/release';
import { createUploads, type Uploads } from '../service/uploads';
import { createLog, type Log } from '../shared/log';
import { SheetModel } from '../shared/sheet/sheet';
import { LoginModel } from '../web/login';
import { thisDevice, type Devices } from './devices';
import { CallCoordinator } from './callCoordination';
import { createFirstFeed, type FirstFeed } from './firstFeed';
import { RootModel } from './root';

export type AppServices = {
  /** The device facilities, for the slots that build screens. */
  devices: Devices;
  log: Log;
  client: ServiceClient;
  endpoints: Endpoints;
  root: RootModel;
  /** The one shared action sheet, with reports and blocks. */
  sheet: SheetModel;
  /** The site's newer release, and putting it off. */
  releases: ReleaseCheck;
  /** Photo and voice uploads with the session's token. */
  uploads: Uploads;
  /** Call pushes and notifications, the pending answer and the push token. */
  push: CallPush;
  /** Call mode, the loudspeaker and the ringtone, for the call screens. */
  callAudio: CallAudio;
  /** When calls ring, are answered, declined, placed and closed. */
  calls: CallCoordinator;
  /** A fresh sign-in screen's logic; the caller disposes it when the screen goes. */
  makeLogin(onDone: () => void): LoginModel;
  /** The Reels tab's first page, asked for at start with a stored session. */
  firstFeed: FirstFeed;
};

/** Builds the app's process-wide objects from the given device facilities. */
export function compose(devices: Devices = thisDevice): AppServices {
  const { secureStore, timers, clock } = devices;
  const log = createLog(devices.logSink);
  const client = createServiceClient({
    apiBase: API_BASE,
    appVersion: APP_VERSION,
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore,
    timers,
    log,
  });
  const endpoints = createEndpoints(client.api);
  const authBrowser = devices.createAuthBrowser(SITE_ORIGIN);
  const releases = createReleaseCheck({ getLatestRelease: () => endpoints.getLatestRelease(), secureStore, siteOrigin: SITE_ORIGIN, appVersionCode: APP_VERSION_CODE, log });
  const uploads = createUploads({ apiBase: API_BASE, appVersion: APP_VERSION, session: client, uploader: devices.fileUploader, photoPicker: devices.photoPicker });

  const fullScreenNotice = createFullScreenNotice({ secureStore, lockScreen: devices.lockScreen, alerts: devices.alerts, clock, log });
  const push = createCallPush({
    session: client,
    requests: endpoints,
    push: devices.pushMessaging,
    notifications: devices.notifications,
    lockScreen: devices.lockScreen,
    appState: devices.appState,
    siteOrigin: SITE_ORIGIN,
    log,
    cellular: devices.cellularCalls,
    onHeadsUpRing: () => fullScreenNotice.noteHeadsUpRing(),
  });
  const callAudio = devices.createCallAudio((event, failure) => log.warn(event, failure));
  const callDeps: CallDeps = { requests: endpoints, media: devices.peerConnections, callAudio, clock, timers, log };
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
    cellular: devices.cellularCalls,
    fullScreenNotice,
  });

  const root = new RootModel({
    session: client,
    requests: {
      getMe: () => endpoints.getMe(),
      getConversations: () => endpoints.getConversations(),
      // The deals to rate; the review gate covers the app while any is owed.
      getOwedReviews: () => endpoints.getOwedReviews(),
      getMessages: (conversationId) => endpoints.getMessages(conversationId),
      openConversation: (userId, reelId) => endpoints.openConversation(userId, reelId),
    },
    calls,
    // A newer release on the site, once per start; the update prompt offers it.
    checkForUpdate: () => releases.checkForUpdate(),
    appState: devices.appState,
    hardwareBack: devices.hardwareBack,
    alerts: devices.alerts,
    updates: devices.updates,
    clock,
    timers,
    log,
  });

  const sheet = new SheetModel({ report: endpoints.report, blockUser: endpoints.blockUser, alerts: devices.alerts, timers, log });

  return {
    devices,
    log,
    client,
    endpoints,
    root,
    sheet,
    releases,
    uploads,
    push,
    callAudio,
    calls,
    firstFeed: createFirstFeed((category) => endpoints.getReels(category), () => root.getSnapshot().sessionEpoch),
    makeLogin: (onDone) => new LoginModel({ session: client, authBrowser, crypto: devices.crypto, deviceInfo: devices.deviceInfo, siteOrigin: SITE_ORIGIN, onDone, log }),
  };
}

let composed: AppServices | null = null;

/**
 * The app's one set of services, made on first use. The entry asks for it before it registers
 * the root, so handlers that run without any screen (a push while the app is closed) reach the
 * very same service client and call state as the screens do later.
 */
export function appServices(): AppServices {
  composed ??= compose();
  return composed;
}
