import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../privateFiles';
import type { RevokedSessions } from './revokedSessions';

// Expired entries are swept at most this often, by whichever write comes along.
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Refused sessions of one server, in a SQLite file, so a restart does not revive them. */
export class SqliteRevokedSessions implements RevokedSessions {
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
      CREATE TABLE IF NOT EXISTS revoked_sessions (
        session_id TEXT PRIMARY KEY,
        keep_until INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS ended_user_sessions (
        user_key TEXT PRIMARY KEY,
        ended_at INTEGER NOT NULL,
        keep_until INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    this.stmts = {
      revoke: this.db.prepare(
        `INSERT INTO revoked_sessions (session_id, keep_until) VALUES (?, ?)
         ON CONFLICT (session_id) DO UPDATE SET keep_until = max(keep_until, excluded.keep_until)`,
      ),
      endUser: this.db.prepare(
        `INSERT INTO ended_user_sessions (user_key, ended_at, keep_until) VALUES (?, ?, ?)
         ON CONFLICT (user_key) DO UPDATE SET ended_at = max(ended_at, excluded.ended_at),
           keep_until = max(keep_until, excluded.keep_until)`,
      ),
      revoked: this.db.prepare('SELECT 1 FROM revoked_sessions WHERE session_id = ? AND keep_until > ?'),
      endedAt: this.db.prepare('SELECT ended_at FROM ended_user_sessions WHERE user_key = ? AND keep_until > ?'),
      sweepSessions: this.db.prepare('DELETE FROM revoked_sessions WHERE keep_until <= ?'),
      sweepUsers: this.db.prepare('DELETE FROM ended_user_sessions WHERE keep_until <= ?'),
    };
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.stmts.sweepSessions.run(now);
    this.stmts.sweepUsers.run(now);
  }

  async revoke(sessionId: string, keepUntil: number): Promise<void> {
    this.sweep(Date.now());
    this.stmts.revoke.run(sessionId, keepUntil);
  }

  async endUserSessions(userKey: string, at: number, keepUntil: number): Promise<void> {
    this.sweep(Date.now());
    this.stmts.endUser.run(userKey, at, keepUntil);
  }

  async isRefused(sessionId: string, userKey: string, issuedAt: number): Promise<boolean> {
    const now = Date.now();
    if (this.stmts.revoked.get(sessionId, now)) return true;
    const ended = this.stmts.endedAt.get(userKey, now) as { ended_at: number } | undefined;
    return ended !== undefined && issuedAt <= ended.ended_at;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
