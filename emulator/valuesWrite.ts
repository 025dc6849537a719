import { columnLetters, formatA1, quoteTitle } from './a1';
import { badRequest } from './errors';
import { DIMENSION, INPUT, INSERT_DATA, boolParam, boolValue, checkBodyFields, enumParam, enumValue } from './options';
import type { InputOption } from './options';
import type { Spreadsheet, Target } from './spreadsheet';
import type { SheetInfo } from './store';
import { parseUserEntered } from './userEntered';
import type { StoredCell } from './userEntered';
import { readRange, responseReadOptions } from './valuesRead';
import type { ReadOptions, ValueRange } from './valuesRead';

/** Cells to write, row by row from the block's top left; undefined marks a null (untouched) cell. */
interface Block {
  cells: (StoredCell | undefined)[][];
  rows: number;
  cols: number;
}

interface Updated {
  spreadsheetId: string;
  updatedRange: string;
  updatedRows: number;
  updatedColumns: number;
  updatedCells: number;
  updatedData?: ValueRange;
}

const VALUE_RANGE_FIELDS = ['range', 'majorDimension', 'values'];

function asObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Invalid JSON payload received.');
  return body as Record<string, unknown>;
}

/** The values of a ValueRange as cells, under the input option. */
function toBlock(data: Record<string, unknown>, input: InputOption, where: string): Block {
  const major = enumValue(data.majorDimension, DIMENSION, `${where}majorDimension`);
  const values = data.values ?? [];
  if (!Array.isArray(values) || values.some((v) => !Array.isArray(v))) throw badRequest(`Invalid value at '${where}values'`);
  const toCell = (v: unknown, i: number, j: number): StoredCell | undefined => {
    if (v === null) return undefined;
    if (typeof v === 'string') return input === 'RAW' ? (v === '' ? null : v) : parseUserEntered(v);
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    throw badRequest(`Invalid values[${i}][${j}]: ${JSON.stringify(v)}`);
  };
  const cells: (StoredCell | undefined)[][] = [];
  (values as unknown[][]).forEach((line, i) => {
    line.forEach((v, j) => {
      const [r, c] = major === 'ROWS' ? [i, j] : [j, i];
      while (cells.length <= r) cells.push([]);
      cells[r][c] = toCell(v, i, j);
    });
  });
  return { cells, rows: cells.length, cols: cells.reduce((w, row) => Math.max(w, row.length), 0) };
}

/** Puts a block with its top left at (row, col); the caller runs it inside `writing`. */
function putBlock(book: Spreadsheet, sheet: SheetInfo, row: number, col: number, block: Block): Omit<Updated, 'updatedData'> {
  let updatedCells = 0;
  const rowsTouched = new Set<number>();
  const colsTouched = new Set<number>();
  if (block.rows > 0) {
    const existing = new Map<number, StoredCell[]>();
    for (const stored of book.store.readRows(sheet.sheetId, row, row + block.rows - 1)) existing.set(stored.r, stored.cells);
    block.cells.forEach((line, i) => {
      const r = row + i;
      const stored = existing.get(r) ?? [];
      let changed = false;
      line.forEach((cell, j) => {
        if (cell === undefined) return;
        const c = col + j;
        while (stored.length <= c) stored.push(null);
        stored[c] = cell;
        changed = true;
        updatedCells += 1;
        rowsTouched.add(r);
        colsTouched.add(c);
      });
      if (changed) book.store.putRow(sheet.sheetId, r, stored);
    });
  }
  const lastRow = block.rows > 0 && block.cols > 0 ? row + block.rows - 1 : row;
  const lastCol = block.rows > 0 && block.cols > 0 ? col + block.cols - 1 : col;
  return {
    spreadsheetId: book.spreadsheetId,
    updatedRange: `${quoteTitle(sheet.title)}!${formatA1(row, col, lastRow, lastCol)}`,
    updatedRows: rowsTouched.size,
    updatedColumns: colsTouched.size,
    updatedCells,
  };
}

