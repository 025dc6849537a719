import {
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  SHEET_TITLES,
  USER_COLUMNS,
  WORKING_LOCATION_COLUMNS,
} from '../src/data/records';
import type { CellValue, SeedFile, SeedSheet } from './spreadsheet';

/**
 * The demo spreadsheet: invented people only, generated from fixed seeds so that every start
 * builds the same rows (and the same picture for the same contact).
 */

/** The contact worksheet's header row, in the order the records read it. */
export const CONTACT_HEADERS: readonly string[] = USER_COLUMNS;

const SHEETS = [
  { type: 'Head Office', name: 'Head Office Contacts' },
  { type: 'Northern Branch', name: 'Northern Branch Contacts' },
  { type: 'Field Staff', name: 'Field Staff Contacts' },
];

const ROLES = [
  { id: 1, name: 'Administrator', allowed: '[1,2,3]' },
  { id: 99, name: 'Editor', allowed: '[1,2]' },
  { id: 4, name: 'HR Officer', allowed: '[1,3]' },
  { id: 7, name: 'Viewer', allowed: '[1]' },
];

const LOCATIONS: CellValue[][] = [
  [1, 'Colombo Central', 'Western', 'Colombo', 'Kolonnawa ASC', '6.9271', '79.8612'],
  [2, 'Kandy Hill Office', 'Central', 'Kandy', 'Gampola ASC', '7.2906', '80.6337'],
  [3, 'Jaffna North Office', 'Northern', 'Jaffna', 'Chunnakam ASC', '9.6615', '80.0255'],
  [4, 'Galle Fort Office', 'Southern', 'Galle', 'Akmeemana ASC', '6.0535', '80.2210'],
  [5, 'Kurunegala Depot', 'North Western', 'Kurunegala', 'Mawathagama ASC', '7.4863', '80.3647'],
  [6, 'Anuradhapura Yard', 'North Central', 'Anuradhapura', 'Mihintale ASC', '8.3114', '80.4037'],
  [7, 'Batticaloa Field Unit', 'Eastern', 'Batticaloa', 'Eravur ASC', '7.7310', '81.6747'],
  [8, 'Ratnapura Stores', 'Sabaragamuwa', 'Ratnapura', 'Kuruwita ASC', '6.6828', '80.3992'],
];

const DESIGNATIONS = [
  'Manager', 'Assistant Manager', 'Field Officer', 'Accountant', 'Clerk', 'Driver', 'IT Officer', 'HR Executive',
  'Technical Officer', 'Store Keeper',
];

// Phone numbers are text, with their leading 0, as a sheet formatted for them keeps them.
const COMPANIES: CellValue[][] = [
  [1, 'PV 00012345', 'Lanka Green Growers (Pvt) Ltd', 'No. 14, Lotus Road, Colombo 01', '0112345678'],
  [2, 'PV 00023456', 'Hill Country Agro Services', 'No. 3, Peradeniya Road, Kandy', '0812233445'],
  [3, 'PV 00034567', 'Northern Harvest Holdings', 'No. 27, Hospital Road, Jaffna', '0212224466'],
];

const FIRST_MALE = ['Kasun', 'Nuwan', 'Tharindu', 'Chamara', 'Ruwan', 'Dilan', 'Saman', 'Pradeep', 'Ishan', 'Lahiru', 'Arun', 'Kumaran', 'Niroshan', 'Sajith', 'Buddhika', 'Mahesh'];
const FIRST_FEMALE = ['Nadeesha', 'Dilini', 'Sachini', 'Tharushi', 'Kavindi', 'Malki', 'Anjali', 'Shanika', 'Piumi', 'Hiruni', 'Nirmala', 'Ayesha', 'Kalani', 'Thilini', 'Yashodha', 'Priyanka'];
const LAST = ['Perera', 'Fernando', 'Silva', 'Jayasinghe', 'Bandara', 'Wickramasinghe', 'Rathnayake', 'Gunawardena', 'Herath', 'Dissanayake', 'Sivakumar', 'Rajapaksha', 'Senanayake', 'Karunaratne', 'Wijesooriya', 'Nadarajah', 'Abeysekara', 'Liyanage'];
const STREETS = ['Temple Road', 'Lake Drive', 'Station Road', 'Main Street', 'Church Lane', 'Flower Road', 'Hill Street', 'Galle Road'];
const TOWNS = ['Colombo 05', 'Kandy', 'Jaffna', 'Galle', 'Kurunegala', 'Negombo', 'Matara', 'Badulla'];
const MARITAL = ['Single', 'Married', 'Widowed', 'Separated', 'Divorced'];
const ABOUT = ['', '', 'Happy to help with field visits.', 'Ask me about stock reports.', 'Cricket fan and weekend gardener.'];

