/*
 * Runs preflight against a machine that exists only in memory, so no real package is installed.
 * machine() turns a setup into a set of executable paths and a list of fonts; its fake commands
 * read and change those and log what was run and said. A table of setups checks the outcome, the
 * install command and the printed lines of each. Two further tests run preflight twice on one
 * machine and make an install succeed without effect, because preflight surveys again after
 * apt-get and lets that second look decide.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { preflight, type Env, type RunResult, type System } from './preflight';

/**
 * Spelled as fc-list prints them; preflight lower-cases the whole listing before it searches, so
 * the capitals do not matter.
 */
const GEORGIAN = 'Noto Sans Georgian';
const EMOJI = 'Noto Color Emoji';

type MachineSetup = {
  /**
   * Only 0 counts as root. Any other value, or none, makes preflight try sudo.
   */
  uid?: number;
  /** Executables on PATH (/usr/bin), by name. */
  tools?: string[];
  /**
   * Family names for fc-list to print. Without fc-list on the machine they stay unseen, and
   * preflight asks for the font packages as well as fontconfig.
   */
  fonts?: string[];
  /**
   * Has an effect only when sudo is among the tools, since a command without a file in /usr/bin
   * does not start.
   */
  sudoWithoutPassword?: boolean;
  /**
   * Makes the install end with status 100 and add nothing; the update before it still succeeds.
   */
  aptFails?: boolean;
  /** Other executable files, by full path; the system's own ip unless given. */
  files?: string[];
  env?: Env;
  /** A JDK's java on PATH; there unless false. */
  jdk?: boolean;
};

/**
 * Leaves out env, through which preflight starts apt-get, so a setup that should install as root
 * adds it. java and ip come from the defaults in machine().
 */
const EVERYTHING = ['apt-get', 'fc-list', 'chromium', 'ffmpeg', 'sudo'];

/** A machine whose apt-get really "installs": the packages' files appear for the next look. */
function machine(setup: MachineSetup) {
  // A setup's own files replace the default list, so one that names other paths has to repeat
  // /usr/sbin/ip or iproute2 counts as missing.
  const files = new Set([...(setup.tools ?? []).map((name) => `/usr/bin/${name}`), ...(setup.files ?? ['/usr/sbin/ip']), ...(setup.jdk === false ? [] : ['/usr/bin/java'])]);
  // Copied because installs push to it; otherwise one case would leave its fonts in the shared
  // ALL_MISSING for the next.
  const fonts = [...(setup.fonts ?? [])];
  const calls: string[] = [];
  const lines: string[] = [];
  // Keyed by apt package name. Each effect changes the same files and fonts that isExecutable and
  // fc-list read, which is how the survey after an install sees the difference.
  const effects: Record<string, () => void> = {
    chromium: () => files.add('/usr/bin/chromium'),
    ffmpeg: () => files.add('/usr/bin/ffmpeg'),
    iproute2: () => files.add('/usr/sbin/ip'),
    'openjdk-17-jdk-headless': () => files.add('/usr/bin/java'),
    fontconfig: () => files.add('/usr/bin/fc-list'),
    'fonts-noto-core': () => fonts.push(GEORGIAN),
    'fonts-noto-color-emoji': () => fonts.push(EMOJI),
  };
  const result = (status: number | null, stdout = '', stderr = ''): RunResult => ({ status, stdout, stderr });

  const run = (command: string, args: string[]): RunResult => {
    // Logged before the command is looked up, so an attempt that cannot start is still in calls.
    calls.push([command, ...args].join(' '));
    // A null status stands for a command that could not be started, as spawnSync reports it.
    if (!files.has(`/usr/bin/${command}`)) return result(null);
    const words = [command, ...args];
    if (command === 'fc-list') return result(0, fonts.map((family) => `${family}\n`).join(''));
    // The probe needs its own answer: it holds no apt-get, so it would otherwise fall through to
    // "permission denied" even with passwordless sudo.
    if (command === 'sudo' && args.join(' ') === '-n true') return result(setup.sudoWithoutPassword ? 0 : 1, '', 'sudo: a password is required');
    // Matches the two forms preflight builds: "env … apt-get" run by root itself, and "sudo -n env
    // … apt-get" for others.
    const asRoot = command === 'env' ? setup.uid === 0 : command === 'sudo' && setup.sudoWithoutPassword === true;
    const apt = words.indexOf('apt-get');
    if (asRoot && apt >= 0 && files.has('/usr/bin/apt-get')) {
      if (words[apt + 1] !== 'install') return result(0);
      if (setup.aptFails) return result(100, '', 'E: Unable to locate package chromium');
      // Options are dropped and the rest are package names: "-y -qq --no-install-recommends
      // chromium" leaves chromium, whose effect adds /usr/bin/chromium. A package without an
      // effect changes nothing.
      for (const name of words.slice(apt + 2).filter((word) => !word.startsWith('-'))) effects[name]?.();
      return result(0);
    }
    return result(1, '', 'permission denied');
  };

  const system: System = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...setup.env },
    uid: setup.uid,
    run,
    isExecutable: (path) => files.has(path),
    say: (line) => lines.push(line),
  };
  // Counts install commands only; the update that precedes each one is left out.
  const installs = () => calls.filter((call) => call.includes('apt-get install'));
  return { system, calls, lines, installs };
}

