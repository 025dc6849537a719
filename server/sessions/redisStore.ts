import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RedisDurability } from './durability';
import { userKey, type SessionRecord, type SessionStore } from './store';

// A session is a hash that expires with it; its user's set names it, for ending them all at once.
const CREATE = `
redis.call('hset', KEYS[1], 's', ARGV[1], 'n', ARGV[2], 'r', ARGV[3], 'i', ARGV[4], 'l', ARGV[5], 'e', ARGV[6], 'g', ARGV[7])
redis.call('pexpireat', KEYS[1], ARGV[8])
redis.call('sadd', KEYS[2], ARGV[9])
local t = redis.call('pexpiretime', KEYS[2])
if t < tonumber(ARGV[8]) then redis.call('pexpireat', KEYS[2], ARGV[8]) end
return 1`;

const TOUCH = `
if redis.call('exists', KEYS[1]) == 0 then return 0 end
redis.call('hset', KEYS[1], 'l', ARGV[1])
if redis.call('pexpiretime', KEYS[1]) < tonumber(ARGV[2]) then redis.call('pexpireat', KEYS[1], ARGV[2]) end
if redis.call('pexpiretime', KEYS[2]) < tonumber(ARGV[2]) then redis.call('pexpireat', KEYS[2], ARGV[2]) end
return 1`;

const END_BY_STATUS = `
if redis.call('exists', KEYS[1]) == 0 then
  redis.call('srem', KEYS[2], ARGV[1])
  return 0
end
redis.call('hset', KEYS[1], 'e', '1')
return 1`;

/** Sessions shared by several servers, in Redis; each expires with its idle limit. */
export class RedisSessionStore implements SessionStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability,
  ) {}

  private sessionName(id: string): string {
    return `${this.prefix}session:${id}`;
  }

  private userName(key: string): string {
    return `${this.prefix}user-sessions:${createHash('sha256').update(key).digest('base64url')}`;
  }

  async create(id: string, r: SessionRecord, expiresAt: number): Promise<void> {
    const epoch = await this.durability.currentEpoch();
    const fields = [r.sheet, r.nic, r.role, r.issuedAt, r.lastUsedAt, r.endedByStatus ? '1' : '0', epoch];
    const names = [this.sessionName(id), this.userName(userKey(r.sheet, r.nic))];
    await this.durability.run(() => this.redis.eval(CREATE, 2, ...names, ...fields, Math.floor(expiresAt), id));
  }

  async get(id: string): Promise<SessionRecord | null> {
    const h = await this.durability.run(() => this.redis.hgetall(this.sessionName(id)));
    // A session of an earlier epoch may have come back with a snapshot: it is over.
    if (!h.s && !h.n) return null;
    if (!this.durability.isCurrent(h.g ?? '')) return null;
    return {
      sheet: h.s ?? '',
      nic: h.n ?? '',
      role: h.r ?? '',
      issuedAt: Number(h.i),
      lastUsedAt: Number(h.l),
      endedByStatus: h.e === '1',
    };
  }

  async touch(id: string, user: string, lastUsedAt: number, expiresAt: number): Promise<void> {
    const names = [this.sessionName(id), this.userName(user)];
    await this.durability.run(() => this.redis.eval(TOUCH, 2, ...names, lastUsedAt, Math.floor(expiresAt)));
  }

  async delete(id: string): Promise<void> {
    await this.durability.run(() => this.redis.del(this.sessionName(id)));
    await this.durability.noteChange();
  }

  async endUser(key: string, how: 'status' | 'delete'): Promise<void> {
    const set = this.userName(key);
    const ids = await this.durability.run(() => this.redis.smembers(set));
    if (ids.length === 0) return;
    await this.durability.run(async () => {
      const batch = this.redis.pipeline();
      for (const id of ids) {
        if (how === 'status') batch.eval(END_BY_STATUS, 2, this.sessionName(id), set, id);
        else batch.del(this.sessionName(id));
      }
      if (how === 'delete') batch.srem(set, ...ids);
      const results = await batch.exec();
      const failed = results?.find(([err]) => err);
      if (failed) throw failed[0];
    });
    await this.durability.noteChange();
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
