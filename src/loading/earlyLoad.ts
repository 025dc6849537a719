/**
 * A load a screen starts the moment it is asked for, while its page is still being built, and takes
 * over once built. On a slow phone building a page takes longer than the server's answer, so the
 * two go on together instead of one after the other.
 */
export interface EarlyLoad<T> {
  /** Starts the load for `key` (the values it was started with), replacing one not taken. */
  start(key: string, load: () => Promise<T>): void;
  /** The load started for `key`, once, if it is recent; otherwise `load` is started now. */
  take(key: string, load: () => Promise<T>): Promise<T>;
}

/** How long an early answer stays good: a screen that did not open by then was not opened. */
export const EARLY_LOAD_KEEPS_MS = 10_000;

export function earlyLoad<T>(now: () => number = () => Date.now()): EarlyLoad<T> {
  let pending: { key: string; at: number; answer: Promise<T> } | null = null;
  return {
    start(key, load) {
      const answer = load();
      // A failure is the taker's to tell; one never taken is no failure of anyone's.
      answer.catch(() => undefined);
      pending = { key, at: now(), answer };
    },
    take(key, load) {
      const early = pending;
      pending = null;
      if (early && early.key === key && now() - early.at <= EARLY_LOAD_KEEPS_MS) return early.answer;
      return load();
    },
  };
}
