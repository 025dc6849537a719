import { formatA1, quoteTitle } from './a1';
import { DATE_TIME_RENDER, DIMENSION, RENDER, enumParam } from './options';
import type { DateTimeRender, Dimension, Render } from './options';
import type { Spreadsheet, Target } from './spreadsheet';
import type { CellValue } from './spreadsheet';
import { formatted, formulaView, unformatted } from './userEntered';
import type { StoredCell } from './userEntered';

/** How a read renders its cells. */
export interface ReadOptions {
  major: Dimension;
  render: Render;
  dateTime: DateTimeRender;
}

export interface ValueRange {
  range: string;
  majorDimension: Dimension;
  values?: CellValue[][];
}

export function readOptions(query: URLSearchParams): ReadOptions {
  return {
    major: enumParam(query, 'majorDimension', DIMENSION),
    render: enumParam(query, 'valueRenderOption', RENDER),
    dateTime: enumParam(query, 'dateTimeRenderOption', DATE_TIME_RENDER),
  };
}

/** The options a write's `includeValuesInResponse` reads its cells back with (rows always). */
export function responseReadOptions(query: URLSearchParams): ReadOptions {
  return {
    major: 'ROWS',
    render: enumParam(query, 'responseValueRenderOption', RENDER),
    dateTime: enumParam(query, 'responseDateTimeRenderOption', DATE_TIME_RENDER),
  };
}

const isDateTime = (cell: StoredCell): boolean => cell !== null && typeof cell === 'object' && 'fmt' in cell && cell.fmt !== 'percent';

function cellView(opts: ReadOptions): (cell: StoredCell) => CellValue {
  if (opts.render === 'FORMATTED_VALUE') return formatted;
  const base = opts.render === 'FORMULA' ? formulaView : unformatted;
  // Dates and times as their displayed text instead of day numbers; other cells unchanged.
  return opts.dateTime === 'FORMATTED_STRING' ? (cell) => (isDateTime(cell) ? formatted(cell) : base(cell)) : base;
}

/** One range read as values.get answers it: clipped to the grid, trailing empty cells and rows left out. */
export function readRange(book: Spreadsheet, rangeText: string, opts: ReadOptions, at: Target = book.target(rangeText)): ValueRange {
  const { sheet, grid } = at;
  if (grid.startRow > sheet.rowCount || grid.startCol >= sheet.columnCount) throw book.gridError(rangeText, sheet);
  const endRow = Math.min(grid.endRow ?? sheet.rowCount, sheet.rowCount);
  const endCol = Math.min(grid.endCol ?? sheet.columnCount - 1, sheet.columnCount - 1);
  const view = cellView(opts);

  const matrix: CellValue[][] = [];
  for (const { r, cells } of book.rows(sheet, grid.startRow, endRow)) {
    const out = cells.slice(grid.startCol, endCol + 1).map(view);
    while (out.length > 0 && out[out.length - 1] === null) out.pop();
    if (out.length === 0) continue;
    while (matrix.length < r - grid.startRow) matrix.push([]);
    // Empty cells before a filled one come back as "", as the service sends them.
    matrix.push(out.map((v) => (v === null ? '' : v)));
  }
  let values: CellValue[][] = matrix;
  if (opts.major === 'COLUMNS') {
    const width = matrix.reduce((w, row) => Math.max(w, row.length), 0);
    values = [];
    for (let c = 0; c < width; c += 1) {
      const col = matrix.map((row) => (c < row.length ? row[c] : ''));
      while (col.length > 0 && col[col.length - 1] === '') col.pop();
      values.push(col);
    }
  }
  const range = `${quoteTitle(sheet.title)}!${formatA1(grid.startRow, grid.startCol, endRow, endCol)}`;
  return values.length > 0 ? { range, majorDimension: opts.major, values } : { range, majorDimension: opts.major };
}

/** values.get */
export function valuesGet(book: Spreadsheet, id: string, rangeText: string, query: URLSearchParams): ValueRange {
  book.checkId(id);
  const opts = readOptions(query);
  return readRange(book, rangeText, opts);
}

/** values:batchGet: the ranges in the order asked, each answered as a values read would be. */
export function valuesBatchGet(book: Spreadsheet, id: string, query: URLSearchParams): unknown {
  book.checkId(id);
  const opts = readOptions(query);
  const ranges = query.getAll('ranges');
  const valueRanges = ranges.map((range) => readRange(book, range, opts));
  return ranges.length > 0 ? { spreadsheetId: book.spreadsheetId, valueRanges } : { spreadsheetId: book.spreadsheetId };
}
