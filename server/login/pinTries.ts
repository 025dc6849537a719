import { createHash } from 'node:crypto';

/** PINs compared per lane in a lock window; the fifth wrong one in a row locks the lane... */
export const PIN_TRIES = 5;
/** ...for this long from that fifth wrong PIN (and the window of the first four runs as long). */
export const PIN_LOCK_MS = 15 * 60 * 1000;

/**
 * The counts of PIN tries, per lane. A try is reserved before its PIN is compared, in one atomic
 * step, so that however many requests come at once no more than PIN_TRIES of them are compared.
 */
export interface TryCounts {
  /**
   * Takes the next try of the lane: its number (1 to PIN_TRIES), or 0 when none is left, with how
   * long the lane then stays shut.
   */
  reserve(lane: string, tries: number, windowMs: number): Promise<{ tryNo: number; lockedMs: number }>;
  /** Keeps the lane shut for lockMs from now (after the last try went wrong). */
  shut(lane: string, lockMs: number): Promise<void>;
  /** How long the lane is shut (0: tries are left). */
  shutForMs(lane: string, tries: number): Promise<number>;
  /** Forgets the lane's tries (the right PIN). */
  clear(lane: string): Promise<void>;
}

/** One server's counts: every step runs without a pause, so none interleaves with another. */
export class MemoryTryCounts implements TryCounts {
  private readonly lanes = new Map<string, { used: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private live(lane: string): { used: number; until: number } | undefined {
    const entry = this.lanes.get(lane);
    if (entry && entry.until <= this.now()) {
      this.lanes.delete(lane);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    if (this.lanes.size < 10_000) return;
    const now = this.now();
    for (const [lane, entry] of this.lanes) if (entry.until <= now) this.lanes.delete(lane);
  }

  async reserve(lane: string, tries: number, windowMs: number): Promise<{ tryNo: number; lockedMs: number }> {
    this.sweep();
    const entry = this.live(lane) ?? { used: 0, until: this.now() + windowMs };
    if (entry.used >= tries) return { tryNo: 0, lockedMs: entry.until - this.now() };
    entry.used++;
    this.lanes.set(lane, entry);
    return { tryNo: entry.used, lockedMs: 0 };
  }

  async shut(lane: string, lockMs: number): Promise<void> {
    const entry = this.live(lane);
    if (entry) entry.until = this.now() + lockMs;
  }

  async shutForMs(lane: string, tries: number): Promise<number> {
    const entry = this.live(lane);
    return entry && entry.used >= tries ? entry.until - this.now() : 0;
  }

  async clear(lane: string): Promise<void> {
    this.lanes.delete(lane);
  }
}

export type TryOutcome = { outcome: 'right' } | { outcome: 'wrong' } | { outcome: 'locked'; lockedMs: number };

function digest(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url');
}

/**
 * Where a PIN try is counted. The phones that carry a device mark bound to the user each count
 * their own tries; every other client shares one lane, so that wrong PINs from elsewhere shut only
 * those. The lanes belong to the PIN as it is kept: a PIN set anew starts them all afresh.
 */
export function pinLane(userKey: string, keptHash: string, markDigest: string | null): string {
  return digest(userKey, keptHash, markDigest ?? 'unmarked');
}

/** PIN tries that stop at PIN_TRIES per lane and lock window. */
export class PinTries {
  constructor(private readonly counts: TryCounts) {}

  /** How long the lane is locked, in ms (0: not locked). */
  lockedForMs(lane: string): Promise<number> {
    return this.counts.shutForMs(lane, PIN_TRIES);
  }

  /**
   * Compares a PIN only once a try of its lane is reserved: a right PIN forgets the lane's tries,
   * the last wrong one locks it for PIN_LOCK_MS. A try is spent even when the comparison fails.
   */
  async attempt(lane: string, compare: () => Promise<boolean>): Promise<TryOutcome> {
    const { tryNo, lockedMs } = await this.counts.reserve(lane, PIN_TRIES, PIN_LOCK_MS);
    if (tryNo === 0) return { outcome: 'locked', lockedMs: Math.max(lockedMs, 1) };
    if (await compare()) {
      await this.counts.clear(lane);
      return { outcome: 'right' };
    }
    if (tryNo < PIN_TRIES) return { outcome: 'wrong' };
    await this.counts.shut(lane, PIN_LOCK_MS);
    return { outcome: 'locked', lockedMs: PIN_LOCK_MS };
  }
}
