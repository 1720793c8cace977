import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

export const ROOT = join(import.meta.dirname, '..');
/** dist/ unless WEB_BUILD_DIR names another folder (for builds that must not share one). */
export const WEB_DIR = process.env.WEB_BUILD_DIR ? resolve(process.env.WEB_BUILD_DIR) : join(ROOT, 'dist');
const STAMP = join(WEB_DIR, '.build-stamp');

// What the web build is made from; a change to any of these makes the build stale.
const INPUTS = ['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json', 'metro.config.js', 'public'];

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => !entry.name.endsWith('.test.ts'))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

/** A fingerprint of the build's inputs and settings. */
export function inputFingerprint(env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  hash.update(`SITE_ORIGIN=${env.SITE_ORIGIN ?? ''}\nAPP_ID=${env.APP_ID ?? ''}\n`);
  for (const file of INPUTS.flatMap((input) => filesUnder(join(ROOT, input))).sort()) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

export function webBuildIsCurrent(fingerprint: string): boolean {
  return existsSync(join(WEB_DIR, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === fingerprint;
}

export class BuildToolMissing extends Error {}

/** Exports the web app into WEB_DIR (served under /app/); returns false when the export failed. */
export function buildWeb(env: NodeJS.ProcessEnv = process.env, quiet = false): boolean {
  const expoCli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  if (!existsSync(expoCli)) throw new BuildToolMissing('The Expo build tool is missing: run npm install first.');
  const fingerprint = inputFingerprint(env);
  // Built beside the folder and moved into place, so a service serving the old build (another
  // test file, a running npm start) never sees half a build.
  const fresh = `${WEB_DIR}.building-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', fresh], {
    cwd: ROOT,
    env: { ...env, CI: '1' },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    rmSync(fresh, { recursive: true, force: true });
    return false;
  }
  writeFileSync(join(fresh, '.build-stamp'), fingerprint);
  const old = `${WEB_DIR}.old-${process.pid}`;
  if (existsSync(WEB_DIR)) renameSync(WEB_DIR, old);
  renameSync(fresh, WEB_DIR);
  rmSync(old, { recursive: true, force: true });
  return true;
}

/** Builds the web app only when it is missing or older than its inputs. */
export function ensureWebBuild(env: NodeJS.ProcessEnv = process.env, quiet = false): 'current' | 'built' | 'failed' {
  if (webBuildIsCurrent(inputFingerprint(env))) return 'current';
  return buildWeb(env, quiet) ? 'built' : 'failed';
}
