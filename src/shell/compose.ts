import { alerts } from '../platform/alerts';
import { appState } from '../platform/appState';
import { createAuthBrowser } from '../platform/authBrowser';
import { appCrypto } from '../platform/crypto';
import { deviceInfo } from '../platform/deviceInfo';
import { hardwareBack } from '../platform/hardwareBack';
import { photoPicker } from '../platform/photoPicker';
import { secureStore } from '../platform/secureStore';
import { clock, timers } from '../platform/time';
import { updates } from '../platform/updates';
import { fileUploader } from '../platform/upload';
import { createServiceClient, type ServiceClient } from '../service/client';
import { API_BASE, APP_VERSION, APP_VERSION_CODE, SITE_ORIGIN } from '../service/config';
import { createEndpoints, type Endpoints } from '../service/endpoints';
import { createReleaseCheck, type ReleaseCheck } from '../service/release';
import { createUploads, type Uploads } from '../service/uploads';
import { SheetModel } from '../reels/sheet';
import { LoginModel } from '../web/login';
import { RootModel, type RootCallHooks } from './root';

export type AppServices = {
  client: ServiceClient;
  endpoints: Endpoints;
  root: RootModel;
  /** The one shared action sheet, with reports and blocks. */
  sheet: SheetModel;
  /** The site's newer release, and putting it off. */
  releases: ReleaseCheck;
  /** Photo and voice uploads with the session's token. */
  uploads: Uploads;
  /** A fresh sign-in screen's logic; the caller disposes it when the screen goes. */
  makeLogin(onDone: () => void): LoginModel;
};

// Calls and their notifications are not in this build yet: nothing rings, nothing is registered.
const noCalls: RootCallHooks = {
  ringFromNotification: async () => null,
  unregisterPushDevice: async () => undefined,
  dismissCallNotification: () => undefined,
  clearPendingAnswer: () => undefined,
};

/** Builds the process-wide objects once: the service client with its tokens, and the root. */
export function composeApp(): AppServices {
  const client = createServiceClient({
    apiBase: API_BASE,
    appVersion: APP_VERSION,
    fetch: (input, init) => globalThis.fetch(input, init),
    secureStore,
    timers,
  });
  const endpoints = createEndpoints(client.api);
  const authBrowser = createAuthBrowser(SITE_ORIGIN);
  const releases = createReleaseCheck({ getLatestRelease: () => endpoints.getLatestRelease(), secureStore, siteOrigin: SITE_ORIGIN, appVersionCode: APP_VERSION_CODE });
  const uploads = createUploads({ apiBase: API_BASE, appVersion: APP_VERSION, session: client, uploader: fileUploader, photoPicker });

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
    calls: noCalls,
    // A newer release on the site, once per start; the update prompt offers it.
    checkForUpdate: () => releases.checkForUpdate(),
    appState,
    hardwareBack,
    alerts,
    updates,
    clock,
    timers,
  });

  const sheet = new SheetModel({ report: endpoints.report, blockUser: endpoints.blockUser, alerts, timers });

  return {
    client,
    endpoints,
    root,
    sheet,
    releases,
    uploads,
    makeLogin: (onDone) => new LoginModel({ session: client, authBrowser, crypto: appCrypto, deviceInfo, siteOrigin: SITE_ORIGIN, onDone }),
  };
}
