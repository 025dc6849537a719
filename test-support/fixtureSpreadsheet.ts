/*
 * A small spreadsheet for browser and server tests: three contact sheets, four roles, the pick
 * lists, and a first contact sheet whose rows cover the awkward cases the screens must handle.
 * Every name and number here is invented.
 */
import type { SeedFile } from '../emulator/index';
import { USER_COLUMNS } from '../src/data/records';

type Cell = string | number | boolean | null;

export const FIXTURE_SPREADSHEET_ID = 'fixture-spreadsheet-0001';

/** The contact sheets, in the order of "Sheets List" (positions 1, 2, 3). */
export const HEAD_OFFICE = { type: 'Head Office', name: 'HO Contacts' } as const;
export const BRANCH = { type: 'Branch Office', name: 'Branch Contacts' } as const;
export const FIELD = { type: 'Field Team', name: "Field Team's Contacts" } as const;

/** Roles: "1" and "99" edit everything, "4" also sees NIC numbers, "7" is plain staff. */
export const ROLES = {
  admin: { id: '1', name: 'Administrator', allowed: '[1,2,3]' },
  editor: { id: '99', name: 'Editor', allowed: '[1,2]' },
  supervisor: { id: '4', name: 'Supervisor', allowed: '[3,1]' },
  staff: { id: '7', name: 'Staff', allowed: '[1]' },
} as const;

export const DEFAULT_PICTURE = '/demo-pictures/default.svg';

export interface FixtureContact {
  id: number;
  firstName: string;
  lastName: string;
  nic: string;
  role: string;
  /** "User Active Status" as stored. */
  status: string;
  /** "Delete Contact" as stored. */
  deleted: string;
}

function contact(c: FixtureContact): FixtureContact {
  return c;
}

/** The contacts of HO Contacts, by what they are for. */
export const CONTACTS = {
  admin: contact({ id: 1, firstName: 'Amali', lastName: 'Wijesooriya', nic: '199012345678', role: '1', status: 'yes', deleted: 'no' }),
  editor: contact({ id: 2, firstName: 'Dinesh', lastName: 'Karunathilake', nic: '881234567v', role: '99', status: 'yes', deleted: 'no' }),
  supervisor: contact({ id: 3, firstName: 'Chamari', lastName: 'Ekanayaka', nic: '197512345601', role: '4', status: 'yes', deleted: 'no' }),
  staff: contact({ id: 4, firstName: 'Ann', lastName: 'Gunasinghe', nic: '200011112222', role: '7', status: 'yes', deleted: 'no' }),
  inactive: contact({ id: 5, firstName: 'Anna', lastName: 'Jayawardane', nic: '199155556666', role: '7', status: 'no', deleted: 'no' }),
  trailingBlank: contact({ id: 6, firstName: 'bimal', lastName: 'Senarathna', nic: '199233334444', role: '7', status: 'Yes ', deleted: 'no' }),
  capitalised: contact({ id: 7, firstName: 'Eranga', lastName: 'Liyanapathirana', nic: '199377778888', role: '7', status: 'Yes', deleted: 'no' }),
  deleted: contact({ id: 8, firstName: 'Farah', lastName: 'Mohideen', nic: '199488889999', role: '7', status: 'yes', deleted: 'yes' }),
  deletedCapital: contact({ id: 9, firstName: 'Gayani', lastName: 'Rathnayake', nic: '199599990000', role: '7', status: 'yes', deleted: 'Yes' }),
} as const;

/** One contact of each role, for the tests that look at the same thing through every role. */
export const ONE_OF_EACH_ROLE = {
  admin: CONTACTS.admin,
  editor: CONTACTS.editor,
  supervisor: CONTACTS.supervisor,
  staff: CONTACTS.staff,
} as const;

