/** Last row a whole-worksheet read asks for; the service clips it to the grid. */
export const LAST_ROW = 5000000;

/** A worksheet title as A1 notation wants it: in single quotes, each quote inside doubled. */
export function quoteTitle(title: string): string {
  return `'${title.replace(/'/g, "''")}'`;
}

/** Every column from row 1 down: 'T'!A1:5000000. */
export function wholeSheetRange(title: string): string {
  return `${quoteTitle(title)}!A1:${LAST_ROW}`;
}

/** Full rows from column A, such as 'T'!A12:13 (from must not exceed to). */
export function rowsRange(title: string, from: number, to: number): string {
  return `${quoteTitle(title)}!A${from}:${to}`;
}

/** One row from column B on, such as 'T'!B7:7. */
export function rowFromBRange(title: string, row: number): string {
  return `${quoteTitle(title)}!B${row}:${row}`;
}

/** The single column-A cell of a row, such as 'T'!A12:A12. */
export function cellARange(title: string, row: number): string {
  return `${quoteTitle(title)}!A${row}:A${row}`;
}

/** The single cell of a row and a 0-based column, such as 'T'!C12:C12. */
export function cellRange(title: string, row: number, column: number): string {
  let letters = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return `${quoteTitle(title)}!${letters}${row}:${letters}${row}`;
}

/**
 * The first and last row of a range as the service names one in its answers ('T'!A12:AB13,
 * T!A12:AB12, T!A12); null when it holds no row number.
 */
export function rowsOfRange(range: string): { from: number; to: number } | null {
  const m = /![A-Za-z]*(\d+)(?::[A-Za-z]*(\d+))?$/.exec(range);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === undefined ? from : Number(m[2]);
  return from >= 1 && to >= from ? { from, to } : null;
}
