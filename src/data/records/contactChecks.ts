/*
 * The contact form's checks, shared by the add and edit screens and run again by the server before
 * it writes a row. Keys are the worksheet's column headers; a check sees the text exactly as typed.
 */

import { compareDays, dayAt, dayOfText, type CalendarDay } from './calendarDay';
import { FIELD_LIMITS } from './contactColumnLists';
import { hasPhoneDigits } from './phoneNumber';

export { FIELD_LIMITS };

export type FormKind = 'add' | 'edit';

/** Column header -> message of the first failing check, only for failing fields. */
export type FieldMessages = Record<string, string>;

interface Check {
  column: string;
  whenEmpty: string;
  second: (text: string) => string | null;
}

const minLength =
  (n: number, message: string) =>
  (text: string): string | null =>
    text.length < n ? message : null;

/** True for year-month-day with a real month and day, with or without leading zeros. */
export function isValidDateText(text: string): boolean {
  const named = dayOfText(text);
  if (!named) return false;
  const { year, month, day } = named;
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one; setUTCFullYear keeps years below 100 as such.
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return day <= lastDay.getUTCDate();
}

/** A date of birth: a real day, and not after today. */
export function isValidBirthDate(text: string, today: CalendarDay): boolean {
  return isValidDateText(text) && compareDays(dayOfText(text)!, today) <= 0;
}

const phoneNumber = (text: string): string | null => (hasPhoneDigits(text) ? null : 'Invalid Number');

function checksFor(kind: FormKind, today: CalendarDay): Check[] {
  return [
    { column: 'First Name', whenEmpty: 'Enter First Name', second: minLength(3, 'Minimum 3 charecter filled name') },
    { column: 'Last Name', whenEmpty: 'Enter Last Name', second: minLength(3, 'Minimum 3 charecter filled name') },
    {
      column: 'Date of Birth',
      whenEmpty: 'Enter Date of Birth',
      second: (t) => (isValidBirthDate(t, today) ? null : 'Please Enter Date of Birth'),
    },
    kind === 'add'
      ? { column: 'NIC Number', whenEmpty: 'Minimum 10 digits.', second: minLength(10, 'Invalid. Minimum 10 digits.') }
      : { column: 'NIC Number', whenEmpty: 'NIC Number', second: minLength(10, 'Invalid NIC') },
    { column: 'Personal Mobile Number', whenEmpty: 'Personal Number', second: phoneNumber },
    { column: 'Official Contact Number', whenEmpty: 'Office Number', second: phoneNumber },
    { column: 'Emergency Contact Number', whenEmpty: 'Emergency Number', second: phoneNumber },
    { column: 'Landline Contact Number', whenEmpty: 'Land Number', second: phoneNumber },
  ];
}

/** Cuts the NIC text to 12 characters, then drops everything outside 0-9 . v V x X. */
export function filterNic(text: string): string {
  return text.slice(0, 12).replace(/[^0-9.vVxX]/g, '');
}

/**
 * Runs every check at once. values maps column header to the field's text; a missing value counts
 * as empty. today is the day a birth may be at the latest (the local one unless given). Returns the
 * messages of the failing fields; an empty object means the form passes.
 */
export function checkContactForm(
  values: Readonly<Record<string, unknown>>,
  kind: FormKind,
  today: CalendarDay = dayAt(new Date()),
): FieldMessages {
  const messages: FieldMessages = {};
  for (const check of checksFor(kind, today)) {
    const raw = values[check.column];
    const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
    const message = text.length === 0 ? check.whenEmpty : check.second(text);
    if (message) messages[check.column] = message;
  }
  return messages;
}

/** A NIC as it is stored and looked up: without surrounding blanks, lower-cased ("…V" as "…v"). */
export function normalNic(text: string): string {
  return text.trim().toLowerCase();
}
