import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WriteLocks } from './writeLocks';
import { LeaseLostError, RedisLocks } from './redisLocks';
import { startTestRedis, type TestRedis } from '../../test-support/redis';

let redis: TestRedis;
const clients: Redis[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterAll(async () => {
  for (const client of clients) client.disconnect();
  await redis.close();
});

let prefixes = 0;
/** Two "servers": separate connections and lock queues over one Redis, with a prefix per test. */
function servers(leaseMs: number): [WriteLocks, WriteLocks] {
  const prefix = `test-${++prefixes}:`;
  const make = (): WriteLocks => {
    const client = new Redis(redis.url);
    clients.push(client);
    return new WriteLocks(new RedisLocks(client, { prefix, leaseMs, serverId: `server-${clients.length}` }));
  };
  return [make(), make()];
}

const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/** Stops this process's event loop, as a paused or stalled server stops: no timers, no renewals. */
const stall = (ms: number): void => {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};

describe('write locks shared through Redis', () => {
  it('lets one holder of a title at a time in, across servers', async () => {
    const [a, b] = servers(5000);
    let stored = 0;
    let inside = 0;
    let overlapped = false;
    // A read-modify-write that loses updates unless the holders take turns.
    const add = (locks: WriteLocks): Promise<void> =>
      locks.run('Head Office', async () => {
        inside++;
        if (inside > 1) overlapped = true;
        const seen = stored;
        await tick(2);
        stored = seen + 1;
        inside--;
      });
    await Promise.all(Array.from({ length: 30 }, (_, i) => add(i % 2 === 0 ? a : b)));
    expect(overlapped).toBe(false);
    expect(stored).toBe(30);
  });

  it('keeps a lease renewed while its holder works past the lease time', async () => {
    // A lease long enough that a busy machine's late timers still renew it in time, and work
    // lasting two and a half leases, so that only renewals can have kept it.
    const LEASE_MS = 2000;
    const [a, b] = servers(LEASE_MS);
    const log: string[] = [];
    const long = a.run('Head Office', async () => {
      log.push('a start');
      await tick(LEASE_MS * 2.5);
      await a.fence('Head Office');
      log.push('a wrote');
    });
    // b asks only once a holds the lock, however slowly a's connection came up.
    while (!log.includes('a start')) await tick(5);
    const other = b.run('Head Office', async () => {
      log.push('b start');
    });
    await Promise.all([long, other]);
    expect(log).toEqual(['a start', 'a wrote', 'b start']);
  });

  it('refuses the write of a holder that stalled past its lease, and another server takes the lock', async () => {
    const [a, b] = servers(300);
    let bGotIn = false;
    const stalled = a.run('Head Office', async () => {
      stall(800);
      // Another server queued now gets in as soon as the lease has run out.
      const other = b.run('Head Office', async () => {
        bGotIn = true;
      });
      await other;
      await a.fence('Head Office');
    });
    await expect(stalled).rejects.toBeInstanceOf(LeaseLostError);
    expect(bGotIn).toBe(true);
  });

  it('fences on Redis too: a lease taken over is refused even before its own clock runs out', async () => {
    const [a] = servers(60_000);
    const client = new Redis(redis.url);
    clients.push(client);
    const fenced = a.run('Branch', async () => {
      // What another server sees once this lease expired: the key gone, a newer holder in it.
      const keys = await client.keys(`test-${prefixes}:lock:Branch`);
      expect(keys).toHaveLength(1);
      await client.set(keys[0], '999999');
      await a.fence('Branch');
    });
    await expect(fenced).rejects.toBeInstanceOf(LeaseLostError);
  });

  it('keeps titles apart: a held title does not hold up another', async () => {
    const [a, b] = servers(5000);
    let release: (() => void) | undefined;
    const held = a.run('Head Office', () => new Promise<void>((resolve) => (release = resolve)));
    // b asks once a holds its title, however long a's lock took to come.
    while (!release) await tick(5);
    await b.run('Branch', async () => {});
    release();
    await held;
  });
});
