import { describe, expect, it } from 'vitest';
import { LoadGuard } from './loadGuard';

/** A load whose answer the test hands over when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function guard() {
  const loading: boolean[] = [];
  const reported: string[] = [];
  const g = new LoadGuard(
    (on) => loading.push(on),
    (what) => {
      reported.push(what);
      return true;
    },
  );
  return { g, loading, reported };
}

describe('LoadGuard', () => {
  it('hands over an answer and ends the indicator', async () => {
    const { g, loading } = guard();
    await expect(g.run(() => Promise.resolve(7))).resolves.toEqual({ state: 'loaded', value: 7 });
    expect(loading).toEqual([true, false]);
  });

  it('reports a failure as told, ends the indicator, and leaves an untold one to the caller', async () => {
    const { g, loading, reported } = guard();
    const err = new Error('down');
    await expect(g.run(() => Promise.reject(err), 'The contact could not be loaded.')).resolves.toEqual({
      state: 'failed',
      error: err,
      reported: true,
    });
    await expect(g.run(() => Promise.reject(err))).resolves.toMatchObject({ state: 'failed', reported: false });
    expect(reported).toEqual(['The contact could not be loaded.']);
    expect(loading).toEqual([true, false, true, false]);
  });

  it.each([
    ['answer', (d: ReturnType<typeof deferred<number>>) => d.resolve(1)],
    ['failure', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('late'))],
  ])('drops an %s that comes after the screen closed, telling nothing', async (_kind, settle) => {
    const { g, loading, reported } = guard();
    const d = deferred<number>();
    const outcome = g.run(() => d.promise, 'The contacts could not be loaded.');
    g.closed();
    settle(d);
    await expect(outcome).resolves.toEqual({ state: 'dropped' });
    expect(reported).toEqual([]);
    expect(loading).toEqual([true]);
  });

  it('lets the load started last count, whichever answers first, and ends the indicator with it', async () => {
    const { g, loading, reported } = guard();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = g.run(() => first.promise, 'first');
    const b = g.run(() => second.promise, 'second');
    second.resolve('new');
    await expect(b).resolves.toEqual({ state: 'loaded', value: 'new' });
    first.reject(new Error('old'));
    await expect(a).resolves.toEqual({ state: 'dropped' });
    expect(reported).toEqual([]);
    expect(loading).toEqual([true, true, false]);
  });

  it('counts again once the screen opened again', async () => {
    const { g } = guard();
    g.closed();
    g.opened();
    expect(await g.run(() => Promise.resolve('x'))).toEqual({ state: 'loaded', value: 'x' });
  });

  it('lets a load stepped through by hand count until a later one begins or the screen closes', () => {
    const { g } = guard();
    const first = g.begin();
    const firstStill = g.latestCounts();
    expect([first(), firstStill()]).toEqual([true, true]);
    const second = g.begin();
    expect([first(), firstStill(), second()]).toEqual([false, false, true]);
    g.closed();
    expect([second(), g.isOpen()]).toEqual([false, false]);
  });

  it('lets a hand-stepped load overtake a run', async () => {
    const { g, reported } = guard();
    const d = deferred<number>();
    const run = g.run(() => d.promise, 'The contacts');
    g.begin();
    d.reject(new Error('late'));
    await expect(run).resolves.toEqual({ state: 'dropped' });
    expect(reported).toEqual([]);
  });
});
