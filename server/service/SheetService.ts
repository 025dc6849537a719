import {
  companyDetailObject,
  designationDetailObject,
  sheetDetailObject,
  SHEET_TITLES,
  userDetailObject,
  userRoleDetailObject,
  workingLocationObject,
  type RowMap,
  type WriteRowMap,
} from '../../src/data/records';
import {
  cellARange,
  rowFromBRange,
  rowsRange,
  SheetsRequestError,
  wholeSheetRange,
  type SheetsClient,
  type SheetsConnection,
  type WorksheetProperties,
} from '../sheets';
import { ReadCache } from './readCache';
import { findRowByKey, isEmptyHeader, nextId, rowMap, rowMaps, rowsToText, sameRows, type TextRows } from './rows';
import type { InsertOptions, InsertResult, SheetServiceApi, UpdateOptions } from './types';
import { WriteLocks } from './writeLocks';
import { buildWriteRow } from './writeValues';

export interface SheetServiceOptions {
  client: SheetsClient;
  /**
   * How long the spreadsheet description and worksheet rows are kept for reads, in ms (default
   * 3000; 0 = every read asks the service). Writes through this service drop what they touch.
   */
  cacheMs?: number;
  /** Let identical reads under way at the same time share one request (default true). */
  collapseReads?: boolean;
  /** The per-worksheet write locks; pass the server's own to share them. */
  locks?: WriteLocks;
}

/** The cache key of the spreadsheet description (worksheet titles are keys of the rows cache). */
const DESCRIPTION = 'description';

/** A connection obtained only when an operation first needs to talk to the service. */
function lazyConnection(client: SheetsClient): () => Promise<SheetsConnection> {
  let connection: Promise<SheetsConnection> | undefined;
  return () => (connection ??= client.connect());
}

/** Fields that tell one contact from another well enough to recognise an add already written. */
const SAME_ADD_FIELDS = ['First Name', 'Last Name', 'NIC Number'];

/** Whether the rows hold each Id with the names and NIC number of the add meant for it. */
function alreadyWritten(values: TextRows, rows: readonly WriteRowMap[], ids: readonly number[]): boolean {
  if (ids.length !== rows.length) return false;
  return rows.every((map, i) => {
    const found = findRowByKey(values, String(ids[i]));
    if (found <= 0) return false;
    const stored = rowMap(values[0], values[found]);
    return SAME_ADD_FIELDS.every((field) => (stored[field] ?? '').trim() === String(map[field] ?? '').trim());
  });
}

/** The data-service operations: reading rows, finding by key, appending and rewriting. */
export class SheetService implements SheetServiceApi {
  readonly locks: WriteLocks;
  private readonly client: SheetsClient;
  private readonly descriptions: ReadCache<WorksheetProperties[]>;
  private readonly rows: ReadCache<TextRows>;
  /** Records already made from a kept copy of rows, so repeated reads skip the conversion. */
  private readonly converted = new WeakMap<TextRows, Map<unknown, readonly unknown[]>>();
  private readonly ownWriteListeners = new Set<(sheetTitle: string) => void>();

  constructor(options: SheetServiceOptions) {
    this.client = options.client;
    this.locks = options.locks ?? new WriteLocks();
    const cacheMs = options.cacheMs ?? 3000;
    const collapse = options.collapseReads ?? true;
    this.descriptions = new ReadCache(cacheMs, collapse);
    this.rows = new ReadCache(cacheMs, collapse, sameRows);
  }

  rowsVersion(sheetTitle: string): number {
    return this.rows.version(sheetTitle);
  }

  onRowsChanged(listener: (sheetTitle: string) => void): () => void {
    return this.rows.onChange(listener);
  }

  invalidate(sheetTitle: string): void {
    this.rows.invalidate(sheetTitle);
    // Another server may have grown the grid or the spreadsheet may have new worksheets.
    this.descriptions.invalidate(DESCRIPTION);
  }