export const ADMIN_NIC = CONTACTS.admin.nic;
export const EDITOR_NIC = CONTACTS.editor.nic;
export const SUPERVISOR_NIC = CONTACTS.supervisor.nic;
export const STAFF_NIC = CONTACTS.staff.nic;
export const INACTIVE_NIC = CONTACTS.inactive.nic;
export const TRAILING_BLANK_NIC = CONTACTS.trailingBlank.nic;
export const CAPITALISED_NIC = CONTACTS.capitalised.nic;

/** Phone numbers of 8, 9, 10 and 12 characters, stored as text (the 0 and "+" kept). */
export const PHONES = {
  eight: '07712345',
  nine: '771234567',
  ten: '0771234567',
  twelve: '+94771234567',
} as const;

/** The admin's date of birth as a day number: 1990-5-3. */
export const ADMIN_BIRTH_DAY = 32996;
export const ADMIN_ADDRESS = '12 Lotus Lane, Kandy';

/** Contacts of the two smaller sheets. */
export const BRANCH_CONTACT = contact({ id: 1, firstName: 'Harsha', lastName: 'Dissanayaka', nic: '198811112222', role: '7', status: 'yes', deleted: 'no' });
export const FIELD_CONTACT = contact({ id: 1, firstName: 'Ishara', lastName: 'Premarathna', nic: '198922223333', role: '4', status: 'yes', deleted: 'no' });

export const WORKING_LOCATIONS = ['Colombo', 'Kandy', 'Galle'] as const;
export const DESIGNATIONS = ['Manager', 'Officer', 'Clerk', 'Driver'] as const;
export const COMPANIES = ['Lanka Tea Traders', 'Ceylon Spice Works'] as const;

interface Extra {
  dob?: Cell;
  personalMobile?: Cell;
  official?: Cell;
  emergency?: Cell;
  landline?: Cell;
  personalEmail?: string;
  address?: string;
  epf?: string;
  picture?: string;
  company?: string;
  designation?: string;
  location?: string;
  gender?: string;
}

function contactRow(c: FixtureContact, extra: Extra = {}): Cell[] {
  const values: Record<string, Cell> = {
    Id: c.id,
    'Delete Contact': c.deleted,
    'User Active Status': c.status,
    'First Name': c.firstName,
    'Last Name': c.lastName,
    'Date of Birth': extra.dob ?? 33005,
    'NIC Number': c.nic,
    Gender: extra.gender ?? 'female',
    'Personal Mobile Number': extra.personalMobile ?? PHONES.ten,
    'Official Contact Number': extra.official ?? PHONES.ten,
    'Emergency Contact Number': extra.emergency ?? PHONES.ten,
    'Landline Contact Number': extra.landline ?? PHONES.ten,
    'Personal Email Address': extra.personalEmail ?? `${c.firstName.toLowerCase()}@home.example`,
    'Official Email Address': `${c.firstName.toLowerCase()}@work.example`,
    'Company Name': extra.company ?? COMPANIES[0],
    Designation: extra.designation ?? DESIGNATIONS[1],
    Address: extra.address ?? `${c.id} Main Street, Colombo`,
    'Marital Status': 'Single',
    'Epf No': extra.epf ?? `EPF-${c.id}`,
    'Date of Join': 43466,
    'User Role': c.role,
    Remark: '',
    'Contact Create': '2024-1-05 09:30:00',
    'Contact Create By': 'Amali',
    'Last Update': '2024-1-05 09:30:00',
    'Last Update By': 'Amali',
    'Working Location': extra.location ?? WORKING_LOCATIONS[0],
    'Profile Picture Path': extra.picture ?? DEFAULT_PICTURE,
    'About me': '',
    'Contact Delete': '',
    'Contact Delete By': '',
  };
  return USER_COLUMNS.map((column) => values[column] ?? '');
}

const header = [...USER_COLUMNS];

