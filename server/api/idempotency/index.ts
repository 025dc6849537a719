import { createHash, randomUUID } from 'node:crypto';
import { HttpError } from '../httpError';
import type { IdempotencyStore, KeyRecord } from './store';

export type { IdempotencyStore, KeyRecord } from './store';
export { KEY_LIFETIME_MS } from './store';

/** What a write attempt is told about earlier attempts of the same key, and how it reports its Ids. */
export interface Attempt {
  /** Ids an earlier attempt was about to write when it ended without an answer. */
  earlierIds: number[] | null;
  /** To be called with the Ids just before they are written; throws when the attempt was given up on. */
  plan(ids: number[]): Promise<void>;
}

export interface IdempotencyOptions {
  /** How long an attempt may go without news before a repeat takes over (default 15 s). */
  staleMs?: number;
  /** How often a repeat looks again at an attempt under way (default 50 ms). */
  pollMs?: number;
}

const KEY_PATTERN = /^[\x21-\x7e]{8,200}$/;

/** The header's value, checked: 8 to 200 visible ASCII characters. */
export function readIdempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new HttpError(400, 'Idempotency-Key must be 8 to 200 visible characters');
  }
  return header;
}

/**
 * The stored name of a key: a digest of who used it where, so that one user's key never answers
 * another's request and the store holds no NIC numbers.
 */
export function scopedKey(parts: readonly string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url');
}

export function fingerprint(request: unknown): string {
  return createHash('sha256').update(JSON.stringify(request)).digest('base64url');
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a write at most once per key: the first request with a key runs it and its answer is kept;
 * a repeat gets that answer and writes nothing; the same key with another request is refused.
 * A repeat that finds the first attempt still under way waits for its answer. One that finds it
 * ended without an answer (its server failed or was killed mid-write) runs the write again,
 * told which Ids the earlier attempt meant to write, so that it can find them written instead.
 */
export async function runOnce<T>(
  store: IdempotencyStore,
  key: string,
  requestDigest: string,
  write: (attempt: Attempt) => Promise<T>,
  options: IdempotencyOptions = {},
): Promise<T> {
  const staleMs = options.staleMs ?? 15_000;
  const pollMs = options.pollMs ?? 50;
  const owner = randomUUID();
  let earlier: KeyRecord | null = null;
  for (;;) {
    const kept = await store.claim(key, requestDigest, owner);
    if (kept === null) break;
    if (kept.fingerprint !== requestDigest) {
      throw new HttpError(422, 'This Idempotency-Key was already used with a different request');
    }
    if (kept.state === 'done') return kept.answer as T;
    const over = kept.owner === '' || Date.now() - kept.updatedAt > staleMs;
    if (over && (await store.takeOver(key, kept, owner))) {
      earlier = kept;
      break;
    }
    await sleep(pollMs);
  }

  let answer: T;
  try {
    answer = await write({
      earlierIds: earlier?.ids ?? null,
      plan: async (ids) => {
        if (!(await store.plan(key, owner, ids))) {
          throw new HttpError(409, 'A repeat of this request took over; try again');
        }
      },
    });
  } catch (err) {
    // Whether anything was written is not known here; a repeat finds out from the rows themselves.
    await store.abandon(key, owner).catch(() => {});
    throw err;
  }
  await store.finish(key, owner, answer);
  return answer;
}
