import { causeMessage, failureCause, type FailureCause } from '../data/failureCause';
import { isOnline } from '../platform/network';
import { showMessage } from '../platform/toast';

/** Said when an add or an edit is asked for without a connection. */
export const OFFLINE_REFUSAL = 'You are offline. Try again when connected.';

/**
 * The loads a screen starts together (its opening, a Try again): of those that fail for one
 * cause, only the first says so, naming the cause.
 */
export interface FailureRound {
  /** Tells, once per cause, that `what` could not be loaded; answers the cause. */
  report(what: string, err: unknown): Promise<FailureCause>;
  /** Marks a cause as told some other way (a notice on the screen), so no message repeats it. */
  told(cause: FailureCause): void;
}

/** The cause of a failed request, the connection asked now. */
export async function causeOf(err: unknown): Promise<FailureCause> {
  return failureCause(err, await isOnline());
}

export function failureRound(): FailureRound {
  const told = new Set<FailureCause>();
  return {
    async report(what, err) {
      const cause = await causeOf(err);
      const text = causeMessage(cause, err);
      if (text && !told.has(cause)) {
        told.add(cause);
        showMessage(`${what} could not be loaded. ${text}`, 'red');
      }
      return cause;
    },
    told(cause) {
      told.add(cause);
    },
  };
}
