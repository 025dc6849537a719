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

/**
 * The rows as text, each repeated text kept once: a big worksheet repeats its companies, places,
 * designations and flags in thousands of rows, and the kept copy lives as long as the server.
 */
export function rowsToText(rows: readonly (readonly SheetCell[])[]): TextRows {
  const shared = new Map<string, string>();
  return rows.map((row) =>
    Array.from(row, (cell) => {
      const text = cellToText(cell);
      const kept = shared.get(text);
      if (kept !== undefined) return kept;
      shared.set(text, text);
      return text;
    }),
  );
}

/**
 * rowsToText for a fresh answer of the service, done in its own arrays: no second copy of a big
 * worksheet's rows is made. The answer must not be used as cells afterwards.
 */
export function textInPlace(rows: SheetCell[][]): TextRows {
  const shared = new Map<string, string>();
  for (const row of rows) {
    for (let j = 0; j < row.length; j++) {
      const text = cellToText(row[j]);
      const kept = shared.get(text);
      if (kept === undefined) shared.set(text, text);
      row[j] = kept ?? text;
    }
  }
  return rows as TextRows;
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

const WHOLE_NUMBER = /^-?[0-9]+$/;

/** The largest whole-number Id of rows[from..] (column A and the "Id" column), 0 when none. */
export function largestId(rows: TextRows, from = 1): number {
  const idColumn = rows.length > 0 ? rows[0].indexOf('Id') : -1;
  let largest = 0;
  for (let i = Math.max(from, 1); i < rows.length; i++) {
    for (const cell of [rows[i][0], idColumn > 0 ? rows[i][idColumn] : undefined]) {
      if (cell === undefined || !WHOLE_NUMBER.test(cell)) continue;
      const value = Number(cell);
      if (Number.isSafeInteger(value) && value > largest) largest = value;
    }
  }
  return largest;
}

/** nextId of kept rows, worked out once per copy: a big worksheet is not scanned for every add. */
const nextIds = new WeakMap<TextRows, number>();

/**
 * The next free Id: one more than the largest whole-number Id of the data rows, or than their count
 * if that is larger. The count alone would repeat an Id once a row has been removed by hand (Ids
 * 1, 2, 4 would give 4 again). Both column A, where rows are found by key, and the column headed
 * "Id", where inserts write it, are looked at; other cells are skipped.
 */
export function nextId(rows: TextRows): number {
  const known = nextIds.get(rows);
  if (known !== undefined) return known;
  const next = Math.max(largestId(rows), Math.max(rows.length - 1, 0)) + 1;
  nextIds.set(rows, next);
  return next;
}

/**
 * nextId of rows made of `before`'s first `kept` rows and new ones after them, scanning only
 * the new ones. The rows must not be changed afterwards.
 */
export function nextIdAfterAppend(before: TextRows, rows: TextRows, kept: number): number {
  const next = Math.max(nextId(before), largestId(rows, kept) + 1, rows.length);
  nextIds.set(rows, next);
  return next;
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
