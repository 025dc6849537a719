/** The dialog's numbers: counted as the records count them, handed to the dialler as digits alone. */

import { COUNTRY_PREFIX as COUNTRY, dialString, nationalDigitCount } from '../data/records';

export { dialString, nationalDigitCount };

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
