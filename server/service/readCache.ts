interface Entry<V> {
  value: V;
  at: number;
}

/**
 * Keeps a read's result for a short while and lets identical reads in flight share one request.
 * invalidate() forgets both the kept result and any read already under way, so nothing read
 * before a write is handed out after it.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly inFlight = new Map<string, Promise<V>>();
  private readonly generations = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly collapse: boolean,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < this.ttlMs) return Promise.resolve(entry.value);
    const pending = this.inFlight.get(key);
    if (pending) return pending;

    const generation = this.generations.get(key) ?? 0;
    const startedAt = Date.now();
    const promise = load().then((value) => {
      if (this.ttlMs > 0 && (this.generations.get(key) ?? 0) === generation) {
        this.entries.set(key, { value, at: startedAt });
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
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
  }
}
