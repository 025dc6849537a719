import type {
  companyDetailObject,
  designationDetailObject,
  sheetDetailObject,
  userDetailObject,
  userRoleDetailObject,
  workingLocationObject,
  WriteRowMap,
} from '../../src/data/records';

/** Outcome of a write: false when the worksheet is missing (the caller shows the message). */
export interface InsertResult {
  ok: boolean;
  /** The Ids written, in row order (empty when nothing was written). */
  ids: number[];
}

/**
 * What the kept copies of worksheet rows tell others: answer caches key on the version, and
 * several servers on one spreadsheet pass their own writes on to each other.
 */
export interface RowsSignal {
  /**
   * A number that moves whenever the kept rows of the worksheet change: read anew with other
   * content, or dropped (a write, invalidate()). Read right after an awaited read of the
   * worksheet, it belongs to the rows that read gave.
   */
  rowsVersion(sheetTitle: string): number;
  /** Called synchronously with the title each time its rowsVersion moves; returns the unsubscribe. */
  onRowsChanged(listener: (sheetTitle: string) => void): () => void;
  /** Drops the kept rows of a worksheet (another server wrote it); the next read asks the service. */
  invalidate(sheetTitle: string): void;
  /**
   * Called after each write this service made to a worksheet (whatever its outcome), once the kept
   * rows are dropped. Not called for invalidate(), so passing writes on between servers cannot loop.
   */
  onOwnWrite(listener: (sheetTitle: string) => void): () => void;
}

/**
 * What a write changed in the kept rows, for another server holding the same copy: the rows from
 * `start` on that were `removed` now read `inserted`. It applies only to a copy of `length` rows
 * holding exactly `removed` there.
 */
export interface RowsSplice {
  length: number;
  start: number;
  removed: string[][];
  inserted: string[][];
}

export interface UpdateOptions {
  /** Write nothing (and answer false) when no data row holds the number, instead of adding one. */
  existingOnly?: boolean;
}

/** How an add that may already have been made once (its answer lost) is told apart. */
export interface InsertOptions {
  /**
   * Ids an earlier attempt of this same add was about to write: when the fresh rows hold these Ids
   * with this add's names and NIC numbers, that attempt wrote them, and they are the answer.
   */
  earlierIds?: readonly number[] | null;
  /** Called inside the lock with the Ids about to be written, before anything is sent. */
  beforeWrite?(ids: number[]): Promise<void>;
}

/** Whether the spreadsheet can be reached now, for a load balancer. */
export interface Readiness {
  ready: boolean;
  /** Why not, when not. */
  reason?: string;
  /** Worksheets the server can reach but not use (a missing column), in words for an operator. */
  problems?: string[];
}

/** The data-service operations over the spreadsheet client, as the server's routes use them. */
export interface SheetServiceApi extends RowsSignal {
  getSheetList(): Promise<sheetDetailObject[]>;
  getByNic(nic: string, sheetTitle: string): Promise<userDetailObject | null>;
  getAllList(sheetTitle: string): Promise<userDetailObject[]>;
  /** The same contacts, not copied: the kept list itself, for readers that change nothing. */
  readAllList(sheetTitle: string): Promise<readonly userDetailObject[]>;
  getRowCount(sheetTitle: string): Promise<number>;
  getById(id: number, sheetTitle: string): Promise<userDetailObject | null>;
  getUserRoleAllowed(role: string): Promise<userRoleDetailObject | null>;
  getworkingLocationList(): Promise<workingLocationObject[]>;
  getDesignationList(): Promise<designationDetailObject[]>;
  getCompanyList(): Promise<companyDetailObject[]>;
  /** Appends rows; the "Id" of each map is replaced by the next Id taken inside the write lock. */
  insert(rows: WriteRowMap[], sheetTitle: string, options?: InsertOptions): Promise<InsertResult>;
  /** Rewrites the row whose column A holds id; true only when the write answered 200. */
  update(id: number, row: WriteRowMap, sheetTitle: string, options?: UpdateOptions): Promise<boolean>;
  /** The spreadsheet's own time zone from its description (kept with it), null when it gives none. */
  timeZone(): Promise<string | null>;
  /** Set when the worksheet's rows last served were the last good copy (the service unreachable): when that copy was read. */
  staleness(sheetTitle: string): Date | null;
  /** 200 /readyz: a token and the description were had within the last 30 s. */
  readiness(): Promise<Readiness>;
}
