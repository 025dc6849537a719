/**
 * Small things that last minutes: counts of failed logins, PIN locks, the tickets of the PIN
 * step. In memory for one server; in Redis for several, so that a client cannot multiply its
 * attempts by the number of servers. Keys hold no NIC in clear (see LoginGuard).
 */
export interface ShortLived {
  /** Adds one to the count under key, which lasts windowMs from its first hit; the count now. */
  hit(key: string, windowMs: number): Promise<number>;
  /** The count under key (0 when none). */
  count(key: string): Promise<number>;
  /** Keeps value under key for ttlMs. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** How long the value under key still lasts, in ms (0 when none). */
  remainingMs(key: string): Promise<number>;
  /** The value under key, removed in the same step (so that it serves once). */
  take(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

export class MemoryShortLived implements ShortLived {
  private readonly entries = new Map<string, { value: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private live(key: string): { value: string; until: number } | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    if (this.entries.size < 10_000) return;
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
  }

  async hit(key: string, windowMs: number): Promise<number> {
    this.sweep();
    const entry = this.live(key);
    const count = (entry ? Number(entry.value) : 0) + 1;
    this.entries.set(key, { value: String(count), until: entry?.until ?? this.now() + windowMs });
    return count;
  }

  async count(key: string): Promise<number> {
    return Number(this.live(key)?.value ?? 0);
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    this.sweep();
    this.entries.set(key, { value, until: this.now() + ttlMs });
  }

  async remainingMs(key: string): Promise<number> {
    const entry = this.live(key);
    return entry ? entry.until - this.now() : 0;
  }

  async take(key: string): Promise<string | null> {
    const entry = this.live(key);
    this.entries.delete(key);
    return entry?.value ?? null;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
