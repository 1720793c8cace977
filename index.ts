import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { installCallBackgroundHandlers } from './src/calls/background';
import { App } from './src/shell/App';
import { appServices } from './src/shell/compose';
import { whenInFront } from './src/shell/inFront';
import { preloadSignedInStart } from './src/shell/views';

// The services first, then the handlers for a call push or a notification press that arrives
// while no screen exists, so both use the very same service client, push state and pending answer.
// The handlers take the call part, made (and in the browser build fetched) on the first event.
const app = appServices();
installCallBackgroundHandlers(() => app.loadedCallPart() ?? app.callPart(), { push: app.devices.pushMessaging, notifications: app.devices.notifications, log: app.log });

// The stored tokens are read at once, while the first screen's code runs and draws; with a session
// stored, the signed-in views' code (the browser build loads it apart) and the first reels are
// fetched meanwhile, but only with the app in front: a process started by a call push does the
// call's work alone.
void app.root.readStoredSession().then((signedIn) => {
  if (!signedIn) return;
  whenInFront(app.devices.appState, () => {
    preloadSignedInStart();
    app.firstFeed.prefetch();
  });
});

registerRootComponent(function Root() {
  return createElement(App, { app });
});
