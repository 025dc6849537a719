import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_ALPHABET, CODE_LENGTH, normalCode, shownCode } from '../../../src/data/records';
import type { CodeKind, EnrolmentCodeStore, KeptCode } from './store';

/** Wrong codes that void a user's codes. */
export const CODE_TRIES = 5;
/** At most one mailed code a person in this time. */
export const CODE_MAIL_GAP_MS = 10 * 60 * 1000;

const DAY = 24 * 60 * 60 * 1000;

/** A code given out: shown once, never kept or logged in clear. */
export interface GivenCode {
  /** In groups of four, as printed and shown. */
  code: string;
  expiresAt: Date;
}

/** The outcome of a code given at the PIN step. */
export type CodeCheck = 'right' | 'wrong' | 'void' | 'expired' | 'none';

/**
 * A random code of CODE_LENGTH characters, each drawn evenly from the alphabet. About 59 bits: a
 * salted SHA-256 is enough to keep it, as nobody tries 2^59 codes within their week, while a slow
 * hash would make the list of a large sheet take minutes.
 */
export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(salt).update('\u0000').update(normalCode(code)).digest('base64url');
}

function matches(code: string, kept: KeptCode): boolean {
  const a = Buffer.from(digest(kept.salt, code));
  const b = Buffer.from(kept.hash);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Enrolment codes: made, kept hashed, checked once. */
export class EnrolmentCodes {
  constructor(
    readonly store: EnrolmentCodeStore,
    private readonly validDays: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new code for the user, replacing his earlier one of that kind. */
  async issue(userKey: string, kind: CodeKind): Promise<GivenCode> {
    const code = newCode();
    const salt = randomBytes(16).toString('base64url');
    const expiresAt = this.now() + this.validDays * DAY;
    await this.store.put(userKey, kind, { salt, hash: digest(salt, code), expiresAt });
    return { code: shownCode(code), expiresAt: new Date(expiresAt) };
  }

  /**
   * Checks a code typed at the PIN step. The try is counted before the comparison; a right code is
   * used up with the others of the user, the fifth wrong one voids them.
   */
  async check(userKey: string, typed: string): Promise<CodeCheck> {
    const reserved = await this.store.reserveTry(userKey, CODE_TRIES, this.now());
    if (reserved.expired) return 'expired';
    if (reserved.codes.length === 0) return 'none';
    const found = reserved.codes.find((kept) => matches(typed, kept));
    if (!found) return reserved.last ? 'void' : 'wrong';
    // The last try removed the codes already, for this caller alone.
    if (reserved.last) return 'right';
    return (await this.store.spend(userKey, found.hash)) ? 'right' : 'none';
  }

  /** Forgets the user's codes (his PIN was set). */
  forget(userKey: string): Promise<void> {
    return this.store.remove(userKey);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
