import { afterAll, beforeAll } from 'vitest';
import { describeCodeStore } from '../../../test-support/codeStoreContract';
import { startTestRedis, type TestRedis } from '../../../test-support/redis';
import { redisStoreOnPrefix } from '../../../test-support/redisStores';
import { RedisCodeStore } from './redisStore';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

let stores = 0;
describeCodeStore('enrolment codes in Redis', async () => {
  // A prefix per store keeps the contract's cases apart; reopening is a new connection, as a restart.
  return redisStoreOnPrefix(redis.url, `test-${++stores}:`, (client, prefix, durability) => new RedisCodeStore(client, prefix, durability));
});
