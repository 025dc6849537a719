import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { RedisDurability } from '../sessions';
import { MemoryTryCounts, PIN_LOCK_MS, PinTries, type TryCounts } from './pinTries';
import { RedisTryCounts } from './redisTries';

let redis: TestRedis;
let client: Redis;
let durability: RedisDurability;
beforeAll(async () => {
  redis = await startTestRedis();
  client = new Redis(redis.url);
  durability = new RedisDurability(client, 'tries-test:');
});
afterAll(async () => {
  durability?.close();
  client?.disconnect();
  await redis?.close();
});

const stores: [string, () => TryCounts][] = [
  ['in memory', () => new MemoryTryCounts()],
  ['in Redis', () => new RedisTryCounts(client, `tries-test:${Math.random()}:`, durability)],
];

describe.each(stores)('PIN tries %s', (_name, make) => {
  it('compares no more than five of many tries at once, and the right one among them gets in', async () => {
    const tries = new PinTries(make());
    let compared = 0;
    const compare = (right: boolean) => async (): Promise<boolean> => {
      compared++;
      await new Promise((r) => setTimeout(r, 20));
      return right;
    };
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => tries.attempt('lane', compare(i === 0))));
    expect(compared).toBe(5);
    expect(outcomes[0]).toEqual({ outcome: 'right' });
    // The fifth compared, wrong, locks the lane; the 45 never compared are told it is locked.
    expect(outcomes.filter((o) => o.outcome === 'locked')).toHaveLength(46);
  });

  it('locks the lane at the fifth wrong PIN, for that lane alone; the right PIN before it starts the count again', async () => {
    const tries = new PinTries(make());
    const wrong = async (): Promise<boolean> => false;
    for (let i = 0; i < 4; i++) expect((await tries.attempt('a', wrong)).outcome).toBe('wrong');
    expect((await tries.attempt('a', async () => true)).outcome).toBe('right');
    for (let i = 0; i < 4; i++) expect((await tries.attempt('a', wrong)).outcome).toBe('wrong');
    expect(await tries.attempt('a', wrong)).toEqual({ outcome: 'locked', lockedMs: PIN_LOCK_MS });
    const locked = await tries.lockedForMs('a');
    expect(locked).toBeGreaterThan(PIN_LOCK_MS - 5000);
    expect((await tries.attempt('a', async () => true)).outcome).toBe('locked');
    expect(await tries.lockedForMs('b')).toBe(0);
    expect((await tries.attempt('b', async () => true)).outcome).toBe('right');
  });
});

describe('a lock window', () => {
  it('runs from the first try, and the lock for 15 minutes from the fifth wrong one', async () => {
    let now = 0;
    const tries = new PinTries(new MemoryTryCounts(() => now));
    const wrong = async (): Promise<boolean> => false;
    await tries.attempt('a', wrong);
    now += PIN_LOCK_MS;
    // The first try's window is over: four more are wrong, not locked.
    for (let i = 0; i < 4; i++) expect((await tries.attempt('a', wrong)).outcome).toBe('wrong');
    now += PIN_LOCK_MS - 1000;
    expect((await tries.attempt('a', wrong)).outcome).toBe('locked');
    now += PIN_LOCK_MS - 1;
    expect(await tries.lockedForMs('a')).toBe(1);
    now += 1;
    expect((await tries.attempt('a', async () => true)).outcome).toBe('right');
  });
});
