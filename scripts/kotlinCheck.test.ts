// The Kotlin check catches what a reading misses: each fault below, planted in a copy of the
// module, must fail it with a line that names the file it was planted in. One compiler run serves
// them all, so the table costs one check; the module as it stands is checked by npm test's own
// step (npm run typecheck:kotlin).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkKotlin, formatProblem, MODULE_SOURCES } from './kotlinCheck';
import { DECLARATIONS, generateDeclarations } from './kotlinDeclarations';
import { ROOT } from './webBuild';

/**
 * Built with join because it is compared for equality with the paths checkKotlin reports, which
 * use the platform's separator.
 */
const PACKAGE = join('ge', 'zorbi', 'calllockscreen');

type Fault = { name: string; file: string; from: string; to: string; message: RegExp };

/**
 * Each `from` must stand verbatim in its file, and only its first occurrence is replaced. The
 * compiler reports the first four faults, the scan for newer Android calls the last two. In the
 * last one, the early return for versions below S raises the guard to 31 for the rest of its
 * block, enough for a call that needs 26; without it the guard falls back to the enclosing block's
 * level.
 */
const FAULTS: Fault[] = [
  { name: 'an unknown method on Activity', file: 'CallWindow.kt', from: 'activity.setTurnScreenOn(show)', to: 'activity.setTurnScreenOn(show); activity.setScreenAwake(show)', message: /unresolved reference 'setScreenAwake'/ },
  { name: 'an Int where a Long is declared', file: 'IncomingCall.kt', from: 'putLong(KEY_TIMEOUT, timeoutMs)', to: 'putInt(KEY_TIMEOUT, timeoutMs)', message: /type mismatch.*'Long'.*'Int'/ },
  { name: 'an override that overrides nothing', file: 'CellularCalls.kt', from: 'override fun onCallStateChanged(state: Int, phoneNumber: String?)', to: 'override fun onCallStateChange(state: Int, phoneNumber: String?)', message: /overrides nothing/ },
  { name: 'a wrong sendEvent call', file: 'ZorbiCallLockScreenModule.kt', from: 'sendEvent(CALL_ACTION_EVENT, mapOf(', to: 'sendEvent(mapOf(', message: /sendEvent|argument type mismatch|no value passed/ },
  { name: 'a call newer than the minimum SDK behind no @TargetApi', file: 'IncomingCall.kt', from: '  @TargetApi(Build.VERSION_CODES.S)\n  fun build(', to: '  fun build(', message: /CallStyle needs API level 31/ },
  { name: 'an unguarded call newer than the minimum SDK', file: 'RingingService.kt', from: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false', to: '', message: /startForegroundService needs API level 26/ },
];

test('each planted fault fails the check, naming its file', { timeout: 300_000 }, (t) => {
  const copy = mkdtempSync(join(tmpdir(), 'zorbi-kotlin-faults-'));
  try {
    cpSync(MODULE_SOURCES, copy, { recursive: true });
    for (const fault of FAULTS) {
      const path = join(copy, PACKAGE, fault.file);
      // Read from the copy each time, so a second fault in the same file adds to the first:
      // IncomingCall.kt carries two.
      const source = readFileSync(path, 'utf8');
      // Without this, replace would leave the file as it was, and the test would blame the check
      // for missing a fault that was never planted.
      assert.ok(source.includes(fault.from), `${fault.name}: the line to change is gone from ${fault.file}`);
      writeFileSync(path, source.replace(fault.from, fault.to));
    }
    const { problems } = checkKotlin(copy);
    for (const fault of FAULTS) {
      // Filtering by file first keeps a matching message from another file from counting for this
      // fault.
      const named = problems.filter((problem) => problem.file === join(PACKAGE, fault.file)).map(formatProblem);
      assert.ok(
        named.some((line) => fault.message.test(line)),
        `${fault.name}: no problem in ${fault.file} matching ${fault.message}; found:\n${problems.map(formatProblem).join('\n')}`,
      );
      t.diagnostic(`${fault.name}: ${named.find((line) => fault.message.test(line))}`);
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});

test('a declaration that changed or went from node_modules fails naming its file', () => {
  // A copy of just the sources the declarations come from, one signature changed as an upgrade might.
  const tree = mkdtempSync(join(tmpdir(), 'zorbi-kotlin-sources-'));
  try {
    for (const entry of DECLARATIONS) {
      // The folders under node_modules are kept because generateDeclarations looks each file up by
      // the same relative path. A file listed twice is simply copied again.
      const file = 'copy' in entry ? entry.copy : entry.file;
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      cpSync(join(ROOT, 'node_modules', file), join(tree, file));
    }
    // The unchanged copy must generate cleanly, so that the errors below can come only from the
    // edits.
    assert.ok(generateDeclarations(tree).length > 0);
    const module = join(tree, 'expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt');
    // Dropping one `?` is enough, since a member is looked up by the exact text of its signature.
    // If this replacement matched nothing, the next assertion would fail because nothing is
    // thrown.
    writeFileSync(module, readFileSync(module, 'utf8').replace('fun sendEvent(name: String, body: Map<String, Any?>)', 'fun sendEvent(name: String, body: Map<String, Any>)'));
    assert.throws(() => generateDeclarations(tree), /modules\/Module\.kt: no longer declares `fun sendEvent\(name: String, body: Map<String, Any\?>\)`/);
    // Existence is tested before the source is read, so a deleted file gives its own message
    // rather than the one about a signature.
    rmSync(module);
    assert.throws(() => generateDeclarations(tree), /modules\/Module\.kt: missing from node_modules/);
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
});
