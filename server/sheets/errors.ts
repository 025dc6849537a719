/* How a request to the Sheets service fails, and what a failure says about a write's outcome. */
import type { StatusFailure } from './retry';
import { TokenGrantError } from './tokenGrant';

/** A Sheets reply other than 200. */
export class SheetsRequestError extends Error {
  override name = 'SheetsRequestError';
  constructor(
    readonly status: number,
    message: string,
    /** The wait the service asked for with Retry-After, in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export function statusOf(err: unknown): StatusFailure | undefined {
  if (err instanceof SheetsRequestError) return { status: err.status, retryAfterMs: err.retryAfterMs };
  if (err instanceof TokenGrantError && err.status !== undefined) return { status: err.status, retryAfterMs: err.retryAfterMs };
  return undefined;
}

/**
 * A changing request failed after at least one of its tries reached the service, or may have
 * (no answer in time, a broken connection, a busy reply): whether it was applied is not known,
 * and a try still in transit may yet land. The caller finds out by reading the range back.
 */
export class WriteOutcomeUnknownError extends Error {
  override name = 'WriteOutcomeUnknownError';
  constructor(
    readonly cause: unknown,
    /**
     * When the last try that may still be on its way was given up on (Date.now() time); null when
     * every uncertain try was answered (a busy reply), so nothing of the write can arrive later.
     */
    readonly lastTryEndedAt: number | null,
  ) {
    super(`A write's outcome is unknown: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** The failure of a write's try says for sure that nothing was applied. */
export function surelyNotApplied(err: unknown): boolean {
  // A refusal (4xx, 429 included) is made before any work; 5xx may come after it.
  if (err instanceof SheetsRequestError) return err.status < 500;
  if (err instanceof TokenGrantError) return true;
  if (err instanceof SheetsReplyError) return false;
  const code = (err as { cause?: { code?: unknown } } | null)?.cause?.code ?? (err as { code?: unknown } | null)?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH';
}

/**
 * The try got no answer from the service itself, so it may still be on its way and land later. A
 * busy reply (500, 503) was the service's last word on it.
 */
export function mayStillArrive(err: unknown): boolean {
  if (err instanceof SheetsRequestError) return err.status === 502 || err.status === 504;
  return !(err instanceof SheetsReplyError);
}

/** A reply with status 200 whose content is not what the request form promises. */
export class SheetsReplyError extends Error {
  override name = 'SheetsReplyError';
}
