/**
 * Phone numbers as people type them into the sheet: "077 123 4567", "077-123-4567",
 * "(011) 234 5678", "+94 77 123 4567". Blanks, dashes, dots and brackets are layout, not part of the
 * number: the list dialog, the contact form and the server all count the digits alone.
 */

const LAYOUT = /[\s\-.()]/g;
export const COUNTRY_PREFIX = '+94';

/** The fewest digits a phone number of the directory has. */
export const MIN_PHONE_DIGITS = 9;

/** The number without its layout characters: digits, a leading "+", and whatever else was typed. */
export function dialString(stored: string): string {
  return stored.replace(LAYOUT, '');
}

/**
 * The digits of the number's national form ("+94" left out), or null when it holds anything but
 * digits after its layout is taken away (a letter, a "+" other than "+94" in front).
 */
export function nationalDigits(stored: string): string | null {
  const dial = dialString(stored);
  const national = dial.startsWith(COUNTRY_PREFIX) ? dial.slice(COUNTRY_PREFIX.length) : dial;
  return /^\d*$/.test(national) ? national : null;
}

/** How many digits the number has in its national form, or null when it is not a number at all. */
export function nationalDigitCount(stored: string): number | null {
  return nationalDigits(stored)?.length ?? null;
}

/**
 * The digits that tell numbers apart: the national digits without a trunk 0, so "077 123 4567"
 * and "+94 77 123 4567" (as a caller's number shows) are the same number. Null when the text is
 * not a number.
 */
export function significantDigits(stored: string): string | null {
  const national = nationalDigits(stored);
  if (national === null) return null;
  return national.startsWith('0') ? national.slice(1) : national;
}

/** The form's second check on a phone field: a number, and at least 9 digits of it. */
export function hasPhoneDigits(text: string): boolean {
  const n = nationalDigitCount(text);
  return n !== null && n >= MIN_PHONE_DIGITS;
}
