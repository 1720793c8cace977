// The figures of the fault suites and the one table they are printed as.
import { seedText, type CaseSeed } from './random';

/** One line of the table: what was counted, what it should be, what it was. */
export type Row = {
  suite: string;
  measure: string;
  /** The expected figure as printed ("0", "1 each"). */
  expected: string;
  /** The figure found. */
  figure: string;
  ok: boolean;
  /** How many seeded cases (schedules, orders, payloads) the figure covers. */
  cases: number;
  /** The cases whose own figure was off, to replay with SEED=. */
  failedSeeds: string[];
  /** A remark printed under the table (a figure that cannot be measured here, a by-design count). */
  note?: string;
};

/** A figure that must be 0: the total over the cases, and the seeds of the cases that had any. */
export function zeroRow(suite: string, measure: string, perCase: readonly { seed: CaseSeed; count: number }[], note?: string): Row {
  const total = perCase.reduce((sum, entry) => sum + entry.count, 0);
  return {
    suite,
    measure,
    expected: '0',
    figure: String(total),
    ok: total === 0,
    cases: perCase.length,
    failedSeeds: [...new Set(perCase.filter((entry) => entry.count !== 0).map((entry) => seedText(entry.seed)))],
    note,
  };
}

/** A figure that must be exactly `want` in every case. */
export function eachRow(suite: string, measure: string, want: number, perCase: readonly { seed: CaseSeed; count: number }[]): Row {
  const off = perCase.filter((entry) => entry.count !== want);
  const values = [...new Set(perCase.map((entry) => entry.count))].sort((a, b) => a - b);
  return {
    suite,
    measure,
    expected: `${want} each`,
    figure: off.length === 0 ? `${want} each` : `${values.join('/')} (${off.length} off)`,
    ok: off.length === 0,
    cases: perCase.length,
    failedSeeds: off.map((entry) => seedText(entry.seed)),
  };
}

/** A count reported as it is, with no expectation (what a by-design rule did). */
export function infoRow(suite: string, measure: string, figure: string, cases: number, note: string): Row {
  return { suite, measure, expected: '—', figure, ok: true, cases, failedSeeds: [], note };
}

const width = (rows: string[][], column: number) => Math.max(...rows.map((row) => [...row[column]].length));
const pad = (text: string, size: number) => text + ' '.repeat(Math.max(0, size - [...text].length));

/** The table as text, with the failing seeds and the notes under it. */
export function formatTable(rows: readonly Row[]): string {
  const cells = [['suite', 'measure', 'cases', 'expected', 'figure', ''], ...rows.map((r) => [r.suite, r.measure, String(r.cases), r.expected, r.figure, r.ok ? 'ok' : 'FAIL'])];
  const sizes = cells[0].map((_, column) => width(cells, column));
  const line = (row: string[]) => `| ${row.map((cell, column) => pad(cell, sizes[column])).join(' | ')} |`;
  const out = [line(cells[0]), `|${sizes.map((size) => '-'.repeat(size + 2)).join('|')}|`, ...cells.slice(1).map(line)];
  const failed = rows.filter((r) => r.failedSeeds.length > 0);
  for (const row of failed) {
    const shown = row.failedSeeds.slice(0, 10).join(' ');
    out.push(`  ${row.suite} / ${row.measure}: replay with SEED=${row.failedSeeds[0]}  (all: ${shown}${row.failedSeeds.length > 10 ? ' …' : ''})`);
  }
  for (const row of rows.filter((r) => r.note)) out.push(`  note (${row.suite} / ${row.measure}): ${row.note}`);
  return out.join('\n');
}
