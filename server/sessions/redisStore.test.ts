import { afterAll, beforeAll } from 'vitest';
import { describeSessionStore } from '../../test-support/sessionStoreContract';
import { RedisSessionStore } from './redisStore';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { redisStoreOnPrefix } from '../../test-support/redisStores';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

let stores = 0;
describeSessionStore('sessions in Redis', async () => {
  // A prefix per store keeps the contract's cases apart; reopening is a new connection, as a restart.
  return redisStoreOnPrefix(redis.url, `test-${++stores}:`, (client, prefix, durability) => new RedisSessionStore(client, prefix, durability));
});
