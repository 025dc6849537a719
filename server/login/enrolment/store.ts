/**
 * Where enrolment codes are kept, hashed, beside the PINs: SQLite in DATA_DIR for one server,
 * Redis for several. A user holds at most one code of each kind: the one handed to him (the
 * rollout's list, an administrator's reset) and the one mailed to him, so that a mail sent at his
 * first login never spoils the code on the paper in his hand. Wrong tries are counted for the user,
 * over both, and a new code starts the count again.
 */
export type CodeKind = 'handed' | 'mailed';

/** A code as kept: never the code itself. */
export interface KeptCode {
  salt: string;
  hash: string;
  /** Epoch ms. */
  expiresAt: number;
}

/** What a reserved try may be compared against. */
export interface ReservedTry {
  /** The user's codes still valid; empty: none to try (none given, used, voided or run out). */
  codes: KeptCode[];
  /** True when the user had codes and every one of them had run out (no try was counted then). */
  expired: boolean;
  /** This try was the last allowed: the codes are gone already, whatever the comparison says. */
  last: boolean;
}

export interface EnrolmentCodeStore {
  /** Keeps the code under its kind, replacing the user's earlier one of that kind; tries start again. */
  put(userKey: string, kind: CodeKind, code: KeptCode): Promise<void>;
  /**
   * Counts a try before anything is compared, so that no burst compares more than `limit` guesses:
   * the try that reaches the limit removes the codes in the same step.
   */
  reserveTry(userKey: string, limit: number, now: number): Promise<ReservedTry>;
  /** Uses the code up: every code of the user goes, if `hash` is still one of them; whether it was. */
  spend(userKey: string, hash: string): Promise<boolean>;
  /** Forgets every code of the user. */
  remove(userKey: string): Promise<void>;
  /** Whether a mail may go to the user now: true at most once per windowMs, and then noted. */
  takeMailTurn(userKey: string, windowMs: number, now: number): Promise<boolean>;
  close(): Promise<void>;
}
