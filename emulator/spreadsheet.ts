import { randomInt } from 'node:crypto';
import { MAX_COLUMNS, columnLetters, formatA1, quoteTitle, splitRange } from './a1';
import type { GridRange } from './a1';
import type { SheetInfo, SheetStore, SheetType } from './store';
import { formatted, formulaView, parseUserEntered, unformatted } from './userEntered';
import type { StoredCell } from './userEntered';

export type CellValue = string | number | boolean | null;

/**
 * A worksheet of a seed file: row 1 the header, cells as they are to be stored. A sheet of type
 * "OBJECT" stands for one that holds only a chart or an image: it has no grid, and a seed file may
 * leave its rows out (they must be empty when given).
 */
export interface SeedSheet {
  title: string;
  sheetType?: SheetType;
  rowCount?: number;
  columnCount?: number;
  rows: CellValue[][];
}

export interface SeedFile {
  spreadsheetId: string;
  /** The spreadsheet's time zone, an IANA name ("Asia/Colombo"); the description gives it. */
  timeZone?: string;
  sheets: SeedSheet[];
}

/** The time zone of a spreadsheet whose seed names none. */
export const DEFAULT_TIME_ZONE = 'Etc/GMT';

function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/** A refusal in the service's own form: {"error": {"code", "message", "status"}}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  body(): { error: { code: number; message: string; status: string } } {
    return { error: { code: this.code, message: this.message, status: STATUS_NAMES[this.code] ?? 'UNKNOWN' } };
  }
}

const DEFAULT_ROWS = 1000;
const DEFAULT_COLUMNS = 26;
const MAX_CELLS = 10_000_000;

const badRequest = (message: string): ApiError => new ApiError(400, message);

interface Target {
  sheet: SheetInfo;
  grid: GridRange;
}

type Render = 'FORMATTED_VALUE' | 'UNFORMATTED_VALUE' | 'FORMULA';
type Dimension = 'ROWS' | 'COLUMNS';

function dimension(value: unknown, what: string): Dimension {
  if (value === undefined || value === null || value === '' || value === 'ROWS' || value === 'DIMENSION_UNSPECIFIED') return 'ROWS';
  if (value === 'COLUMNS') return 'COLUMNS';
  throw badRequest(`Invalid value at '${what}' (type.googleapis.com/google.apps.sheets.v4.Dimension), "${String(value)}"`);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Turns a field mask ("gridProperties/rowCount,title", "gridProperties(rowCount)", "*") into paths. */
export function fieldPaths(mask: string): Set<string> {
  const out = new Set<string>();
  const walk = (text: string, prefix: string): void => {
    let depth = 0;
    let start = 0;
    const parts: string[] = [];
    for (let i = 0; i <= text.length; i += 1) {
      const ch = text[i];
      if (ch === '(') depth += 1;
      else if (ch === ')') depth -= 1;
      else if ((ch === ',' || ch === undefined) && depth === 0) {
        parts.push(text.slice(start, i).trim());
        start = i + 1;
      }
    }
    for (const part of parts) {
      if (part === '') continue;
      const open = part.indexOf('(');
      if (open > 0 && part.endsWith(')')) {
        walk(part.slice(open + 1, -1), `${prefix}${part.slice(0, open).replace(/\//g, '.')}.`);
      } else {
        out.add(`${prefix}${part.replace(/\//g, '.')}`);
      }
    }
  };
  walk(mask, '');
  return out;
}

/** The Sheets operations over the store; each public method is one request. */
export class Spreadsheet {
  /** Parsed rows of recently read worksheets; dropped whenever a request writes to the worksheet. */
  private readonly rowCache = new Map<number, { r: number; cells: StoredCell[] }[]>();

  constructor(
    private readonly store: SheetStore,
    readonly spreadsheetId: string,
  ) {}

