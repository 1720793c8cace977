// Before prebuild copies the Firebase project file into the Android project: the file the build
// setting names must exist and be made for this application identifier, or prebuild stops with a
// message naming the setting (Gradle would otherwise fail much later, or the app would never
// receive a push).
//
// Config plugins are loaded one file at a time, so this file imports packages only.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export type GoogleServicesFileProps = {
  /** The build setting that names the file, for the messages. */
  setting: string;
  /** The file it names, relative to the project. */
  file: string;
};

function clientPackages(json: unknown): string[] {
  if (typeof json !== 'object' || json === null) return [];
  const clients = (json as { client?: unknown }).client;
  if (!Array.isArray(clients)) return [];
  return clients.flatMap((client: unknown) => {
    const name = (client as { client_info?: { android_client_info?: { package_name?: unknown } } } | null)?.client_info
      ?.android_client_info?.package_name;
    return typeof name === 'string' ? [name] : [];
  });
}

/**
 * Checks the Firebase project file `file` (relative to `projectRoot`) for the Android app `appId`;
 * throws a message naming `setting` when it is missing, unreadable or made for other apps. The
 * file's contents never reach the message.
 */
export function checkGoogleServicesFile(file: string | undefined, projectRoot: string, appId: string, setting: string): void {
  const named = file === undefined || file.trim() === '' ? undefined : file;
  if (named === undefined) {
    throw new Error(`Build setting ${setting} is empty: set it to the app's Firebase project file (google-services.json).`);
  }
  const path = resolve(projectRoot, named);
  if (!existsSync(path)) {
    throw new Error(
      `Build setting ${setting} names ${JSON.stringify(named)}, which does not exist: download google-services.json for ${appId} from the Firebase console and put it there, or point ${setting} at it.`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`Build setting ${setting} names ${JSON.stringify(named)}, which is not a Firebase project file (no JSON).`);
  }
  const packages = clientPackages(json);
  if (!packages.includes(appId)) {
    throw new Error(
      `Build setting ${setting} names ${JSON.stringify(named)}, which holds no Android app ${appId} (APP_ID)` +
        `${packages.length > 0 ? `, only ${packages.join(', ')}` : ''}: register ${appId} in the Firebase project and download its file again.`,
    );
  }
}

const withGoogleServicesFile: ConfigPlugin<GoogleServicesFileProps> = (config, { setting, file }) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      checkGoogleServicesFile(file, mod.modRequest.projectRoot, mod.android?.package ?? '', setting);
      return mod;
    },
  ]);

export default withGoogleServicesFile;
