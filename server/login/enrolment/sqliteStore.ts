/*
 * Keeps a user's enrolment codes in one row, each kind as JSON in its own column beside a single
 * count of tries, and the time of his last mailed code in a second table. A try starts with
 * reserveTry, which counts it and hands back the live codes; spend then deletes the row if the
 * matched hash is still in it. Steps that read before they write are transactions built in the
 * constructor over its prepared statements.
 */
import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../../privateFiles';
import type { CodeKind, EnrolmentCodeStore, KeptCode, ReservedTry } from './store';

/**
 * A column is null until a code of that kind is put; one code may have run out while the other is
 * live.
 */
interface Row {
  handed: string | null;
  mailed: string | null;
  tries: number;
}

/**
 * A code whose expiresAt equals now has run out already.
 */
const live = (text: string | null, now: number): KeptCode | null => {
  const code = text === null ? null : (JSON.parse(text) as KeptCode);
  return code && code.expiresAt > now ? code : null;
};

/** The codes of one server, in DATA_DIR. One process writes, each step in one transaction. */
export class SqliteCodeStore implements EnrolmentCodeStore {
  private readonly db: Database.Database;
  private readonly stmts;
  // IMMEDIATE transactions: the rollout command may write from another process meanwhile.
  private readonly reserve: Database.Transaction<(userKey: string, limit: number, now: number) => ReservedTry>;
  private readonly spendTx: Database.Transaction<(userKey: string, hash: string) => boolean>;
  private readonly mailTurn: Database.Transaction<(userKey: string, windowMs: number, now: number) => boolean>;

  constructor(file: string) {
    ensurePrivateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A code given is a promise made on paper or by mail: kept through a power cut too.
    this.db.pragma('synchronous = FULL');
    // The rollout command writes while the server runs.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS enrolment_codes (
        user_key TEXT PRIMARY KEY,
        handed TEXT,
        mailed TEXT,
        tries INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS code_mails (
        user_key TEXT PRIMARY KEY,
        sent_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    this.stmts = {
      get: this.db.prepare('SELECT handed, mailed, tries FROM enrolment_codes WHERE user_key = ?'),
      putHanded: this.db.prepare(
        `INSERT INTO enrolment_codes (user_key, handed, tries) VALUES (?, ?, 0)
         ON CONFLICT (user_key) DO UPDATE SET handed = excluded.handed, tries = 0`,
      ),
      putMailed: this.db.prepare(
        `INSERT INTO enrolment_codes (user_key, mailed, tries) VALUES (?, ?, 0)
         ON CONFLICT (user_key) DO UPDATE SET mailed = excluded.mailed, tries = 0`,
      ),
      tried: this.db.prepare('UPDATE enrolment_codes SET tries = ? WHERE user_key = ?'),
      remove: this.db.prepare('DELETE FROM enrolment_codes WHERE user_key = ?'),
      lastMail: this.db.prepare('SELECT sent_at FROM code_mails WHERE user_key = ?'),
      mailed: this.db.prepare(
        'INSERT INTO code_mails (user_key, sent_at) VALUES (?, ?) ON CONFLICT (user_key) DO UPDATE SET sent_at = excluded.sent_at',
      ),
    };
    this.reserve = this.db.transaction((userKey: string, limit: number, now: number): ReservedTry => {
      const row = this.stmts.get.get(userKey) as Row | undefined;
      if (!row) return { codes: [], expired: false, last: false };
      const codes = [live(row.handed, now), live(row.mailed, now)].filter((c): c is KeptCode => c !== null);
      // The row goes with this answer, so "expired" is told once: the next try finds no row and
      // gets the empty answer above.
      if (codes.length === 0) {
        this.stmts.remove.run(userKey);
        return { codes, expired: true, last: false };
      }
      // With a limit of 5 and 4 tries stored, this one makes 5 and removes the row, yet the codes
      // are still returned so that the caller can compare this last try.
      const tries = row.tries + 1;
      const last = tries >= limit;
      if (last) this.stmts.remove.run(userKey);
      else this.stmts.tried.run(tries, userKey);
      return { codes, expired: false, last };
    });
    this.spendTx = this.db.transaction((userKey: string, hash: string): boolean => {
      const row = this.stmts.get.get(userKey) as Row | undefined;
      const kept = [row?.handed ?? null, row?.mailed ?? null].map((t) => (t === null ? null : (JSON.parse(t) as KeptCode)));
      // Looked up again because the code may have been replaced or spent since reserveTry: of two
      // callers with the same right code, only the first gets true. A missing row gives two nulls
      // and so false.
      if (!kept.some((c) => c?.hash === hash)) return false;
      this.stmts.remove.run(userKey);
      return true;
    });
    this.mailTurn = this.db.transaction((userKey: string, windowMs: number, now: number): boolean => {
      const row = this.stmts.lastMail.get(userKey) as { sent_at: number } | undefined;
      // With a window of 600000 ms, a call 599999 ms after the last mail is refused and one at
      // 600000 passes. A refusal writes nothing, so asking again does not lengthen the wait.
      if (row && now - row.sent_at < windowMs) return false;
      this.stmts.mailed.run(userKey, now);
      return true;
    });
  }

  async put(userKey: string, kind: CodeKind, code: KeptCode): Promise<void> {
    // A single upsert needs no transaction of its own; it leaves the other kind's code in place
    // but resets the count both share.
    (kind === 'handed' ? this.stmts.putHanded : this.stmts.putMailed).run(userKey, JSON.stringify(code));
  }

  async reserveTry(userKey: string, limit: number, now: number): Promise<ReservedTry> {
    // Taking the write lock before the read makes a second writer wait at the start; a lock raised
    // after the read could fail at once if another process had written in between.
    return this.reserve.immediate(userKey, limit, now);
  }

  async spend(userKey: string, hash: string): Promise<boolean> {
    return this.spendTx.immediate(userKey, hash);
  }

  async remove(userKey: string): Promise<void> {
    // The time of the last mail stays, so removing the codes does not open a new mail turn.
    this.stmts.remove.run(userKey);
  }

  async takeMailTurn(userKey: string, windowMs: number, now: number): Promise<boolean> {
    return this.mailTurn.immediate(userKey, windowMs, now);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
