/*
 * Why a request failed, told once per cause: several loads of one screen that fail for one reason
 * are one message, naming the real reason rather than blaming "your connection" for everything.
 */
import { ApiError, SERVICE_BUSY_MESSAGE } from './apiError';

export type FailureCause =
  /** The phone has no connection. */
  | 'offline'
  /** The phone is online but our server did not answer (or a proxy before it got no answer). */
  | 'server'
  /** Our server answered that the spreadsheet service stayed busy or out of reach (503). */
  | 'busy'
  /** The session ended; the login screen is on its way and says so itself. */
  | 'session'
  /** Our server refused the request, or failed on it. */
  | 'refused';

export const OFFLINE_MESSAGE = 'No connection. Check your network.';
export const SERVER_UNREACHABLE_MESSAGE = 'The server cannot be reached. Try again shortly.';
export const NOT_ALLOWED_MESSAGE = 'Access to this sheet is not allowed.';

/** The cause of a failed request, given whether the phone is online now. */
export function failureCause(err: unknown, online: boolean): FailureCause {
  if (err instanceof ApiError) {
    if (err.status === 401) return 'session';
    if (err.status === 503) return 'busy';
    if (err.status === 502 || err.status === 504) return 'server';
    return 'refused';
  }
  // fetch rejects with a TypeError when no answer came at all.
  if (err instanceof TypeError) return online ? 'server' : 'offline';
  return 'refused';
}

/** What to tell about a cause; null for an ended session, which the login screen tells. */
export function causeMessage(cause: FailureCause, err: unknown): string | null {
  switch (cause) {
    case 'offline':
      return OFFLINE_MESSAGE;
    case 'server':
      return SERVER_UNREACHABLE_MESSAGE;
    case 'busy':
      return SERVICE_BUSY_MESSAGE;
    case 'session':
      return null;
    case 'refused':
      if (err instanceof ApiError && err.status === 403) return NOT_ALLOWED_MESSAGE;
      return err instanceof ApiError && err.status < 500 ? err.message : 'The server could not answer. Try again shortly.';
  }
}

/** True when the failure is the connection's or the server's: a copy on the phone may stand in. */
export function isUnreachable(cause: FailureCause): boolean {
  return cause === 'offline' || cause === 'server' || cause === 'busy';
}
