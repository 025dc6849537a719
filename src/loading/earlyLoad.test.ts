import { describe, expect, it, vi } from 'vitest';
import { EARLY_LOAD_KEEPS_MS, earlyLoad } from './earlyLoad';

function clock() {
  let t = 1_000;
  return { now: () => t, pass: (ms: number) => void (t += ms) };
}

describe('earlyLoad', () => {
  it('hands the load started early to the screen, once, without loading again', async () => {
    const early = earlyLoad<string>();
    const first = vi.fn(() => Promise.resolve('early answer'));
    const again = vi.fn(() => Promise.resolve('late answer'));
    early.start('Head Office/7', first);
    await expect(early.take('Head Office/7', again)).resolves.toBe('early answer');
    await expect(early.take('Head Office/7', again)).resolves.toBe('late answer');
    expect(first).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another contact', 'Head Office/8', 0],
    ['the same contact of another sheet', 'Branch/7', 0],
    ['an answer left too long', 'Head Office/7', EARLY_LOAD_KEEPS_MS + 1],
  ])('loads afresh for %s', async (_case, key, later) => {
    const c = clock();
    const early = earlyLoad<string>(c.now);
    early.start('Head Office/7', () => Promise.resolve('early answer'));
    c.pass(later);
    await expect(early.take(key, () => Promise.resolve('fresh answer'))).resolves.toBe('fresh answer');
    // Not kept for a later screen either.
    await expect(early.take('Head Office/7', () => Promise.resolve('fresh again'))).resolves.toBe('fresh again');
  });

  it('hands a failure to the taker, and leaves one never taken unreported', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const early = earlyLoad<string>();
      early.start('Head Office/7', () => Promise.reject(new Error('no network')));
      await expect(early.take('Head Office/7', () => Promise.resolve('fresh'))).rejects.toThrow('no network');
      early.start('Head Office/9', () => Promise.reject(new Error('never taken')));
      // Replaced before anyone took it.
      early.start('Head Office/10', () => Promise.resolve('taken'));
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
