import { AsyncLocalStorage } from 'node:async_hooks';

/** A worksheet's lock held across servers, with an expiry (see RedisLocks). */
export interface SharedLease {
  /** Resolves only while the lease is still ours for long enough to send one write; throws otherwise. */
  check(): Promise<void>;
  release(): Promise<void>;
}

/** How long a holder may wait for a lock, and when its caller stopped waiting for the outcome. */
export interface WaitLimits {
  /** Aborted when the caller went away: a write it no longer waits for is not made. */
  signal?: AbortSignal;
  /** Absolute time (Date.now()) after which the write is dropped instead of run. */
  giveUpAt?: number;
}

/** Locks shared with other servers: one holder of a title at a time, among all of them. */
export interface SharedLocks {
  acquire(title: string, limits?: WaitLimits): Promise<SharedLease>;
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Longest the write waits behind others before it is dropped (default: no limit). */
  maxWaitMs?: number;
}

/** The lock of a title as its holder has it: the lease among servers, and how long to keep it. */
interface Holding {
  lease: SharedLease | null;
  until: number;
}

/** A queued write was not made: its caller went away, or it waited longer than it may. */
export class QueuedWriteDroppedError extends Error {
  override name = 'QueuedWriteDroppedError';
  readonly statusCode = 503;
  constructor(
    readonly title: string,
    readonly reason: 'caller-gone' | 'waited-too-long',
    readonly waitedMs: number,
  ) {
    super(
      reason === 'caller-gone'
        ? `A write to worksheet "${title}" was dropped after ${waitedMs} ms in the queue: its caller went away; nothing was written`
        : `A write to worksheet "${title}" was dropped after ${waitedMs} ms in the queue: it waited too long; nothing was written`,
    );
  }
}

/**
 * One queue per worksheet title: a write's read-then-write runs alone, so two writers never pick
 * the same free row or the same Id. Re-entrant within one async call chain, so a caller that holds
 * the lock for its own checks can call the service's writes inside it without waiting on itself.
 * With shared locks, the holder of a title's queue also takes its lease among the other servers.
 * A write whose caller went away, or that waited past its limit, is dropped when its turn comes
 * (or as soon as the caller goes, while waiting for another server), so no stale write runs late.
 */
export class WriteLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new AsyncLocalStorage<ReadonlyMap<string, Holding>>();

  constructor(private readonly shared?: SharedLocks) {}

  /** Runs fn once every earlier holder of the title's lock has finished. */
  async run<T>(title: string, fn: () => Promise<T>, options: RunOptions = {}): Promise<T> {
    const heldHere = this.held.getStore();
    if (heldHere?.has(title)) return fn();

    const queuedAt = Date.now();
    const giveUpAt = options.maxWaitMs === undefined ? undefined : queuedAt + options.maxWaitMs;
    const before = this.tails.get(title) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(title, tail);
    await before;
    let holding: Holding | undefined;
    // A timer can fire a millisecond or so before its time by Date.now(): not before the time asked.
    const letGoWhenDue = (): void => {
      const left = (holding?.until ?? 0) - Date.now();
      if (left > 0) setTimeout(letGoWhenDue, left);
      else void letGo();
    };
    const letGo = async (): Promise<void> => {
      await holding?.lease?.release();
      release();
      // Forget idle titles so the map does not grow with every worksheet ever written.
      if (this.tails.get(title) === tail) this.tails.delete(title);
    };
    try {
      this.refuseDropped(title, queuedAt, options.signal, giveUpAt);
      // Only the head of this server's queue asks the other servers, so waiting is done here.
      let lease: SharedLease | null = null;
      if (this.shared) {
        try {
          lease = await this.shared.acquire(title, { signal: options.signal, giveUpAt });
        } catch (err) {
          this.refuseDropped(title, queuedAt, options.signal, giveUpAt);
          throw err;
        }
      }
      holding = { lease, until: 0 };
      this.refuseDropped(title, queuedAt, options.signal, giveUpAt);
      const nowHeld = new Map(heldHere ?? []);
      nowHeld.set(title, holding);
      return await this.held.run(nowHeld, fn);
    } finally {
      // The answer goes out now; a lock asked to be kept is let go of later, in the background.
      const wait = (holding?.until ?? 0) - Date.now();
      if (wait > 0) setTimeout(letGoWhenDue, wait);
      else await letGo();
    }
  }

  /**
   * Keeps the title's lock, held by the caller, until the given time (Date.now()) even after the
   * holder has finished and answered: a write whose tries may still arrive must not meet the next
   * writer's.
   */
  keepUntil(title: string, at: number): void {
    const holding = this.held.getStore()?.get(title);
    if (holding) holding.until = Math.max(holding.until, at);
  }

  private refuseDropped(title: string, queuedAt: number, signal: AbortSignal | undefined, giveUpAt: number | undefined): void {
    if (signal?.aborted) throw new QueuedWriteDroppedError(title, 'caller-gone', Date.now() - queuedAt);
    if (giveUpAt !== undefined && Date.now() > giveUpAt) {
      throw new QueuedWriteDroppedError(title, 'waited-too-long', Date.now() - queuedAt);
    }
  }

  /**
   * Called right before each try of a request that changes the worksheet: throws when this server
   * no longer holds the title's lease (it stalled past it and another server may have written since).
   */
  async fence(title: string): Promise<void> {
    const lease = this.held.getStore()?.get(title)?.lease;
    if (lease) await lease.check();
  }

  /** Resolves when every write queued so far has finished (for a graceful shutdown). */
  async idle(): Promise<void> {
    while (this.tails.size > 0) {
      await Promise.allSettled([...this.tails.values()]);
    }
  }
}
