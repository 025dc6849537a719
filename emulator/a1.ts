/**
 * A1 notation as the Sheets service reads it: an optional worksheet title (quoted with '' for an
 * embedded quote, or bare), "!", then a cell, a column, a row or a pair of them.
 */

/** A parsed reference; rows are 1-based, columns 0-based; null end means "to the edge of the grid". */
export interface GridRange {
  startRow: number;
  startCol: number;
  endRow: number | null;
  endCol: number | null;
}

export interface ParsedRange {
  /** The worksheet title, or null when the text named none. */
  title: string | null;
  /** The A1 part; null when the text was a title alone (the whole worksheet). */
  grid: GridRange | null;
  /** The A1 part as it was written, for messages. */
  a1: string;
}

/** Largest column the service allows (ZZZ). */
export const MAX_COLUMNS = 18278;

export function columnLetters(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function columnIndex(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

interface Ref {
  col: number | null;
  row: number | null;
}

const REF = /^\$?([A-Za-z]{1,3})?\$?([0-9]+)?$/;

function parseRef(text: string): Ref | null {
  if (text === '') return null;
  const m = REF.exec(text);
  if (!m || (m[1] === undefined && m[2] === undefined)) return null;
  const col = m[1] === undefined ? null : columnIndex(m[1]);
  const row = m[2] === undefined ? null : Number(m[2]);
  if (row !== null && (!Number.isSafeInteger(row) || row < 1)) return null;
  if (col !== null && col >= MAX_COLUMNS) return null;
  return { col, row };
}

/** Parses the A1 part alone ("A1", "A1:B2", "A:C", "3:7", "A12:12", "B7:7", "A1:5000000"). */
export function parseA1(text: string): GridRange | null {
  const parts = text.split(':');
  if (parts.length > 2) return null;
  const a = parseRef(parts[0]);
  if (!a) return null;
  if (parts.length === 1) {
    // A lone reference must name a cell; a bare column or row needs the "A:A" / "3:3" form.
    if (a.col === null || a.row === null) return null;
    return { startRow: a.row, startCol: a.col, endRow: a.row, endCol: a.col };
  }
  const b = parseRef(parts[1]);
  if (!b) return null;
  // "A:5" and "5:A" mix a bare column with a bare row: not a range.
  if ((a.row === null && b.col === null) || (a.col === null && b.row === null)) return null;
  let startRow = a.row ?? 1;
  let startCol = a.col ?? 0;
  let endRow: number | null = b.row;
  let endCol: number | null = b.col;
  // A column-only start ("A:B") runs over every row; a row-only start ("3:7") over every column.
  if (a.row === null) endRow = null;
  if (a.col === null) endCol = null;
  if (endRow !== null && endRow < startRow) [startRow, endRow] = [endRow, startRow];
  if (endCol !== null && endCol < startCol) [startCol, endCol] = [endCol, startCol];
  return { startRow, startCol, endRow, endCol };
}

/**
 * Splits "'Title'!A1:B2", "Title!A1", "'Title'" or "A1:B2" into its parts; null when the text
 * cannot be read at all (an unclosed quote, text after the quoted title other than "!...").
 */
export function splitRange(text: string): ParsedRange | null {
  if (text.startsWith("'")) {
    let i = 1;
    let title = '';
    for (;;) {
      if (i >= text.length) return null;
      const ch = text[i];
      if (ch === "'") {
        if (text[i + 1] === "'") {
          title += "'";
          i += 2;
          continue;
        }
        i += 1;
        break;
      }
      title += ch;
      i += 1;
    }
    if (i === text.length) return { title, grid: null, a1: '' };
    if (text[i] !== '!') return null;
    const a1 = text.slice(i + 1);
    const grid = parseA1(a1);
    return grid ? { title, grid, a1 } : null;
  }
  const bang = text.lastIndexOf('!');
  if (bang >= 0) {
    const title = text.slice(0, bang);
    const a1 = text.slice(bang + 1);
    const grid = parseA1(a1);
    if (!grid || title === '') return null;
    return { title, grid, a1 };
  }
  const grid = parseA1(text);
  if (grid) return { title: null, grid, a1: text };
  // A bare word is a worksheet title (the whole sheet); the caller decides whether it exists.
  return text === '' ? null : { title: text, grid: null, a1: '' };
}

/** Quotes a title the way the service writes it back: bare when it is a plain word. */
export function quoteTitle(title: string, always = false): string {
  if (!always && /^[A-Za-z_][A-Za-z0-9_]*$/.test(title) && !parseA1(title)) return title;
  return `'${title.replace(/'/g, "''")}'`;
}

/** Writes a bounded range as A1 text ("A1", "A1:Z1000"). */
export function formatA1(startRow: number, startCol: number, endRow: number, endCol: number): string {
  const start = `${columnLetters(startCol)}${startRow}`;
  if (startRow === endRow && startCol === endCol) return start;
  return `${start}:${columnLetters(endCol)}${endRow}`;
}
