/* What both stores of starred colleagues must do: the same cases against SQLite and Redis. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { RedisStarStore } from './redisStore';
import { SqliteStarStore } from './sqliteStore';
import { MAX_STARS, starOwner, type StarStore } from './store';

interface Opened {
  store: StarStore;
  /** The same data opened anew, as after a restart. */
  reopen(): Promise<StarStore>;
  dispose(): Promise<void>;
}

/**
 * Set by beforeAll; the Redis opener below reads redis.url only when a test calls it, by which
 * time the server has started.
 */
let redis: TestRedis;
beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(() => redis.close());

/**
 * Numbers the key prefix of each Redis case (stars-test-1:, then stars-test-2:). The cases share
 * one server and reuse the same users, so without it the stars of one would show up in the next.
 */
let prefixes = 0;
const stores: [string, () => Opened][] = [
  [
    'SQLite',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'stars-'));
      let store = new SqliteStarStore(join(dir, 'stars.sqlite'));
      return {
        store,
        // Replaces the captured store, so that dispose closes the newest one. The object's own
        // store property still holds the closed first one; after a reopen a test must go on with
        // the store returned here.
        async reopen() {
          await store.close();
          store = new SqliteStarStore(join(dir, 'stars.sqlite'));
          return store;
        },
        async dispose() {
          // The database is closed before its folder is deleted, since some platforms refuse to
          // remove a file that is still open.
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'Redis',
    () => {
      const prefix = `stars-test-${++prefixes}:`;
      let client = new Redis(redis.url);
      return {
        store: new RedisStarStore(client, prefix),
        async reopen() {
          // The store's own close leaves the connection alone, so the client is dropped here. The
          // stars stay in the Redis server, and the same prefix finds them again.
          client.disconnect();
          client = new Redis(redis.url);
          return new RedisStarStore(client, prefix);
        },
        async dispose() {
          client.disconnect();
        },
      };
    },
  ],
];

const amali = starOwner(JSON.stringify(['HO Contacts', '199012345678']));
const dinesh = starOwner(JSON.stringify(['HO Contacts', '881234567v']));
// A title with a quote and a blank, as worksheet titles may have.
const harsha = { sheetName: "Field Team's Contacts", id: 12 };
const ann = { sheetName: 'HO Contacts', id: 4 };

describe.each(stores)('stars in %s', (_name, open) => {
  // Gives each test a store on fresh data and disposes of it in the finally, so a failed
  // expectation leaves no folder or connection behind.
  const withStore = async (test: (o: Opened) => Promise<void>): Promise<void> => {
    const o = open();
    try {
      await test(o);
    } finally {
      await o.dispose();
    }
  };

  it('keeps each user his own stars, oldest first, across a restart', () =>
    withStore(async (o) => {
      await o.store.add(amali, harsha);
      await o.store.add(amali, ann);
      // Starring harsha again must not move him behind ann. In Redis, equal scores sort by member,
      // and "12\n..." comes before "4\n...", so the expected order holds even when both adds fall
      // in one millisecond.
      await o.store.add(amali, harsha);
      await o.store.add(dinesh, ann);
      const again = await o.reopen();
      expect(await again.list(amali)).toEqual([harsha, ann]);
      expect(await again.list(dinesh)).toEqual([ann]);
      expect(await again.has(amali, harsha)).toBe(true);
      expect(await again.has(dinesh, harsha)).toBe(false);
    }));

  it('forgets a star taken away, for that user alone', () =>
    withStore(async (o) => {
      await o.store.add(amali, ann);
      await o.store.add(dinesh, ann);
      await o.store.remove(amali, ann);
      // This star was never added: removing it must pass quietly.
      await o.store.remove(amali, harsha);
      expect(await o.store.list(amali)).toEqual([]);
      expect(await o.store.has(dinesh, ann)).toBe(true);
    }));

  it(`takes no more than ${MAX_STARS} stars of one user, and still the ones he has`, () =>
    withStore(async (o) => {
      for (let id = 1; id <= MAX_STARS; id++) expect(await o.store.add(amali, { sheetName: 'HO Contacts', id })).toBe(true);
      expect(await o.store.add(amali, { sheetName: 'HO Contacts', id: MAX_STARS + 1 })).toBe(false);
      // At the limit, a star already held is still answered with true, and the length below shows
      // that neither this call nor the refused one added a row.
      expect(await o.store.add(amali, { sheetName: 'HO Contacts', id: 1 })).toBe(true);
      expect(await o.store.list(amali)).toHaveLength(MAX_STARS);
    }));
});
