import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../privateFiles';

/**
 * Where the users' PINs are kept, hashed (see pinHash): SQLite in DATA_DIR for one server, Redis
 * for several; never in the spreadsheet. A user is known by his userKey (sheet and NIC as stored).
 */
export interface PinStore {
  /** The kept hash of the user's PIN, or null when he has none (yet, or since a reset). */
  get(userKey: string): Promise<string | null>;
  /** Keeps the hash unless the user has a PIN already; whether it was kept. */
  setIfAbsent(userKey: string, hash: string): Promise<boolean>;
  /** Forgets the user's PIN: his next login sets a new one. */
  reset(userKey: string): Promise<void>;
  close(): Promise<void>;
}

export class SqlitePinStore implements PinStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(file: string) {
    ensurePrivateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A process killed loses nothing; only a power cut may lose the last changes (a PIN set
    // again at the next login).
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS pins (
        user_key TEXT PRIMARY KEY,
        hash TEXT NOT NULL,
        set_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    this.stmts = {
      get: this.db.prepare('SELECT hash FROM pins WHERE user_key = ?'),
      set: this.db.prepare('INSERT INTO pins (user_key, hash, set_at) VALUES (?, ?, ?) ON CONFLICT (user_key) DO NOTHING'),
      reset: this.db.prepare('DELETE FROM pins WHERE user_key = ?'),
    };
  }

  async get(userKey: string): Promise<string | null> {
    const row = this.stmts.get.get(userKey) as { hash: string } | undefined;
    return row?.hash ?? null;
  }

  async setIfAbsent(userKey: string, hash: string): Promise<boolean> {
    return this.stmts.set.run(userKey, hash, Date.now()).changes === 1;
  }

  async reset(userKey: string): Promise<void> {
    this.stmts.reset.run(userKey);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
