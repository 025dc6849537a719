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
  SheetsRequestError,
  SheetsUnavailableError,
  TokenGrantError,
  WriteOutcomeUnknownError,
  type ConnectionHooks,
  type SheetsClient,
  type SheetsConnection,
} from '../sheets';
import { DEFAULT_CACHE_POLICY, SheetCache, type CachePolicy } from './sheetCache';
import { isEmptyHeader, rowMap, rowsToText, type TextRows } from './rows';
import { readWholeSheet } from './wholeSheets';
import { DEFAULT_SETTLE, type SettlePolicy, type WriteFrame } from './rowWrites';
import { appendRows } from './appendRows';
import { rewriteRow } from './rewriteRow';
import { MissingColumnError, missingColumnMessage, missingColumnOf } from './missingColumn';
import type { InsertOptions, InsertResult, Readiness, RowsSplice, SheetServiceApi, UpdateOptions } from './types';
import { WriteLocks } from '../locks';

export interface SheetServiceOptions {
  client: SheetsClient;
  /**
   * How long worksheet rows are used without asking the service, in ms (default 6000; 0 = every
   * read asks). Writes through this service drop what they touch.
   */
  cacheMs?: number;
  /** The rest of the read cache's policy: stale serving, change detection, description life. */
  cache?: Partial<Omit<CachePolicy, 'freshMs'>>;
  /** The per-worksheet write locks; pass the server's own to share them. */
  locks?: WriteLocks;
  /** Where the service's few notices go (change detection refused, writes that went astray). */
  log?: (message: string) => void;
  /** How long a write whose outcome is unknown is watched before it counts as not written. */
  settle?: Partial<SettlePolicy>;
}

/** The fixed worksheets: nearly every request reads "Sheets List" and "User Role", and all are small. */
const COMPANIONS = Object.values(SHEET_TITLES);

/** Why the spreadsheet cannot be had, in words for an operator (nothing secret: no token, no key). */
function readinessReason(err: unknown): string {
  if (err instanceof SheetsUnavailableError) return err.message;
  if (err instanceof TokenGrantError) return `The token grant was refused: ${err.detail || err.message}`;
  if (err instanceof SheetsRequestError) return `The Sheets service refused the spreadsheet description (${err.status}): ${err.message}`;
  return err instanceof Error ? err.message : String(err);
}

/** Longest a write waits for Drive's modifiedTime around it. */
const MARKER_WAIT_MS = 1_500;

/** How long a token and the description count as proven for readiness. */
const READY_WINDOW_MS = 30_000;
/** Longest a readiness check waits for its probe; a load balancer gives up after a few seconds. */
const READY_WAIT_MS = 2_000;
/** A failed probe is not repeated sooner, so a down service is not asked on every check. */
const READY_RETRY_MS = 5_000;

/** The data-service operations: reading rows, finding by key, appending and rewriting. */
export class SheetService implements SheetServiceApi {
  readonly locks: WriteLocks;
  private readonly client: SheetsClient;
  private readonly cache: SheetCache;
  private readonly changeListeners = new Set<(sheetTitle: string) => void>();
  /** Records already made from a kept copy of rows, so repeated reads skip the conversion. */
  private readonly converted = new WeakMap<TextRows, Map<unknown, readonly unknown[]>>();
  /** Per worksheet, the last copy converted: a patched copy reuses the records of its unchanged rows. */
  private readonly lastConverted = new Map<string, TextRows>();
  /** Per worksheet, the largest Id handed out by this server's adds (written, or perhaps on its way). */
  private readonly handedOut = new Map<string, number>();
  /** Contact worksheets lacking a column the directory reads, with that column (each logged once). */
  private readonly missingColumns = new Map<string, string>();
  private readonly ownWriteListeners = new Set<(sheetTitle: string) => void>();
  private readonly ownSpliceListeners = new Set<(sheetTitle: string, splice: RowsSplice) => void>();
  /** Titles last served from the last good copy, with when that copy was read. */
  private readonly staleSince = new Map<string, number>();
  private readonly settle: SettlePolicy;
  private readonly log: (message: string) => void;
  private probe: Promise<{ ok: boolean; reason: string; at: number }> | undefined;
  private lastProbe: { ok: boolean; reason: string; at: number } | undefined;

  constructor(options: SheetServiceOptions) {
    this.client = options.client;
    this.locks = options.locks ?? new WriteLocks();
    const log = (this.log = options.log ?? ((): void => {}));
    this.settle = { ...DEFAULT_SETTLE, ...options.settle };
    this.cache = new SheetCache(
      this.client,
      { ...DEFAULT_CACHE_POLICY, companions: COMPANIONS, ...options.cache, freshMs: options.cacheMs ?? DEFAULT_CACHE_POLICY.freshMs },
      {
        changed: (title) => {
          for (const listener of this.changeListeners) listener(title);
        },
        detectionRefused: (reason) => log(`Change detection through Drive is off (${reason}); rows are read again by the time window alone.`),
      },
    );
  }

