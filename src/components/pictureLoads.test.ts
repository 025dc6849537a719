import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh queue per test: the queue is the module's own state.
async function queue(): Promise<typeof import('./pictureLoads')> {
  vi.resetModules();
  return import('./pictureLoads');
}

describe('picture turns', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts two pictures at once, in the order asked, and the next as one ends', async () => {
    const { awaitPictureTurn } = await queue();
    const started: number[] = [];
    const ends = [1, 2, 3, 4].map((n) => awaitPictureTurn(() => started.push(n)));
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([1, 2]);
    ends[1]();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([1, 2, 3]);
    ends[0]();
    ends[0]();
    await vi.advanceTimersByTimeAsync(1);
    // Ending a turn twice frees one place, not two.
    expect(started).toEqual([1, 2, 3, 4]);
  });

  it('never starts a picture given up before its turn, and gives its place on', async () => {
    const { awaitPictureTurn } = await queue();
    const started: string[] = [];
    const endA = awaitPictureTurn(() => started.push('a'));
    awaitPictureTurn(() => started.push('b'));
    const endC = awaitPictureTurn(() => started.push('c'));
    awaitPictureTurn(() => started.push('d'));
    endC();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['a', 'b']);
    endA();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['a', 'b', 'd']);
  });

  it('lets the others go on when a picture never answers', async () => {
    const { awaitPictureTurn } = await queue();
    const started: number[] = [];
    for (const n of [1, 2, 3]) awaitPictureTurn(() => started.push(n));
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(started).toEqual([1, 2, 3]);
  });
});
