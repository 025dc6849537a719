/** How a load ended: its answer, its failure (told to the user or not), or dropped unseen. */
export type Outcome<T> =
  | { state: 'loaded'; value: T }
  | { state: 'failed'; error: unknown; reported: boolean }
  | { state: 'dropped' };

/**
 * One kind of load of a screen. Of overlapping runs the one started last counts: the answer of an
 * earlier one, or of any once the screen has closed, is dropped. `onLoading` hears true when a run
 * starts and false when the run that counts has ended, whatever its outcome. A failure that counts
 * is told as "`what` could not be loaded" with its cause; without `what` the caller tells it.
 */
export class LoadGuard {
  private latest = 0;
  private open = true;

  constructor(
    private readonly onLoading: (loading: boolean) => void,
    /** Tells a failure; true when it did (a refused session it leaves unsaid). */
    private readonly report: (what: string, err: unknown) => boolean | Promise<boolean>,
  ) {}

  async run<T>(load: () => Promise<T>, what?: string): Promise<Outcome<T>> {
    const mine = ++this.latest;
    const counts = (): boolean => this.open && mine === this.latest;
    if (this.open) this.onLoading(true);
    try {
      const value = await load();
      return counts() ? { state: 'loaded', value } : { state: 'dropped' };
    } catch (error) {
      if (!counts()) return { state: 'dropped' };
      return { state: 'failed', error, reported: what !== undefined && (await this.report(what, error)) };
    } finally {
      if (counts()) this.onLoading(false);
    }
  }

  /**
   * Begins a load the caller steps through itself (one that shows something on the way); the
   * answer counts for as long as the function returned says so.
   */
  begin(): () => boolean {
    const mine = ++this.latest;
    return () => this.open && mine === this.latest;
  }

  /** Whether the load begun last still counts: the screen is open and no later one has begun. */
  latestCounts(): () => boolean {
    const mine = this.latest;
    return () => this.open && mine === this.latest;
  }

  /** True while the screen is open. */
  isOpen(): boolean {
    return this.open;
  }

  /** The screen has opened (again, as React may do with effects). */
  opened(): void {
    this.open = true;
  }

  /** The screen has closed: every answer still on its way is dropped. */
  closed(): void {
    this.open = false;
  }
}
