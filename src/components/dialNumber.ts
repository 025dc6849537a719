/**
 * Phone numbers as people type them into the sheet: "077 123 4567", "077-123-4567",
 * "(011) 234 5678", "+94 77 123 4567". Blanks, dashes, dots and brackets are layout, not part of the
 * number: the dialog counts digits and hands the dialler the digits alone.
 */

const LAYOUT = /[\s\-.()]/g;
const COUNTRY = '+94';

/** The number without its layout characters: digits, a leading "+", and whatever else was typed. */
export function dialString(stored: string): string {
  return stored.replace(LAYOUT, '');
}

/**
 * How many digits the number has in its national form ("+94" left out), or null when it holds
 * anything but digits after its layout is taken away (a letter, a "+" other than "+94" in front).
 */
export function nationalDigitCount(stored: string): number | null {
  const dial = dialString(stored);
  const national = dial.startsWith(COUNTRY) ? dial.slice(COUNTRY.length) : dial;
  return /^\d*$/.test(national) ? national.length : null;
}

/** The list dialog's guard: 9 or 10 digits go ahead; fewer, more, or not a number at all are refused. */
export function isDiallable(stored: string): boolean {
  const n = nationalDigitCount(stored);
  return n === 9 || n === 10;
}

/**
 * The number for a "tel:" link: the digits, with "+94" kept in front when it was typed. After "+94"
 * a trunk 0 is dropped ("+94 077..." is dialled as "+9477..."), as a country code is never followed
 * by one.
 */
export function callNumber(stored: string): string {
  const dial = dialString(stored);
  if (dial.startsWith(`${COUNTRY}0`)) return `${COUNTRY}${dial.slice(COUNTRY.length + 1)}`;
  return dial;
}

/**
 * The number for an "sms:" link: "+94" and the national number without its trunk 0; a number
 * typed with a country prefix ("+...") keeps it.
 */
export function messageNumber(stored: string): string {
  const dial = callNumber(stored);
  if (dial.startsWith('+')) return dial;
  return `${COUNTRY}${dial.startsWith('0') ? dial.slice(1) : dial}`;
}
