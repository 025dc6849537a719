import { AsyncLocalStorage } from 'node:async_hooks';

/** A worksheet's lock held across servers, with an expiry (see server/cluster). */
export interface SharedLease {
  /** Resolves only while the lease is still ours for long enough to send one write; throws otherwise. */
  check(): Promise<void>;
  release(): Promise<void>;
}

/** Locks shared with other servers: one holder of a title at a time, among all of them. */
export interface SharedLocks {
  acquire(title: string): Promise<SharedLease>;
}

/**
 * One queue per worksheet title: a write's read-then-write runs alone, so two writers never pick
 * the same free row or the same Id. Re-entrant within one async call chain, so a caller that holds
 * the lock for its own checks can call the service's writes inside it without waiting on itself.
 * With shared locks, the holder of a title's queue also takes its lease among the other servers.
 */
export class WriteLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new AsyncLocalStorage<ReadonlyMap<string, SharedLease | null>>();

  constructor(private readonly shared?: SharedLocks) {}

  /** Runs fn once every earlier holder of the title's lock has finished. */
  async run<T>(title: string, fn: () => Promise<T>): Promise<T> {
    const heldHere = this.held.getStore();
    if (heldHere?.has(title)) return fn();

    const before = this.tails.get(title) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(title, tail);
    await before;
    try {
      // Only the head of this server's queue asks the other servers, so waiting is done here.
      const lease = this.shared ? await this.shared.acquire(title) : null;
      try {
        const nowHeld = new Map(heldHere ?? []);
        nowHeld.set(title, lease);
        return await this.held.run(nowHeld, fn);
      } finally {
        await lease?.release();
      }
    } finally {
      release();
      // Forget idle titles so the map does not grow with every worksheet ever written.
      if (this.tails.get(title) === tail) this.tails.delete(title);
    }
  }

  /**
   * Called right before each request that changes the worksheet: throws when this server no
   * longer holds the title's lease (it stalled past it and another server may have written since).
   */
  async fence(title: string): Promise<void> {
    const lease = this.held.getStore()?.get(title);
    if (lease) await lease.check();
  }

  /** Resolves when every write queued so far has finished (for a graceful shutdown). */
  async idle(): Promise<void> {
    while (this.tails.size > 0) {
      await Promise.allSettled([...this.tails.values()]);
    }
  }
}