/** A values.update (or one range of values:batchUpdate), checked; `run` writes it. */
function planUpdate(book: Spreadsheet, rangeText: string, data: Record<string, unknown>, input: InputOption, where: string): { at: Target; run: () => Omit<Updated, 'updatedData'> } {
  checkBodyFields(data, VALUE_RANGE_FIELDS, where === '' ? '' : ` at '${where.slice(0, -1)}'`);
  const at = book.target(rangeText);
  const { sheet, grid } = at;
  if (where === '' && data.range !== undefined) {
    const other = typeof data.range === 'string' ? book.target(data.range) : null;
    if (!other || other.sheet.sheetId !== sheet.sheetId || JSON.stringify(other.grid) !== JSON.stringify(grid)) {
      throw badRequest(`Requested range [${String(data.range)}] does not match the range in the request URL [${rangeText}].`);
    }
  }
  const block = toBlock(data, input, where);
  // A lone cell is where the block starts; a range holds it, and a block larger than it is refused.
  if (!at.anchor) {
    if (grid.endRow !== null && grid.startRow + block.rows - 1 > grid.endRow) {
      throw badRequest(`Requested writing within range [${rangeText}], but tried writing to row [${grid.startRow + block.rows - 1}]`);
    }
    if (grid.endCol !== null && grid.startCol + block.cols - 1 > grid.endCol) {
      throw badRequest(`Requested writing within range [${rangeText}], but tried writing to column [${columnLetters(grid.startCol + block.cols - 1)}]`);
    }
  }
  // Values writes never grow the grid: anything the range or the data reaches past it is refused.
  const lastRow = Math.max(at.anchor ? 0 : (grid.endRow ?? 0), grid.startRow + block.rows - 1, grid.startRow);
  const lastCol = Math.max(at.anchor ? 0 : (grid.endCol ?? 0), grid.startCol + block.cols - 1, grid.startCol);
  if (lastRow > sheet.rowCount || lastCol >= sheet.columnCount) throw book.gridError(rangeText, sheet);
  return { at, run: () => putBlock(book, sheet, grid.startRow, grid.startCol, block) };
}

function withData(book: Spreadsheet, updated: Omit<Updated, 'updatedData'>, read: ReadOptions | null): Updated {
  return read ? { ...updated, updatedData: readRange(book, updated.updatedRange, read) } : updated;
}

/** values.update */
export function valuesUpdate(book: Spreadsheet, id: string, rangeText: string, query: URLSearchParams, body: unknown): Updated {
  book.checkId(id);
  const input = enumParam(query, 'valueInputOption', INPUT);
  const read = boolParam(query, 'includeValuesInResponse') ? responseReadOptions(query) : null;
  const plan = planUpdate(book, rangeText, asObject(body), input, '');
  return withData(book, book.writing(plan.run), read);
}

/** values:batchUpdate: every range checked first, then all written in one transaction. */
export function valuesBatchUpdate(book: Spreadsheet, id: string, body: unknown): unknown {
  book.checkId(id);
  const req = asObject(body);
  checkBodyFields(req, ['valueInputOption', 'data', 'includeValuesInResponse', 'responseValueRenderOption', 'responseDateTimeRenderOption'], '');
  const input = enumValue(req.valueInputOption, INPUT, 'valueInputOption');
  const query = new URLSearchParams();
  for (const name of ['responseValueRenderOption', 'responseDateTimeRenderOption']) {
    if (req[name] !== undefined) query.set(name, String(req[name]));
  }
  const read = boolValue(req.includeValuesInResponse, 'includeValuesInResponse') ? responseReadOptions(query) : null;
  const data = req.data ?? [];
  if (!Array.isArray(data)) throw badRequest("Invalid value at 'data'");
  const plans = data.map((item: unknown, i) => {
    const range = asObject(item).range;
    if (typeof range !== 'string' || range === '') throw badRequest(`Invalid data[${i}]: range is required.`);
    return planUpdate(book, range, asObject(item), input, `data[${i}].`);
  });
  const written = book.writing(() => plans.map((plan) => plan.run()));
  const responses = written.map((updated) => withData(book, updated, read));
  if (responses.length === 0) return { spreadsheetId: book.spreadsheetId };
  return {
    spreadsheetId: book.spreadsheetId,
    totalUpdatedRows: responses.reduce((n, u) => n + u.updatedRows, 0),
    totalUpdatedColumns: responses.reduce((n, u) => n + u.updatedColumns, 0),
    totalUpdatedCells: responses.reduce((n, u) => n + u.updatedCells, 0),
    totalUpdatedSheets: new Set(plans.filter((_, i) => written[i].updatedCells > 0).map((p) => p.at.sheet.sheetId)).size,
    responses,
  };
}

/**
 * The table an append adds to: the first row at or below the range's top with a filled cell in
 * the range's columns (a lone cell looks right to the grid's edge), and the filled rows that follow
 * it without a gap. Its columns run from the first to the last filled one.
 */
function findTable(book: Spreadsheet, at: Target): { top: number; bottom: number; left: number; right: number } | null {
  const { sheet, grid } = at;
  const left = grid.startCol;
  const right = at.anchor ? sheet.columnCount - 1 : Math.min(grid.endCol ?? sheet.columnCount - 1, sheet.columnCount - 1);
  const lastTop = Math.min(grid.endRow ?? sheet.rowCount, sheet.rowCount);
  let table: { top: number; bottom: number; left: number; right: number } | null = null;
  for (const { r, cells } of book.rows(sheet, grid.startRow, sheet.rowCount)) {
    const filled = cells.slice(left, right + 1).map((c, j) => (c === null ? -1 : left + j)).filter((c) => c >= 0);
    if (filled.length === 0) {
      if (table) break;
      continue;
    }
    if (!table) {
      if (r > lastTop) break;
      table = { top: r, bottom: r, left: filled[0], right: filled[filled.length - 1] };
    } else if (r === table.bottom + 1) {
      table.bottom = r;
      table.left = Math.min(table.left, filled[0]);
      table.right = Math.max(table.right, filled[filled.length - 1]);
    } else {
      break;
    }
  }
  return table;
}

