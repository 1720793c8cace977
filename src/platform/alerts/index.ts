import { createAlertHost } from './AlertHost';
import { AlertStore } from './alertStore';
import type { AlertHostComponent, Alerts } from './types';

// The browser build has no system dialogs (react-native-web's Alert does nothing), so the app draws its own.
const store = new AlertStore();

export const alerts: Alerts = store;
export const AlertHost: AlertHostComponent = createAlertHost(store);
