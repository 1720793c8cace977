/** One row of a bench table: what is measured, our figure, its baseline, and their ratio. */
export type Row = [figure: string, app: string, baseline: string, ratio: string];

/** The rows under a header as a Markdown table, columns padded to their widest cell. */
export function markdownTable(header: Row, rows: readonly Row[]): string {
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const line = (row: Row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}
