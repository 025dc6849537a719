import type { Redis } from 'ioredis';
import type { RedisDurability } from '../sessions';
import type { TryCounts } from './pinTries';

// KEYS: the lane's count. ARGV: tries allowed, window (ms). One step, so that no two servers
// hand out the same try.
const RESERVE = `
local used = tonumber(redis.call('get', KEYS[1]) or '0')
if used >= tonumber(ARGV[1]) then
  return {0, redis.call('pttl', KEYS[1])}
end
used = redis.call('incr', KEYS[1])
if used == 1 then redis.call('pexpire', KEYS[1], ARGV[2]) end
return {used, 0}`;

// ARGV: tries allowed. How long the lane stays shut, 0 while tries are left.
const SHUT_FOR = `
local used = tonumber(redis.call('get', KEYS[1]) or '0')
if used < tonumber(ARGV[1]) then return 0 end
return redis.call('pttl', KEYS[1])`;

/** The counts of PIN tries shared by several servers. */
export class RedisTryCounts implements TryCounts {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability,
  ) {}

  private name(lane: string): string {
    return `${this.prefix}login:pin-tries:${lane}`;
  }

  async reserve(lane: string, tries: number, windowMs: number): Promise<{ tryNo: number; lockedMs: number }> {
    const [tryNo, lockedMs] = (await this.durability.run(() =>
      this.redis.eval(RESERVE, 1, this.name(lane), tries, Math.ceil(windowMs)),
    )) as [number, number];
    return { tryNo: Number(tryNo), lockedMs: Math.max(0, Number(lockedMs)) };
  }

  async shut(lane: string, lockMs: number): Promise<void> {
    // A lane cleared meanwhile (the right PIN came) stays cleared.
    await this.durability.run(() => this.redis.pexpire(this.name(lane), Math.ceil(lockMs)));
  }

  async shutForMs(lane: string, tries: number): Promise<number> {
    return Math.max(0, Number(await this.durability.run(() => this.redis.eval(SHUT_FOR, 1, this.name(lane), tries))));
  }

  async clear(lane: string): Promise<void> {
    await this.durability.run(() => this.redis.del(this.name(lane)));
  }
}