  private rows(sheet: SheetInfo, from: number, to: number): { r: number; cells: StoredCell[] }[] {
    let all = this.rowCache.get(sheet.sheetId);
    if (!all) {
      all = this.store.readRows(sheet.sheetId, 1, sheet.rowCount);
      this.rowCache.set(sheet.sheetId, all);
    }
    return from <= 1 && to >= sheet.rowCount ? all : all.filter((row) => row.r >= from && row.r <= to);
  }

  /** Runs a writing step; the cache is dropped whether it commits or rolls back. */
  private writing<T>(fn: () => T): T {
    try {
      return this.store.transaction(() => {
        const result = fn();
        this.touch();
        return result;
      });
    } finally {
      this.rowCache.clear();
    }
  }

  /**
   * The file's Drive modifiedTime moves with every write. Kept strictly increasing, so two writes
   * within one millisecond still tell apart.
   */
  private touch(): void {
    const last = Date.parse(this.store.getMeta('modifiedTime') ?? '') || 0;
    this.store.setMeta('modifiedTime', new Date(Math.max(Date.now(), last + 1)).toISOString());
  }

  /** Drive's files.get as far as the file's metadata goes: `fields` picks among a few of them. */
  driveFile(id: string, fields: string | null): unknown {
    if (id !== this.spreadsheetId) throw new ApiError(404, `File not found: ${id}.`);
    const file: Record<string, unknown> = {
      kind: 'drive#file',
      id: this.spreadsheetId,
      name: this.store.getMeta('title') ?? 'Spreadsheet',
      mimeType: 'application/vnd.google-apps.spreadsheet',
      modifiedTime: this.store.getMeta('modifiedTime') ?? new Date(0).toISOString(),
    };
    if (fields === null || fields === '') {
      const { kind, id: fileId, name, mimeType } = file;
      return { kind, id: fileId, name, mimeType };
    }
    if (fields === '*') return file;
    const out: Record<string, unknown> = {};
    for (const field of fields.split(',').map((f) => f.trim())) {
      if (!(field in file)) throw badRequest(`Invalid field selection ${field}`);
      out[field] = file[field];
    }
    return out;
  }

  /** values:batchGet: the ranges in the order asked, each answered as a values read would be. */
  valuesBatchGet(id: string, query: URLSearchParams): unknown {
    this.checkId(id);
    const ranges = query.getAll('ranges');
    const valueRanges = ranges.map((range) => this.valuesGet(id, range, query));
    return ranges.length > 0 ? { spreadsheetId: this.spreadsheetId, valueRanges } : { spreadsheetId: this.spreadsheetId };
  }

  static create(store: SheetStore, seed: SeedFile): Spreadsheet {
    const titles = new Set<string>();
    const timeZone = seed.timeZone ?? DEFAULT_TIME_ZONE;
    if (typeof timeZone !== 'string' || !knownTimeZone(timeZone)) {
      throw new Error(`Seed timeZone must be a time zone name such as "Asia/Colombo" (got ${JSON.stringify(timeZone)})`);
    }
    store.transaction(() => {
      seed.sheets.forEach((s, index) => {
        if (typeof s.title !== 'string' || s.title === '' || titles.has(s.title)) {
          throw new Error(`Seed worksheet ${index + 1}: missing or repeated title`);
        }
        titles.add(s.title);
        const sheetId = index === 0 ? 0 : randomInt(1, 2 ** 31 - 1);
        const sheetType = s.sheetType ?? 'GRID';
        if (sheetType !== 'GRID' && sheetType !== 'OBJECT') {
          throw new Error(`Seed worksheet "${s.title}": sheetType must be "GRID" or "OBJECT"`);
        }
        if (sheetType === 'OBJECT') {
          if (((s.rows as CellValue[][] | undefined)?.length ?? 0) > 0 || s.rowCount !== undefined || s.columnCount !== undefined) {
            throw new Error(`Seed sheet "${s.title}": an OBJECT sheet has no grid, so no rows or counts`);
          }
          store.addSheet({ sheetId, title: s.title, index, rowCount: 0, columnCount: 0, sheetType });
          return;
        }
        const rows = (s.rows as CellValue[][] | undefined) ?? [];
        const widest = rows.reduce((w, r) => Math.max(w, r.length), 0);
        const rowCount = s.rowCount ?? Math.max(DEFAULT_ROWS, rows.length);
        const columnCount = s.columnCount ?? Math.max(DEFAULT_COLUMNS, widest);
        if (rowCount < rows.length || columnCount < widest || rowCount < 1 || columnCount < 1) {
          throw new Error(`Seed worksheet "${s.title}": rows reach past its grid`);
        }
        store.addSheet({ sheetId, title: s.title, index, rowCount, columnCount, sheetType });
        rows.forEach((row, i) => {
          store.putRow(sheetId, i + 1, row.map((c) => (c === '' || c === undefined ? null : c)));
        });
      });
      store.setMeta('spreadsheetId', seed.spreadsheetId);
      store.setMeta('title', 'Staff Directory');
      store.setMeta('timeZone', timeZone);
      store.setMeta('modifiedTime', new Date().toISOString());
    });
    return new Spreadsheet(store, seed.spreadsheetId);
  }

