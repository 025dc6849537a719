/**
 * Cells as stored, and how the service turns typed text into them under USER_ENTERED.
 */

/** What a cell holds. Formulas keep their text; `value` is what they evaluated to, absent on error. */
export type StoredCell =
  | string
  | number
  | boolean
  | null
  | { n: number; fmt: 'date' | 'datetime' | 'time' | 'percent' }
  | { f: string; value?: number };

/** What an UNFORMATTED_VALUE read gives for a formula that could not be evaluated. */
export const FORMULA_ERROR = '#ERROR!';

const DAY_MS = 86_400_000;
/** Day number of 1970-01-01 (days since 1899-12-30). */
const EPOCH_SERIAL = 25569;

function daySerial(y: number, m: number, d: number): number | null {
  if (m < 1 || m > 12 || d < 1 || y < 1 || y > 9999) return null;
  const t = Date.UTC(y, m - 1, d);
  const back = new Date(t);
  // Date.UTC rolls 1990-02-30 over into March; such a date is not a date but text.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return Math.round(t / DAY_MS) + EPOCH_SERIAL;
}

function timeFraction(h: number, mi: number, s: number): number | null {
  if (h > 23 || mi > 59 || s > 59) return null;
  return (h * 3600 + mi * 60 + s) / 86400;
}

const ISO_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const US_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
// Digits with optional thousands groups, an optional fraction and exponent.
const NUMBER = /^[-+]?(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d*)?(?:[eE][-+]?\d+)?$/;

function parseDate(text: string): number | null {
  let m = ISO_DATE.exec(text);
  if (m) return daySerial(Number(m[1]), Number(m[2]), Number(m[3]));
  m = US_DATE.exec(text);
  if (m) return daySerial(Number(m[3]), Number(m[1]), Number(m[2]));
  return null;
}

function parseTime(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  return timeFraction(Number(m[1]), Number(m[2]), Number(m[3] ?? '0'));
}

function parseNumber(text: string): number | null {
  if (!NUMBER.test(text) || !/\d/.test(text.replace(/[eE][-+]?\d+$/, ''))) return null;
  const n = Number(text.replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

/** Evaluates the formulas the emulator understands: a plain number, such as "=+94771234567". */
function evaluateFormula(body: string): number | undefined {
  const n = parseNumber(body.trim().replace(/^\+/, ''));
  return n === null || body.includes(',') ? undefined : n;
}

/** Turns typed text into a cell, as a person typing it into the sheet would get it. */
export function parseUserEntered(raw: string): StoredCell {
  if (raw === '') return null;
  if (raw.startsWith("'")) {
    const rest = raw.slice(1);
    return rest === '' ? null : rest;
  }
  if ((raw.startsWith('=') || raw.startsWith('+')) && raw.length > 1) {
    const body = raw.startsWith('=') ? raw.slice(1) : raw;
    const value = evaluateFormula(body);
    const formula = raw.startsWith('=') ? raw : `=${raw}`;
    return value === undefined ? { f: formula } : { f: formula, value };
  }
  const text = raw.trim();
  if (text === '') return raw;
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  if (text.endsWith('%')) {
    const n = parseNumber(text.slice(0, -1).trim());
    if (n !== null) return { n: n / 100, fmt: 'percent' };
    return raw;
  }
  const n = parseNumber(text);
  if (n !== null) return n;
  const date = parseDate(text);
  if (date !== null) return { n: date, fmt: 'date' };
  const time = parseTime(text);
  if (time !== null) return { n: time, fmt: 'time' };
  const space = text.search(/\s+/);
  if (space > 0) {
    const d = parseDate(text.slice(0, space));
    const t = parseTime(text.slice(space).trim());
    if (d !== null && t !== null) return { n: d + t, fmt: 'datetime' };
  }
  return raw;
}

/** The value an UNFORMATTED_VALUE read gives for a cell. */
export function unformatted(cell: StoredCell): string | number | boolean | null {
  if (cell === null || typeof cell !== 'object') return cell;
  if ('f' in cell) return cell.value ?? FORMULA_ERROR;
  return cell.n;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function serialToParts(serial: number): { y: number; m: number; d: number; h: number; mi: number; s: number } {
  const days = Math.floor(serial);
  const secs = Math.round((serial - days) * 86400);
  const t = new Date((days - EPOCH_SERIAL) * DAY_MS + secs * 1000);
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
  };
}

/** The value a FORMATTED_VALUE read gives (en_US display forms). */
export function formatted(cell: StoredCell): string | null {
  if (cell === null) return null;
  if (typeof cell === 'string') return cell;
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  if (typeof cell === 'number') return String(cell);
  if ('f' in cell) return cell.value === undefined ? FORMULA_ERROR : String(cell.value);
  const p = serialToParts(cell.n);
  switch (cell.fmt) {
    case 'percent':
      return `${Number((cell.n * 100).toPrecision(12))}%`;
    case 'date':
      return `${p.y}-${pad(p.m)}-${pad(p.d)}`;
    case 'time':
      return `${p.h}:${pad(p.mi)}:${pad(p.s)}`;
    case 'datetime':
      return `${p.y}-${pad(p.m)}-${pad(p.d)} ${p.h}:${pad(p.mi)}:${pad(p.s)}`;
  }
}

/** The value a FORMULA read gives: the formula text for formulas, the value otherwise. */
export function formulaView(cell: StoredCell): string | number | boolean | null {
  if (cell !== null && typeof cell === 'object' && 'f' in cell) return cell.f;
  return unformatted(cell);
}
