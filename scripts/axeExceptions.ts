// Which axe-core findings block the browser scenarios: every critical or serious one, except the
// contrast cases the README's accessibility section lists by screen and element, with the colours
// as drawn (the app's palette fixes those). Kept apart from the scenarios so it runs under Node.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './webBuild';

/** A failing element as the scenarios report it. */
export type FoundNode = { testId: string; contrast: { fg: string; bg: string } | null };
/** `aaa`: the rule checks WCAG's AAA level (enhanced contrast and the like), beyond the AA the app meets. */
export type Finding<N extends FoundNode = FoundNode> = { rule: string; impact: string | null; nodes: N[]; aaa?: boolean };

/** A contrast case the palette fixes, as the README lists it. */
export type PaletteCase = { screen: string; element: RegExp; fg: string; bg: string };

const SECTION = '## Accessibility';

/**
 * The contrast table of the README's accessibility section: one row per screen and element, with
 * the element's test id (a `*` stands for the varying part, such as a conversation id) and the
 * text and background colours as drawn.
 */
export function paletteCases(readme = readFileSync(join(ROOT, 'README.md'), 'utf8')): PaletteCase[] {
  const start = readme.indexOf(SECTION);
  assert.ok(start >= 0, `the README has a "${SECTION}" section`);
  const end = readme.indexOf('\n## ', start + SECTION.length);
  const section = readme.slice(start, end < 0 ? undefined : end);
  const cases: PaletteCase[] = [];
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    // | screen | element | text | background | ratio | why |
    if (cells.length < 7) continue;
    const [, screen, element, fg, bg] = cells;
    const id = /^`([^`]+)`/.exec(element ?? '')?.[1];
    const fgHex = /#[0-9a-f]{6}/i.exec(fg ?? '')?.[0];
    const bgHex = /#[0-9a-f]{6}/i.exec(bg ?? '')?.[0];
    if (!screen || !id || !fgHex || !bgHex) continue;
    const pattern = id.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^ ]+');
    cases.push({ screen, element: new RegExp(`^${pattern}$`), fg: fgHex.toLowerCase(), bg: bgHex.toLowerCase() });
  }
  return cases;
}

const BLOCKING: ReadonlySet<string | null> = new Set(['serious', 'critical']);

/** The nodes of the critical and serious violations, up to WCAG's AA level, that no README row excuses. */
export function blockingNodes<N extends FoundNode>(screen: string, violations: Array<Finding<N>>, cases: PaletteCase[]): Array<{ rule: string; node: N }> {
  const left: Array<{ rule: string; node: N }> = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact) || violation.aaa === true) continue;
    for (const node of violation.nodes) {
      const excused =
        violation.rule === 'color-contrast' &&
        node.contrast !== null &&
        cases.some(
          (c) =>
            c.screen === screen &&
            c.element.test(node.testId) &&
            c.fg === node.contrast?.fg.toLowerCase() &&
            c.bg === node.contrast?.bg.toLowerCase(),
        );
      if (!excused) left.push({ rule: violation.rule, node });
    }
  }
  return left;
}

