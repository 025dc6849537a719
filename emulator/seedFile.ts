/* The seed file of a spreadsheet, and the store filled from it. */
import { randomInt } from 'node:crypto';
import type { SheetStore, SheetType } from './store';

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

export const DEFAULT_ROWS = 1000;
export const DEFAULT_COLUMNS = 26;

/** Fills an empty store with the seed's worksheets, their rows and the spreadsheet's own settings. */
export function seedStore(store: SheetStore, seed: SeedFile): void {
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
}
