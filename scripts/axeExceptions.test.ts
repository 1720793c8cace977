/*
 * Feeds a small README text to paletteCases, then checks with blockingNodes which findings the
 * parsed rows excuse. The rows are parsed once, while the suite is set up, and the tests share
 * them without changing them. The last test calls paletteCases with no argument, so it reads the
 * project's own README from disk.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { blockingNodes, paletteCases, type Finding } from './axeExceptions';

/**
 * The header row has enough cells to pass for a case and drops out only because its element is not
 * in backticks. The capitals in #7B8196 exercise the lowercasing, and the row under the next
 * heading would parse if the section's end were missed.
 */
const README = `# App

## Accessibility

| screen | element | text | background | ratio | what it is |
|---|---|---|---|---|---|
| inbox | \`inbox-time-*\` | #7B8196 (\`muted\`) | #ffffff (\`bg\`) | 3.87 | a time |
| sign-in | \`login-submit\` | #d6cef8 | #ad9df0 | 1.58 | dimmed |

## Next section

| inbox | \`inbox-row-*\` | #7b8196 | #ffffff | 3.87 | outside the section |
`;

/**
 * The default colours are those of the inbox row, so a case spells out only what it varies.
 */
const contrast = (testId: string, fg = '#7b8196', bg = '#ffffff') => ({ testId, contrast: { fg, bg } });

describe('accessibility findings that block the browser scenarios', () => {
  const cases = paletteCases(README);

  it('reads the rows of the accessibility section only', () => {
    assert.deepEqual(
      cases.map((c) => [c.screen, c.element.source, c.fg, c.bg]),
      [
        ['inbox', '^inbox-time-[^ ]+$', '#7b8196', '#ffffff'],
        ['sign-in', '^login-submit$', '#d6cef8', '#ad9df0'],
      ],
    );
  });

  it('excuses a contrast finding only on its screen, at its element, in its colours', () => {
    // The number is how many nodes still block. Each row expecting 1 breaks one condition:
    // `login-submit-more` has the right screen and colours, but the pattern `^login-submit$` is
    // anchored at both ends.
    const table: ReadonlyArray<readonly [string, Finding, number]> = [
      ['inbox', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('inbox-time-12')] }, 0],
      ['thread', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('inbox-time-12')] }, 1],
      ['inbox', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('inbox-preview-12')] }, 1],
      ['inbox', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('inbox-time-12', '#999999')] }, 1],
      ['inbox', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('inbox-row-1')] }, 1],
      ['sign-in', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('login-submit', '#D6CEF8', '#AD9DF0')] }, 0],
      ['sign-in', { rule: 'color-contrast', impact: 'serious', nodes: [contrast('login-submit-more', '#d6cef8', '#ad9df0')] }, 1],
    ];
    for (const [screen, finding, left] of table) {
      assert.equal(blockingNodes(screen, [finding], cases).length, left, `${screen}: ${finding.nodes[0]?.testId} ${finding.nodes[0]?.contrast?.fg}`);
    }
  });

  it('never excuses another rule, and lets findings below serious pass', () => {
    const node = contrast('inbox-time-1');
    // This node would be excused under `color-contrast`, so the rule's name alone makes it block.
    assert.equal(blockingNodes('inbox', [{ rule: 'aria-allowed-attr', impact: 'critical', nodes: [node] }], cases).length, 1);
    assert.equal(blockingNodes('inbox', [{ rule: 'region', impact: 'moderate', nodes: [{ testId: '', contrast: null }] }], cases).length, 0);
  });

  it('lets the rules of the AAA level pass, and holds every other rule, experimental ones too', () => {
    const node = contrast('thread-input');
    // No row lists `thread-input`, so only the `aaa` flag lets this serious finding pass.
    assert.equal(blockingNodes('thread', [{ rule: 'color-contrast-enhanced', impact: 'serious', nodes: [node], aaa: true }], cases).length, 0);
    assert.equal(blockingNodes('reels', [{ rule: 'label-content-name-mismatch', impact: 'serious', nodes: [node], aaa: false }], cases).length, 1);
  });

  it('finds a well-formed table in the project README', () => {
    const project = paletteCases();
    // The loop below asserts nothing on an empty list.
    assert.ok(project.length > 0);
    for (const c of project) assert.match(`${c.fg} ${c.bg}`, /^#[0-9a-f]{6} #[0-9a-f]{6}$/);
  });
});
