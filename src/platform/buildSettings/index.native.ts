import Constants from 'expo-constants';
import identity from '../../service/identity.json';
import type { BuildSettings } from './types';

// app.config.ts validates SITE_ORIGIN and puts it into `extra`.
export const buildSettings: BuildSettings = {
  // Read on each call. Anything but a non-empty string falls back to the default origin.
  siteOrigin: () => {
    const origin: unknown = Constants.expoConfig?.extra?.siteOrigin;
    return typeof origin === 'string' && origin !== '' ? origin : identity.defaultSiteOrigin;
  },
};
