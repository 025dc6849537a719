import type { Redis } from 'ioredis';
import { KEY_LIFETIME_MS, type IdempotencyStore, type KeyRecord } from './store';

// One hash per key; every change after the first is made only while the caller owns it.
const CLAIM = `
local kept = redis.call('hgetall', KEYS[1])
if #kept > 0 then return kept end
redis.call('hset', KEYS[1], 'fingerprint', ARGV[1], 'state', 'pending', 'owner', ARGV[2], 'updatedAt', ARGV[3])
redis.call('pexpire', KEYS[1], ARGV[4])
return false`;

const TAKE_OVER = `
if redis.call('hget', KEYS[1], 'state') ~= 'pending' then return 0 end
if redis.call('hget', KEYS[1], 'owner') ~= ARGV[1] then return 0 end
if redis.call('hget', KEYS[1], 'updatedAt') ~= ARGV[2] then return 0 end
redis.call('hset', KEYS[1], 'owner', ARGV[3], 'updatedAt', ARGV[4])
return 1`;

// ARGV: owner, updatedAt, then field/value pairs to set.
const UPDATE = `
if redis.call('hget', KEYS[1], 'state') ~= 'pending' then return 0 end
if redis.call('hget', KEYS[1], 'owner') ~= ARGV[1] then return 0 end
redis.call('hset', KEYS[1], 'updatedAt', ARGV[2], unpack(ARGV, 3))
return 1`;

/** Idempotency-Keys shared by several servers, in Redis, each forgotten 24 hours after first use. */
export class RedisIdempotencyStore implements IdempotencyStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {}

  private name(key: string): string {
    return `${this.prefix}idempotency:${key}`;
  }

  async claim(key: string, fingerprint: string, owner: string): Promise<KeyRecord | null> {
    const kept = (await this.redis.eval(CLAIM, 1, this.name(key), fingerprint, owner, this.now(), KEY_LIFETIME_MS)) as
      | string[]
      | null;
    if (!kept) return null;
    const fields = new Map<string, string>();
    for (let i = 0; i + 1 < kept.length; i += 2) fields.set(kept[i], kept[i + 1]);
    const ids = fields.get('ids');
    const answer = fields.get('answer');
    return {
      fingerprint: fields.get('fingerprint') ?? '',
      state: fields.get('state') === 'done' ? 'done' : 'pending',
      owner: fields.get('owner') ?? '',
      ids: ids ? (JSON.parse(ids) as number[]) : null,
      answer: answer ? JSON.parse(answer) : null,
      updatedAt: Number(fields.get('updatedAt') ?? 0),
    };
  }

  async takeOver(key: string, seen: KeyRecord, owner: string): Promise<boolean> {
    const changed = await this.redis.eval(TAKE_OVER, 1, this.name(key), seen.owner, String(seen.updatedAt), owner, this.now());
    return Number(changed) === 1;
  }

  private async update(key: string, owner: string, fields: string[]): Promise<boolean> {
    return Number(await this.redis.eval(UPDATE, 1, this.name(key), owner, this.now(), ...fields)) === 1;
  }

  plan(key: string, owner: string, ids: number[]): Promise<boolean> {
    return this.update(key, owner, ['ids', JSON.stringify(ids)]);
  }

  async finish(key: string, owner: string, answer: unknown): Promise<void> {
    await this.update(key, owner, ['state', 'done', 'answer', JSON.stringify(answer)]);
  }

  async abandon(key: string, owner: string): Promise<void> {
    await this.update(key, owner, ['owner', '']);
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