  rowsVersion(sheetTitle: string): number {
    return this.cache.version(sheetTitle);
  }

  onRowsChanged(listener: (sheetTitle: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  invalidate(sheetTitle: string): void {
    // The description stays: a grid another server grew matters only to a write, which reads the
    // size afresh before growing it, and a new worksheet is looked for when its title is missing.
    this.cache.invalidate(sheetTitle);
  }

  async timeZone(): Promise<string | null> {
    // The description is kept and read again now and then; its time zone comes with it.
    if (this.cache.lastDescriptionAt === 0) await this.cache.describe(await this.client.connect());
    return this.client.timeZone;
  }

  /** When the list served is the last good copy because the service could not be reached. */
  staleness(sheetTitle: string): Date | null {
    const since = this.staleSince.get(sheetTitle);
    return since === undefined ? null : new Date(since);
  }

  /**
   * Ready when the service answered within the last 30 s; otherwise the description is asked for
   * now (waiting at most 2 s), so a quiet server is not reported down. Worksheets lacking a column
   * are named, but leave the server ready: the others work.
   */
  async readiness(): Promise<Readiness> {
    const problems = [...this.missingColumns].map(([title, column]) => missingColumnMessage(title, column));
    const ready = await this.reachable();
    return problems.length > 0 ? { ...ready, problems } : ready;
  }

  /** Any answer of the service within the last 30 s will do, so a busy server asks nothing more. */
  private async reachable(): Promise<Readiness> {
    if (Date.now() - this.cache.lastAnswerAt < READY_WINDOW_MS) return { ready: true };
    const failed = this.lastProbe;
    if (failed && !failed.ok && Date.now() - failed.at < READY_RETRY_MS) return { ready: false, reason: failed.reason };
    this.probe ??= (async (): Promise<{ ok: boolean; reason: string; at: number }> => {
      try {
        await this.cache.describe(await this.client.connect(), 0);
        return { ok: true, reason: '', at: Date.now() };
      } catch (err) {
        return { ok: false, reason: readinessReason(err), at: Date.now() };
      }
    })().then((outcome) => {
      this.lastProbe = outcome;
      this.probe = undefined;
      return outcome;
    });
    let timer: NodeJS.Timeout | undefined;
    const waited = await Promise.race([
      this.probe,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), READY_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (waited === null) return { ready: false, reason: 'The spreadsheet service has not answered within 2 s' };
    return waited.ok ? { ready: true } : { ready: false, reason: waited.reason };
  }

  /**
   * The rows of a small worksheet as kept, read along with the others (at no read of its own while
   * they are read often enough), and never older than maxAgeMs.
   */
  readKept(title: string, maxAgeMs: number): Promise<TextRows | null> {
    return this.readRows(title, maxAgeMs);
  }

  /** Makes a write of the server's own to a small worksheet (the server notes) and keeps its rows. */
  async keepOwnWrite(title: string, rows: string[][], write: () => Promise<void>): Promise<void> {
    const before = await this.markerNow();
    await write();
    this.cache.patch(title, rowsToText(rows));
    await this.ownWriteSeen(before);
  }

  worksheetChanged(title: string): void {
    this.cache.dropDescription();
    this.cache.invalidate(title);
  }

  /**
   * Called with what each of this service's writes changed in the kept rows, when it kept them
   * patched (before the onOwnWrite listeners): other servers holding the same copy can apply it.
   */
  onOwnSplice(listener: (sheetTitle: string, splice: RowsSplice) => void): () => void {
    this.ownSpliceListeners.add(listener);
    return () => this.ownSpliceListeners.delete(listener);
  }

  /** Applies another server's write to the kept rows; false (nothing changed) when they differ from its. */
  applySplice(sheetTitle: string, splice: RowsSplice): boolean {
    const rows = this.cache.peek(sheetTitle);
    if (!rows || rows.length !== splice.length || splice.start < 1) return false;
    for (let i = 0; i < splice.removed.length; i++) {
      const kept = rows[splice.start + i];
      const was = splice.removed[i];
      if (!kept || kept.length !== was.length || kept.some((cell, j) => cell !== was[j])) return false;
    }
    const inserted = rowsToText(splice.inserted);
    this.cache.patch(sheetTitle, rows.slice(0, splice.start).concat(inserted, rows.slice(splice.start + splice.removed.length)));
    return true;
  }

  onOwnWrite(listener: (sheetTitle: string) => void): () => void {
    this.ownWriteListeners.add(listener);
    return () => this.ownWriteListeners.delete(listener);
  }

  getSheetList(): Promise<sheetDetailObject[]> {
    return this.records(SHEET_TITLES.sheetsList, sheetDetailObject.fromJson);
  }

  async getByNic(nic: string, sheetTitle: string): Promise<userDetailObject | null> {
    // Every request looks its user up: no copy of a big list for it.
    const users = await this.kept(sheetTitle, userDetailObject.fromJson);
    return users.find((user) => user.nicNumber === nic) ?? null;
  }

  async getAllList(sheetTitle: string): Promise<userDetailObject[]> {
    // Records are immutable, but the caller may sort or filter its list in place.
    return (await this.readAllList(sheetTitle)).slice();
  }

  // A busy list route asks for 10,000 contacts many times a second: a copy each time is garbage.
  readAllList(sheetTitle: string): Promise<readonly userDetailObject[]> {
    return this.kept(sheetTitle, userDetailObject.fromJson);
  }

  /** Every data row counts, deleted and empty ones too; all must convert. */
  async getRowCount(sheetTitle: string): Promise<number> {
    return (await this.kept(sheetTitle, userDetailObject.fromJson)).length;
  }

  async getById(id: number, sheetTitle: string): Promise<userDetailObject | null> {
    const rows = await this.readRows(sheetTitle);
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
   * Appends the rows after the last row that holds anything, placed by the service itself. The Ids
   * (the next free Id, + 1, + 2, ...) are taken inside the worksheet's lock from the kept rows and
   * the Ids handed out before, so concurrent inserts never share an Id, a row removed by hand frees
   * none, and a row typed meanwhile that took one is seen when the add is read back.
   */
  insert(rows: WriteRowMap[], sheetTitle: string, options: InsertOptions = {}): Promise<InsertResult> {
    // Inside the worksheet's lock, with its rows as kept: what is checked against them goes here.
    return this.write(sheetTitle, { ok: false, ids: [] }, (frame) => appendRows(frame, rows, options));
  }

  /**
   * Rewrites the row whose column A holds the number, from column B on and only under the headers
   * the map names. A number no row holds gets a new row at the end, unless existingOnly is set:
   * then nothing is written and the answer is false.
   */
  update(id: number, row: WriteRowMap, sheetTitle: string, options: UpdateOptions = {}): Promise<boolean> {
    // Inside the worksheet's lock, with its rows as kept: what is checked against them goes here.
    return this.write(sheetTitle, false, (frame) => rewriteRow(frame, id, row, options));
  }

  /** Rows of a worksheet as text, or null when the spreadsheet has no worksheet of that title. */
  private async readRows(title: string, maxAgeMs?: number): Promise<TextRows | null> {
    const served = await this.cache.get(title, maxAgeMs);
    if (served.staleSince === null) this.staleSince.delete(title);
    else this.staleSince.set(title, served.staleSince);
    return served.rows;
  }

  private async records<T>(title: string, fromJson: (map: RowMap) => T): Promise<T[]> {
    // Records are immutable, but the caller may sort or filter its list in place.
    return (await this.kept(title, fromJson)).slice();
  }

  /** The records of the worksheet's rows as read now, made once per read and kept with them. */
  private async kept<T>(title: string, fromJson: (map: RowMap) => T): Promise<readonly T[]> {
    const rows = await this.readRows(title);
    if (rows === null) return [];
    let byKind = this.converted.get(rows);
    if (!byKind) {
      byKind = new Map();
      this.converted.set(rows, byKind);
    }
    let records = byKind.get(fromJson) as readonly T[] | undefined;
    if (!records) {
      records = this.convert(title, rows, fromJson);
      byKind.set(fromJson, records);
    }
    return records;
  }

  /**
   * The data rows as records. A copy patched by a write shares its unchanged rows with the copy
   * converted before, and their records are taken over, so an add costs one conversion, not one
   * per row. A header lacking a column the record reads is told once and refused with 503.
   */
  private convert<T>(title: string, rows: TextRows, fromJson: (map: RowMap) => T): readonly T[] {
    if (rows.length < 2 || isEmptyHeader(rows[0])) return [];
    const header = rows[0];
    const earlier = this.lastConverted.get(title);
    const reused = earlier && earlier[0] === header ? (this.converted.get(earlier)?.get(fromJson) as readonly T[] | undefined) : undefined;
    const records = new Array<T>(rows.length - 1);
    try {
      for (let i = 1; i < rows.length; i++) {
        records[i - 1] = reused && earlier![i] === rows[i] ? reused[i - 1] : fromJson(rowMap(header, rows[i]));
      }
    } catch (err) {
      const column = missingColumnOf(err);
      if (column === null) throw err;
      if (this.missingColumns.get(title) !== column) {
        this.missingColumns.set(title, column);
        this.log(new MissingColumnError(title, column).message);
      }
      throw new MissingColumnError(title, column);
    }
    this.missingColumns.delete(title);
    this.lastConverted.set(title, rows);
    return records;
  }

  /**
   * A write's frame: the worksheet's lock, and its rows as kept (read first when none are kept).
   * Afterwards the kept rows are patched with what the write read back, or dropped when it kept
   * none. The kept description serves to find the sheet; a grid is grown only from a description
   * read just before, never from a kept one.
   */
  private write<T>(title: string, missing: T, body: (frame: WriteFrame) => Promise<T>): Promise<T> {
    return this.locks.run(title, async () => {
      // Every try of every changing request passes the lease check first, retries included; after a
      // try that may yet land, the lock is kept (past the answer) until it no longer can.
      const hooks: ConnectionHooks = {
        beforeEachWrite: () => this.locks.fence(title),
        uncertainTry: (endedAt) => this.locks.keepUntil(title, endedAt + this.settle.settleMs),
      };
      const conn = await this.client.connect(undefined, hooks);
      const sheet = await this.cache.sheet(conn, title);
      if (!sheet) return missing;
      const readAll = async (): Promise<TextRows> => {
        try {
          return await readWholeSheet(conn, sheet);
        } catch (err) {
          // Renamed or removed since the description was read.
          if (err instanceof SheetsRequestError && err.message.startsWith('Unable to parse range')) this.cache.dropDescription();
          throw err;
        }
      };
      let kept: TextRows | null = null;
      let splice: RowsSplice | undefined;
      let wrote = false;
      const marker = await this.markerNow();
      try {
        let rows = this.cache.peek(title) ?? (await this.readRows(title));
        // Listed in the description but not yet among the kept worksheets: read it now.
        if (rows === null) rows = await readAll();
        return await body({
          title,
          conn: this.growingFromFresh(conn, title),
          sheet,
          rows,
          readAll,
          readFresh: async (range) => (await this.client.connect()).getValues(range),
          connectFresh: () => this.client.connect(undefined, hooks),
          connectAside: () => this.client.connect(),
          keep: (next, change) => {
            kept = next;
            splice = change;
          },
          handedOut: () => this.handedOut.get(title) ?? 0,
          handOut: (id) => {
            wrote = true;
            this.handedOut.set(title, Math.max(id, this.handedOut.get(title) ?? 0));
          },
          settle: this.settle,
          log: this.log,
        });
      } catch (err) {
        // Only a resize or the key of a new row can get here unknown: a late one does no harm.
        if (err instanceof WriteOutcomeUnknownError) throw err.cause;
        throw err;
      } finally {
        if (kept) this.cache.patch(title, kept);
        else this.cache.invalidate(title);
        if (kept && splice) for (const listener of this.ownSpliceListeners) listener(title, splice);
        if (kept || wrote) await this.ownWriteSeen(marker);
        for (const listener of this.ownWriteListeners) listener(title);
      }
    });
  }

  /**
   * After a write of the server's own, the file's modifiedTime is taken as the one the kept rows
   * belong to (when it had not moved before the write), so that change detection does not read
   * everything again for the server's own write.
   */
  private async ownWriteSeen(before: string | null): Promise<void> {
    if (before === null) return;
    const after = await this.markerNow();
    if (after !== null) this.cache.adoptMarker(before, after);
  }

  /**
   * The file's modifiedTime when change detection is on and Drive answers within a moment, else
   * null: a write never waits on Drive for long.
   */
  private async markerNow(): Promise<string | null> {
    if (!this.cache.detecting) return null;
    try {
      return await (await this.client.connect(Date.now() + MARKER_WAIT_MS)).getModifiedTime();
    } catch {
      // Drive out of reach: it rests, and the next refresh reads what changed as usual.
      this.cache.driveUnreachable();
      return null;
    }
  }

  /**
   * The connection with resizeGrid reading the grid's size afresh first: the kept description may
   * be behind someone else's change, and a resize to a smaller size than the present one would cut
   * rows or columns off. The grid only ever grows; the kept description is dropped after.
   */
  private growingFromFresh(conn: SheetsConnection, title: string): SheetsConnection {
    return {
      ...conn,
      resizeGrid: async (sheetId, rowCount, columnCount) => {
        this.cache.dropDescription();
        const now = (await this.cache.describe(conn)).find((s) => s.sheetId === sheetId && s.title === title);
        const rows = Math.max(rowCount, now?.rowCount ?? 0);
        const columns = Math.max(columnCount, now?.columnCount ?? 0);
        if (now && now.rowCount >= rows && now.columnCount >= columns) return;
        try {
          await conn.resizeGrid(sheetId, rows, columns);
        } finally {
          this.cache.dropDescription();
        }
      },
    };
  }
}
