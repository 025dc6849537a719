import { join } from 'node:path';
import type { Redis } from 'ioredis';
import type { RedisDurability } from '../sessions';
import { RedisStarStore } from './redisStore';
import { SqliteStarStore } from './sqliteStore';
import type { StarStore } from './store';

export { MAX_STARS, starOwner, type Star, type StarStore } from './store';

/** The users' starred colleagues: in DATA_DIR for one server, in Redis for several. */
export function openStarStore(dataDir: string, shared: { client: Redis; prefix: string; durability: RedisDurability | null } | undefined): StarStore {
  return shared ? new RedisStarStore(shared.client, shared.prefix, shared.durability) : new SqliteStarStore(join(dataDir, 'stars.sqlite'));
}
