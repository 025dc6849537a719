import { Redis } from 'ioredis';
import { afterAll, beforeAll } from 'vitest';
import { describeCodeStore } from '../../../test-support/codeStoreContract';
import { startTestRedis, type TestRedis } from '../../../test-support/redis';
import { RedisDurability } from '../../sessions/durability';
import { RedisCodeStore } from './redisStore';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

let stores = 0;
describeCodeStore('enrolment codes in Redis', async () => {
  // A prefix per store keeps the contract's cases apart; reopening is a new connection, as a restart.
  const prefix = `test-${++stores}:`;
  const connect = (): { client: Redis; durability: RedisDurability; store: RedisCodeStore } => {
    const client = new Redis(redis.url);
    const durability = new RedisDurability(client, prefix);
    return { client, durability, store: new RedisCodeStore(client, prefix, durability) };
  };
  let current = connect();
  const end = (): void => {
    current.durability.close();
    current.client.disconnect();
  };
  return {
    store: current.store,
    async reopen() {
      end();
      current = connect();
      return current.store;
    },
    async dispose() {
      end();
    },
  };
});