/**
 * values:append. The values go into the rows after the table the range finds (or at the range's
 * top left when it finds none), from the table's first column. OVERWRITE writes over what is
 * there; INSERT_ROWS first moves the rows below down. Either adds rows or columns the values need:
 * unlike values.update, an append grows the grid, as the service's does.
 */
export function valuesAppend(book: Spreadsheet, id: string, rangeText: string, query: URLSearchParams, body: unknown): unknown {
  book.checkId(id);
  const input = enumParam(query, 'valueInputOption', INPUT);
  const insert = enumParam(query, 'insertDataOption', INSERT_DATA);
  const read = boolParam(query, 'includeValuesInResponse') ? responseReadOptions(query) : null;
  const data = asObject(body);
  checkBodyFields(data, VALUE_RANGE_FIELDS, '');
  const at = book.target(rangeText);
  const { sheet } = at;
  if (data.range !== undefined && (typeof data.range !== 'string' || book.target(data.range).sheet.sheetId !== sheet.sheetId)) {
    throw badRequest(`Requested range [${String(data.range)}] does not match the range in the request URL [${rangeText}].`);
  }
  if (at.grid.startRow > sheet.rowCount || at.grid.startCol >= sheet.columnCount) throw book.gridError(rangeText, sheet);
  const block = toBlock(data, input, '');
  const table = findTable(book, at);
  const row = table ? table.bottom + 1 : at.grid.startRow;
  const col = table ? table.left : at.grid.startCol;
  const updated = book.writing(() => {
    if (block.rows > 0) {
      const rowCount = insert === 'INSERT_ROWS' ? sheet.rowCount + block.rows : Math.max(sheet.rowCount, row + block.rows - 1);
      const columnCount = Math.max(sheet.columnCount, col + block.cols);
      if (insert === 'INSERT_ROWS') book.store.shiftRows(sheet.sheetId, row, block.rows);
      if (rowCount !== sheet.rowCount || columnCount !== sheet.columnCount) {
        book.store.setGrid(sheet.sheetId, rowCount, columnCount);
        book.checkCells('');
      }
    }
    return putBlock(book, sheet, row, col, block);
  });
  const answer: Record<string, unknown> = { spreadsheetId: book.spreadsheetId };
  if (table) answer.tableRange = `${quoteTitle(sheet.title)}!${formatA1(table.top, table.left, table.bottom, table.right)}`;
  answer.updates = withData(book, updated, read);
  return answer;
}

/** Empties the cells of one range inside a write; the range clipped to the grid is what was cleared. */
function clearRange(book: Spreadsheet, rangeText: string): { clearedRange: string; run: () => void } {
  const { sheet, grid } = book.target(rangeText);
  if (grid.startRow > sheet.rowCount || grid.startCol >= sheet.columnCount) throw book.gridError(rangeText, sheet);
  const endRow = Math.min(grid.endRow ?? sheet.rowCount, sheet.rowCount);
  const endCol = Math.min(grid.endCol ?? sheet.columnCount - 1, sheet.columnCount - 1);
  return {
    clearedRange: `${quoteTitle(sheet.title)}!${formatA1(grid.startRow, grid.startCol, endRow, endCol)}`,
    run: () => {
      for (const { r, cells } of book.store.readRows(sheet.sheetId, grid.startRow, endRow)) {
        if (cells.length <= grid.startCol) continue;
        book.store.putRow(sheet.sheetId, r, cells.map((c, j) => (j >= grid.startCol && j <= endCol ? null : c)));
      }
    },
  };
}

/** values:clear (values only; the body is an empty ClearValuesRequest). */
export function valuesClear(book: Spreadsheet, id: string, rangeText: string, body: unknown): unknown {
  book.checkId(id);
  checkBodyFields(asObject(body ?? {}), [], '');
  const plan = clearRange(book, rangeText);
  book.writing(plan.run);
  return { spreadsheetId: book.spreadsheetId, clearedRange: plan.clearedRange };
}

/** values:batchClear: every range checked first, then all cleared in one transaction. */
export function valuesBatchClear(book: Spreadsheet, id: string, body: unknown): unknown {
  book.checkId(id);
  const req = asObject(body);
  checkBodyFields(req, ['ranges'], '');
  const ranges = req.ranges ?? [];
  if (!Array.isArray(ranges) || ranges.some((r) => typeof r !== 'string')) throw badRequest("Invalid value at 'ranges'");
  const plans = (ranges as string[]).map((range) => clearRange(book, range));
  book.writing(() => plans.forEach((plan) => plan.run()));
  return plans.length > 0 ? { spreadsheetId: book.spreadsheetId, clearedRanges: plans.map((p) => p.clearedRange) } : { spreadsheetId: book.spreadsheetId };
}
