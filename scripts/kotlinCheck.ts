// Type-checks the lock-screen module's Kotlin without the Android SDK or Gradle: the Kotlin compiler
// from npm, on a JDK, against the Java stubs of the Android classes the module uses
// (scripts/kotlinStubs/, each member with the API level that added it) and the Expo and React
// Native declarations made from node_modules (scripts/kotlinDeclarations.ts). Nothing compiled is
// kept. It also fails a call of an Android API newer than the app's minimum SDK that no
// `Build.VERSION.SDK_INT` check, `@RequiresApi` or `@TargetApi` guards.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { generateDeclarations } from './kotlinDeclarations';
import { ROOT } from './webBuild';

export const MODULE_SOURCES = join(ROOT, 'modules', 'zorbi-call-lock-screen', 'android', 'src', 'main', 'java');
export const ANDROID_STUBS = join(ROOT, 'scripts', 'kotlinStubs');
const COMPILER_HOME = join(ROOT, 'node_modules', 'kotlin-compiler');
/** The app's minimum SDK (React Native's default, which the app keeps). */
export const MIN_SDK = 24;

export type KotlinProblem = { file: string; line: number; message: string };

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, suffix) : path.endsWith(suffix) ? [path] : [];
  });
}

/** The compiler's errors as `file:line: message`, files relative to `base`. */
export function compilerProblems(output: string, base: string): KotlinProblem[] {
  return [...output.matchAll(/^(.+?\.(?:kt|java)):(\d+):\d+: error: (.+)$/gm)].map((match) => ({
    file: relative(base, match[1]),
    line: Number(match[2]),
    message: match[3],
  }));
}

