import { ApiError, isSessionEnded } from '../../data/GorvelSheetApi';
import { causeMessage, failureCause } from '../../data/failureCause';
import { onlineNow } from '../../platform/network';
import { showMessage } from '../../platform/toast';

/** Why a request failed, in the words every screen uses, naming the real cause. */
export function failureReason(err: unknown): string {
  if (err instanceof ApiError && err.status === 429) return 'Too many attempts. Please wait a minute and try again.';
  return causeMessage(failureCause(err, onlineNow()), err) ?? '';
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
