/*
 * Text formats of the contact forms: date cells as the spreadsheet returns them (day numbers since
 * 1899-12-30), the picker's dates and the time stamps written into "Contact Create" / "Last Update".
 */

const MS_PER_DAY = 86_400_000;
/** Day number of 1970-01-01. */
const UNIX_EPOCH_DAY = 25569;
/** The largest distance from 1970 a JavaScript date can hold. */
const MAX_DATE_MS = 8.64e15;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Turns a date cell into year-month-day without leading zeros (32996 -> 1990-5-3). Null for the
 * empty cell, so the caller leaves its field alone. A cell that holds no day number (free text, or a
 * number beyond the calendar) comes back as stored: the field shows it and a write gives it back
 * unchanged instead of destroying it.
 */
export function formatSheetDate(value: string): string | null {
  if (value === '') return null;
  const n = value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(n)) return value;
  const ms = Math.trunc((n - UNIX_EPOCH_DAY) * MS_PER_DAY);
  if (Math.abs(ms) > MAX_DATE_MS) return value;
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** A picked date in local time as yyyy-MM-dd (3 May 1990 -> 1990-05-03). */
export function formatPickerDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export { timeStamp } from './records/timeStamp';
