import type { Redis } from 'ioredis';

/**
 * Redis on its default persistence (snapshots now and then, no append-only file) comes back from
 * a crash with what its last snapshot held: a session ended since would live again, a remembered
 * add would be forgotten. So the servers keep watch:
 *
 * - every change of shared state is followed by an increment of a counter, and each server
 *   remembers the highest count it has seen (its own changes, and a look every second);
 * - after every (re)connection, before anything else is read, and every second, a server compares:
 *   a counter below what it has seen, or no epoch at all (an empty Redis), means changes were
 *   lost, and it starts a new epoch;
 * - sessions belong to the epoch they were issued in; a new epoch refuses them all.
 *
 * A command answered on another connection than it was sent on may have run on the restarted
 * Redis before that comparison, so such an answer is thrown away and the command sent again.
 */
// ARGV: the highest count this server has seen, the epoch it knows (0: none yet). An epoch
// above the known one was begun by another server after the loss; one below came back with a
// snapshot.
const VERIFY = `
local epoch = tonumber(redis.call('get', KEYS[1]) or '0')
local seq = tonumber(redis.call('get', KEYS[2]) or '0')
local seen = tonumber(ARGV[1])
local known = tonumber(ARGV[2])
local started = 0
if epoch == 0 or epoch < known or (epoch == known and seq < seen) then
  epoch = math.max(epoch, known) + 1
  redis.call('set', KEYS[1], tostring(epoch))
  started = 1
end
if seq < seen then
  seq = seen
  redis.call('set', KEYS[2], tostring(seq))
end
return {tostring(epoch), tostring(seq), started}`;

/** Redis could not be asked (away, or the answer came from a connection that was lost meanwhile). */
export class SharedStoreUnavailableError extends Error {
  override name = 'SharedStoreUnavailableError';
  constructor(detail: string) {
    super(`The shared store (Redis) is unreachable: ${detail}`);
  }
}

export interface DurabilityOptions {
  /** Told when a new epoch began (this server's caches of shared state must go). */
  onNewEpoch?: () => void;
  log?: (line: string) => void;
  /** How often the counter is looked at (default 1 s). */
  watchMs?: number;
  /**
   * Run after each reconnection, before anything else is asked; a SharedStoreUnavailableError it
   * throws refuses every use of Redis until a later look passes.
   */
  onReconnect?: () => Promise<void>;
}

export class RedisDurability {
  private generation = 0;
  private verifiedGeneration = -1;
  private verifying: Promise<void> | null = null;
  private seenSeq = 0;
  private epoch = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly keys: [string, string];

  constructor(
    private readonly redis: Redis,
    prefix: string,
    private readonly options: DurabilityOptions = {},
  ) {
    this.keys = [`${prefix}epoch`, `${prefix}change-count`];
    redis.on('close', () => {
      this.generation++;
    });
    this.timer = setInterval(() => {
      this.verify().catch(() => {});
    }, options.watchMs ?? 1000);
    this.timer.unref();
  }

  /** The epoch sessions are issued in now. */
  async currentEpoch(): Promise<string> {
    await this.ready();
    return String(this.epoch);
  }

  /** Whether a session of this epoch may still be used. */
  isCurrent(epoch: string): boolean {
    return epoch === String(this.epoch) && this.verifiedGeneration === this.generation;
  }

  private async verify(): Promise<void> {
    this.verifying ??= (async () => {
      try {
        const generation = this.generation;
        if (this.verifiedGeneration >= 0 && this.verifiedGeneration !== generation) await this.options.onReconnect?.();
        const answer = (await this.redis.eval(VERIFY, 2, ...this.keys, this.seenSeq, this.epoch)) as [string, string, number];
        if (generation !== this.generation) return;
        const [epoch, seq, started] = [Number(answer[0]), Number(answer[1]), answer[2]];
        this.seenSeq = Math.max(this.seenSeq, seq);
        const changed = epoch !== this.epoch;
        const first = this.epoch === 0;
        this.epoch = epoch;
        this.verifiedGeneration = generation;
        if (started === 1 && !first) {
          this.options.log?.('Redis came back without changes it had taken: every session issued before now is refused');
        }
        if (changed && !first) this.options.onNewEpoch?.();
      } finally {
        this.verifying = null;
      }
    })();
    return this.verifying;
  }

  private async ready(): Promise<void> {
    for (let i = 0; i < 3 && this.verifiedGeneration !== this.generation; i++) {
      try {
        await this.verify();
      } catch (err) {
        if (err instanceof SharedStoreUnavailableError) throw err;
        throw new SharedStoreUnavailableError(err instanceof Error ? err.message : String(err));
      }
    }
    if (this.verifiedGeneration !== this.generation) throw new SharedStoreUnavailableError('the connection keeps dropping');
  }

  /** Runs a command once the state is known complete, on the connection that was checked. */
  async run<T>(command: () => Promise<T>): Promise<T> {
    for (let i = 0; i < 3; i++) {
      await this.ready();
      const generation = this.generation;
      let result: T;
      try {
        result = await command();
      } catch (err) {
        if (err instanceof SharedStoreUnavailableError) throw err;
        if (generation !== this.generation || isConnectionError(err)) {
          throw new SharedStoreUnavailableError(err instanceof Error ? err.message : String(err));
        }
        throw err;
      }
      if (generation === this.generation) return result;
    }
    throw new SharedStoreUnavailableError('the connection keeps dropping');
  }

  /** To be called after each change of shared state has been answered. */
  async noteChange(): Promise<void> {
    const seq = await this.run(() => this.redis.incr(this.keys[1]));
    this.seenSeq = Math.max(this.seenSeq, seq);
  }

  close(): void {
    clearInterval(this.timer);
  }
}

/** ioredis's ways of saying that Redis could not be reached. */
export function isConnectionError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err.name === 'MaxRetriesPerRequestError') return true;
  // "Command timed out": Redis took longer than REDIS_TIMEOUT_MS (frozen, or far too slow).
  return /Connection is closed|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|enableOfflineQueue|^LOADING|Command timed out/.test(err.message);
}
