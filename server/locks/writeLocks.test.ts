import { describe, expect, it, vi } from 'vitest';
import { WriteLocks } from './writeLocks';

const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('WriteLocks', () => {
  it('runs holders of one title one after another, and other titles alongside', async () => {
    // On a clock of the test's own: on a busy machine the real one can let a 30 ms wait end
    // together with a 5 ms one that began a little later.
    vi.useFakeTimers();
    try {
      const locks = new WriteLocks();
      const log: string[] = [];
      const job = (title: string, name: string, ms: number) =>
        locks.run(title, async () => {
          log.push(`${name} start`);
          await tick(ms);
          log.push(`${name} end`);
        });
      const all = Promise.all([job('A', 'a1', 30), job('A', 'a2', 1), job('B', 'b1', 5)]);
      await vi.runAllTimersAsync();
      await all;
      expect(log.indexOf('a1 end')).toBeLessThan(log.indexOf('a2 start'));
      expect(log.indexOf('b1 end')).toBeLessThan(log.indexOf('a1 end'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a holder take its own lock again without waiting on itself', async () => {
    const locks = new WriteLocks();
    const value = await locks.run('A', () => locks.run('A', async () => 7));
    expect(value).toBe(7);
  });

  it('keeps the queue going after a holder fails, and idle() waits for queued writes', async () => {
    const locks = new WriteLocks();
    const failed = locks.run('A', async () => {
      await tick(5);
      throw new Error('boom');
    });
    let done = false;
    void locks.run('A', async () => {
      await tick(5);
      done = true;
    });
    await expect(failed).rejects.toThrow('boom');
    await locks.idle();
    expect(done).toBe(true);
  });

  it('answers a holder that asked to keep the lock at once, and lets the next one in only after the time asked', async () => {
    // On a clock of the test's own, so that a slow machine cannot make the time asked pass early.
    vi.useFakeTimers();
    try {
      const locks = new WriteLocks();
      const keptUntil = Date.now() + 150;
      const first = await locks.run('A', async () => {
        locks.keepUntil('A', keptUntil);
        return 'answered';
      });
      expect(first).toBe('answered');
      // The wall clock a millisecond behind the timers, as a real one can be.
      vi.setSystemTime(Date.now() - 1);
      let nextRanAt: number | undefined;
      const next = locks.run('A', async () => {
        nextRanAt = Date.now();
      });
      await vi.advanceTimersByTimeAsync(150);
      expect(nextRanAt).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await next;
      expect(nextRanAt).toBeGreaterThanOrEqual(keptUntil);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['caller went away', { signal: AbortSignal.abort() }, 'caller-gone'],
    ['waited past its limit', { maxWaitMs: 10 }, 'waited-too-long'],
  ])('drops a queued holder whose %s, without running it', async (_name, options, reason) => {
    const locks = new WriteLocks();
    const ahead = locks.run('A', () => tick(40));
    let ran = false;
    const dropped = locks.run(
      'A',
      async () => {
        ran = true;
      },
      options,
    );
    await expect(dropped).rejects.toMatchObject({ name: 'QueuedWriteDroppedError', reason, statusCode: 503 });
    await ahead;
    expect(ran).toBe(false);
  });
});
