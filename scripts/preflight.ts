// Before npm test runs its tests: the system tools they need (Chromium, the Georgian and emoji fonts,
// ffmpeg, a JDK) are there, installed once from Debian's apt where this user may, or named in one line with
// the command to run where not.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

export type RunResult = { status: number | null; stdout: string; stderr: string };

/** The settings the preflight reads: PATH and CHROMIUM_PATH. */
export type Env = Record<string, string | undefined>;

/** What the preflight asks of the machine; tests hand in a fake one. */
export type System = {
  env: Env;
  /** The user's id, undefined where the system has none. */
  uid: number | undefined;
  run(command: string, args: string[]): RunResult;
  isExecutable(path: string): boolean;
  say(line: string): void;
};

type Need = { apt: string; why: string };

const CHROMIUM: Need = { apt: 'chromium', why: 'the browser the end-to-end tests drive' };
const GEORGIAN_FONT: Need = { apt: 'fonts-noto-core', why: 'Noto Sans Georgian, for the Georgian texts' };
const EMOJI_FONT: Need = { apt: 'fonts-noto-color-emoji', why: 'emoji in the attachment previews' };
const FONT_LIST: Need = { apt: 'fontconfig', why: 'fc-list, to find the fonts' };
const FFMPEG: Need = { apt: 'ffmpeg', why: 'makes the test media' };
const JDK: Need = { apt: 'openjdk-17-jdk-headless', why: 'java, to run the Kotlin compiler of the Android module check' };
const IP: Need = { apt: 'iproute2', why: 'ip, to give the call scenarios a network of their own with only loopback' };

// The names e2e/harness.ts chromiumPath() looks for on PATH when CHROMIUM_PATH is not set.
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(system: System, name: string): boolean {
  const dirs = (system.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  return dirs.some((dir) => system.isExecutable(join(dir, name)));
}

type Survey = { needs: Need[] } | { problem: string };

function survey(system: System, browser: boolean): Survey {
  const needs: Need[] = [];
  if (browser) {
    const own = system.env.CHROMIUM_PATH;
    if (own) {
      // The user's own Chromium: never replaced by apt's, but it has to be there.
      if (!system.isExecutable(own)) {
        return { problem: `CHROMIUM_PATH is set to "${own}", which is not an executable file: point it at your Chromium or unset it, then run npm test again.` };
      }
    } else if (!CHROMIUM_NAMES.some((name) => onPath(system, name))) {
      needs.push(CHROMIUM);
    }
    const fonts = system.run('fc-list', [':', 'family']);
    const families = fonts.status === 0 ? fonts.stdout.toLowerCase() : '';
    if (fonts.status !== 0) needs.push(FONT_LIST);
    if (!families.includes('noto sans georgian')) needs.push(GEORGIAN_FONT);
    if (!families.includes('noto color emoji')) needs.push(EMOJI_FONT);
    // Often outside a user's PATH, in the system folders.
    if (!onPath(system, 'ip') && !['/usr/sbin/ip', '/sbin/ip'].some((path) => system.isExecutable(path))) needs.push(IP);
  }
  if (!onPath(system, 'ffmpeg')) needs.push(FFMPEG);
  if (!onPath(system, 'java')) needs.push(JDK);
  return { needs };
}

/** The command prefix that may run apt-get as root here, or undefined where this user may not. */
function installer(system: System): string[] | undefined {
  if (!onPath(system, 'apt-get')) return undefined;
  if (system.uid === 0) return [];
  return system.run('sudo', ['-n', 'true']).status === 0 ? ['sudo', '-n'] : undefined;
}

function packages(needs: Need[]): string {
  return needs.map((need) => need.apt).join(' ');
}

function described(needs: Need[]): string {
  return needs.map((need) => `${need.apt} (${need.why})`).join(', ');
}

function chromiumHint(needs: Need[]): string {
  return needs.includes(CHROMIUM) ? ' (or set CHROMIUM_PATH to your own Chromium)' : '';
}

function stopLine(system: System, needs: Need[]): string {
  const list = packages(needs);
  if (!onPath(system, 'apt-get')) {
    return `The tests need ${described(needs)}, which are missing, and this system has no apt-get: install them with its package manager${chromiumHint(needs)}, then run npm test again.`;
  }
  const sudo = system.uid === 0 ? '' : 'sudo ';
  return `The tests need ${described(needs)}, which are missing: run "${sudo}apt-get update && ${sudo}apt-get install -y --no-install-recommends ${list}"${chromiumHint(needs)}, then npm test again.`;
}

function lastLines(text: string, count: number): string {
  return text.trimEnd().split('\n').slice(-count).join('\n');
}

/**
 * Makes sure the tests' system tools are there: says nothing when they are, installs the missing
 * ones with apt-get as root or through passwordless sudo, and otherwise stops with one line naming
 * the command to run. `browser` is false when only the unit tests run, which need no browser.
 */
export function preflight(system: System, browser = true): 'ready' | 'stopped' {
  const first = survey(system, browser);
  if ('problem' in first) {
    system.say(first.problem);
    return 'stopped';
  }
  if (first.needs.length === 0) return 'ready';

  const prefix = installer(system);
  if (prefix === undefined) {
    system.say(stopLine(system, first.needs));
    return 'stopped';
  }
  system.say(`Installing what the tests need, once, with apt-get: ${described(first.needs)}.`);
  const [command, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  // A failed update (one unreachable source) may still leave the install possible: its result decides.
  system.run(command, [...rest, 'update', '-qq']);
  const install = system.run(command, [...rest, 'install', '-y', '-qq', '--no-install-recommends', ...first.needs.map((need) => need.apt)]);
  if (install.status !== 0) {
    const output = lastLines(`${install.stdout}\n${install.stderr}`, 10);
    if (output !== '') system.say(output);
  }
  const after = survey(system, browser);
  const still = 'needs' in after ? after.needs : first.needs;
  if (still.length === 0) return 'ready';
  system.say(stopLine(system, still));
  return 'stopped';
}

/** This machine, as the preflight sees it. */
export function realSystem(): System {
  return {
    env: process.env,
    uid: process.getuid?.(),
    run(command, args) {
      const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
    },
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    say: (line) => console.log(line),
  };
}
