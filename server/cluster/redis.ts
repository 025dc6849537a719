import type { Redis } from 'ioredis';

/** Names in Redis start with this, per spreadsheet, so several directories can share one Redis. */
export function redisPrefix(spreadsheetId: string): string {
  return `staff-directory:${spreadsheetId}:`;
}

/**
 * Connects to REDIS_URL and checks that it answers, so that a wrong address stops the start-up
 * with a clear message instead of failing the first write. The address is never printed: it may
 * hold a password.
 */
export async function connectRedis(url: string, timeoutMs = 2000): Promise<Redis> {
  // Loaded only here: a single server without Redis does not spend its start on the client.
  const { Redis: RedisClient } = await import('ioredis');
  const redis = new RedisClient(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    // Every command, on this connection and on those duplicated from it (the subscribers): a
    // frozen Redis is answered 503 within this time instead of holding requests for as long.
    commandTimeout: timeoutMs,
    // A request fails soon while Redis is away rather than piling up behind it.
    maxRetriesPerRequest: 2,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  // Reconnection is automatic; an error event without a listener would end the process.
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL does not answer: ${err instanceof Error ? err.message : String(err)}`);
  }
  return redis;
}
