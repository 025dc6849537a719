import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { StoredCell } from './userEntered';

/** One worksheet's properties as kept. */
export interface SheetInfo {
  sheetId: number;
  title: string;
  index: number;
  rowCount: number;
  columnCount: number;
  /** "OBJECT": a sheet holding only a chart or an image, with no grid (row and column counts 0). */
  sheetType: SheetType;
}

export type SheetType = 'GRID' | 'OBJECT';

interface SheetRowDb {
  sheet_id: number;
  title: string;
  idx: number;
  row_count: number;
  column_count: number;
  sheet_type: SheetType;
}

function toInfo(r: SheetRowDb): SheetInfo {
  return {
    sheetId: r.sheet_id,
    title: r.title,
    index: r.idx,
    rowCount: r.row_count,
    columnCount: r.column_count,
    sheetType: r.sheet_type,
  };
}

/**
 * The spreadsheet in SQLite: one row of the table per worksheet row, its cells as a JSON array
 * (whole rows are what the service reads and writes, so that is the unit kept).
 */
export class SheetStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(file: string) {
    // The sheets hold personal data: make the file private before SQLite opens it (its -wal and
    // -shm companions take the same mode).
    closeSync(openSync(file, 'a', 0o600));
    this.db = new Database(file);
    // WAL with NORMAL sync survives a killed process (the OS still holds the pages); only a power
    // cut could lose the last commits, which is fine for a stand-in.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sheets (
        sheet_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        idx INTEGER NOT NULL,
        row_count INTEGER NOT NULL,
        column_count INTEGER NOT NULL,
        sheet_type TEXT NOT NULL DEFAULT 'GRID'
      );
      CREATE TABLE IF NOT EXISTS rows (
        sheet_id INTEGER NOT NULL,
        r INTEGER NOT NULL,
        cells TEXT NOT NULL,
        PRIMARY KEY (sheet_id, r)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tokens (
        token TEXT PRIMARY KEY,
        expires_ms INTEGER NOT NULL,
        scope TEXT NOT NULL
      );
    `);
    // Files made before sheets had a type hold grid sheets only.
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(sheets)').all();
    if (!columns.some((c) => c.name === 'sheet_type')) {
      this.db.exec("ALTER TABLE sheets ADD COLUMN sheet_type TEXT NOT NULL DEFAULT 'GRID'");
    }
    this.stmts = {
      getMeta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      sheets: this.db.prepare<[], SheetRowDb>('SELECT * FROM sheets ORDER BY idx'),
      addSheet: this.db.prepare('INSERT INTO sheets (sheet_id, title, idx, row_count, column_count, sheet_type) VALUES (?, ?, ?, ?, ?, ?)'),
      setGrid: this.db.prepare('UPDATE sheets SET row_count = ?, column_count = ? WHERE sheet_id = ?'),
      readRows: this.db.prepare<[number, number, number], { r: number; cells: string }>(
        'SELECT r, cells FROM rows WHERE sheet_id = ? AND r BETWEEN ? AND ? ORDER BY r',
      ),
      putRow: this.db.prepare('INSERT INTO rows (sheet_id, r, cells) VALUES (?, ?, ?) ON CONFLICT(sheet_id, r) DO UPDATE SET cells = excluded.cells'),
      deleteRow: this.db.prepare('DELETE FROM rows WHERE sheet_id = ? AND r = ?'),
      deleteRowsFrom: this.db.prepare('DELETE FROM rows WHERE sheet_id = ? AND r >= ?'),
      // Two steps through negative numbers, so that no moved row meets one not yet moved.
      shiftOut: this.db.prepare('UPDATE rows SET r = -(r + ?) WHERE sheet_id = ? AND r >= ?'),
      shiftIn: this.db.prepare('UPDATE rows SET r = -r WHERE sheet_id = ? AND r < 0'),
      addToken: this.db.prepare('INSERT INTO tokens (token, expires_ms, scope) VALUES (?, ?, ?)'),
      getToken: this.db.prepare<[string], { expires_ms: number; scope: string }>('SELECT expires_ms, scope FROM tokens WHERE token = ?'),
      dropTokens: this.db.prepare('DELETE FROM tokens WHERE expires_ms < ?'),
    };
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  getMeta(key: string): string | null {
    return this.stmts.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmts.setMeta.run(key, value);
  }

  sheets(): SheetInfo[] {
    return this.stmts.sheets.all().map(toInfo);
  }

  addSheet(info: SheetInfo): void {
    this.stmts.addSheet.run(info.sheetId, info.title, info.index, info.rowCount, info.columnCount, info.sheetType);
  }

  setGrid(sheetId: number, rowCount: number, columnCount: number): void {
    const before = this.sheets().find((s) => s.sheetId === sheetId);
    this.stmts.setGrid.run(rowCount, columnCount, sheetId);
    // Only a smaller grid cuts anything off; a grown one leaves every stored row as it is.
    if (!before || rowCount < before.rowCount) this.stmts.deleteRowsFrom.run(sheetId, rowCount + 1);
    if (before && columnCount >= before.columnCount) return;
    for (const { r, cells } of this.readRows(sheetId, 1, rowCount)) {
      if (cells.length > columnCount) this.putRow(sheetId, r, cells.slice(0, columnCount));
    }
  }

  /** Moves the rows from a row number on down by `by` rows (the grid must already hold them). */
  shiftRows(sheetId: number, from: number, by: number): void {
    this.stmts.shiftOut.run(by, sheetId, from);
    this.stmts.shiftIn.run(sheetId);
  }

  /** Stored rows between two row numbers (inclusive), in order; rows never written are left out. */
  readRows(sheetId: number, from: number, to: number): { r: number; cells: StoredCell[] }[] {
    // Each repeated text kept once: the spreadsheet keeps whole worksheets read, and a big one
    // repeats the same few companies, places and flags in every row.
    const shared = new Map<string, string>();
    return this.stmts.readRows.all(sheetId, from, to).map((row) => {
      const cells = JSON.parse(row.cells) as StoredCell[];
      for (let i = 0; i < cells.length; i++) {
        const cell = cells[i];
        if (typeof cell !== 'string') continue;
        const kept = shared.get(cell);
        if (kept === undefined) shared.set(cell, cell);
        else cells[i] = kept;
      }
      return { r: row.r, cells };
    });
  }

  /** Keeps a row; trailing empty cells are dropped and an all-empty row is removed. */
  putRow(sheetId: number, r: number, cells: StoredCell[]): void {
    let end = cells.length;
    while (end > 0 && cells[end - 1] === null) end -= 1;
    if (end === 0) this.stmts.deleteRow.run(sheetId, r);
    else this.stmts.putRow.run(sheetId, r, JSON.stringify(cells.slice(0, end)));
  }

  addToken(token: string, expiresMs: number, scope: string): void {
    this.stmts.dropTokens.run(Date.now());
    this.stmts.addToken.run(token, expiresMs, scope);
  }

  token(token: string): { expiresMs: number; scope: string } | null {
    const row = this.stmts.getToken.get(token);
    return row ? { expiresMs: row.expires_ms, scope: row.scope } : null;
  }

  close(): void {
    this.db.close();
  }
}
