interface Entry<V> {
  value: V;
  at: number;
}

/**
 * Keeps a read's result for a short while and lets identical reads in flight share one request.
 * invalidate() forgets both the kept result and any read already under way, so nothing read
 * before a write is handed out after it.
 *
 * Each key has a version that moves whenever what is kept under it changes: a read whose value
 * differs from the kept one (by `same`), or an invalidate(). Answer caches key on it.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly inFlight = new Map<string, Promise<V>>();
  private readonly generations = new Map<string, number>();
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Set<(key: string) => void>();
  /** Last value taken in per key, kept (even past its time) so a re-read can tell a change. */
  private readonly last = new Map<string, V>();

  constructor(
    private readonly ttlMs: number,
    private readonly collapse: boolean,
    private readonly same: (a: V, b: V) => boolean = (a, b) => a === b,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < this.ttlMs) return Promise.resolve(entry.value);
    const pending = this.inFlight.get(key);
    if (pending) return pending;

    const generation = this.generations.get(key) ?? 0;
    const promise = load().then((value) => {
      if ((this.generations.get(key) ?? 0) === generation) {
        // Dated from the answer's arrival: a slow read must not come back already expired.
        if (this.ttlMs > 0) this.entries.set(key, { value, at: Date.now() });
        this.takeIn(key, value);
      }
      return value;
    });
    if (this.collapse) {
      this.inFlight.set(key, promise);
      const forget = (): void => {
        if (this.inFlight.get(key) === promise) this.inFlight.delete(key);
      };
      promise.then(forget, forget);
    }
    return promise;
  }

  invalidate(key: string): void {
    this.entries.delete(key);
    this.inFlight.delete(key);
    this.last.delete(key);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.bump(key);
  }

  /** Moves whenever the value kept under key changes; 0 before anything was read. */
  version(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  /** Called, synchronously, each time a key's version moves. Returns the unsubscribe. */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private takeIn(key: string, value: V): void {
    const before = this.last.get(key);
    this.last.set(key, value);
    if (before === undefined || !this.same(before, value)) this.bump(key);
  }

  private bump(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    for (const listener of this.listeners) listener(key);
  }
}
