// The Android bundle: the Hermes bytecode the phone loads, beside a blank Expo app exported the
// same way (`expo export -p android`, no source maps) with this project's installed packages.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ROOT } from '../scripts/webBuild';
import type { Row } from './table';

/** The size of the one Hermes bundle an Android export of the project in `projectDir` makes. */
export function hermesBundleBytes(projectDir: string): number {
  const out = mkdtempSync(join(tmpdir(), 'zorbi-hermes-'));
  try {
    const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'android', '--output-dir', out], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      timeout: 600_000,
    });
    if (result.status !== 0) throw new Error(`Android export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
    const folder = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
    return statSync(join(folder, bundles[0])).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Our bundle beside the blank app's (its folder made by `buildBlankApp`). */
export function androidFigures(blankDir: string): Row[] {
  const app = hermesBundleBytes(ROOT);
  const blank = hermesBundleBytes(blankDir);
  const bytes = (value: number) => `${value.toLocaleString('en')} B`;
  return [['Android Hermes bytecode (the one bundle the phone loads)', bytes(app), bytes(blank), (app / blank).toFixed(2)]];
}
