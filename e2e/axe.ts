// The accessibility engine axe-core run over a page of the web build with all of its rules, and the
// rule the browser scenarios hold every screen to: no critical or serious violation up to WCAG's
// AA level, except the contrast cases that the README's accessibility section lists by screen and
// element (the palette fixes those). Findings of the AAA level are printed with the figures.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { blockingNodes, paletteCases, type PaletteCase } from '../scripts/axeExceptions';

/** Waits until the element and everything above it are fully opaque and unmoved: fades and slides are over. */
export async function settled(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    `(() => {
      const element = document.querySelector('[data-testid="${testId}"]');
      for (let node = element; node && node instanceof Element; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity !== '1' || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')) return false;
      }
      return !!element;
    })()`,
    undefined,
    { timeout: 15_000 },
  );
}

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/** One failing element, with what the scenario needs to tell it apart. */
export type AxeNode = {
  selector: string;
  /** The nearest data-testid at or above the element; empty when there is none. */
  testId: string;
  html: string;
  /** For contrast failures: the colours and the ratio axe measured. */
  contrast: { fg: string; bg: string; ratio: number } | null;
};

/** `aaa`: a rule of WCAG's AAA level, reported but not held to (the app meets AA). */
export type AxeViolation = { rule: string; impact: Impact | null; help: string; nodes: AxeNode[]; aaa: boolean };

/** What axe found on a page: the violations, and the rules it could not decide (text over video, for one). */
export type AxeResult = { violations: AxeViolation[]; undecided: Array<{ rule: string; nodes: number }> };

// Page code as text: the test runner's compiler would otherwise add helpers the page lacks.
// The site shown inside a web tab is the site's own document, so frames are left out.
// Every rule the engine has, the experimental ones and those off by default included, except the
// rules axe itself marks deprecated.
const RUN = `(async () => {
  const rules = {};
  for (const rule of window.axe.getRules()) rules[rule.ruleId] = { enabled: !rule.tags.includes('deprecated') };
  const result = await window.axe.run(document, { resultTypes: ['violations', 'incomplete'], iframes: false, rules });
  const undecided = result.incomplete.map((v) => ({ rule: v.id, nodes: v.nodes.length }));
  const violations = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    aaa: v.tags.includes('wcag2aaa'),
    nodes: v.nodes.map((n) => {
      const selector = String(n.target[n.target.length - 1]);
      let element = null;
      try { element = document.querySelector(selector); } catch { element = null; }
      const owner = element ? element.closest('[data-testid]') : null;
      const data = (n.any.find((c) => c.id === 'color-contrast') || {}).data || null;
      return {
        selector,
        testId: owner ? owner.getAttribute('data-testid') : '',
        html: n.html.slice(0, 160),
        contrast: data && data.fgColor ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } : null,
      };
    }),
  }));
  return { violations, undecided };
})()`;

/** Runs axe over the page as it is now; the engine is put into the document the first time. */
export async function runAxe(page: Page): Promise<AxeResult> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.addScriptTag({ path: AXE_SCRIPT });
  return (await page.evaluate(RUN)) as AxeResult;
}

/** One line of figures: failing nodes and rules of every impact, the ones that block, and what axe left undecided. */
export function figures(screen: string, { violations, undecided }: AxeResult, blocking: number): string {
  const nodes = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  const rules = violations.map((v) => `${v.rule} (${v.aaa ? 'AAA, ' : ''}${v.impact ?? '?'}, ${v.nodes.length})`).join(', ');
  const open = undecided.map((u) => `${u.rule} (${u.nodes})`).join(', ');
  return `axe ${screen}: ${nodes} failing nodes, ${violations.length} rules${rules ? `: ${rules}` : ''}; ${blocking} blocking; undecided: ${open || 'none'}`;
}

/**
 * Audits the screens of one scenario: each audit prints its figures at once, and `assertClean`
 * fails at the end on every critical or serious violation the README does not list for that
 * screen and element, so one run shows the figures of every screen it reached.
 */
export class Audits {
  private readonly problems: string[] = [];
  private cases: PaletteCase[] | null = null;

  async audit(page: Page, screen: string): Promise<AxeResult> {
    const result = await runAxe(page);
    const blocking = blockingNodes(screen, result.violations, this.paletteCases());
    console.log(figures(screen, result, blocking.length));
    for (const { rule, node } of blocking) {
      const what = node.contrast ? `${node.contrast.fg} on ${node.contrast.bg} (${node.contrast.ratio})` : node.html;
      this.problems.push(`${screen}: ${rule} at ${node.testId || node.selector}: ${what}`);
    }
    return result;
  }

  assertClean(): void {
    // Each on its own line: the assertion's own diff cuts long lists short.
    for (const problem of this.problems) console.log(`accessibility problem: ${problem}`);
    assert.deepEqual(this.problems, [], 'critical or serious accessibility violations');
  }

  private paletteCases(): PaletteCase[] {
    if (this.cases === null) {
      try {
        this.cases = paletteCases();
      } catch (error) {
        this.problems.push(error instanceof Error ? error.message : String(error));
        this.cases = [];
      }
    }
    return this.cases;
  }
}
