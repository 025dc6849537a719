import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll } from 'vitest';
import { describePinStore, describeShortLived } from '../../test-support/loginStoreContracts';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { RedisDurability } from '../sessions';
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
function redisParts(): { prefix: string; connect(): { client: Redis; durability: RedisDurability }; end(c: { client: Redis; durability: RedisDurability }): void } {
  const prefix = `test-${++stores}:`;
  return {
    prefix,
    connect: () => {
      const client = new Redis(redis.url);
      return { client, durability: new RedisDurability(client, prefix) };
    },
    end: (c) => {
      c.durability.close();
      c.client.disconnect();
    },
  };
}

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

describePinStore('PINs in Redis', async () => {
  const parts = redisParts();
  let current = parts.connect();
  return {
    store: new RedisPinStore(current.client, parts.prefix, current.durability),
    async reopen() {
      parts.end(current);
      current = parts.connect();
      return new RedisPinStore(current.client, parts.prefix, current.durability);
    },
    async dispose() {
      parts.end(current);
    },
  };
});

describeShortLived('login counts in memory', async () => ({ store: new MemoryShortLived(), dispose: async () => {} }));

describeShortLived('login counts in Redis', async () => {
  const parts = redisParts();
  const current = parts.connect();
  return { store: new RedisShortLived(current.client, parts.prefix, current.durability), dispose: async () => parts.end(current) };
});