/** Runs the compiler over `sources` (a folder of .kt files); the JDK's `java` runs it. */
function compile(sources: string): { problems: KotlinProblem[]; output: string } {
  const work = mkdtempSync(join(tmpdir(), 'zorbi-kotlin-'));
  try {
    const declarations = join(work, 'declarations');
    for (const file of generateDeclarations(join(ROOT, 'node_modules'))) {
      mkdirSync(dirname(join(declarations, file.path)), { recursive: true });
      writeFileSync(join(declarations, file.path), file.text);
    }
    const stubs = join(work, 'stubs');
    cpSync(ANDROID_STUBS, stubs, { recursive: true });
    // The npm package's bin/ scripts lose their run bits on some installs: the JVM is called directly.
    const lib = join(COMPILER_HOME, 'lib');
    const run = spawnSync(
      'java',
      [
        `-Dkotlin.home=${COMPILER_HOME}`,
        '-cp',
        join(lib, 'kotlin-preloader.jar'),
        'org.jetbrains.kotlin.preloading.Preloader',
        '-cp',
        join(lib, 'kotlin-compiler.jar'),
        'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
        '-jvm-target',
        '17',
        '-no-reflect',
        '-nowarn',
        '-d',
        join(work, 'out'),
        sources,
        declarations,
        stubs,
      ],
      { encoding: 'utf8', timeout: 300_000, maxBuffer: 32 * 1024 * 1024 },
    );
    if (run.error) throw new Error(`The Kotlin compiler did not run (is a JDK 17 installed?): ${run.error.message}`);
    const output = `${run.stdout}${run.stderr}`;
    const problems = compilerProblems(output, sources);
    if (run.status !== 0 && problems.length === 0) throw new Error(`The Kotlin compiler failed:\n${output}`);
    return { problems, output };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Android classes and members newer than `minSdk`, by the simple name Kotlin code uses, with the
 * level that added them. Constants are left out: the compiler copies their values into the app.
 * Overloads share a name, so the oldest one's level counts.
 */
export function newerApis(stubsDir: string, minSdk: number): Map<string, number> {
  const levels = new Map<string, number>();
  for (const file of filesUnder(join(stubsDir, 'android'), '.java')) {
    // A class's level stands on the line above it; a member's beside it.
    let above: number | null = null;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const added = /@Added\((\d+)\)/.exec(line);
      const type = /\b(?:class|interface)\s+(\w+)/.exec(line);
      const level = added ? Number(added[1]) : type ? above : null;
      above = added && !type && /^\s*@Added\(\d+\)\s*$/.test(line) ? Number(added[1]) : null;
      if (level === null || /\bstatic final\b/.test(line)) continue;
      const declared = type ?? (added ? (/(\w+)\s*\(/.exec(line.slice(added.index + added[0].length)) ?? /(\w+)\s*[;=]/.exec(line)) : null);
      if (!declared) continue;
      for (const name of kotlinNames(declared[1])) levels.set(name, Math.min(levels.get(name) ?? level, level));
    }
  }
  return new Map([...levels].filter(([, level]) => level > minSdk));
}

/** The names Kotlin code uses for a Java member: itself, and a getter's property. */
function kotlinNames(name: string): string[] {
  const getter = /^(get|is)([A-Z]\w*)$/.exec(name);
  if (!getter) return [name];
  return [name, getter[1] === 'is' ? name : `${getter[2][0].toLowerCase()}${getter[2].slice(1)}`];
}

const VERSION_CODES: Record<string, number> = { O: 26, O_MR1: 27, P: 28, Q: 29, R: 30, S: 31, TIRAMISU: 33, UPSIDE_DOWN_CAKE: 34 };

function levelOf(code: string): number {
  return /^\d+$/.test(code) ? Number(code) : (VERSION_CODES[code] ?? Number.POSITIVE_INFINITY);
}

/**
 * The lines of `source` whose Android calls are guarded to at least each level: inside an
 * `if (SDK_INT >= X)` block or expression, after an early `if (SDK_INT < X) return` of the same
 * block, or in a declaration marked `@RequiresApi(X)` / `@TargetApi(X)`.
 */
function guardedLevels(source: string): number[] {
  const lines = source.split('\n');
  const guard = new Array<number>(lines.length).fill(0);
  // Braces open blocks; each block knows the level guaranteed inside it.
  const stack: Array<{ level: number }> = [{ level: 0 }];
  let pending = 0;
  for (let index = 0; index < lines.length; index += 1) {
    // Closing braces at the start of a line (`} else {`) end their blocks before the line counts.
    const leading = /^\s*(\}\s*)*/.exec(lines[index])?.[0] ?? '';
    for (const char of leading) if (char === '}' && stack.length > 1) stack.pop();
    const line = lines[index].slice(leading.length);
    const atLeast = /SDK_INT\s*>=\s*(?:Build\.)?(?:VERSION_CODES\.)?(\w+)/.exec(line);
    const below = /if\s*\(\s*(?:Build\.VERSION\.)?SDK_INT\s*<\s*(?:Build\.)?(?:VERSION_CODES\.)?(\w+)\s*\)\s*(?:return|\{?\s*$)/.exec(line);
    const marked = /@(?:RequiresApi|TargetApi)\(\s*(?:Build\.)?(?:VERSION_CODES\.)?(\w+)\s*\)/.exec(line);
    const current = stack[stack.length - 1].level;
    if (marked) pending = Math.max(pending, levelOf(marked[1]));
    let lineLevel = Math.max(current, pending);
    if (atLeast) lineLevel = Math.max(lineLevel, levelOf(atLeast[1]));
    guard[index] = lineLevel;
    // An early return for older versions guards the rest of the block; an `if (… < X) {} else {}`
    // guards only its else branch, which the brace walk below does not see: such code is flagged.
    if (below && /return/.test(line)) stack[stack.length - 1].level = Math.max(current, levelOf(below[1]));
    for (const char of line) {
      if (char === '{') {
        stack.push({ level: lineLevel });
        pending = 0;
      } else if (char === '}' && stack.length > 1) stack.pop();
    }
  }
  return guard;
}

/** Calls of Android APIs newer than `minSdk` that no version check guards. */
export function unguardedNewerCalls(sourcesDir: string, stubsDir: string, minSdk: number): KotlinProblem[] {
  const levels = newerApis(stubsDir, minSdk);
  const problems: KotlinProblem[] = [];
  for (const file of filesUnder(sourcesDir, '.kt')) {
    const source = readFileSync(file, 'utf8');
    const guards = guardedLevels(source);
    source.split('\n').forEach((line, index) => {
      const code = line.replace(/\/\/.*$/, '').replace(/"(?:[^"\\]|\\.)*"/g, '""');
      if (/^\s*(import|package)\b/.test(code)) return;
      for (const match of code.matchAll(/(?<![\w"])([A-Za-z_]\w*)/g)) {
        const level = levels.get(match[1]);
        if (level === undefined || guards[index] >= level) continue;
        // Any name the stubs know counts, whatever its receiver: names are matched as text, not resolved.
        problems.push({
          file: relative(sourcesDir, file),
          line: index + 1,
          message: `${match[1]} needs API level ${level} (minSdk ${minSdk}): guard it with Build.VERSION.SDK_INT >= ${level} or @RequiresApi(${level})`,
        });
      }
    });
  }
  return problems;
}

/** Everything wrong with the module's Kotlin in `sourcesDir`; empty when it type-checks and its newer calls are guarded. */
export function checkKotlin(sourcesDir: string = MODULE_SOURCES): { problems: KotlinProblem[]; output: string } {
  const compiled = compile(sourcesDir);
  return { problems: [...compiled.problems, ...unguardedNewerCalls(sourcesDir, ANDROID_STUBS, MIN_SDK)], output: compiled.output };
}

export const formatProblem = (problem: KotlinProblem) => `${problem.file}:${problem.line}: ${problem.message}`;
