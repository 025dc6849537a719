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

/** The data-service operations over the spreadsheet client, as the server's routes use them. */
export interface SheetServiceApi {
  getSheetList(): Promise<sheetDetailObject[]>;
  getByNic(nic: string, sheetTitle: string): Promise<userDetailObject | null>;
  getAllList(sheetTitle: string): Promise<userDetailObject[]>;
  getRowCount(sheetTitle: string): Promise<number>;
  getById(id: number, sheetTitle: string): Promise<userDetailObject | null>;
  getUserRoleAllowed(role: string): Promise<userRoleDetailObject | null>;
  getworkingLocationList(): Promise<workingLocationObject[]>;
  getDesignationList(): Promise<designationDetailObject[]>;
  getCompanyList(): Promise<companyDetailObject[]>;
  /** Appends rows; the "Id" of each map is replaced by the next Id taken inside the write lock. */
  insert(rows: WriteRowMap[], sheetTitle: string): Promise<InsertResult>;
  /** Rewrites the row whose column A holds id; true only when the write answered 200. */
  update(id: number, row: WriteRowMap, sheetTitle: string): Promise<boolean>;
}
