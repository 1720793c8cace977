// npm test: the system tools the tests need (installed once where allowed), lint, type checks
// (browser and Android resolution, and the Android module's Kotlin), the import rules, then every unit, end-to-end and Android check
// through Node's test runner, whose closing lines are the summary.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { preflight, realSystem } from './preflight';
import { ensureWebBuild, ROOT } from './webBuild';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

const CHECKS: Array<[string, string, string[]]> = [
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['type check (browser)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['type check (Android)', bin('tsc'), ['-p', 'tsconfig.native.json', '--noEmit']],
  ['import rules', bin('depcruise'), ['src', 'devservice', 'index.ts', '--config', '.dependency-cruiser.cjs']],
  ['type check (Kotlin)', bin('tsx'), ['scripts/typecheckKotlin.ts']],
];

function testFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name.startsWith('.')) return [];
    if (statSync(path).isDirectory()) return testFiles(path, pattern);
    return pattern.test(name) ? [relative(ROOT, path)] : [];
  });
}

function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  return result.status === 0;
}

const only = process.argv[2]; // "unit" or "e2e" runs just those tests
// Before anything else, so a missing browser is named at once, not after minutes of checks.
if (preflight(realSystem(), only !== 'unit') === 'stopped') process.exit(1);
const failed = only ? [] : CHECKS.filter(([label, command, args]) => !run(label, command, args)).map(([label]) => label);
if (failed.length > 0) {
  console.error(`\nFailed before the tests ran: ${failed.join(', ')}`);
  process.exit(1);
}

const unit = ['src', 'devservice', 'scripts', 'reliability'].flatMap((dir) => testFiles(join(ROOT, dir), /\.test\.tsx?$/));
const e2e = testFiles(join(ROOT, 'e2e'), /\.e2e\.ts$/);
const files = only === 'unit' ? unit : only === 'e2e' ? e2e : [...unit, ...e2e];
// The browser test files run side by side: build the web app once, before any of them starts.
if (only !== 'unit') {
  console.log('\n== web build');
  if (ensureWebBuild(process.env, true) === 'failed') {
    console.error('The web build failed; its output is above.');
    process.exit(1);
  }
}
const ok = run(`tests (${files.length} files)`, process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files]);
process.exit(ok ? 0 : 1);