/** A small, fast PRNG (mulberry32) so the demo is the same on every machine. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

function int(r: () => number, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

function serialOf(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000) + 25569;
}

interface Person {
  first: string;
  last: string;
  gender: 'male' | 'female' | 'other';
}

/** Who demo contact number n is; the same n always gives the same person (pictures rely on it). */
function person(n: number): Person {
  const r = rng(n * 7919 + 17);
  const g = r();
  const gender = g < 0.48 ? 'male' : g < 0.96 ? 'female' : 'other';
  const first = pick(r, gender === 'female' ? FIRST_FEMALE : gender === 'male' ? FIRST_MALE : [...FIRST_MALE, ...FIRST_FEMALE]);
  return { first, last: pick(r, LAST), gender };
}

// The first rows of the first contact sheet: two of each role, so every role can log in there.
const ROLE_ROWS: readonly number[] = [1, 99, 4, 7, 1, 99, 4, 7];

/** A local number as people write it: ten digits with the leading 0 ("0771234567"), as text. */
function phone(r: () => number, lo: number, hi: number): string {
  return `0${int(r, lo, hi)}${String(int(r, 0, 9_999_999)).padStart(7, '0')}`;
}

function contactRow(n: number, id: number, fixedRole: number | undefined, author: string, r: () => number): CellValue[] {
  const p = person(n);
  const birthYear = int(r, 1965, 2002);
  const dayOfYear = int(r, 1, 365);
  const dob = serialOf(birthYear, 1, 1) + dayOfYear - 1;
  const nicDay = String(dayOfYear + (p.gender === 'female' ? 500 : 0)).padStart(3, '0');
  const nic =
    r() < 0.7
      ? `${birthYear}${nicDay}${String(n % 100000).padStart(5, '0')}`
      : `${String(birthYear % 100).padStart(2, '0')}${nicDay}${String(n % 10000).padStart(4, '0')}v`;
  const joinSerial = serialOf(int(r, 2005, 2024), int(r, 1, 12), int(r, 1, 28));
  const created = serialOf(2024, int(r, 1, 6), int(r, 1, 28)) + int(r, 8 * 3600, 17 * 3600) / 86400;
  const updated = created + int(r, 1, 200) + int(r, 0, 3600) / 86400;
  const role = fixedRole ?? pick(r, [99, 99, 99, 99, 7, 7, 7, 4, 4, 1]);
  const lower = `${p.first}.${p.last}`.toLowerCase();
  const company = COMPANIES[int(r, 0, COMPANIES.length - 1)][2];
  return [
    id,
    'no',
    'yes',
    p.first,
    p.last,
    dob,
    nic,
    p.gender,
    phone(r, 70, 78),
    phone(r, 70, 78),
    phone(r, 70, 78),
    phone(r, 11, 91),
    `${lower}${int(r, 1, 99)}@example.com`,
    `${lower}@staff.example.org`,
    company,
    pick(r, DESIGNATIONS),
    `No. ${int(r, 1, 250)}, ${pick(r, STREETS)}, ${pick(r, TOWNS)}`,
    pick(r, MARITAL),
    `EPF-${String(int(r, 1, 99999)).padStart(5, '0')}`,
    joinSerial,
    role,
    r() < 0.15 ? 'Transferred last year' : null,
    created,
    author,
    updated,
    author,
    LOCATIONS[int(r, 0, LOCATIONS.length - 1)][1],
    `/demo-pictures/${n}.svg`,
    pick(r, ABOUT) || null,
    null,
    null,
  ];
}

/** The demo spreadsheet's time zone: its people work in Sri Lanka. */
export const DEMO_TIME_ZONE = 'Asia/Colombo';

/**
 * The demo spreadsheet with about `contacts` contacts across three contact sheets: most in the
 * first ("Head Office"), a tenth in each of the others. The first sheet starts with two contacts
 * of each role (so very small counts are rounded up). Every contact is an ordinary active person
 * with a picture: the odd rows a hand-kept sheet gathers belong in test fixtures, not in the first
 * spreadsheet a newcomer opens.
 */