/** The fixture spreadsheet; each call gives a fresh copy, so a test may change its own. */
export function fixtureSeed(): SeedFile {
  return {
    spreadsheetId: FIXTURE_SPREADSHEET_ID,
    sheets: [
      {
        title: 'Sheets List',
        rows: [
          ['Id', 'Sheet Type', 'Sheet Name'],
          [1, HEAD_OFFICE.type, HEAD_OFFICE.name],
          [2, BRANCH.type, BRANCH.name],
          [3, FIELD.type, FIELD.name],
        ],
      },
      {
        title: 'User Role',
        rows: [
          ['Id', 'Name', 'Allowed Sheets'],
          ...Object.values(ROLES).map((r) => [Number(r.id), r.name, r.allowed]),
        ],
      },
      {
        title: 'List of Working Location',
        rows: [
          ['Id', 'Name', 'Province', 'Distric', 'ASC Name', 'Lat', 'Long'],
          [1, 'Colombo', 'Western', 'Colombo', 'Colombo ASC', '6.9271', '79.8612'],
          [2, 'Kandy', 'Central', 'Kandy', 'Kandy ASC', '7.2906', '80.6337'],
          [3, 'Galle', 'Southern', 'Galle', 'Galle ASC', '6.0535', '80.2210'],
        ],
      },
      {
        title: 'Designation List',
        rows: [['Id', 'Name'], ...DESIGNATIONS.map((name, i) => [i + 1, name])],
      },
      {
        title: 'Company List',
        rows: [
          ['Id', 'REG NO', 'Name', 'Address', 'Contact No'],
          [1, 'PV-1001', COMPANIES[0], '5 Hill Street, Kandy', '0812345678'],
          [2, 'PV-1002', COMPANIES[1], '9 Harbour Road, Galle', '0912345678'],
        ],
      },
      {
        title: HEAD_OFFICE.name,
        rows: [
          header,
          contactRow(CONTACTS.admin, {
            dob: ADMIN_BIRTH_DAY,
            address: ADMIN_ADDRESS,
            official: PHONES.twelve,
            personalMobile: PHONES.ten,
            emergency: PHONES.nine,
            landline: PHONES.eight,
          }),
          contactRow(CONTACTS.editor, { gender: 'male', official: PHONES.nine, address: '4 Temple Road, Colombo', designation: DESIGNATIONS[0] }),
          contactRow(CONTACTS.supervisor, { official: PHONES.eight, location: WORKING_LOCATIONS[1] }),
          contactRow(CONTACTS.staff, { official: PHONES.ten, designation: DESIGNATIONS[2], location: WORKING_LOCATIONS[2] }),
          contactRow(CONTACTS.inactive),
          contactRow(CONTACTS.trailingBlank, { gender: 'male', designation: DESIGNATIONS[3] }),
          contactRow(CONTACTS.capitalised, { gender: 'male', picture: '', address: '' }),
          contactRow(CONTACTS.deleted),
          contactRow(CONTACTS.deletedCapital),
        ],
      },
      {
        title: BRANCH.name,
        rows: [header, contactRow(BRANCH_CONTACT, { gender: 'male', company: COMPANIES[1] })],
      },
      {
        title: FIELD.name,
        rows: [header, contactRow(FIELD_CONTACT, { location: WORKING_LOCATIONS[2] })],
      },
    ],
  };
}

/**
 * The fixture with `count` more staff in HO Contacts, copies of Ann named Zed00, Zed01, ... (so
 * that they sort after everyone else) with NICs nic-0, nic-1, ... and Ids from 100 on.
 */
export function fixtureSeedWithZeds(count: number): SeedFile {
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const staff = ho.rows.find((r) => r[USER_COLUMNS.indexOf('Id')] === CONTACTS.staff.id)!;
  for (let i = 0; i < count; i++) {
    const copy = [...staff];
    copy[USER_COLUMNS.indexOf('Id')] = 100 + i;
    copy[USER_COLUMNS.indexOf('First Name')] = `Zed${String(i).padStart(2, '0')}`;
    copy[USER_COLUMNS.indexOf('NIC Number')] = `nic-${i}`;
    ho.rows.push(copy);
  }
  return seed;
}