  private checkId(id: string): void {
    if (id !== this.spreadsheetId) throw new ApiError(404, 'Requested entity was not found.');
  }

  private target(text: string): Target {
    const parsed = splitRange(text);
    const sheets = this.store.sheets();
    const fail = (): ApiError => badRequest(`Unable to parse range: ${text}`);
    if (!parsed) throw fail();
    // A chart or image sheet has no cells: a range naming it cannot be parsed, as with the service.
    const grids = sheets.filter((s) => s.sheetType === 'GRID');
    const sheet = parsed.title === null ? grids[0] : grids.find((s) => s.title === parsed.title);
    if (!sheet) throw fail();
    return { sheet, grid: parsed.grid ?? { startRow: 1, startCol: 0, endRow: null, endCol: null } };
  }

  private gridError(text: string, sheet: SheetInfo): ApiError {
    const parsed = splitRange(text);
    const a1 = parsed && parsed.a1 !== '' ? `!${parsed.a1}` : '';
    return badRequest(
      `Range (${quoteTitle(sheet.title, true)}${a1}) exceeds grid limits. Max rows: ${sheet.rowCount}, max columns: ${sheet.columnCount}`,
    );
  }

  describe(id: string): unknown {
    this.checkId(id);
    return {
      spreadsheetId: this.spreadsheetId,
      properties: {
        title: this.store.getMeta('title') ?? 'Spreadsheet',
        locale: 'en_US',
        autoRecalc: 'ON_CHANGE',
        timeZone: this.store.getMeta('timeZone') ?? DEFAULT_TIME_ZONE,
      },
      // The service leaves gridProperties out for a sheet that is not a grid.
      sheets: this.store.sheets().map((s) => ({
        properties:
          s.sheetType === 'OBJECT'
            ? { sheetId: s.sheetId, title: s.title, index: s.index, sheetType: 'OBJECT' }
            : {
                sheetId: s.sheetId,
                title: s.title,
                index: s.index,
                sheetType: 'GRID',
                gridProperties: { rowCount: s.rowCount, columnCount: s.columnCount },
              },
      })),
      spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${this.spreadsheetId}/edit`,
    };
  }

  valuesGet(id: string, rangeText: string, query: URLSearchParams): unknown {
    this.checkId(id);
    const majorDimension = dimension(query.get('majorDimension'), 'major_dimension');
    const renderName = query.get('valueRenderOption') ?? 'FORMATTED_VALUE';
    if (!['FORMATTED_VALUE', 'UNFORMATTED_VALUE', 'FORMULA'].includes(renderName)) {
      throw badRequest(`Invalid value at 'value_render_option' (type.googleapis.com/google.apps.sheets.v4.ValueRenderOption), "${renderName}"`);
    }
    const render = renderName as Render;
    const { sheet, grid } = this.target(rangeText);
    if (grid.startRow > sheet.rowCount || grid.startCol >= sheet.columnCount) throw this.gridError(rangeText, sheet);
    const endRow = Math.min(grid.endRow ?? sheet.rowCount, sheet.rowCount);
    const endCol = Math.min(grid.endCol ?? sheet.columnCount - 1, sheet.columnCount - 1);
    const view = render === 'UNFORMATTED_VALUE' ? unformatted : render === 'FORMULA' ? formulaView : formatted;

    const matrix: CellValue[][] = [];
    for (const { r, cells } of this.rows(sheet, grid.startRow, endRow)) {
      const out = cells.slice(grid.startCol, endCol + 1).map(view);
      while (out.length > 0 && out[out.length - 1] === null) out.pop();
      if (out.length === 0) continue;
      while (matrix.length < r - grid.startRow) matrix.push([]);
      // Empty cells before a filled one come back as "", as the service sends them.
      matrix.push(out.map((v) => (v === null ? '' : v)));
    }
    let values: CellValue[][] = matrix;
    if (majorDimension === 'COLUMNS') {
      const width = matrix.reduce((w, row) => Math.max(w, row.length), 0);
      values = [];
      for (let c = 0; c < width; c += 1) {
        const col = matrix.map((row) => (c < row.length ? row[c] : ''));
        while (col.length > 0 && col[col.length - 1] === '') col.pop();
        values.push(col);
      }
    }
    const range = `${quoteTitle(sheet.title)}!${formatA1(grid.startRow, grid.startCol, endRow, endCol)}`;
    return values.length > 0 ? { range, majorDimension, values } : { range, majorDimension };
  }

  valuesPut(id: string, rangeText: string, query: URLSearchParams, body: unknown): unknown {
    this.checkId(id);
    const input = query.get('valueInputOption');
    if (input === null || input === '') throw badRequest("'valueInputOption' is required but not specified");
    if (input !== 'USER_ENTERED' && input !== 'RAW') {
      throw badRequest(`Invalid value at 'value_input_option' (type.googleapis.com/google.apps.sheets.v4.ValueInputOption), "${input}"`);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Invalid JSON payload received.');
    const data = body as { range?: unknown; majorDimension?: unknown; values?: unknown };
    const { sheet, grid } = this.target(rangeText);
    if (data.range !== undefined) {
      const other = typeof data.range === 'string' ? this.target(data.range) : null;
      if (!other || other.sheet.sheetId !== sheet.sheetId || JSON.stringify(other.grid) !== JSON.stringify(grid)) {
        throw badRequest(
          `Requested range [${String(data.range)}] does not match the range in the request URL [${rangeText}].`,
        );
      }
    }
    const major = dimension(data.majorDimension, 'data.major_dimension');
    const values = data.values ?? [];
    if (!Array.isArray(values) || values.some((v) => !Array.isArray(v))) throw badRequest("Invalid value at 'data.values'");

    // Row-major view of what was sent; undefined marks a null (skipped) cell.
    const cells: (StoredCell | undefined)[][] = [];
    const toCell = (v: unknown, i: number, j: number): StoredCell | undefined => {
      if (v === null) return undefined;
      if (typeof v === 'string') return input === 'RAW' ? (v === '' ? null : v) : parseUserEntered(v);
      if (typeof v === 'boolean') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      throw badRequest(`Invalid values[${i}][${j}]: ${JSON.stringify(v)}`);
    };
    (values as unknown[][]).forEach((line, i) => {
      line.forEach((v, j) => {
        const [r, c] = major === 'ROWS' ? [i, j] : [j, i];
        while (cells.length <= r) cells.push([]);
        cells[r][c] = toCell(v, i, j);
      });
    });
    const nRows = cells.length;
    const nCols = cells.reduce((w, row) => Math.max(w, row.length), 0);

    if (grid.endRow !== null && grid.startRow + nRows - 1 > grid.endRow) {
      throw badRequest(`Requested writing within range [${rangeText}], but tried writing to row [${grid.startRow + nRows - 1}]`);
    }
    if (grid.endCol !== null && grid.startCol + nCols - 1 > grid.endCol) {
      throw badRequest(`Requested writing within range [${rangeText}], but tried writing to column [${columnLetters(grid.startCol + nCols - 1)}]`);
    }
    // Values writes never grow the grid: anything the range or the data reaches past it is refused.
    const lastRow = Math.max(grid.endRow ?? 0, grid.startRow + nRows - 1, grid.startRow);
    const lastCol = Math.max(grid.endCol ?? 0, grid.startCol + nCols - 1, grid.startCol);
    if (lastRow > sheet.rowCount || lastCol >= sheet.columnCount) throw this.gridError(rangeText, sheet);

    let updatedCells = 0;
    const rowsTouched = new Set<number>();
    const colsTouched = new Set<number>();
    this.writing(() => {
      if (nRows === 0) return;
      const existing = new Map<number, StoredCell[]>();
      for (const row of this.store.readRows(sheet.sheetId, grid.startRow, grid.startRow + nRows - 1)) existing.set(row.r, row.cells);
      cells.forEach((line, i) => {
        const r = grid.startRow + i;
        const stored = existing.get(r) ?? [];
        let changed = false;
        line.forEach((cell, j) => {
          if (cell === undefined) return;
          const c = grid.startCol + j;
          while (stored.length <= c) stored.push(null);
          stored[c] = cell;
          changed = true;
          updatedCells += 1;
          rowsTouched.add(r);
          colsTouched.add(c);
        });
        if (changed) this.store.putRow(sheet.sheetId, r, stored);
      });
    });
    const updatedRange =
      nRows > 0 && nCols > 0
        ? `${quoteTitle(sheet.title)}!${formatA1(grid.startRow, grid.startCol, grid.startRow + nRows - 1, grid.startCol + nCols - 1)}`
        : `${quoteTitle(sheet.title)}!${formatA1(grid.startRow, grid.startCol, grid.startRow, grid.startCol)}`;
    return {
      spreadsheetId: this.spreadsheetId,
      updatedRange,
      updatedRows: rowsTouched.size,
      updatedColumns: colsTouched.size,
      updatedCells,
    };
  }

  batchUpdate(id: string, body: unknown): unknown {
    this.checkId(id);
    const requests = (body as { requests?: unknown } | null)?.requests;
    if (!Array.isArray(requests) || requests.length === 0) throw badRequest('Must specify at least one request.');
    const replies = this.writing(() =>
      requests.map((req: unknown, i) => {
        if (req === null || typeof req !== 'object') throw badRequest(`Invalid requests[${i}]: No request set.`);
        const kinds = Object.keys(req);
        if (kinds.length !== 1) throw badRequest(`Invalid requests[${i}]: exactly one kind of request must be set.`);
        const kind = kinds[0];
        const payload = (req as Record<string, unknown>)[kind];
        if (kind === 'updateSheetProperties') return this.updateSheetProperties(i, payload);
        if (kind === 'addSheet') return this.addSheet(i, payload);
        throw badRequest(`Invalid requests[${i}]: ${kind} is not supported by this emulator.`);
      }),
    );
    return { spreadsheetId: this.spreadsheetId, replies };
  }

  private checkCells(i: number, where: string): void {
    const total = this.store.sheets().reduce((n, s) => n + s.rowCount * s.columnCount, 0);
    if (total > MAX_CELLS) {
      throw badRequest(`Invalid requests[${i}].${where}: This action would increase the number of cells in the workbook above the limit of ${MAX_CELLS} cells.`);
    }
  }

  private updateSheetProperties(i: number, payload: unknown): Record<string, never> {
    const where = 'updateSheetProperties';
    const p = (payload ?? {}) as { properties?: Record<string, unknown>; fields?: unknown };
    const props = p.properties ?? {};
    if (typeof p.fields !== 'string' || p.fields.trim() === '') {
      throw badRequest(`Invalid requests[${i}].${where}: 'fields' is required and must not be empty.`);
    }
    const sheetId = props.sheetId ?? 0;
    const sheet = this.store.sheets().find((s) => s.sheetId === sheetId && s.sheetType === 'GRID');
    if (!sheet) throw badRequest(`Invalid requests[${i}].${where}: No grid with id: ${String(sheetId)}`);
    const paths = fieldPaths(p.fields);
    const all = paths.has('*');
    const wants = (path: string): boolean => all || paths.has(path) || paths.has(path.split('.')[0]);
    const gp = (props.gridProperties ?? {}) as Record<string, unknown>;
    let { rowCount, columnCount } = sheet;
    if (wants('gridProperties.rowCount')) {
      const v = gp.rowCount ?? 0;
      if (!isInt(v) || v < 1) throw badRequest(`Invalid requests[${i}].${where}: You can't delete all the rows in the sheet.`);
      rowCount = v;
    }
    if (wants('gridProperties.columnCount')) {
      const v = gp.columnCount ?? 0;
      if (!isInt(v) || v < 1) throw badRequest(`Invalid requests[${i}].${where}: You can't delete all the columns in the sheet.`);
      if (v > MAX_COLUMNS) throw badRequest(`Invalid requests[${i}].${where}: Column count ${v} is above the limit of ${MAX_COLUMNS}.`);
      columnCount = v;
    }
    if (wants('title') && props.title !== undefined) {
      throw badRequest(`Invalid requests[${i}].${where}: renaming worksheets is not supported by this emulator.`);
    }
    this.store.setGrid(sheet.sheetId, rowCount, columnCount);
    this.checkCells(i, where);
    return {};
  }

