import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../privateFiles';
import type { SessionRecord, SessionStore } from './store';
import { userKey } from './store';

// Expired sessions are swept at most this often, by whichever write comes along.
const SWEEP_EVERY_MS = 60 * 60 * 1000;

interface Row {
  sheet: string;
  nic: string;
  role: string;
  issued_at: number;
  last_used_at: number;
  ended_by_status: number;
}

/** The sessions of one server, in a SQLite file, so that a restart neither loses nor revives one. */
export class SqliteSessionStore implements SessionStore {
  private readonly db: Database.Database;
  private readonly stmts;
  private lastSweep = 0;

  constructor(file: string) {
    ensurePrivateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A log-out is answered only once it is on disk.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        user_key TEXT NOT NULL,
        sheet TEXT NOT NULL,
        nic TEXT NOT NULL,
        role TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        ended_by_status INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_key);
    `);
    this.stmts = {
      create: this.db.prepare(
        `INSERT INTO sessions (id, user_key, sheet, nic, role, issued_at, last_used_at, expires_at, ended_by_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      get: this.db.prepare(
        'SELECT sheet, nic, role, issued_at, last_used_at, ended_by_status FROM sessions WHERE id = ? AND expires_at > ?',
      ),
      touch: this.db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = max(expires_at, ?) WHERE id = ?'),
      delete: this.db.prepare('DELETE FROM sessions WHERE id = ?'),
      endByStatus: this.db.prepare('UPDATE sessions SET ended_by_status = 1 WHERE user_key = ?'),
      deleteUser: this.db.prepare('DELETE FROM sessions WHERE user_key = ?'),
      sweep: this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    };
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.stmts.sweep.run(now);
  }

  async create(id: string, r: SessionRecord, expiresAt: number): Promise<void> {
    this.sweep(Date.now());
    this.stmts.create.run(id, userKey(r.sheet, r.nic), r.sheet, r.nic, r.role, r.issuedAt, r.lastUsedAt, expiresAt, r.endedByStatus ? 1 : 0);
  }

  async get(id: string): Promise<SessionRecord | null> {
    const row = this.stmts.get.get(id, Date.now()) as Row | undefined;
    if (!row) return null;
    return {
      sheet: row.sheet,
      nic: row.nic,
      role: row.role,
      issuedAt: row.issued_at,
      lastUsedAt: row.last_used_at,
      endedByStatus: row.ended_by_status === 1,
    };
  }

  async touch(id: string, _userKey: string, lastUsedAt: number, expiresAt: number): Promise<void> {
    this.stmts.touch.run(lastUsedAt, expiresAt, id);
  }

  async delete(id: string): Promise<void> {
    this.stmts.delete.run(id);
  }

  async endUser(key: string, how: 'status' | 'delete'): Promise<void> {
    this.sweep(Date.now());
    (how === 'status' ? this.stmts.endByStatus : this.stmts.deleteUser).run(key);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
