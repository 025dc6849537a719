/* Calls to a running test system over loopback, for the server's tests. */
import type { CellValue } from '../emulator/index';
import { TEST_PIN } from './system';
import { enrolmentCode } from './enrolmentCodes';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of JSON of body. */
  raw?: string;
  contentType?: string;
  /** Further request headers, e.g. Idempotency-Key. */
  headers?: Record<string, string>;
}

export async function call(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['Content-Type'] = opts.contentType ?? 'application/json';
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

/**
 * Logs in with NIC and PIN; a user who has no PIN yet sets this one first with an enrolment code
 * made for him, as the app's PIN step does. The answer of the login, or of the step.
 */
export async function logIn(
  base: string,
  sheetName: string,
  nic: string,
  pin: string = TEST_PIN,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const first = await call(base, 'POST', '/api/login', { body: { sheetName, nic, pin }, headers });
  if (first.status !== 200 || first.body.pin !== 'needed') return first;
  const code = await enrolmentCode(base, sheetName, nic);
  return call(base, 'POST', '/api/login/pin', { body: { ticket: first.body.pinTicket, code, pin }, headers });
}

/** Logs each of the named contacts in to the sheet: their session tokens, by the same names. */
export async function sessionTokens<K extends string>(base: string, sheetName: string, who: Record<K, { nic: string }>): Promise<Record<K, string>> {
  const tokens = {} as Record<K, string>;
  for (const [name, contact] of Object.entries(who) as [K, { nic: string }][]) {
    const answer = await logIn(base, sheetName, contact.nic);
    const session = answer.body.session as { token: string } | undefined;
    if (!session) throw new Error(`the login of ${name} was refused: ${JSON.stringify(answer.body)}`);
    tokens[name] = session.token;
  }
  return tokens;
}

export const sheetPath = (sheet: string): string => `/api/sheets/${encodeURIComponent(sheet)}`;

/** A contact worksheet's stored rows as maps from header to cell, header row left out. */
export function storedRows(cells: CellValue[][]): Record<string, CellValue>[] {
  const [header, ...rows] = cells;
  return rows.map((row) => {
    const map: Record<string, CellValue> = {};
    header.forEach((h, i) => {
      map[String(h)] = row[i] ?? null;
    });
    return map;
  });
}

let nicsGiven = 0;
/**
 * A NIC no other row of the test sheets holds: a directory takes each NIC once, so every row made
 * here without a NIC of its own gets a fresh one.
 */
export function freshNic(): string {
  nicsGiven += 1;
  return `19901112${String(nicsGiven).padStart(4, '0')}`;
}

/** A full, valid row map as the edit screen sends it, with a NIC of its own unless one is given. */
export function editRow(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  const row: Record<string, string | number> = {
    'First Name': 'Sunil',
    'Last Name': 'Bandara',
    'Date of Birth': '1990-5-3',
    'NIC Number': 'NIC Number' in overrides ? '' : freshNic(),
    Gender: 'male',
    'Personal Mobile Number': '0771112223',
    'Official Contact Number': '0771112224',
    'Emergency Contact Number': '0771112225',
    'Landline Contact Number': '0811112226',
    'Personal Email Address': 'sunil@home.example',
    'Official Email Address': 'sunil@work.example',
    'Company Name': 'Lanka Tea Traders',
    Designation: 'Officer',
    Address: '7 Lake Road, Kandy',
    'Marital Status': 'Married',
    'Epf No': 'EPF-77',
    'Date of Join': '2020-1-15',
    Remark: 'changed',
    'Last Update': '2025-6-01 14:30:00',
    'Working Location': 'Kandy',
    'About me': '',
  };
  return { ...row, ...overrides };
}

/** A full, valid row map as the add screen sends it. */
export function addRow(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return editRow({
    Id: 0,
    'Delete Contact': 'no',
    'User Active Status': 'yes',
    'User Role': '99',
    'Contact Create': '2025-6-01 14:30:00',
    'Contact Create By': 'Someone',
    'Last Update By': 'Someone',
    'Profile Picture Path': '/demo-pictures/default.svg',
    ...overrides,
  });
}

export interface ListAnswer {
  status: number;
  /** Each row as a map from the answer's column headers to its texts. */
  contacts: Record<string, string>[];
  /** The viewer's own rows, from the Own-Rows header. */
  own: number[];
  /** The answer's own fields (columns, rows, stale). */
  body: Record<string, unknown>;
}

/** The contact list of a sheet, its rows read under the answer's header. */
export async function listContacts(base: string, sheetName: string, token: string): Promise<ListAnswer> {
  const response = await fetch(`${base}/api/sheets/${encodeURIComponent(sheetName)}/contacts`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await response.json()) as Record<string, unknown>;
  const columns = (body.columns ?? []) as string[];
  const rows = (body.rows ?? []) as string[][];
  const ownHeader = response.headers.get('Own-Rows') ?? '';
  return {
    status: response.status,
    contacts: rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]]))),
    own: ownHeader === '' ? [] : ownHeader.split(',').map(Number),
    body,
  };
}
