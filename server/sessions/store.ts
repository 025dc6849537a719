import { createHash, randomBytes } from 'node:crypto';

/**
 * What the server keeps of one session. The phone holds only an opaque random token; the store
 * knows the token by its digest, so a copy of the store opens no session.
 *
 * All times are milliseconds since 1970.
 */
export interface SessionRecord {
  /** The contact worksheet the user logged in with. */
  sheet: string;
  /** The user's "NIC Number" exactly as stored in that worksheet. */
  nic: string;
  /** "User Role" at login, for the log and the operator; every request reads the row again. */
  role: string;
  issuedAt: number;
  lastUsedAt: number;
  /**
   * The user was seen with a status other than "yes": the session is over, but the splash
   * check of it still learns the status (so that a "no" reads "Permission Denied").
   */
  endedByStatus: boolean;
}

/**
 * Where sessions are kept: SQLite in DATA_DIR for one server, Redis for several. Every session
 * ends at its `expiresAt` (the idle limit after its last use), at log-out, or with its user's.
 */
export interface SessionStore {
  create(id: string, record: SessionRecord, expiresAt: number): Promise<void>;
  /** The live session, or null for an unknown, expired or ended-by-log-out one. */
  get(id: string): Promise<SessionRecord | null>;
  /** Notes a use of a session of the user: it now lives until expiresAt. */
  touch(id: string, userKey: string, lastUsedAt: number, expiresAt: number): Promise<void>;
  /** Log-out: the session is gone. */
  delete(id: string): Promise<void>;
  /**
   * Every session of the user so far: "status" keeps them, marked ended (see endedByStatus);
   * "delete" removes them (a PIN reset).
   */
  endUser(userKey: string, how: 'status' | 'delete'): Promise<void>;
  close(): Promise<void>;
}

/** The key of a user: the sheet he logged in with and his NIC as stored. */
export function userKey(sheet: string, nic: string): string {
  return JSON.stringify([sheet, nic]);
}

/** A new session token: 256 random bits, base64url. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The name a token is kept under. */
export function sessionId(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
