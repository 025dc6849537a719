import { createHash } from 'node:crypto';

/** A starred colleague: his sheet and his number ("Id") in it. */
export interface Star {
  sheetName: string;
  id: number;
}

/** The most colleagues one user may keep starred. */
export const MAX_STARS = 200;

/**
 * Where each user's starred colleagues are kept, so that they follow him to another phone:
 * SQLite in DATA_DIR for one server, Redis for several. A user is named by the digest of his
 * userKey, so the store holds no NIC numbers.
 */
export interface StarStore {
  /** The user's stars, oldest first. */
  list(user: string): Promise<Star[]>;
  has(user: string, star: Star): Promise<boolean>;
  /** Keeps the star; false (and nothing kept) when the user has MAX_STARS others already. */
  add(user: string, star: Star): Promise<boolean>;
  remove(user: string, star: Star): Promise<void>;
  close(): Promise<void>;
}

/** The stored name of a user (his userKey, digested). */
export function starOwner(userKey: string): string {
  return createHash('sha256').update(userKey).digest('base64url');
}

/** One star as one text: the sheet and the number, apart by a character no title holds. */
export const starKey = (star: Star): string => `${star.id}\n${star.sheetName}`;

export function starOfKey(key: string): Star | null {
  const cut = key.indexOf('\n');
  const id = Number(key.slice(0, cut));
  return cut > 0 && Number.isSafeInteger(id) ? { id, sheetName: key.slice(cut + 1) } : null;
}
