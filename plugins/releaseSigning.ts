// The release build is signed with the app's own key when the build machine names one, and with
// the template's debug key otherwise (an APK that installs, but that no later release can update).
// The key and its passwords stay on the build machine: Gradle reads them as project properties
// (from ~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_… environment variables), never from the
// repository.
//
// Config plugins are loaded one file at a time, so this file imports packages only.

import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The Gradle properties that name the key store, its password, the key and its password. */
export const SIGNING_PROPERTIES = ['ZORBI_UPLOAD_STORE_FILE', 'ZORBI_UPLOAD_STORE_PASSWORD', 'ZORBI_UPLOAD_KEY_ALIAS', 'ZORBI_UPLOAD_KEY_PASSWORD'];

const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_PROPERTIES;

const RELEASE_CONFIG = `
        if (findProperty('${STORE_FILE}')) {
            release {
                storeFile file(findProperty('${STORE_FILE}'))
                storePassword findProperty('${STORE_PASSWORD}')
                keyAlias findProperty('${KEY_ALIAS}')
                keyPassword findProperty('${KEY_PASSWORD}')
            }
        }`;

/** The template's app/build.gradle with the release key wired in; unchanged when it already is. */
export function signReleases(gradle: string): string {
  if (gradle.includes(STORE_FILE)) return gradle;
  const configs = /signingConfigs \{\n/;
  const release = /(release \{\n(?:[ \t]*\/\/.*\n)*[ \t]*)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error('app/build.gradle no longer has the template’s signing blocks; plugins/releaseSigning.ts needs updating.');
  }
  return gradle
    .replace(configs, (start) => `${start.trimEnd()}${RELEASE_CONFIG}\n`)
    .replace(release, (_, head: string) => `${head}signingConfig findProperty('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`);
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleases(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
