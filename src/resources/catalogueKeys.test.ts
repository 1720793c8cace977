/*
 * Guards against lookups of catalogue keys that do not exist. TypeScript files under `src` are
 * collected recursively, read as plain text and scanned with two patterns, and each key found must
 * be an own property of S. The first test pins what the patterns accept and refuse, because the
 * second one relies on them.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { S } from './strings';

/** Source root: the `src` folder above this test's own folder. */
const SRC = join(import.meta.dirname, '..');
/**
 * Left out of the scan because the sample strings and comments here would count as lookups, for
 * example of a key named `key`.
 */
const SELF = join(import.meta.dirname, 'catalogueKeys.test.ts');

/**
 * Catalogue keys read in a source text: `S.key`, `S['key']`, `S["key"]` and
 * S with a back-quoted key without substitutions. The S must not continue an
 * identifier or a member access (so `CSS.x` and `theme.S.x` are not uses).
 */
function findKeyUses(source: string): string[] {
  const uses: string[] = [];
  // Also admits `S?.key`. An identifier must follow the dot at once, so prose such as "the
  // catalogue S. Then" yields nothing.
  const dotted = /(?<![\p{ID_Continue}$.])S\??\.([\p{ID_Start}$_][\p{ID_Continue}$]*)/gu;
  // The backreference demands the same quote at both ends. Barring `$` from the key drops computed
  // keys such as `reason${code}`.
  const bracketed = /(?<![\p{ID_Continue}$.])S\[\s*(['"`])((?:(?!\1)[^\\$\n])*)\1\s*\]/gu;
  for (const m of source.matchAll(dotted)) uses.push(m[1] ?? '');
  for (const m of source.matchAll(bracketed)) uses.push(m[2] ?? '');
  return uses;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) files.push(...sourceFiles(path));
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

describe('catalogue keys used in the sources', () => {
  it('finds the forms of a lookup and nothing else', () => {
    const table: ReadonlyArray<readonly [string, readonly string[]]> = [
      ['S.appName', ['appName']],
      ['label={S.cancel}', ['cancel']],
      ["S['reasonSPAM']", ['reasonSPAM']],
      ['S["tabReels"]', ['tabReels']],
      ['S[`more`]', ['more']],
      ['(S).x, S[key], S[`reason${code}`]', []],
      ['CSS.display, mS.x, $S.y, _S.z, theme.S.w, S2.v', []],
      ['x = S.offline + S.retry', ['offline', 'retry']],
      ['ა S.send', ['send']],
      ['S\n  .later, the catalogue S. Then S .x', []],
    ];
    for (const [source, expected] of table) assert.deepEqual(findKeyUses(source), expected, source);
  });

  it('finds every key read under src in the catalogue', () => {
    const files = sourceFiles(SRC).filter((path) => path !== SELF);
    // Fails with the folder name when the walk missed the catalogue's own folder, instead of
    // checking too few files.
    assert.ok(files.some((path) => path.endsWith('strings.ts')), `no sources found under ${SRC}`);
    const missing: string[] = [];
    let seen = 0;
    for (const path of files) {
      for (const key of findKeyUses(readFileSync(path, 'utf8'))) {
        seen += 1;
        // With `hasOwn`, a name inherited from Object.prototype, such as `toString`, counts as
        // missing.
        if (!Object.hasOwn(S, key)) missing.push(`${relative(SRC, path)}: ${key}`);
      }
    }
    assert.ok(seen > 0, 'no catalogue lookups found at all');
    assert.deepEqual(missing, [], `keys that S lacks:\n${missing.join('\n')}`);
  });
});
