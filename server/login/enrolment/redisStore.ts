import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RedisDurability } from '../../sessions';
import type { CodeKind, EnrolmentCodeStore, KeptCode, ReservedTry } from './store';

// One hash per user: the field of each kind holds its kept code as JSON, "tries" the wrong tries,
// "until" the last expiry. The key outlives it by a while, so that a code that ran out is said to
// have run out rather than never to have been given.
const PUT = `
redis.call('hset', KEYS[1], ARGV[1], ARGV[2], 'tries', 0)
local untilMs = tonumber(redis.call('hget', KEYS[1], 'until') or '0')
if tonumber(ARGV[3]) > untilMs then
  redis.call('hset', KEYS[1], 'until', ARGV[3])
  redis.call('pexpireat', KEYS[1], tonumber(ARGV[3]) + tonumber(ARGV[4]))
end
return 1`;

/** How long a user's codes are remembered after the last ran out. */
const EXPIRED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

// ARGV: the limit of tries, now. Answers {state, codes...}: 0 none, 1 all run out, 2 a try
// counted, 3 the last try (the codes are gone).
const RESERVE = `
if redis.call('exists', KEYS[1]) == 0 then return {0} end
local now = tonumber(ARGV[2])
local codes = {}
for _, kind in ipairs({'handed', 'mailed'}) do
  local text = redis.call('hget', KEYS[1], kind)
  if text and cjson.decode(text).expiresAt > now then table.insert(codes, text) end
end
if #codes == 0 then
  redis.call('del', KEYS[1])
  return {1}
end
local tries = redis.call('hincrby', KEYS[1], 'tries', 1)
local state = 2
if tries >= tonumber(ARGV[1]) then
  redis.call('del', KEYS[1])
  state = 3
end
table.insert(codes, 1, state)
return codes`;

const SPEND = `
for _, kind in ipairs({'handed', 'mailed'}) do
  local text = redis.call('hget', KEYS[1], kind)
  if text and cjson.decode(text).hash == ARGV[1] then
    redis.call('del', KEYS[1])
    return 1
  end
end
return 0`;

/** The codes shared by several servers; a user's key is named by its digest. */
export class RedisCodeStore implements EnrolmentCodeStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability,
  ) {}

  private name(what: string, userKey: string): string {
    return `${this.prefix}${what}:${createHash('sha256').update(userKey).digest('base64url')}`;
  }

  async put(userKey: string, kind: CodeKind, code: KeptCode): Promise<void> {
    await this.durability.run(() =>
      this.redis.eval(PUT, 1, this.name('enrol', userKey), kind, JSON.stringify(code), Math.ceil(code.expiresAt), EXPIRED_KEPT_MS),
    );
    await this.durability.noteChange();
  }

  async reserveTry(userKey: string, limit: number, now: number): Promise<ReservedTry> {
    const answer = (await this.durability.run(() => this.redis.eval(RESERVE, 1, this.name('enrol', userKey), limit, now))) as [
      number,
      ...string[],
    ];
    const [state, ...codes] = answer;
    if (state !== 0) await this.durability.noteChange();
    return { codes: codes.map((text) => JSON.parse(text) as KeptCode), expired: state === 1, last: state === 3 };
  }

  async spend(userKey: string, hash: string): Promise<boolean> {
    const spent = await this.durability.run(() => this.redis.eval(SPEND, 1, this.name('enrol', userKey), hash));
    if (spent === 1) await this.durability.noteChange();
    return spent === 1;
  }

  async remove(userKey: string): Promise<void> {
    await this.durability.run(() => this.redis.del(this.name('enrol', userKey)));
    await this.durability.noteChange();
  }

  async takeMailTurn(userKey: string, windowMs: number): Promise<boolean> {
    const set = await this.durability.run(() => this.redis.set(this.name('code-mail', userKey), '1', 'PX', Math.ceil(windowMs), 'NX'));
    return set === 'OK';
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
