// The app's root over fake devices and a real service client, as the composition root builds it,
// for the suites that need the root's own reaction (a sign-out, a ringing call on screen).
import { createFakeAlerts, type FakeAlerts } from '../src/platform/alerts/fake';
import { createFakeAppState, type FakeAppState } from '../src/platform/appState/fake';
import { createFakeHardwareBack } from '../src/platform/hardwareBack/fake';
import { createFakeUpdates } from '../src/platform/updates/fake';
import type { Call } from '../src/service/records';
import { RootModel, type RootCallHooks } from '../src/shell/root';
import type { AppSide, World } from './world';

/** Call hooks for a root whose suite is not about calls. */
export const NO_CALLS: RootCallHooks = {
  ringFromNotification: async (): Promise<Call | null> => null,
  unregisterPushDevice: async () => undefined,
  dismissCallNotification: () => undefined,
  clearPendingAnswer: () => undefined,
  sessionStarted: () => () => undefined,
};

export type RootApp = { root: RootModel; appState: FakeAppState; alerts: FakeAlerts };

/** A root on the side's client; in the background unless told, so its 15 s polls stay quiet. */
export function rootApp(world: World, side: AppSide, options: { calls?: RootCallHooks; appState?: 'active' | 'background' } = {}): RootApp {
  const appState = createFakeAppState(options.appState ?? 'background');
  const alerts = createFakeAlerts();
  const { endpoints } = side;
  const root = new RootModel({
    session: side.client,
    requests: {
      getMe: () => endpoints.getMe(),
      getConversations: () => endpoints.getConversations(),
      getOwedReviews: () => endpoints.getOwedReviews(),
      getMessages: (conversationId) => endpoints.getMessages(conversationId),
      openConversation: (userId, reelId) => endpoints.openConversation(userId, reelId),
    },
    calls: options.calls ?? NO_CALLS,
    checkForUpdate: async () => null,
    appState: appState.appState,
    hardwareBack: createFakeHardwareBack().hardwareBack,
    alerts: alerts.alerts,
    updates: createFakeUpdates().updates,
    clock: world.time.clock,
    timers: world.time.timers,
    log: side.log,
  });
  return { root, appState, alerts };
}
