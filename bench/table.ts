/** One row of a bench table: what is measured, our figure, its baseline, and their ratio. */
export type Row = [figure: string, app: string, baseline: string, ratio: string];

/** The rows under a header as a Markdown table, columns padded to their widest cell. */
export function markdownTable(header: Row, rows: readonly Row[]): string {
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const line = (row: Row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * Runs a section's figures when its file is started on its own (`npx tsx bench/<file>.ts`),
 * printing a row a line; a failure prints its message and exits 1.
 */
export function runWhenStartedAlone(moduleUrl: string, figures: () => Promise<Row[]>): void {
  if (moduleUrl !== `file://${process.argv[1]}`) return;
  figures().then(
    (rows) => rows.forEach((row) => console.log(row.join(' | '))),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
