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
