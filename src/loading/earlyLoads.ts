/*
 * Answers asked for ahead of the screen that will need them, while its page is still being built
 * (on a slow phone building a page takes longer than the server's answer) or while the screen
 * before it shows. One cache for the app: each kind of answer has one place, holding the latest one
 * asked for, under its question and the session that asked. The same question in the same session
 * takes it, once, while fresh. A session that ends or logs out takes its answers with it, so no
 * answer outlives the session it was asked in.
 */

/** How long an early answer stays good: a screen that did not open by then was not opened. */
export const EARLY_LOAD_KEEPS_MS = 10_000;

/**
 * What an early answer that failed becomes for its taker: his failure to tell ('handed on', for a
 * load he would have started himself a moment later), or asked again for him ('asked again', for
 * one asked for long before, such as while the splash shows).
 */
export type EarlyFailure = 'handed on' | 'asked again';

/**
 * Whose an answer is: the session's that asked (every answer the server gives a session), or
 * anyone's (one asked without a session, such as the sheet types): that one is kept across a
 * session's end, as it was asked outside it.
 */
export type EarlyScope = 'session' | 'public';

/** One kind of early answer. */
export interface EarlyLoad<T> {
  /** Starts the load for `key` (the values it is started with), replacing one not taken. */
  start(key: string, load: () => Promise<T>): void;
  /** The load started for `key` in this session, once, if it is recent; otherwise `load` now. */
  take(key: string, load: () => Promise<T>): Promise<T>;
}

interface Kept {
  scope: EarlyScope;
  key: string;
  session: Promise<string>;
  at: number;
  answer: Promise<unknown>;
}

export class EarlyLoads {
  private readonly kept = new Map<string, Kept>();

  /** `session` names the session of this moment ('' for none). */
  constructor(
    private readonly session: () => Promise<string>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The place of one kind of answer (`name` one per kind). */
  place<T>(name: string, failure: EarlyFailure, scope: EarlyScope = 'session'): EarlyLoad<T> {
    const sessionNow = (): Promise<string> => (scope === 'public' ? Promise.resolve('') : this.session());
    return {
      start: (key, load) => {
        const answer = load();
        // A failure is the taker's to tell; one never taken is no failure of anyone's.
        answer.catch(() => undefined);
        const session = sessionNow();
        session.catch(() => undefined);
        this.kept.set(name, { scope, key, session, at: this.now(), answer });
      },
      take: async (key, load) => {
        const early = this.kept.get(name);
        this.kept.delete(name);
        if (!early || early.key !== key || this.now() - early.at > EARLY_LOAD_KEEPS_MS) return load();
        const [asked, current] = await Promise.all([early.session, sessionNow()]).catch(() => [null, '']);
        if (asked !== current) return load();
        if (failure === 'handed on') return early.answer as Promise<T>;
        try {
          return (await early.answer) as T;
        } catch {
          // Asked again, so the taker meets his own answer.
          return load();
        }
      },
    };
  }

  /** Forgets every answer of a session: the session they were asked in is over. */
  clear(): void {
    for (const [name, kept] of this.kept) if (kept.scope === 'session') this.kept.delete(name);
  }
}
