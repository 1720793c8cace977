// The services of a signed-in user's views. This module comes with those views, so the first
// screen carries neither it nor the uploads it makes.
import { createUploads } from '../service/uploads';
import { API_BASE, APP_VERSION } from '../service/config';
import type { AppServices, FirstScreenServices } from './compose';
import type { SignedInDevices } from './signedInDevices';

const signedIn = new WeakMap<FirstScreenServices, AppServices>();

/**
 * The services of a signed-in user's views: the first screen's, with the facilities only they use
 * (their code comes with those views) and the uploads made over them, once per app.
 */
export function signedInServices(first: FirstScreenServices, more: SignedInDevices): AppServices {
  let services = signedIn.get(first);
  if (!services) {
    const devices = { ...first.devices, ...more };
    const uploads = createUploads({ apiBase: API_BASE, appVersion: APP_VERSION, session: first.client, uploader: devices.fileUploader, photoPicker: devices.photoPicker });
    services = { ...first, devices, uploads };
    signedIn.set(first, services);
  }
  return services;
}