export function generateDemoSeed(contacts: number, spreadsheetId?: string): SeedFile {
  const total = Math.max(0, Math.floor(contacts));
  const others = Math.floor(total / 10);
  const counts = [Math.max(ROLE_ROWS.length, total - 2 * others), others, others];
  const idRng = rng(4242);
  const id =
    spreadsheetId ??
    Array.from({ length: 44 }, () => pick(idRng, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'.split(''))).join('');

  let n = 0;
  const contactSheets: SeedSheet[] = SHEETS.map((s, si) => {
    const r = rng(1000 + si);
    const rows: CellValue[][] = [[...CONTACT_HEADERS]];
    const author = person(1).first;
    for (let i = 1; i <= counts[si]; i += 1) {
      n += 1;
      rows.push(contactRow(n, i, si === 0 ? ROLE_ROWS[i - 1] : undefined, author, r));
    }
    return { title: s.name, rowCount: Math.max(1000, rows.length + 100), columnCount: CONTACT_HEADERS.length, rows };
  });

  return {
    spreadsheetId: id,
    timeZone: DEMO_TIME_ZONE,
    sheets: [
      { title: SHEET_TITLES.sheetsList, rows: [[...SHEET_COLUMNS], ...SHEETS.map((s, i) => [i + 1, s.type, s.name])] },
      { title: SHEET_TITLES.userRole, rows: [[...ROLE_COLUMNS], ...ROLES.map((ro) => [ro.id, ro.name, ro.allowed])] },
      {
        title: SHEET_TITLES.workingLocations,
        rows: [[...WORKING_LOCATION_COLUMNS], ...LOCATIONS],
      },
      { title: SHEET_TITLES.designations, rows: [[...DESIGNATION_COLUMNS], ...DESIGNATIONS.map((d, i) => [i + 1, d])] },
      { title: SHEET_TITLES.companies, rows: [[...COMPANY_COLUMNS], ...COMPANIES] },
      ...contactSheets,
    ],
  };
}

export interface DemoLogin {
  sheetType: string;
  sheetName: string;
  nic: string;
  role: string;
  name: string;
}

/** Contacts that can log in (status exactly "yes", not deleted), up to two per role and sheet. */
export function demoLogins(seed: SeedFile): DemoLogin[] {
  const list = seed.sheets.find((s) => s.title === SHEET_TITLES.sheetsList);
  const out: DemoLogin[] = [];
  for (const entry of list?.rows.slice(1) ?? []) {
    const sheetType = String(entry[1] ?? '');
    const sheetName = String(entry[2] ?? '');
    const sheet = seed.sheets.find((s) => s.title === sheetName);
    if (!sheet || sheet.rows.length < 2) continue;
    const col = (h: string): number => sheet.rows[0].lastIndexOf(h);
    const [nicC, roleC, activeC, delC, firstC, lastC] = ['NIC Number', 'User Role', 'User Active Status', 'Delete Contact', 'First Name', 'Last Name'].map(col);
    const perRole = new Map<string, number>();
    for (const row of sheet.rows.slice(1)) {
      if (row[activeC] !== 'yes' || row[delC] === 'yes' || typeof row[nicC] !== 'string') continue;
      const role = String(row[roleC]);
      const seen = perRole.get(role) ?? 0;
      if (seen >= 2) continue;
      perRole.set(role, seen + 1);
      out.push({ sheetType, sheetName, nic: row[nicC] as string, role, name: `${String(row[firstC])} ${String(row[lastC])}` });
    }
  }
  return out;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** SVG avatar for "/demo-pictures/<name>": "<n>.svg" for demo contact n, or "default.svg". */
export function renderDemoPicture(name: string): string | null {
  if (name === 'default.svg') {
    return [
      '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128" role="img" aria-label="No picture">',
      '<circle cx="64" cy="64" r="64" fill="#9aa5ad"/>',
      '<circle cx="64" cy="50" r="22" fill="#eef1f3"/>',
      '<path d="M22 110c6-24 24-34 42-34s36 10 42 34a64 64 0 0 1-84 0z" fill="#eef1f3"/>',
      '</svg>',
    ].join('');
  }
  const m = /^([1-9][0-9]{0,6})\.svg$/.exec(name);
  if (!m) return null;
  const n = Number(m[1]);
  const p = person(n);
  const initials = escapeXml(`${p.first[0]}${p.last[0]}`);
  const hue = (n * 47) % 360;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128" role="img" aria-label="${initials}">`,
    `<circle cx="64" cy="64" r="64" fill="hsl(${hue},45%,42%)"/>`,
    '<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="Helvetica,Arial,sans-serif" font-size="50" font-weight="600" fill="#ffffff">',
    initials,
    '</text></svg>',
  ].join('');
}
