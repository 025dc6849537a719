import { Grid, loose, quoted, type Findings } from './grid';

/**
 * The header row must hold every column the record reads (exactly spelt); repeated headers are
 * noted. Returns false when the worksheet has no header row at all.
 */
export function checkHeader(out: Findings, grid: Grid, record: string, columns: readonly string[], breaks: string): boolean {
  const title = grid.sheet.title;
  if (grid.header.every((cell) => cell === '')) {
    out.add(
      'error',
      'header-missing',
      title,
      '1:1',
      'The worksheet has no header row: row 1 is empty.',
      `${record} reads the columns from row 1, so ${breaks}.`,
      `Type the headers into row 1, one a cell: ${columns.map(quoted).join(', ')}.`,
    );
    return false;
  }
  for (const column of columns) {
    if (grid.header.includes(column)) continue;
    const near = grid.header.findIndex((cell) => loose(cell) === loose(column));
    out.add(
      'error',
      'column-missing',
      title,
      '1:1',
      `The header row has no column ${quoted(column)}.`,
      `${record} needs ${quoted(column)}, so ${breaks}.`,
      near >= 0
        ? `Rename ${Grid.at(0, near)} (${quoted(grid.header[near])}) to ${quoted(column)}: headers must match exactly, case and blanks included.`
        : `Add a column headed ${quoted(column)} in row 1 (any position; spelt exactly, case and blanks included).`,
    );
  }
  const seen = new Map<string, number[]>();
  grid.header.forEach((cell, i) => {
    if (cell === '') return;
    seen.set(cell, [...(seen.get(cell) ?? []), i]);
  });
  for (const [name, places] of seen) {
    if (places.length < 2) continue;
    const cells = places.map((c) => Grid.at(0, c));
    const used = cells[cells.length - 1];
    out.add(
      'warning',
      'header-duplicate',
      title,
      cells.join(', '),
      `The header ${quoted(name)} appears ${places.length} times (${cells.join(', ')}).`,
      `The app takes the values of ${quoted(name)} from the right-hand column (${used}) and ignores the others.`,
      `Keep one column headed ${quoted(name)}: rename or delete the others.`,
    );
  }
  return true;
}
