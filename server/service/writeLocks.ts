import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * One queue per worksheet title: a write's read-then-write runs alone, so two writers never pick
 * the same free row or the same Id. Re-entrant within one async call chain, so a caller that holds
 * the lock for its own checks can call the service's writes inside it without waiting on itself.
 */
export class WriteLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new AsyncLocalStorage<ReadonlySet<string>>();

  /** Runs fn once every earlier holder of the title's lock has finished. */
  async run<T>(title: string, fn: () => Promise<T>): Promise<T> {
    const heldHere = this.held.getStore();
    if (heldHere?.has(title)) return fn();

    const before = this.tails.get(title) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(title, tail);
    await before;
    try {
      const nowHeld = new Set(heldHere ?? []);
      nowHeld.add(title);
      return await this.held.run(nowHeld, fn);
    } finally {
      release();
      // Forget idle titles so the map does not grow with every worksheet ever written.
      if (this.tails.get(title) === tail) this.tails.delete(title);
    }
  }

  /** Resolves when every write queued so far has finished (for a graceful shutdown). */
  async idle(): Promise<void> {
    while (this.tails.size > 0) {
      await Promise.allSettled([...this.tails.values()]);
    }
  }
}
