import { Redis } from 'ioredis';
import { afterAll, beforeAll } from 'vitest';
import { describeRevokedSessions } from '../../test-support/revokedSessionsContract';
import { RedisRevokedSessions } from './redisRevokedSessions';
import { startTestRedis, type TestRedis } from '../../test-support/redis';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

let stores = 0;
describeRevokedSessions('refused sessions in Redis', async () => {
  // A prefix per store keeps the contract's cases apart; reopening is a new connection, as a restart.
  const prefix = `test-${++stores}:`;
  let client = new Redis(redis.url);
  let store = new RedisRevokedSessions(client, prefix);
  return {
    store,
    async reopen() {
      client.disconnect();
      client = new Redis(redis.url);
      store = new RedisRevokedSessions(client, prefix);
      return store;
    },
    async dispose() {
      client.disconnect();
    },
  };
});
