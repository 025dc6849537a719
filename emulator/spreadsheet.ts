import { randomInt } from 'node:crypto';
import { MAX_COLUMNS, quoteTitle, splitRange } from './a1';
import type { GridRange } from './a1';
import { ApiError, NOT_FOUND, badRequest, unsupportedOption } from './errors';
import { fieldPaths } from './fieldMask';
import { boolParam, boolValue, checkBodyFields } from './options';
import { DEFAULT_COLUMNS, DEFAULT_ROWS, DEFAULT_TIME_ZONE, seedStore, type CellValue, type SeedFile } from './seedFile';
import type { SheetInfo, SheetStore } from './store';
import { unformatted } from './userEntered';
import type { StoredCell } from './userEntered';

export { ApiError } from './errors';
export type { CellValue, SeedFile, SeedSheet } from './seedFile';

const MAX_CELLS = 10_000_000;

/** Where a range points: its worksheet and cells. */
export interface Target {
  sheet: SheetInfo;
  grid: GridRange;
  /** A lone cell ("A7", not "A7:A7"): a write of a larger block runs on from it. */
  anchor: boolean;
}

export type Rows = { r: number; cells: StoredCell[] }[];

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * The spreadsheet over the store: its description, its worksheets and Drive's view of the file,
 * and the reading and writing steps the values requests (values.ts) are built of.
 */
export class Spreadsheet {
  /** Parsed rows of recently read worksheets; dropped whenever a request writes to the worksheet. */
  private readonly rowCache = new Map<number, Rows>();

  constructor(
    readonly store: SheetStore,
    readonly spreadsheetId: string,
  ) {}

  /** A worksheet's stored rows between two row numbers, from the cache while nothing writes. */
  rows(sheet: SheetInfo, from: number, to: number): Rows {
    let all = this.rowCache.get(sheet.sheetId);
    const whole = from <= 1 && to >= sheet.rowCount;
    // A few rows of a big worksheet after a write (which drops the kept copy) are read alone.
    if (!all && !whole) return this.store.readRows(sheet.sheetId, Math.max(from, 1), Math.min(to, sheet.rowCount));
    if (!all) {
      all = this.store.readRows(sheet.sheetId, 1, sheet.rowCount);
      this.rowCache.set(sheet.sheetId, all);
    }
    return whole ? all : all.filter((row) => row.r >= from && row.r <= to);
  }

  /** Runs a writing step in one transaction; the cache is dropped whether it commits or rolls back. */
  writing<T>(fn: () => T): T {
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

  static create(store: SheetStore, seed: SeedFile): Spreadsheet {
    seedStore(store, seed);
    return new Spreadsheet(store, seed.spreadsheetId);
  }

  checkId(id: string): void {
    if (id !== this.spreadsheetId) throw new ApiError(404, NOT_FOUND);
  }

  /** The worksheet and cells a range names; 400 "Unable to parse range" as the service says it. */
  target(text: string): Target {
    const parsed = splitRange(text);
    const sheets = this.store.sheets();
    const fail = (): ApiError => badRequest(`Unable to parse range: ${text}`);
    if (!parsed) throw fail();
    // A chart or image sheet has no cells: a range naming it cannot be parsed, as with the service.
    const grids = sheets.filter((s) => s.sheetType === 'GRID');
    const sheet = parsed.title === null ? grids[0] : grids.find((s) => s.title === parsed.title);
    if (!sheet) throw fail();
    return {
      sheet,
      grid: parsed.grid ?? { startRow: 1, startCol: 0, endRow: null, endCol: null },
      anchor: parsed.grid !== null && !parsed.a1.includes(':'),
    };
  }

  gridError(text: string, sheet: SheetInfo): ApiError {
    const parsed = splitRange(text);
    const a1 = parsed && parsed.a1 !== '' ? `!${parsed.a1}` : '';
    return badRequest(
      `Range (${quoteTitle(sheet.title, true)}${a1}) exceeds grid limits. Max rows: ${sheet.rowCount}, max columns: ${sheet.columnCount}`,
    );
  }

  /**
   * spreadsheets.get: `ranges` keeps the sheets they touch. Grid data (`includeGridData`, or a
   * `fields` mask reaching `sheets.data`) is refused: this emulator keeps values, not cell formats.
   */
  describe(id: string, query: URLSearchParams = new URLSearchParams()): unknown {
    this.checkId(id);
    const mask = query.get('fields');
    const wantsData =
      mask !== null && mask !== ''
        ? [...fieldPaths(mask)].some((path) => path === '*' || /^sheets\.(data|\*)(\.|$)/.test(path))
        : boolParam(query, 'includeGridData');
    if (mask !== null && mask !== '') boolParam(query, 'includeGridData');
    if (wantsData) throw unsupportedOption('Grid data (includeGridData, or fields naming sheets.data)');
    const ranges = query.getAll('ranges');
    const touched = ranges.length > 0 ? new Set(ranges.map((range) => this.target(range).sheet.sheetId)) : null;
    return {
      spreadsheetId: this.spreadsheetId,
      properties: {
        title: this.store.getMeta('title') ?? 'Spreadsheet',
        locale: 'en_US',
        autoRecalc: 'ON_CHANGE',
        timeZone: this.store.getMeta('timeZone') ?? DEFAULT_TIME_ZONE,
      },
      // The service leaves gridProperties out for a sheet that is not a grid.
      sheets: this.store.sheets().filter((s) => touched === null || touched.has(s.sheetId)).map((s) => ({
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

  batchUpdate(id: string, body: unknown): unknown {
    this.checkId(id);
    const req = (body ?? {}) as Record<string, unknown>;
    checkBodyFields(req, ['requests', 'includeSpreadsheetInResponse', 'responseRanges', 'responseIncludeGridData']);
    const requests = req.requests;
    if (!Array.isArray(requests) || requests.length === 0) throw badRequest('Must specify at least one request.');
    // The spreadsheet after the change, when asked for, as spreadsheets.get with the same options gives it.
    const after = new URLSearchParams();
    const ranges = Array.isArray(req.responseRanges) ? (req.responseRanges as unknown[]) : [];
    for (const range of ranges) after.append('ranges', String(range));
    if (req.responseIncludeGridData !== undefined) after.set('includeGridData', String(req.responseIncludeGridData));
    const include = boolValue(req.includeSpreadsheetInResponse, 'includeSpreadsheetInResponse');
    if (include) this.describe(id, after);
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
    return include ? { spreadsheetId: this.spreadsheetId, replies, updatedSpreadsheet: this.describe(id, after) } : { spreadsheetId: this.spreadsheetId, replies };
  }

  /** Refuses a step that took the workbook past the service's cell limit (the transaction rolls back). */
  checkCells(where: string): void {
    const total = this.store.sheets().reduce((n, s) => n + s.rowCount * s.columnCount, 0);
    if (total > MAX_CELLS) {
      throw badRequest(`${where}This action would increase the number of cells in the workbook above the limit of ${MAX_CELLS} cells.`);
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
    this.checkCells(`Invalid requests[${i}].${where}: `);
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
    this.checkCells(`Invalid requests[${i}].${where}: `);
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
