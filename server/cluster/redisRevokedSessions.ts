import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RevokedSessions } from '../api/revokedSessions';

// Each entry expires at its keepUntil; a later one only ever extends it.
const REVOKE = `
local t = redis.call('pexpiretime', KEYS[1])
if t == -2 or t < tonumber(ARGV[1]) then redis.call('set', KEYS[1], '1', 'PXAT', ARGV[1]) end
return 1`;

const END_USER = `
local at = ARGV[1]
local cur = redis.call('get', KEYS[1])
if cur and tonumber(cur) > tonumber(at) then at = cur end
local keep = ARGV[2]
local t = redis.call('pexpiretime', KEYS[1])
if t > tonumber(keep) then keep = tostring(t) end
redis.call('set', KEYS[1], at, 'PXAT', keep)
return 1`;

/** Refused sessions shared by several servers, in Redis; each entry expires with the tokens it refuses. */
export class RedisRevokedSessions implements RevokedSessions {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private sessionName(sessionId: string): string {
    return `${this.prefix}revoked-session:${sessionId}`;
  }

  /** User keys hold NIC numbers, which stay out of the shared store. */
  private userName(userKey: string): string {
    return `${this.prefix}ended-user:${createHash('sha256').update(userKey).digest('base64url')}`;
  }

  async revoke(sessionId: string, keepUntil: number): Promise<void> {
    await this.redis.eval(REVOKE, 1, this.sessionName(sessionId), Math.floor(keepUntil));
  }

  async endUserSessions(userKey: string, at: number, keepUntil: number): Promise<void> {
    await this.redis.eval(END_USER, 1, this.userName(userKey), Math.floor(at), Math.floor(keepUntil));
  }

  async isRefused(sessionId: string, userKey: string, issuedAt: number): Promise<boolean> {
    const [revoked, endedAt] = await this.redis.mget(this.sessionName(sessionId), this.userName(userKey));
    if (revoked !== null) return true;
    return endedAt !== null && issuedAt <= Number(endedAt);
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