  onOwnWrite(listener: (sheetTitle: string) => void): () => void {
    this.ownWriteListeners.add(listener);
    return () => this.ownWriteListeners.delete(listener);
  }

  getSheetList(): Promise<sheetDetailObject[]> {
    return this.records(SHEET_TITLES.sheetsList, sheetDetailObject.fromJson);
  }

  async getByNic(nic: string, sheetTitle: string): Promise<userDetailObject | null> {
    const users = await this.records(sheetTitle, userDetailObject.fromJson);
    return users.find((user) => user.nicNumber === nic) ?? null;
  }

  getAllList(sheetTitle: string): Promise<userDetailObject[]> {
    return this.records(sheetTitle, userDetailObject.fromJson);
  }

  /** Every data row counts, deleted and empty ones too; all must convert. */
  async getRowCount(sheetTitle: string): Promise<number> {
    return (await this.records(sheetTitle, userDetailObject.fromJson)).length;
  }

  async getById(id: number, sheetTitle: string): Promise<userDetailObject | null> {
    const rows = await this.readRows(sheetTitle, lazyConnection(this.client));
    if (rows === null || rows.length < 2) return null;
    const key = String(id);
    // Row 1 holds the headers, never a contact, so the search starts below it.
    const index = rows.findIndex((row, i) => i > 0 && (row[0] ?? '') === key);
    return index === -1 ? null : userDetailObject.fromJson(rowMap(rows[0], rows[index]));
  }

  async getUserRoleAllowed(role: string): Promise<userRoleDetailObject | null> {
    const roles = await this.records(SHEET_TITLES.userRole, userRoleDetailObject.fromJson);
    return roles.find((entry) => entry.id === role) ?? null;
  }

  getworkingLocationList(): Promise<workingLocationObject[]> {
    return this.records(SHEET_TITLES.workingLocations, workingLocationObject.fromJson);
  }

  getDesignationList(): Promise<designationDetailObject[]> {
    return this.records(SHEET_TITLES.designations, designationDetailObject.fromJson);
  }

  getCompanyList(): Promise<companyDetailObject[]> {
    return this.records(SHEET_TITLES.companies, companyDetailObject.fromJson);
  }

  /**
   * Appends the rows below the last row that holds anything. The free row and the Ids (the next
   * free Id, + 1, + 2, ...) are taken from a fresh read inside the worksheet's lock, so concurrent
   * inserts neither overwrite each other nor share an Id, and a row removed by hand frees no Id.
   */
  insert(rows: WriteRowMap[], sheetTitle: string, options: InsertOptions = {}): Promise<InsertResult> {
    return this.write(sheetTitle, { ok: false, ids: [] }, async (conn, sheet, values) => {
      // Without a header row there is no column to put anything under.
      if (values.length === 0 || isEmptyHeader(values[0])) return { ok: false, ids: [] };
      const n = values.length;
      const k = rows.length;
      if (k === 0) return { ok: true, ids: [] };
      if (options.earlierIds && alreadyWritten(values, rows, options.earlierIds)) {
        return { ok: true, ids: [...options.earlierIds] };
      }
      const first = nextId(values);
      const ids = rows.map((_, i) => first + i);
      await options.beforeWrite?.(ids);
      const cells = rows.map((map, i) => buildWriteRow(values[0], { ...map, Id: ids[i] }));
      if (sheet.rowCount < n + k) {
        await conn.resizeGrid(sheet.sheetId, n + k, sheet.columnCount);
      }
      await conn.putValues(rowsRange(sheetTitle, n + 1, n + k), 'ROWS', cells);
      return { ok: true, ids };
    });
  }

