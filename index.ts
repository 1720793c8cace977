import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { App } from './src/shell/App';
import { appServices } from './src/shell/compose';

// The services first: handlers installed here run even when no screen is ever shown.
const app = appServices();

registerRootComponent(function Root() {
  return createElement(App, { app });
});
