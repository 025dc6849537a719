import type { Redis } from 'ioredis';
import type { RedisDurability } from '../sessions';
import { MAX_STARS, starKey, starOfKey, type Star, type StarStore } from './store';

// A sorted set per user, scored by the time of starring; a new star only below the limit.
const ADD = `
if redis.call('zscore', KEYS[1], ARGV[1]) then return 1 end
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('zadd', KEYS[1], ARGV[2], ARGV[1])
return 1`;

/** The stars of every server's users, in Redis. */
export class RedisStarStore implements StarStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability | null = null,
  ) {}

  private name(user: string): string {
    return `${this.prefix}stars:${user}`;
  }

  private run<T>(command: () => Promise<T>): Promise<T> {
    return this.durability ? this.durability.run(command) : command();
  }

  async list(user: string): Promise<Star[]> {
    const keys = await this.run(() => this.redis.zrange(this.name(user), 0, -1));
    return keys.flatMap((key) => starOfKey(key) ?? []);
  }

  async has(user: string, star: Star): Promise<boolean> {
    return (await this.run(() => this.redis.zscore(this.name(user), starKey(star)))) !== null;
  }

  async add(user: string, star: Star): Promise<boolean> {
    const kept = await this.run(() => this.redis.eval(ADD, 1, this.name(user), starKey(star), Date.now(), MAX_STARS));
    return Number(kept) === 1;
  }

  async remove(user: string, star: Star): Promise<void> {
    await this.run(() => this.redis.zrem(this.name(user), starKey(star)));
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
