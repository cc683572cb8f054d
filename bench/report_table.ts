// A plain-text table: a heading row, then rows of cells; the first column left-aligned, the rest right.

export interface TableSection {
  title: string;
  columns: readonly string[];
  rows: readonly (readonly string[])[];
}

export function renderSection({ title, columns, rows }: TableSection): string {
  const all = [columns, ...rows];
  const widths = columns.map((_, c) => Math.max(...all.map((row) => (row[c] ?? '').length)));
  const line = (row: readonly string[]): string =>
    row
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
      .join('   ')
      .trimEnd();
  const rule = '-'.repeat(widths.reduce((sum, w) => sum + w, 0) + 3 * (widths.length - 1));
  return [title, rule, line(columns), rule, ...rows.map(line), rule].join('\n');
}
