import { ApiError, isServiceBusy, isSessionEnded, SERVICE_BUSY_MESSAGE } from '../../data/GorvelSheetApi';
import { showMessage } from '../../platform/toast';

/** Why a request failed, in the words every screen uses. */
export function failureReason(err: unknown): string {
  if (err instanceof ApiError && err.status === 403) return 'Access to this sheet is not allowed.';
  if (err instanceof ApiError && err.status === 429) return 'Too many attempts. Please wait a minute and try again.';
  if (isServiceBusy(err)) return SERVICE_BUSY_MESSAGE;
  return 'Could not reach the server. Check your connection and try again.';
}

/**
 * Tells in red what failed and why ("The contacts could not be loaded." and the reason). A refused
 * session says nothing more: the data service has told it and the login screen is on its way.
 * True when a message was shown.
 */
export function reportFailure(what: string, err: unknown): boolean {
  if (isSessionEnded(err)) return false;
  showMessage(`${what} ${failureReason(err)}`, 'red');
  return true;
}
