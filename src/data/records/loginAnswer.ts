/** The answer of a login and of the step that sets a first PIN, as the server sends it and the app reads it. */
export interface LoginAnswer {
  found: boolean;
  activeStatus?: string;
  /** With status "yes" and no session: what the PIN step needs. */
  pin?: 'needed' | 'missing' | 'wrong' | 'locked';
  /** With pin "needed": the ticket the PIN is set with. */
  pinTicket?: string;
  /**
   * From the PIN step, when the enrolment code failed (a new ticket comes with it): "wrong",
   * "void" (the fifth wrong one: the code no longer works), "expired", or "none" (no code to try).
   */
  code?: 'wrong' | 'void' | 'expired' | 'none';
  /** With pin "needed", where a code was mailed: the address, partly hidden. */
  codeSentTo?: string;
  /** With pin "locked": whole minutes the lock still lasts. */
  lockedMinutes?: number;
  user?: { firstName: string; lastName: string; nicNumber: string; userRole: string };
  session?: { token: string; expiresAt: string };
  /** With a session, to a phone that showed no device mark: the mark it keeps from now on. */
  deviceMark?: string;
}
