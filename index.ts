import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { installCallBackgroundHandlers } from './src/calls/background';
import { App } from './src/shell/App';
import { appServices } from './src/shell/compose';

// The services first, then the handlers for a call push or a notification press that arrives
// while no screen exists, so both use the very same service client, push state and pending answer.
const app = appServices();
installCallBackgroundHandlers(() => app, { push: app.devices.pushMessaging, notifications: app.devices.notifications, log: app.log });

registerRootComponent(function Root() {
  return createElement(App, { app });
});
