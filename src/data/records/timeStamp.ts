const pad2 = (n: number): string => String(n).padStart(2, '0');

// One formatter per zone: building one costs far more than using it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the name is a time zone this runtime knows (an IANA name such as "Asia/Colombo"). */
export function isTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The time as "yyyy-M-dd HH:mm:ss", on the 24-hour clock: without an AM/PM mark the 12-hour
 * form would record an afternoon change as a morning one. The forms and the server write the same
 * form into "Contact Create" and "Last Update". With a time zone (an IANA name) the clock is that
 * zone's, so that the stamps read as the spreadsheet's own time whatever zone the server runs in;
 * without one it is the local clock.
 */
export function timeStamp(now: Date = new Date(), timeZone?: string): string {
  if (timeZone === undefined) {
    return (
      `${String(now.getFullYear()).padStart(4, '0')}-${now.getMonth() + 1}-${pad2(now.getDate())} ` +
      `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
    );
  }
  const part: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(now)) {
    if (p.type !== 'literal') part[p.type] = Number(p.value);
  }
  return (
    `${String(part.year).padStart(4, '0')}-${part.month}-${pad2(part.day)} ` +
    `${pad2(part.hour)}:${pad2(part.minute)}:${pad2(part.second)}`
  );
}
