/*
 * The rules of the login's secrets, for the app and the server alike: the PIN a user sets, the
 * enrolment code he sets his first PIN with, and who may reset whose PIN.
 */
import { EDITOR_ROLES } from './access';

/** The shortest PIN set from now on. PINs of 4 or 5 digits set before keep working until their next reset. */
export const NEW_PIN_MIN = 6;
/** The longest PIN. */
export const PIN_MAX = 8;

/** Whether text is a PIN that may be set now: 6 to 8 digits. */
export function isNewPin(text: string): boolean {
  return new RegExp(`^[0-9]{${NEW_PIN_MIN},${PIN_MAX}}$`).test(text);
}

/** Said when a new PIN breaks the rule. */
export const NEW_PIN_RULE = `The PIN must be ${NEW_PIN_MIN} to ${PIN_MAX} digits.`;

/**
 * The characters of an enrolment code: digits and capitals without the ones read as each other
 * (0 and O, 1, I and L), so a code copied from paper or read out on the phone comes through.
 */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** Characters of a code: 12 of 31 give about 59 random bits. */
export const CODE_LENGTH = 12;
/** The longest text a code field takes (the code with its dashes and a few blanks). */
export const CODE_FIELD_MAX = 24;

/** A code as typed, made comparable: capitals, without the dashes and blanks it is shown with. */
export function normalCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

/** A code as shown and printed: in groups of four, "ABCD-EFGH-JKMN". */
export function shownCode(code: string): string {
  return normalCode(code).match(/.{1,4}/g)?.join('-') ?? '';
}

/**
 * Whether a viewer of viewerRole may reset the PIN of a contact of targetRole (both "User Role"
 * texts, the target's read from his row): role 1 anyone's, role 99 only of those who are neither
 * 1 nor 99, so that nobody takes over an account of a rank above or beside his own.
 */
export function mayResetPin(viewerRole: string, targetRole: string): boolean {
  if (viewerRole === '1') return true;
  if (viewerRole === '99') return !EDITOR_ROLES.includes(targetRole);
  return false;
}
