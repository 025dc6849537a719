/*
 * The login answer as the screens read it: the row's status, and for an admitted user his name,
 * role, session and what the PIN step needs.
 */
import type { LoginAnswer } from './records';

export type { LoginAnswer };

/** What the login lookup tells about the row found for a NIC in a sheet. */
export interface LoginUser {
  /** "User Active Status" exactly as stored. */
  userActiveStatus: string;
  /** The rest is filled only for an admitted user (status exactly "yes"). */
  firstName: string;
  lastName: string;
  nicNumber: string;
  userRole: string;
  sessionToken: string | null;
  /**
   * With status "yes" and no session, what the PIN step needs: "needed" (no PIN yet: set one with
   * pinTicket), "missing" (none typed), "wrong", or "locked" (for lockedMinutes).
   */
  pin: 'needed' | 'missing' | 'wrong' | 'locked' | null;
  pinTicket: string | null;
  lockedMinutes: number;
  /** From the PIN step: why the enrolment code was refused (see LoginAnswer.code), or null. */
  codeProblem: 'wrong' | 'void' | 'expired' | 'none' | null;
  /** Where a code was mailed, partly hidden; null when none was. */
  codeSentTo: string | null;
}

export function loginUser(answer: LoginAnswer): LoginUser | null {
  if (!answer.found) return null;
  return {
    userActiveStatus: answer.activeStatus ?? '',
    firstName: answer.user?.firstName ?? '',
    lastName: answer.user?.lastName ?? '',
    nicNumber: answer.user?.nicNumber ?? '',
    userRole: answer.user?.userRole ?? '',
    sessionToken: answer.session?.token ?? null,
    pin: answer.pin ?? null,
    pinTicket: answer.pinTicket ?? null,
    lockedMinutes: answer.lockedMinutes ?? 0,
    codeProblem: answer.code ?? null,
    codeSentTo: answer.codeSentTo ?? null,
  };
}
