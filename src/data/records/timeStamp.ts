const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The local time as "yyyy-M-dd HH:mm:ss", on the 24-hour clock: without an AM/PM mark the 12-hour
 * form would record an afternoon change as a morning one. The forms and the server write the same
 * form into "Contact Create" and "Last Update".
 */
export function timeStamp(now: Date = new Date()): string {
  return (
    `${String(now.getFullYear()).padStart(4, '0')}-${now.getMonth() + 1}-${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
  );
}
