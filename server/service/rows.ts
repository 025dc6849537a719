import type { SheetCell } from '../sheets';

/** Worksheet rows with every cell already turned into text. */
export type TextRows = string[][];

/**
 * A cell's text: text as it is, numbers as JavaScript prints them (twelve is "12", twelve and a half
 * "12.5"), booleans "true"/"false", an empty or missing cell "".
 */
export function cellToText(cell: SheetCell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'string') return cell;
  return String(cell);
}

export function rowsToText(rows: readonly (readonly SheetCell[])[]): TextRows {
  return rows.map((row) => Array.from(row, (cell) => cellToText(cell)));
}

/** Row 1 holds no header at all (nothing, or only empty cells). */
export function isEmptyHeader(header: readonly string[] | undefined): boolean {
  return header === undefined || header.every((cell) => cell === '');
}

/**
 * One row as a map from header to text. Short rows give "" for the missing cells, cells past the
 * last header are ignored, and of two equal headers the right-hand one supplies the value.
 */
export function rowMap(header: readonly string[], row: readonly string[]): Record<string, string> {
  // No prototype, so a header such as "__proto__" is an ordinary key.
  const map = Object.create(null) as Record<string, string>;
  header.forEach((key, i) => {
    map[key] = row[i] ?? '';
  });
  return map;
}

/** The data rows as maps keyed by row 1; no data row, or an empty row 1, gives none. */
export function rowMaps(rows: TextRows): Record<string, string>[] {
  if (rows.length < 2 || isEmptyHeader(rows[0])) return [];
  const header = rows[0];
  return rows.slice(1).map((row) => rowMap(header, row));
}

/** Index (0-based, row 1 included) of the first row whose column A equals the key, or -1. */
export function findRowByKey(rows: TextRows, key: string): number {
  return rows.findIndex((row) => (row[0] ?? '') === key);
}

/** Same cells in the same places. */
export function sameRows(a: TextRows, b: TextRows): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.length !== y.length) return false;
    for (let j = 0; j < x.length; j++) if (x[j] !== y[j]) return false;
  }
  return true;
}
