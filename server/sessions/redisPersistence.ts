import type { Redis } from 'ioredis';
import { SharedStoreUnavailableError } from './durability';

/**
 * PIN hashes, device marks and remembered adds live in Redis when several servers share it. Redis
 * keeps them across a crash only with an append-only file written at every change
 * (appendonly yes, appendfsync always); on snapshots alone a crash forgets what came after the
 * last one. So its settings are read at the start and at every reconnection.
 */
export type DurabilitySetting = 'always' | 'snapshot' | null;

/** Redis does not keep every write, and the operator has not accepted that. */
export class RedisNotDurableError extends SharedStoreUnavailableError {
  override name = 'RedisNotDurableError';
  constructor(detail: string) {
    super(detail);
    this.message = detail;
  }
}

export const SNAPSHOT_WARNING =
  'WARNING: REDIS_DURABILITY=snapshot: Redis is not set to keep every write (appendonly yes, appendfsync always). ' +
  'A Redis crash forgets the PINs, device marks and remembered adds written since its last save: those users then need a new enrolment code.';

const NEEDED = 'Set "appendonly yes" and "appendfsync always" in redis.conf (or CONFIG SET both, then CONFIG REWRITE)';

async function configValue(redis: Redis, name: string): Promise<string | null> {
  const answer = (await redis.call('CONFIG', 'GET', name)) as string[];
  return answer.length >= 2 ? String(answer[1]).toLowerCase() : null;
}

/**
 * Reads the persistence settings of Redis; throws RedisNotDurableError when they lose writes and
 * the setting does not accept it. The lines to log come back (the snapshot warning every time).
 */
export async function checkRedisPersistence(redis: Redis, setting: DurabilitySetting): Promise<string[]> {
  if (setting === 'snapshot') return [SNAPSHOT_WARNING];
  let appendonly: string | null;
  let appendfsync: string | null;
  try {
    appendonly = await configValue(redis, 'appendonly');
    appendfsync = await configValue(redis, 'appendfsync');
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A renamed or forbidden CONFIG (as many hosted Redis services have it) answers an error of Redis's own.
    if (!(err instanceof Error) || err.name !== 'ReplyError') throw err;
    if (setting === 'always') {
      return ['Redis does not let its settings be read (CONFIG is disabled); REDIS_DURABILITY=always says it keeps every write.'];
    }
    throw new RedisNotDurableError(
      `Redis does not let its persistence settings be read (CONFIG is disabled: ${message}). ` +
        'Make sure it runs with "appendonly yes" and "appendfsync always" and set REDIS_DURABILITY=always, ' +
        'or set REDIS_DURABILITY=snapshot to accept that a Redis crash loses PINs.',
    );
  }
  if (appendonly === 'yes' && appendfsync === 'always') return [];
  throw new RedisNotDurableError(
    `Redis does not keep every write: appendonly is "${appendonly ?? 'unknown'}" and appendfsync "${appendfsync ?? 'unknown'}". ` +
      `${NEEDED}, or set REDIS_DURABILITY=snapshot to accept that a Redis crash loses PINs.`,
  );
}
