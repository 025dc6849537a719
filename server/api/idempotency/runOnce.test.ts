import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from '../../../test-support/redis';
import { HttpError } from '../httpError';
import { runOnce, type IdempotencyStore } from '.';
import { RedisIdempotencyStore } from './redisStore';
import { SqliteIdempotencyStore } from './sqliteStore';

let redis: TestRedis;
let client: Redis;
let dir: string;
const stores: Record<string, IdempotencyStore> = {};

beforeAll(async () => {
  redis = await startTestRedis();
  client = new Redis(redis.url);
  dir = mkdtempSync(join(tmpdir(), 'idempotency-'));
  stores.sqlite = new SqliteIdempotencyStore(dir);
  stores.redis = new RedisIdempotencyStore(client, 'test:');
});
afterAll(async () => {
  await stores.sqlite.close();
  client.disconnect();
  await redis.close();
  rmSync(dir, { recursive: true, force: true });
});

let keys = 0;
const key = (): string => `key-${++keys}`;
const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(['sqlite', 'redis'])('runOnce with the %s store', (name) => {
  const store = (): IdempotencyStore => stores[name];

  it('runs the write once for concurrent requests with one key, and all get its answer', async () => {
    const k = key();
    let runs = 0;
    const write = async (): Promise<{ ids: number[] }> => {
      runs++;
      await tick(50);
      return { ids: [runs + 40] };
    };
    const answers = await Promise.all(Array.from({ length: 10 }, () => runOnce(store(), k, 'digest', write, { pollMs: 5 })));
    expect(runs).toBe(1);
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ ids: [41] })));
  });

  it('refuses the key with another request with 422', async () => {
    const k = key();
    await runOnce(store(), k, 'digest-a', async () => 'first');
    await expect(runOnce(store(), k, 'digest-b', async () => 'second')).rejects.toMatchObject({ statusCode: 422 });
  });

  it('tells a repeat the Ids that an attempt ended without an answer was about to write', async () => {
    const k = key();
    const failed = runOnce(store(), k, 'digest', async (attempt) => {
      expect(attempt.earlierIds).toBeNull();
      await attempt.plan([12, 13]);
      throw new Error('connection to the Sheets service dropped');
    });
    await expect(failed).rejects.toThrow('dropped');
    const told: (number[] | null)[] = [];
    const answer = await runOnce(store(), k, 'digest', async (attempt) => {
      told.push(attempt.earlierIds);
      return 'found written';
    });
    expect(told).toEqual([[12, 13]]);
    expect(answer).toBe('found written');
  });

  it('takes over an attempt gone silent, which then may no longer write', async () => {
    const k = key();
    let resume!: () => void;
    const silent = runOnce(store(), k, 'digest', async (attempt) => {
      await new Promise<void>((resolve) => (resume = resolve));
      await attempt.plan([5]);
      return 'late';
    });
    await tick(20);
    const repeat = await runOnce(store(), k, 'digest', async () => 'repeat', { staleMs: 30, pollMs: 5 });
    expect(repeat).toBe('repeat');
    resume();
    await expect(silent).rejects.toBeInstanceOf(HttpError);
    await expect(silent).rejects.toMatchObject({ statusCode: 409 });
    // The answer kept is the one given.
    expect(await runOnce(store(), k, 'digest', async () => 'third')).toBe('repeat');
  });
});
