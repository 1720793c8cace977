// The composition root. The rule it applies: every process-wide object (the service client and
// its tokens, the endpoints, the release check, the action sheet, the log, the root view-model)
// is made here once, from the device facilities in `Devices`, and handed down. The sign-in screen
// receives `FirstScreenServices`, the signed-in views `AppServices` (made in signedInServices.ts);
// no feature imports a platform facility itself, so tests build the same app over fakes and
// nothing is a hidden singleton. The call part (push state, call audio, the coordination) is made
// once too, but only when first asked for: the browser build fetches its code then, so the
// sign-in screen does not carry it.
import { createServiceClient, type ServiceClient } from '../service/client';
import { API_BASE, APP_VERSION, APP_VERSION_CODE, SITE_ORIGIN } from '../service/config';
import { createEndpoints, type Endpoints } from '../service/endpoints';
import { createReleaseCheck, type ReleaseCheck } from '../service/release';
import type { Uploads } from '../service/uploads';
import type { AuthBrowser } from '../platform/authBrowser/types';
import { createLog, type Log } from '../shared/log';
import { SheetModel } from '../shared/sheet/sheet';
import { LoginModel } from '../web/login';
import type { CallPart } from './callPart';
import { deferredCallHooks } from './deferredCalls';
import { thisDevice, type Devices } from './devices';
import type { SignedInDevices } from './signedInDevices';
import { createFirstFeed, type FirstFeed } from './firstFeed';
import { loadOnce } from './lazy/lazyView';
import { RootModel } from './root';

/** The process-wide objects, made at start: what the first screen, the root and calls use. */
export type FirstScreenServices = {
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
  /** Push, call audio and the call coordination, made on first ask (its code may be fetched first). */
  callPart(): Promise<CallPart>;
  /** The call part once it is made, else null: what draws a call has it, as only it shows calls. */
  loadedCallPart(): CallPart | null;
  /** A fresh sign-in screen's logic; the caller disposes it when the screen goes. */
  makeLogin(onDone: () => void): LoginModel;
  /** The Reels tab's first page, asked for at start with a stored session. */
  firstFeed: FirstFeed;
};

/** What a signed-in user's views receive: the same objects, the facilities only they use, and uploads. */
export type AppServices = Omit<FirstScreenServices, 'devices'> & {
  devices: Devices & SignedInDevices;
  /** Photo and voice uploads with the session's token. */
  uploads: Uploads;
};

/** Builds the app's process-wide objects from the given device facilities. */
export function compose(devices: Devices = thisDevice): FirstScreenServices {
  const { secureStore, timers, clock } = devices;
  const log = createLog(devices.logSink);
  const client = createServiceClient({
    apiBase: API_BASE,
    appVersion: APP_VERSION,
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore,
    sharedLock: devices.sharedLock,
    timers,
    log,
  });
  const endpoints = createEndpoints(client.api);
  // Made on first use, like the facility it holds: a process started by a push needs none.
  let authBrowser: AuthBrowser | null = null;
  const releases = createReleaseCheck({ getLatestRelease: () => endpoints.getLatestRelease(), secureStore, siteOrigin: SITE_ORIGIN, appVersionCode: APP_VERSION_CODE, log });

  const callPart = loadOnce(() => import('./callPart').then((part) => part.composeCallPart({ devices, client, endpoints, log })));
  const calls = deferredCallHooks({ load: callPart.get, notifications: devices.notifications, timers, log });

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
    callPart: callPart.get,
    loadedCallPart: callPart.loaded,
    firstFeed: createFirstFeed((category) => endpoints.getReels(category), () => root.getSnapshot().sessionEpoch),
    makeLogin: (onDone) => {
      authBrowser ??= devices.createAuthBrowser(SITE_ORIGIN);
      return new LoginModel({ session: client, authBrowser, crypto: devices.crypto, deviceInfo: devices.deviceInfo, siteOrigin: SITE_ORIGIN, onDone, log });
    },
  };
}

let composed: FirstScreenServices | null = null;

/**
 * The app's one set of services, made on first use. The entry asks for it before it registers
 * the root, so handlers that run without any screen (a push while the app is closed) reach the
 * very same service client and call state as the screens do later.
 */
export function appServices(): FirstScreenServices {
  composed ??= compose();
  return composed;
}