/**
 * Lacks chromium, both Noto fonts and ffmpeg, while java and ip are there by default, so four
 * packages are expected. DejaVu Sans shows that having some font is not enough.
 */
const ALL_MISSING = { tools: ['apt-get', 'fc-list', 'sudo', 'env'], fonts: ['DejaVu Sans'] };
const APT = 'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends';

test('the preflight installs what is missing where it may and otherwise names the command to run', () => {
  // The says patterns are matched by position, one for each printed line, so their order is part
  // of the expectation.
  const cases: Array<{
    name: string;
    setup: MachineSetup;
    browser?: boolean;
    result: 'ready' | 'stopped';
    installs: string[];
    says: RegExp[];
  }> = [
    {
      name: 'everything present',
      setup: { uid: 1000, tools: EVERYTHING, fonts: [GEORGIAN, EMOJI] },
      result: 'ready',
      installs: [],
      says: [],
    },
    {
      name: 'missing, installable as root',
      setup: { ...ALL_MISSING, uid: 0 },
      result: 'ready',
      installs: [`${APT} chromium fonts-noto-core fonts-noto-color-emoji ffmpeg`],
      says: [/^Installing what the tests need, once, with apt-get: chromium \(the browser .*\), fonts-noto-core \(Noto Sans Georgian.*\), fonts-noto-color-emoji \(emoji.*\), ffmpeg \(.*media\)\.$/],
    },
    {
      name: 'missing, installable with passwordless sudo',
      setup: { ...ALL_MISSING, uid: 1000, sudoWithoutPassword: true },
      result: 'ready',
      installs: [`sudo -n ${APT} chromium fonts-noto-core fonts-noto-color-emoji ffmpeg`],
      says: [/^Installing what the tests need, once, with apt-get: chromium .*ffmpeg \(.*\)\.$/],
    },
    {
      name: 'missing, not installable (sudo asks for a password)',
      setup: { ...ALL_MISSING, uid: 1000, fonts: [GEORGIAN] },
      result: 'stopped',
      installs: [],
      says: [
        /^The tests need chromium \(.*\), fonts-noto-color-emoji \(.*\), ffmpeg \(.*\), which are missing: run "sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-color-emoji ffmpeg" \(or set CHROMIUM_PATH to your own Chromium\), then npm test again\.$/,
      ],
    },
    {
      name: 'missing, no apt-get on this system',
      setup: { uid: 0, tools: ['fc-list', 'chromium'], fonts: [GEORGIAN, EMOJI] },
      result: 'stopped',
      installs: [],
      says: [/^The tests need ffmpeg \(.*\), which are missing, and this system has no apt-get: install them with its package manager, then run npm test again\.$/],
    },
    {
      name: "the user's own Chromium given by CHROMIUM_PATH",
      setup: { uid: 0, tools: ['apt-get', 'fc-list', 'ffmpeg'], fonts: [GEORGIAN, EMOJI], files: ['/opt/chrome/chrome', '/usr/sbin/ip'], env: { CHROMIUM_PATH: '/opt/chrome/chrome' } },
      result: 'ready',
      installs: [],
      says: [],
    },
    {
      name: 'CHROMIUM_PATH naming no executable file',
      setup: { uid: 0, tools: EVERYTHING, fonts: [GEORGIAN, EMOJI], env: { CHROMIUM_PATH: '/opt/chrome/chrome' } },
      result: 'stopped',
      installs: [],
      says: [/^CHROMIUM_PATH is set to "\/opt\/chrome\/chrome", which is not an executable file: point it at your Chromium or unset it, then run npm test again\.$/],
    },
    {
      name: 'no fc-list: fontconfig comes with the fonts',
      setup: { uid: 0, tools: ['apt-get', 'chromium', 'ffmpeg', 'env'] },
      result: 'ready',
      installs: [`${APT} fontconfig fonts-noto-core fonts-noto-color-emoji`],
      says: [/^Installing .*: fontconfig \(fc-list.*\), fonts-noto-core .*\.$/],
    },
    {
      name: 'apt-get fails',
      setup: { ...ALL_MISSING, uid: 0, aptFails: true, tools: [...ALL_MISSING.tools, 'chromium', 'ffmpeg'], fonts: [GEORGIAN] },
      result: 'stopped',
      installs: [`${APT} fonts-noto-color-emoji`],
      says: [/^Installing .*fonts-noto-color-emoji/, /Unable to locate package/, /^The tests need fonts-noto-color-emoji \(.*\), which are missing: run "apt-get update && apt-get install -y --no-install-recommends fonts-noto-color-emoji", then npm test again\.$/],
    },
    {
      name: 'no java: the JDK the Kotlin check runs on',
      setup: { uid: 0, tools: [...EVERYTHING, 'env'], fonts: [GEORGIAN, EMOJI], jdk: false },
      result: 'ready',
      installs: [`${APT} openjdk-17-jdk-headless`],
      says: [/^Installing .*: openjdk-17-jdk-headless \(java, to run the Kotlin compiler.*\)\.$/],
    },
    {
      name: 'unit tests only, no java: the JDK is still needed',
      setup: { uid: 1000, tools: EVERYTHING, fonts: [], jdk: false },
      browser: false,
      result: 'stopped',
      installs: [],
      says: [/^The tests need openjdk-17-jdk-headless \(.*\), which are missing: run "sudo apt-get update && sudo apt-get install -y --no-install-recommends openjdk-17-jdk-headless", then npm test again\.$/],
    },
    {
      name: 'unit tests only: no browser needed',
      setup: { ...ALL_MISSING, uid: 0, fonts: [] },
      browser: false,
      result: 'ready',
      installs: [`${APT} ffmpeg`],
      says: [/^Installing .*: ffmpeg \(.*\)\.$/],
    },
  ];
  for (const c of cases) {
    const m = machine(c.setup);
    // A case without browser passes undefined, which makes preflight use its default of true.
    assert.equal(preflight(m.system, c.browser), c.result, c.name);
    assert.deepEqual(m.installs(), c.installs, c.name);
    // Compared before the patterns, so an extra line fails too; the message shows what was said.
    assert.equal(m.lines.length, c.says.length, `${c.name}: ${JSON.stringify(m.lines)}`);
    c.says.forEach((pattern, index) => assert.match(m.lines[index] ?? '', pattern, c.name));
    // Stricter than the empty installs list: not even an apt-get update may have been tried.
    if (c.installs.length === 0) assert.ok(!m.calls.some((call) => call.includes('apt-get')), `${c.name}: ${m.calls.join('; ')}`);
  }
});

