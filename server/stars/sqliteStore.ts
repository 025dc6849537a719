/*
 * Keeps starred colleagues as rows of one SQLite table, keyed by owner, sheet name and contact id.
 * The constructor opens the file, creates the table and prepares the statements, in that order;
 * the other methods run those statements, synchronously behind their async signatures. Adding a
 * star reads before it writes, so it runs in a transaction.
 */
import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../privateFiles';
import { MAX_STARS, type Star, type StarStore } from './store';

/** The stars of a single server's users, in DATA_DIR/stars.sqlite (kept across restarts). */
export class SqliteStarStore implements StarStore {
  private readonly db: Database.Database;
  private readonly stmts;
  /**
   * Adds 0 to 999 to the time stored by add: millisecond 1700000000000 with seq 7 becomes
   * 1700000000000007, which a number still holds exactly.
   */
  private seq = 0;

  constructor(file: string) {
    ensurePrivateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS stars (
        owner TEXT NOT NULL,
        sheet_name TEXT NOT NULL,
        contact_id INTEGER NOT NULL,
        starred_at INTEGER NOT NULL,
        PRIMARY KEY (owner, sheet_name, contact_id)
      ) WITHOUT ROWID;
    `);
    // Prepared after the exec above, because SQLite compiles a statement only against a table that
    // exists.
    this.stmts = {
      list: this.db.prepare('SELECT sheet_name, contact_id FROM stars WHERE owner = ? ORDER BY starred_at, sheet_name, contact_id'),
      has: this.db.prepare('SELECT 1 FROM stars WHERE owner = ? AND sheet_name = ? AND contact_id = ?'),
      count: this.db.prepare('SELECT COUNT(*) AS n FROM stars WHERE owner = ?'),
      add: this.db.prepare(
        'INSERT INTO stars (owner, sheet_name, contact_id, starred_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      remove: this.db.prepare('DELETE FROM stars WHERE owner = ? AND sheet_name = ? AND contact_id = ?'),
    };
  }

  async list(user: string): Promise<Star[]> {
    const rows = this.stmts.list.all(user) as { sheet_name: string; contact_id: number }[];
    return rows.map((r) => ({ sheetName: r.sheet_name, id: r.contact_id }));
  }

  async has(user: string, star: Star): Promise<boolean> {
    return this.stmts.has.get(user, star.sheetName, star.id) !== undefined;
  }

  async add(user: string, star: Star): Promise<boolean> {
    const add = this.db.transaction((): boolean => {
      // Tested before the limit, so a user at 200 stars still gets true for one he has, and its
      // starred_at stays unchanged.
      if (this.stmts.has.get(user, star.sheetName, star.id) !== undefined) return true;
      if ((this.stmts.count.get(user) as { n: number }).n >= MAX_STARS) return false;
      // Milliseconds and a counter: two stars in the same millisecond keep their order.
      this.stmts.add.run(user, star.sheetName, star.id, Date.now() * 1000 + (this.seq++ % 1000));
      return true;
    });
    // BEGIN IMMEDIATE takes the write lock before the count is read, so no other connection can
    // insert between count and insert.
    return add.immediate();
  }

  async remove(user: string, star: Star): Promise<void> {
    this.stmts.remove.run(user, star.sheetName, star.id);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
