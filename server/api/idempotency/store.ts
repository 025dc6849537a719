/** What is remembered of one Idempotency-Key. */
export interface KeyRecord {
  /** Digest of the request the key was first used with. */
  fingerprint: string;
  /** "pending": an attempt is under way, or ended without knowing whether it wrote. */
  state: 'pending' | 'done';
  /** The attempt under way; "" once it ended without an answer. */
  owner: string;
  /** The Ids the attempt was about to write, once it knew them. */
  ids: number[] | null;
  /** The answer given, once done. */
  answer: unknown;
  /** When the record last changed (ms since the epoch). */
  updatedAt: number;
}

/** How long a key's answer is remembered. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Where Idempotency-Keys are remembered: SQLite in DATA_DIR for one server, Redis for several.
 * Every change but the first names the attempt that makes it and is made only while that attempt
 * still owns the record, so an attempt that was given up on cannot overwrite its successor's.
 */
export interface IdempotencyStore {
  /** Creates the record, pending under owner, and answers null; or answers the record already kept. */
  claim(key: string, fingerprint: string, owner: string): Promise<KeyRecord | null>;
  /** Hands a pending record from the attempt seen (owner, updatedAt) to owner; false if it changed meanwhile. */
  takeOver(key: string, seen: KeyRecord, owner: string): Promise<boolean>;
  /** Notes the Ids the owner is about to write; false when it no longer owns the record. */
  plan(key: string, owner: string, ids: number[]): Promise<boolean>;
  finish(key: string, owner: string, answer: unknown): Promise<void>;
  /** The owner's attempt ended without an answer: a repeat may take the record over at once. */
  abandon(key: string, owner: string): Promise<void>;
  close(): Promise<void>;
}
