/**
 * Sessions the server refuses before their tokens expire: those ended by log-out, and every session
 * of a user issued before the server saw him marked "no". One server keeps them in SQLite under
 * DATA_DIR; several servers share them through Redis. Entries are needed only until the tokens they
 * refuse would have expired anyway, so each carries that moment and is forgotten after it.
 *
 * All times are milliseconds since 1970.
 */
export interface RevokedSessions {
  /** Refuse the session from now on; kept until `keepUntil`, after which its tokens are dead anyway. */
  revoke(sessionId: string, keepUntil: number): Promise<void>;
  /**
   * Refuse every session of the user issued at or before `at` (a later mark replaces an earlier
   * one); kept until `keepUntil`.
   */
  endUserSessions(userKey: string, at: number, keepUntil: number): Promise<void>;
  /** Whether a token of this session, issued at `issuedAt` to this user, is refused. */
  isRefused(sessionId: string, userKey: string, issuedAt: number): Promise<boolean>;
  close(): Promise<void>;
}

/** The key of a user: the sheet he logged in with and his NIC as stored. */
export function userKey(sheet: string, nic: string): string {
  return JSON.stringify([sheet, nic]);
}
