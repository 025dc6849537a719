/** Days of the calendar, for the rule that nobody is born after today. */

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * The day it is at that moment in the time zone (an IANA name), or on the local clock without one.
 * The server passes the spreadsheet's zone, so that "today" is the office's today.
 */
export function dayAt(now: Date, timeZone?: string): CalendarDay {
  if (timeZone === undefined) return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const part: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(now)) {
    if (p.type !== 'literal') part[p.type] = Number(p.value);
  }
  return { year: part.year, month: part.month, day: part.day };
}

/** The day a year-month-day text names ("1990-5-3" and "1990-05-03" alike), or null for another text. */
export function dayOfText(text: string): CalendarDay | null {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/** Negative when a is the earlier day, 0 for the same day, positive when a is later. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