test('once installed, the next run finds everything and says nothing', () => {
  const m = machine({ ...ALL_MISSING, uid: 0 });
  assert.equal(preflight(m.system), 'ready');
  // After the first run these are one line and one install; the second run must leave both as they
  // are.
  const [said, installs] = [m.lines.length, m.installs().length];
  assert.equal(preflight(m.system), 'ready');
  assert.equal(m.lines.length, said);
  assert.equal(m.installs().length, installs);
});

test('an install that leaves something missing stops before the tests', () => {
  // apt-get succeeds, yet no Chromium appears on PATH (a distribution that ships it under another name).
  const m = machine({ uid: 0, tools: ['apt-get', 'fc-list', 'ffmpeg', 'env'], fonts: [GEORGIAN, EMOJI] });
  const run = m.system.run;
  // Answers the install itself, the one call with chromium as an argument, and adds no file. The
  // other commands still reach the fake machine, so the second survey finds chromium missing
  // despite status 0.
  m.system.run = (command, args) => (args.includes('chromium') ? { status: 0, stdout: '', stderr: '' } : run(command, args));
  assert.equal(preflight(m.system), 'stopped');
  assert.match(m.lines.at(-1) ?? '', /^The tests need chromium \(.*\), which are missing: run "apt-get update && apt-get install -y --no-install-recommends chromium" \(or set CHROMIUM_PATH to your own Chromium\), then npm test again\.$/);
});
