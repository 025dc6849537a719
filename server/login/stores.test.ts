import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { describePinStore, describeShortLived } from '../../test-support/loginStoreContracts';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { redisStoreOnPrefix } from '../../test-support/redisStores';
import { SqlitePinStore } from './pinStore';
import { RedisPinStore, RedisShortLived } from './redis';
import { MemoryShortLived } from './shortLived';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

/** A connection of its own and a prefix of its own per store, so the cases stay apart. */
let stores = 0;
const nextPrefix = (): string => `test-${++stores}:`;

describePinStore('PINs in SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pins-'));
  const file = join(dir, 'pins.sqlite');
  let store = new SqlitePinStore(file);
  return {
    store,
    async reopen() {
      await store.close();
      store = new SqlitePinStore(file);
      return store;
    },
    async dispose() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describePinStore('PINs in Redis', async () =>
  redisStoreOnPrefix(redis.url, nextPrefix(), (client, prefix, durability) => new RedisPinStore(client, prefix, durability)),
);

describeShortLived('login counts in memory', async () => ({ store: new MemoryShortLived(), dispose: async () => {} }));

describeShortLived('login counts in Redis', async () =>
  redisStoreOnPrefix(redis.url, nextPrefix(), (client, prefix, durability) => new RedisShortLived(client, prefix, durability)),
);
