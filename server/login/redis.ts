import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RedisDurability } from '../sessions';
import type { PinStore } from './pinStore';
import type { ShortLived } from './shortLived';

const HIT = `
local n = redis.call('incr', KEYS[1])
if n == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end
return n`;

/** Counts, locks and tickets shared by several servers. */
export class RedisShortLived implements ShortLived {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability,
  ) {}

  private name(key: string): string {
    return `${this.prefix}login:${key}`;
  }

  async hit(key: string, windowMs: number): Promise<number> {
    return Number(await this.durability.run(() => this.redis.eval(HIT, 1, this.name(key), Math.ceil(windowMs))));
  }

  async count(key: string): Promise<number> {
    return Number((await this.durability.run(() => this.redis.get(this.name(key)))) ?? 0);
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.durability.run(() => this.redis.set(this.name(key), value, 'PX', Math.ceil(ttlMs)));
  }

  async remainingMs(key: string): Promise<number> {
    return Math.max(0, await this.durability.run(() => this.redis.pttl(this.name(key))));
  }

  take(key: string): Promise<string | null> {
    return this.durability.run(() => this.redis.getdel(this.name(key)));
  }

  async remove(key: string): Promise<void> {
    await this.durability.run(() => this.redis.del(this.name(key)));
  }
}

/** PIN hashes shared by several servers; a user's key is named by its digest. */
export class RedisPinStore implements PinStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability,
  ) {}

  private name(userKey: string): string {
    return `${this.prefix}pin:${createHash('sha256').update(userKey).digest('base64url')}`;
  }

  get(userKey: string): Promise<string | null> {
    return this.durability.run(() => this.redis.get(this.name(userKey)));
  }

  async setIfAbsent(userKey: string, hash: string): Promise<boolean> {
    const kept = await this.durability.run(() => this.redis.set(this.name(userKey), hash, 'NX'));
    await this.durability.noteChange();
    return kept === 'OK';
  }

  async reset(userKey: string): Promise<void> {
    await this.durability.run(() => this.redis.del(this.name(userKey)));
    await this.durability.noteChange();
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
