// A release build must talk to the real site over https. The site origin is baked into the app at
// prebuild (the update manifest's address and the service client's origin); the default, the
// local service on 127.0.0.1, is right for debug builds and the browser build only. This step
// writes into app/build.gradle what prebuild found, so that Gradle stops a release build of such
// a project before it compiles anything, with a message that says what to set. Gradle also makes
// the app's config again at build time from that build's SITE_ORIGIN, so a release is stopped as
// well when the build's SITE_ORIGIN is not the one the project was generated with (a project
// generated for the real site and then built without the setting would talk to 127.0.0.1).
//
// Config plugins are loaded one file at a time, so this file imports packages only.

import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const MARKER = '// The site origin this project was generated with';
const END_MARKER = '// End of the site origin check';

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
  const mismatch = `SITE_ORIGIN of this build is not ${origin}, the origin this project was generated with: the app's config is made again at build time from SITE_ORIGIN. Build with SITE_ORIGIN=${origin}, or run prebuild again with the origin to ship.`;
  return `${MARKER}: ${JSON.stringify(origin).replace(/\n/g, ' ')}.
def zorbiReleaseOriginProblem = ${groovyText(message)}
def zorbiGeneratedOrigin = ${groovyText(origin)}
// A task of its own that is never up to date (and takes the build's origin as an input), so a
// repeated release build runs it again instead of skipping it with an earlier build's verdict.
def zorbiCheckReleaseOrigin = tasks.register('zorbiCheckReleaseOrigin') {
    inputs.property('siteOrigin', providers.environmentVariable('SITE_ORIGIN').orElse(''))
    outputs.upToDateWhen { false }
    doLast {
        if (zorbiReleaseOriginProblem) throw new GradleException(zorbiReleaseOriginProblem)
        def buildOrigin = (System.getenv('SITE_ORIGIN') ?: '').trim()
        if (buildOrigin != zorbiGeneratedOrigin) throw new GradleException(${groovyText(mismatch)})
    }
}
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild') task.dependsOn(zorbiCheckReleaseOrigin)
}
${END_MARKER}
`;
}

/**
 * The template's app/build.gradle with the release check for `origin`; a check an earlier prebuild
 * wrote is replaced, so running prebuild again with another origin never keeps the old verdict.
 */
export function checkReleaseOrigin(gradle: string, origin: string): string {
  const start = gradle.indexOf(MARKER);
  if (start === -1) return `${gradle.trimEnd()}\n\n${releaseCheck(origin)}`;
  const end = gradle.indexOf(END_MARKER, start);
  // A check from before the end marker existed runs to the end of the file.
  const after = end === -1 ? '' : gradle.slice(end + END_MARKER.length).replace(/^\n/, '');
  return `${gradle.slice(0, start)}${releaseCheck(origin)}${after}`;
}

const withReleaseOrigin: ConfigPlugin<{ siteOrigin: string }> = (config, { siteOrigin }) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = checkReleaseOrigin(mod.modResults.contents, siteOrigin);
    return mod;
  });

export default withReleaseOrigin;