  private addSheet(i: number, payload: unknown): unknown {
    const where = 'addSheet';
    const props = ((payload ?? {}) as { properties?: Record<string, unknown> }).properties ?? {};
    const sheets = this.store.sheets();
    const title = typeof props.title === 'string' && props.title !== '' ? props.title : `Sheet${sheets.length + 1}`;
    if (sheets.some((s) => s.title === title)) {
      throw badRequest(`Invalid requests[${i}].${where}: A sheet with the name "${title}" already exists. Please enter another name.`);
    }
    const gp = (props.gridProperties ?? {}) as Record<string, unknown>;
    const rowCount = isInt(gp.rowCount) && gp.rowCount > 0 ? gp.rowCount : DEFAULT_ROWS;
    const columnCount = isInt(gp.columnCount) && gp.columnCount > 0 ? Math.min(gp.columnCount, MAX_COLUMNS) : DEFAULT_COLUMNS;
    let sheetId = isInt(props.sheetId) ? props.sheetId : randomInt(1, 2 ** 31 - 1);
    while (!isInt(props.sheetId) && sheets.some((s) => s.sheetId === sheetId)) sheetId = randomInt(1, 2 ** 31 - 1);
    if (sheets.some((s) => s.sheetId === sheetId)) {
      throw badRequest(`Invalid requests[${i}].${where}: A sheet with id ${sheetId} already exists.`);
    }
    const info: SheetInfo = { sheetId, title, index: sheets.length, rowCount, columnCount, sheetType: 'GRID' };
    this.store.addSheet(info);
    this.checkCells(i, where);
    return {
      addSheet: {
        properties: { sheetId, title, index: info.index, sheetType: 'GRID', gridProperties: { rowCount, columnCount } },
      },
    };
  }

  /** The cells of a worksheet as stored, row by row (null for empty), for tests. */
  readCells(title: string): CellValue[][] {
    const sheet = this.store.sheets().find((s) => s.title === title);
    if (!sheet) throw new Error(`No worksheet titled "${title}"`);
    const out: CellValue[][] = [];
    for (const { r, cells } of this.rows(sheet, 1, sheet.rowCount)) {
      while (out.length < r - 1) out.push([]);
      out.push(cells.map(unformatted));
    }
    return out;
  }
}
