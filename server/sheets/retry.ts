/*
 * Retries that respect the service: capped exponential backoff with full jitter, Retry-After
 * honoured, a time limit per attempt and one for the whole call, and no repeat of a write whose
 * outcome is unknown when a repeat could write twice.
 */

export interface RetryPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  /** Backoff before try n+1 is a random wait in [0, min(capMs, baseMs * 2^(n-1))). */
  baseMs: number;
  capMs: number;
  /** Longest a single try may take, reply body included. */
  attemptTimeoutMs: number;
  /** Longest a whole call may take, all tries and waits included. */
  totalMs: number;
}

/**
 * Five tries: at 30 % failing upstream requests, 0.3^5 leaves about 1 call in 400 failing. The
 * waits add up to at most 1.5 s, so a stopped service is reported within 2 s; a hung one is given
 * 10 s per try and a little under 20 s in all (the answer has to get back too), what a person
 * holding a phone will wait.
 */
export const DEFAULT_RETRY: RetryPolicy = { attempts: 5, baseMs: 100, capMs: 800, attemptTimeoutMs: 10_000, totalMs: 19_500 };

/** What a repeat of the request could do. */
export type RequestKind =
  /** A read, or a write that lands the same however often it runs (fixed range, absolute size). */
  | 'repeatable'
  /** A write a repeat could apply twice: repeated only when it surely did not reach the service. */
  | 'once';

/** Statuses the Sheets and identity services use for "busy, try again". */
const TRANSIENT_STATUSES = new Set([429, 500, 502, 503, 504]);

export function isTransientStatus(status: number): boolean {
  return TRANSIENT_STATUSES.has(status);
}

/** A failed reply with its status and the wait the service asked for, if any. */
export interface StatusFailure {
  status: number;
  retryAfterMs?: number;
}

/** The service stayed busy or could not be reached within the retries. */
export class SheetsUnavailableError extends Error {
  override name = 'SheetsUnavailableError';
  constructor(
    readonly detail: string,
    /** Seconds the caller should wait before asking again. */
    readonly retryAfterS: number,
  ) {
    super(`The spreadsheet service is busy or unreachable: ${detail}`);
  }
}

/** Retry-After as seconds or an HTTP date, in ms from now; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null | undefined, nowMs: number = Date.now()): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

export function backoffMs(failedTries: number, policy: RetryPolicy, random: () => number = Math.random): number {
  return random() * Math.min(policy.capMs, policy.baseMs * 2 ** (failedTries - 1));
}

const NOT_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

function errorCode(err: unknown): string | undefined {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  const code = (cause as { code?: unknown } | undefined)?.code ?? (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isTimeout(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError';
}

/** fetch's own failure (no reply at all), as opposed to a reply we did not like. */
export function isNetworkFailure(err: unknown): boolean {
  return isTimeout(err) || (err instanceof TypeError && (err as { cause?: unknown }).cause !== undefined) || errorCode(err) !== undefined;
}

/** The request surely never reached the service (nothing listening, no such host). */
function surelyNotSent(err: unknown): boolean {
  const code = errorCode(err);
  return code !== undefined && NOT_SENT_CODES.has(code);
}

function describe(err: unknown): string {
  if (isTimeout(err)) return 'no answer in time';
  const code = errorCode(err);
  if (code) return `network error ${code}`;
  return err instanceof Error ? err.message : String(err);
}

export interface RetryOptions {
  kind: RequestKind;
  policy: RetryPolicy;
  /** Absolute time (ms) after which no further try starts. */
  deadline: number;
  /** The failure's status, when it is a reply other than 200; undefined otherwise. */
  statusOf(err: unknown): StatusFailure | undefined;
  /** Refusals that are tried once more all the same (the token grant's second chance). */
  secondChance?: boolean;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** What we ask callers to wait when the service itself named no time. */
export const DEFAULT_RETRY_AFTER_S = 5;

/** Shortest time worth starting another try with. */
const MIN_TRY_MS = 100;

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs attempt(timeoutMs) until it succeeds, fails for good, or the tries or the time run out.
 * Busy replies and network failures that outlast the retries become SheetsUnavailableError;
 * anything else is rethrown as it came.
 */
export async function withRetries<T>(options: RetryOptions, attempt: (timeoutMs: number) => Promise<T>): Promise<T> {
  const { kind, policy, deadline, statusOf } = options;
  const sleep = options.sleep ?? realSleep;
  let lastError: unknown;
  let lastTransient = false;
  let retryAfterMs: number | undefined;
  for (let tries = 1; ; tries++) {
    const remaining = deadline - Date.now();
    if (remaining < MIN_TRY_MS && tries > 1) break;
    try {
      return await attempt(Math.max(1, Math.min(policy.attemptTimeoutMs, remaining)));
    } catch (err) {
      lastError = err;
      const failure = statusOf(err);
      let again: boolean;
      if (failure) {
        retryAfterMs = failure.retryAfterMs;
        lastTransient = isTransientStatus(failure.status);
        // A write that could apply twice is repeated only on a refusal made before any work.
        again = kind === 'once' ? failure.status === 429 : lastTransient || (options.secondChance === true && tries === 1);
      } else if (isNetworkFailure(err)) {
        retryAfterMs = undefined;
        lastTransient = true;
        again = kind === 'once' ? surelyNotSent(err) : true;
      } else {
        throw err;
      }
      if (!again) break;
    }
    if (tries >= policy.attempts) break;
    const wait = Math.max(retryAfterMs ?? 0, backoffMs(tries, policy, options.random));
    if (Date.now() + wait + MIN_TRY_MS > deadline) break;
    await sleep(wait);
  }
  if (!lastTransient) throw lastError;
  const retryAfterS = retryAfterMs !== undefined ? Math.max(1, Math.ceil(retryAfterMs / 1000)) : DEFAULT_RETRY_AFTER_S;
  throw new SheetsUnavailableError(describe(lastError), retryAfterS);
}
