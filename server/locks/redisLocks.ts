import { performance } from 'node:perf_hooks';
import type { Redis } from 'ioredis';
import type { SharedLease, SharedLocks, WaitLimits } from './writeLocks';
import { rowsChangedChannel, rowsChangedMessage } from '../cluster/rowsChanged';

/** The lease of a worksheet's lock ran out (or was taken over) before this server's write went out. */
export class LeaseLostError extends Error {
  override name = 'LeaseLostError';
  readonly statusCode = 503;
  constructor(title: string) {
    super(`The write lock of worksheet "${title}" was lost before the write; nothing was written`);
  }
}

// Takes the lock when free: the holder's value is a fencing number, one more than any before it.
const ACQUIRE = `
if redis.call('exists', KEYS[1]) == 1 then return 0 end
local n = redis.call('incr', KEYS[2])
redis.call('set', KEYS[1], n, 'PX', ARGV[1])
return n`;

// Extends the lease only while it is still the caller's.
const RENEW = `
if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end
return 0`;

// Also tells the other servers, before the writer answers, that the worksheet may have changed
// (even when the lease was lost: something may have been written before).
const RELEASE = `
redis.call('publish', KEYS[2], ARGV[2])
if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end
return 0`;

export interface RedisLocksOptions {
  /** Key prefix (see redisPrefix). */
  prefix: string;
  /** How long a lease lasts unless renewed. */
  leaseMs: number;
  /** How long to wait for a busy lock before giving up (default 60 s). */
  waitMs?: number;
  /** This server's name in the messages to the others (see rowsChanged). */
  serverId: string;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Per-worksheet locks shared through Redis, as leases: the holder renews its lease while it works,
 * and a holder that stops (a stalled or paused process) loses it when it runs out, so the others
 * go on. Each lease carries a fencing number; before each write the holder checks that the lock
 * still holds its number and has time left, and otherwise sends nothing. The Sheets service has
 * no conditional write, so this check is made just before the request leaves, against a margin
 * larger than the time a request takes to reach the service.
 */
export class RedisLocks implements SharedLocks {
  private readonly leaseMs: number;
  private readonly waitMs: number;
  /** Time that must be left on a lease when a write is sent. */
  private readonly marginMs: number;

  constructor(
    private readonly redis: Redis,
    private readonly options: RedisLocksOptions,
  ) {
    this.leaseMs = options.leaseMs;
    this.waitMs = options.waitMs ?? 60_000;
    this.marginMs = Math.min(2000, Math.floor(options.leaseMs / 4));
  }

  async acquire(title: string, limits: WaitLimits = {}): Promise<SharedLease> {
    const key = `${this.options.prefix}lock:${title}`;
    const seqKey = `${this.options.prefix}lock-fence:${title}`;
    const giveUpAt = performance.now() + this.waitMs;
    let pause = 2;
    for (;;) {
      const sentAt = performance.now();
      const fence = Number(await this.redis.eval(ACQUIRE, 2, key, seqKey, this.leaseMs));
      if (fence > 0) return this.lease(title, key, String(fence), sentAt + this.leaseMs);
      // The caller decides what a drop is called; waiting on stops here.
      if (limits.signal?.aborted || (limits.giveUpAt !== undefined && Date.now() > limits.giveUpAt)) {
        throw new Error(`The write lock of worksheet "${title}" was not taken: the write was given up`);
      }
      if (performance.now() > giveUpAt) throw new Error(`The write lock of worksheet "${title}" stayed busy`);
      // Jittered, growing pauses so that waiting servers do not poll in step.
      await sleep(pause + Math.random() * pause);
      pause = Math.min(pause * 2, 10);
    }
  }

  private lease(title: string, key: string, fence: string, expiresAt: number): SharedLease {
    let validUntil = expiresAt;
    let lost = false;
    const renew = async (): Promise<boolean> => {
      if (lost) return false;
      const sentAt = performance.now();
      const ok = Number(await this.redis.eval(RENEW, 1, key, fence, this.leaseMs)) === 1;
      if (ok) validUntil = sentAt + this.leaseMs;
      else lost = true;
      return ok;
    };
    const timer = setInterval(() => {
      renew().catch(() => {
        // Redis is away: the lease is left to run out; the next check refuses the write.
      });
    }, Math.max(50, Math.floor(this.leaseMs / 3)));
    timer.unref();
    const stillOurs = (): boolean => !lost && performance.now() < validUntil - this.marginMs;

    return {
      check: async () => {
        if (!stillOurs()) throw new LeaseLostError(title);
        // Renewing is the check with Redis: it succeeds only while the lock holds our number.
        if (!(await renew())) throw new LeaseLostError(title);
        if (!stillOurs()) throw new LeaseLostError(title);
      },
      release: async () => {
        clearInterval(timer);
        lost = true;
        try {
          await this.redis.eval(
            RELEASE,
            2,
            key,
            rowsChangedChannel(this.options.prefix),
            fence,
            rowsChangedMessage(this.options.serverId, title),
          );
        } catch {
          // Unreleased, the lease runs out by itself.
        }
      },
    };
  }
}
