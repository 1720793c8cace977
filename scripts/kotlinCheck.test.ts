// The Kotlin check catches what a reading misses: each fault below, planted in a copy of the
// module, must fail it with a line that names the file it was planted in. One compiler run serves
// them all (each fault sits in a file of its own copy), so the table costs one check.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkKotlin, formatProblem, MODULE_SOURCES } from './kotlinCheck';
import { generateDeclarations } from './kotlinDeclarations';

const PACKAGE = join('ge', 'zorbi', 'calllockscreen');

type Fault = { name: string; file: string; from: string; to: string; message: RegExp };

const FAULTS: Fault[] = [
  { name: 'an unknown method on Activity', file: 'CallWindow.kt', from: 'activity.setTurnScreenOn(show)', to: 'activity.setTurnScreenOn(show); activity.setScreenAwake(show)', message: /unresolved reference 'setScreenAwake'/ },
  { name: 'an Int where a Long is declared', file: 'IncomingCall.kt', from: 'putLong(KEY_TIMEOUT, timeoutMs)', to: 'putInt(KEY_TIMEOUT, timeoutMs)', message: /type mismatch.*'Long'.*'Int'/ },
  { name: 'an override that overrides nothing', file: 'CellularCalls.kt', from: 'override fun onCallStateChanged(state: Int, phoneNumber: String?)', to: 'override fun onCallStateChange(state: Int, phoneNumber: String?)', message: /overrides nothing/ },
  { name: 'a wrong sendEvent call', file: 'ZorbiCallLockScreenModule.kt', from: 'sendEvent(CALL_ACTION_EVENT, mapOf(', to: 'sendEvent(mapOf(', message: /sendEvent|argument type mismatch|no value passed/ },
  { name: 'an unguarded call newer than the minimum SDK', file: 'RingingService.kt', from: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false', to: '', message: /startForegroundService needs API level 26/ },
];

test('the module as it stands type-checks, with its newer calls guarded', { timeout: 300_000 }, (t) => {
  const { problems } = checkKotlin();
  t.diagnostic(problems.length === 0 ? 'no problems' : problems.map(formatProblem).join('\n'));
  assert.deepEqual(problems.map(formatProblem), []);
});

test('each planted fault fails the check, naming its file', { timeout: 300_000 }, (t) => {
  const copy = mkdtempSync(join(tmpdir(), 'zorbi-kotlin-faults-'));
  try {
    cpSync(MODULE_SOURCES, copy, { recursive: true });
    for (const fault of FAULTS) {
      const path = join(copy, PACKAGE, fault.file);
      const source = readFileSync(path, 'utf8');
      assert.ok(source.includes(fault.from), `${fault.name}: the line to change is gone from ${fault.file}`);
      writeFileSync(path, source.replace(fault.from, fault.to));
    }
    const { problems } = checkKotlin(copy);
    for (const fault of FAULTS) {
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

test('a declaration that changed in node_modules fails naming its file', () => {
  // The generator finds each signature where the sources are; a tree without them names the first.
  const empty = mkdtempSync(join(tmpdir(), 'zorbi-kotlin-empty-'));
  try {
    assert.throws(() => generateDeclarations(empty), /expo-modules-core\/.*ReactActivityLifecycleListener\.java: missing from node_modules/);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});