  /**
   * Rewrites the row whose column A holds the number, from column B on and only under the headers
   * the map names. A number no row holds gets a new row at the end, unless existingOnly is set:
   * then nothing is written and the answer is false.
   */
  update(id: number, row: WriteRowMap, sheetTitle: string, options: UpdateOptions = {}): Promise<boolean> {
    return this.write(sheetTitle, false, async (conn, sheet, values) => {
      if (values.length === 0 || isEmptyHeader(values[0])) return false;
      const key = String(id);
      const found = findRowByKey(values, key);
      if (found === 0) {
        throw new Error(`Row 1 of worksheet "${sheetTitle}" is its header row and holds the key ${key}`);
      }
      let rowCount = sheet.rowCount;
      let r: number;
      if (found === -1) {
        if (options.existingOnly) return false;
        r = values.length + 1;
        if (rowCount < r) {
          await conn.resizeGrid(sheet.sheetId, r, sheet.columnCount);
          rowCount = r;
        }
        await conn.putValues(cellARange(sheetTitle, r), 'COLUMNS', [[key]]);
      } else {
        r = found + 1;
      }
      const cells = buildWriteRow(values[0].slice(1), row);
      if (rowCount < r || sheet.columnCount < 2) {
        await conn.resizeGrid(sheet.sheetId, Math.max(rowCount, r), Math.max(sheet.columnCount, 2));
      }
      try {
        await conn.putValues(rowFromBRange(sheetTitle, r), 'ROWS', [cells]);
      } catch (err) {
        // A refusal of the rewrite itself is the operation's "false"; anything else is a failure.
        if (err instanceof SheetsRequestError) return false;
        throw err;
      }
      return true;
    });
  }

  /** Rows of a worksheet as text, or null when the spreadsheet has no worksheet of that title. */
  private async readRows(title: string, conn: () => Promise<SheetsConnection>): Promise<TextRows | null> {
    const sheets = await this.descriptions.get(DESCRIPTION, async () => (await conn()).getSpreadsheet());
    if (!sheets.some((sheet) => sheet.title === title)) return null;
    return this.rows.get(title, async () => rowsToText(await (await conn()).getValues(wholeSheetRange(title))));
  }

  private async records<T>(title: string, fromJson: (map: RowMap) => T): Promise<T[]> {
    const rows = await this.readRows(title, lazyConnection(this.client));
    if (rows === null) return [];
    let byKind = this.converted.get(rows);
    if (!byKind) {
      byKind = new Map();
      this.converted.set(rows, byKind);
    }
    let records = byKind.get(fromJson) as readonly T[] | undefined;
    if (!records) {
      records = rowMaps(rows).map((map) => fromJson(map));
      byKind.set(fromJson, records);
    }
    // Records are immutable, but the caller may sort or filter its list in place.
    return records.slice();
  }

  /** The connection with each changing request sent only after the lock's fencing check passed. */
  private fenced(title: string, conn: SheetsConnection): SheetsConnection {
    return {
      ...conn,
      putValues: async (range, majorDimension, values) => {
        await this.locks.fence(title);
        return conn.putValues(range, majorDimension, values);
      },
      resizeGrid: async (sheetId, rowCount, columnCount) => {
        await this.locks.fence(title);
        return conn.resizeGrid(sheetId, rowCount, columnCount);
      },
    };
  }

  /**
   * A write's frame: the worksheet's lock, a description and rows read fresh (a write never works
   * from kept copies), and afterwards whatever was kept of them dropped.
   */
  private write<T>(
    title: string,
    missing: T,
    body: (conn: SheetsConnection, sheet: WorksheetProperties, values: TextRows) => Promise<T>,
  ): Promise<T> {
    return this.locks.run(title, async () => {
      const conn = this.fenced(title, await this.client.connect());
      const sheet = (await conn.getSpreadsheet()).find((entry) => entry.title === title);
      if (!sheet) return missing;
      try {
        const values = rowsToText(await conn.getValues(wholeSheetRange(title)));
        return await body(conn, sheet, values);
      } finally {
        this.rows.invalidate(title);
        this.descriptions.invalidate(DESCRIPTION);
        for (const listener of this.ownWriteListeners) listener(title);
      }
    });
  }
}
