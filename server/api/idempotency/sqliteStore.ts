import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ensurePrivateFile } from '../../privateFiles';
import { KEY_LIFETIME_MS, type IdempotencyStore, type KeyRecord } from './store';

interface Row {
  fingerprint: string;
  state: 'pending' | 'done';
  owner: string;
  ids: string | null;
  answer: string | null;
  updated_at: number;
}

const PRUNE_EVERY_MS = 60_000;

/** Idempotency-Keys of a single server, in DATA_DIR/idempotency.sqlite (kept across restarts). */
export class SqliteIdempotencyStore implements IdempotencyStore {
  private readonly db: Database.Database;
  private lastPrune = 0;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    const file = join(dataDir, 'idempotency.sqlite');
    ensurePrivateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
      key TEXT PRIMARY KEY,
      fingerprint TEXT NOT NULL,
      state TEXT NOT NULL,
      owner TEXT NOT NULL,
      ids TEXT,
      answer TEXT,
      updated_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    )`);
  }

  private prune(): void {
    const now = this.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?').run(now);
  }

  async claim(key: string, fingerprint: string, owner: string): Promise<KeyRecord | null> {
    this.prune();
    const now = this.now();
    const claim = this.db.transaction((): KeyRecord | null => {
      const row = this.db
        .prepare('SELECT fingerprint, state, owner, ids, answer, updated_at FROM idempotency_keys WHERE key = ? AND expires_at > ?')
        .get(key, now) as Row | undefined;
      if (row) {
        return {
          fingerprint: row.fingerprint,
          state: row.state,
          owner: row.owner,
          ids: row.ids === null ? null : (JSON.parse(row.ids) as number[]),
          answer: row.answer === null ? null : JSON.parse(row.answer),
          updatedAt: row.updated_at,
        };
      }
      this.db
        .prepare(
          `INSERT OR REPLACE INTO idempotency_keys (key, fingerprint, state, owner, ids, answer, updated_at, expires_at)
           VALUES (?, ?, 'pending', ?, NULL, NULL, ?, ?)`,
        )
        .run(key, fingerprint, owner, now, now + KEY_LIFETIME_MS);
      return null;
    });
    return claim.immediate();
  }

  async takeOver(key: string, seen: KeyRecord, owner: string): Promise<boolean> {
    const result = this.db
      .prepare(
        `UPDATE idempotency_keys SET owner = ?, updated_at = ?
         WHERE key = ? AND state = 'pending' AND owner = ? AND updated_at = ?`,
      )
      .run(owner, this.now(), key, seen.owner, seen.updatedAt);
    return result.changes === 1;
  }

  async plan(key: string, owner: string, ids: number[]): Promise<boolean> {
    const result = this.db
      .prepare(`UPDATE idempotency_keys SET ids = ?, updated_at = ? WHERE key = ? AND state = 'pending' AND owner = ?`)
      .run(JSON.stringify(ids), this.now(), key, owner);
    return result.changes === 1;
  }

  async finish(key: string, owner: string, answer: unknown): Promise<void> {
    this.db
      .prepare(
        `UPDATE idempotency_keys SET state = 'done', answer = ?, updated_at = ?
         WHERE key = ? AND state = 'pending' AND owner = ?`,
      )
      .run(JSON.stringify(answer), this.now(), key, owner);
  }

  async abandon(key: string, owner: string): Promise<void> {
    this.db
      .prepare(`UPDATE idempotency_keys SET owner = '', updated_at = ? WHERE key = ? AND state = 'pending' AND owner = ?`)
      .run(this.now(), key, owner);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
