// A release build must talk to the real site over https. The site origin is baked into the app at
// prebuild (the update manifest's address and the service client's origin); the default, the
// local service on 127.0.0.1, is right for debug builds and the browser build only. This step
// writes into app/build.gradle what prebuild found, so that Gradle stops a release build of such
// a project before it compiles anything, with a message that says what to set.
//
// Config plugins are loaded one file at a time, so this file imports packages only.

import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const MARKER = '// The site origin this project was generated with';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host === '0.0.0.0' || host === '::') return true;
  // 127.0.0.0/8, and the emulator's alias of the machine it runs on.
  return /^127(\.\d{1,3}){3}$/.test(host) || host === '10.0.2.2' || /^::ffff:127\./.test(host);
}

/** Why `origin` may not be baked into a release, or null when it may. */
export function releaseOriginProblem(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `SITE_ORIGIN ${JSON.stringify(origin)} is not an address`;
  }
  if (url.protocol !== 'https:') return `SITE_ORIGIN ${url.origin} is not https`;
  if (isLoopbackHost(url.hostname)) return `SITE_ORIGIN ${url.origin} is this machine's own address`;
  return null;
}

/** A Groovy text literal: single quotes, so nothing in it is interpolated. */
const groovyText = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** The Gradle text that stops release builds for `origin`'s problem; a debug build is never stopped. */
function releaseCheck(origin: string): string {
  const problem = releaseOriginProblem(origin);
  const message = problem === null ? '' : `${problem}: a release would talk to no real site. Set SITE_ORIGIN to the site's https origin and run prebuild again (npx expo prebuild --platform android --clean).`;
  return `
${MARKER}: ${JSON.stringify(origin).replace(/\n/g, ' ')}.
def zorbiReleaseOriginProblem = ${groovyText(message)}
tasks.configureEach { task ->
    if (zorbiReleaseOriginProblem && task.name == 'preReleaseBuild') {
        task.doFirst { throw new GradleException(zorbiReleaseOriginProblem) }
    }
}
`;
}

/** The template's app/build.gradle with the release check for `origin` added; unchanged when it already has one. */
export function checkReleaseOrigin(gradle: string, origin: string): string {
  if (gradle.includes(MARKER)) return gradle;
  return `${gradle.trimEnd()}\n${releaseCheck(origin)}`;
}

const withReleaseOrigin: ConfigPlugin<{ siteOrigin: string }> = (config, { siteOrigin }) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = checkReleaseOrigin(mod.modResults.contents, siteOrigin);
    return mod;
  });

export default withReleaseOrigin;
