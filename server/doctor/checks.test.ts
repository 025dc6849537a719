import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateDemoSeed, startEmulator, type RunningEmulator, type SeedFile } from '../../emulator/index';
import { allowedSheets, sheetDetailObject, USER_COLUMNS } from '../../src/data/records';
import { ALLOWED_SHEETS_CELLS } from '../../test-support/allowedSheetsCells';
import { SheetsClient, SheetsRequestError, type SheetsConnection } from '../sheets';
import { emulatorClient } from '../../test-support/emulatorClient';
import { cleanSeed, contact, FIELD, seedWith, seedWithCell, STAFF } from '../../test-support/doctorSeeds';
import { runDoctor } from './read';
import type { DoctorReport } from './types';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function withEmulator<T>(seed: SeedFile, use: (emulator: RunningEmulator) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'doctor-test-'));
  folders.push(dataDir);
  const emulator = await startEmulator({ dataDir, port: 0, quiet: true, seed });
  try {
    return await use(emulator);
  } finally {
    await emulator.close();
  }
}

function check(seed: SeedFile, newContactRole = '99'): Promise<DoctorReport> {
  return withEmulator(seed, (emulator) => runDoctor(emulatorClient(emulator), 'test', { newContactRole }));
}

/** Severity, code, worksheet and cell of each finding: what "exactly its finding" compares. */
function found(report: DoctorReport): [string, string, string | null, string | null][] {
  return report.findings.map((f) => [f.severity, f.code, f.worksheet, f.cell]);
}

const USER_ROLE = 'User Role';
const SHEETS_LIST = 'Sheets List';
const col = (name: (typeof USER_COLUMNS)[number]): number => USER_COLUMNS.indexOf(name);

/** The clean spreadsheet with the column removed from every row of a worksheet. */
function withoutColumn(title: string, header: string): SeedFile {
  return seedWith(title, (sheet) => {
    const c = sheet.rows[0].indexOf(header);
    sheet.rows = sheet.rows.map((row) => row.filter((_, i) => i !== c));
    return sheet;
  });
}

interface Case {
  fault: string;
  seed: () => SeedFile;
  finding: [string, string, string | null, string | null];
  /** Texts the finding must carry (what, what it breaks, how to mend). */
  says?: string[];
}

const CASES: Case[] = [
  {
    fault: 'a worksheet the app needs is missing',
    seed: () => seedWith(USER_ROLE, () => null),
    finding: ['error', 'worksheet-missing', USER_ROLE, null],
    says: ['userRoleDetailObject', 'Add a worksheet titled "User Role"', '"Allowed Sheets"'],
  },
  {
    fault: 'a needed worksheet titled in other case',
    seed: () => seedWith('Company List', (sheet) => ({ ...sheet, title: 'company list' })),
    finding: ['error', 'worksheet-missing', 'Company List', null],
    says: ['Rename the worksheet "company list" to "Company List"', '"Company Name" choices'],
  },
  {
    fault: 'a contact worksheet without a column its record reads',
    seed: () => withoutColumn(STAFF, 'Contact Create'),
    finding: ['error', 'column-missing', STAFF, '1:1'],
    says: ['"Contact Create"', 'userDetailObject', 'logging in to this sheet'],
  },
  {
    fault: 'a pick list header spelt in other case with a blank',
    seed: () => seedWithCell('Designation List', 0, 1, 'name '),
    finding: ['error', 'column-missing', 'Designation List', '1:1'],
    says: ['"Name"', 'designationDetailObject', 'Rename B1 ("name ")'],
  },
  {
    fault: 'a contact worksheet with no rows at all',
    seed: () => seedWith(FIELD, (sheet) => ({ ...sheet, rows: [] })),
    finding: ['error', 'header-missing', FIELD, '1:1'],
    says: ['row 1 is empty', '"Contact Create"'],
  },
  {
    fault: 'two header cells with the same text',
    seed: () =>
      seedWith(STAFF, (sheet) => {
        sheet.rows[0].push('First Name');
        return sheet;
      }),
    finding: ['warning', 'header-duplicate', STAFF, 'D1, AF1'],
    says: ['right-hand column (AF1)'],
  },
  {
    fault: 'a "Sheets List" entry naming no worksheet',
    seed: () => seedWithCell(SHEETS_LIST, 2, 'Sheet Name', 'Nowhere'),
    finding: ['error', 'sheet-entry-missing', SHEETS_LIST, 'C3'],
    says: ['"Nowhere"', 'User not found. Kindly check your selected type.'],
  },
  {
    fault: 'a "Sheets List" entry naming a sheet that holds only a chart',
    seed: () => seedWith(FIELD, () => ({ title: FIELD, sheetType: 'OBJECT', rows: [] })),
    finding: ['error', 'sheet-entry-missing', SHEETS_LIST, 'C3'],
    says: [`"${FIELD}", which does not exist`, 'only a chart or an image'],
  },
  {
    fault: 'a chart sheet in place of a worksheet the app needs',
    seed: () => seedWith('List of Working Location', (sheet) => ({ title: sheet.title, sheetType: 'OBJECT', rows: [] })),
    finding: ['error', 'worksheet-missing', 'List of Working Location', null],
  },
  {
    fault: 'a "Sheets List" entry naming a worksheet in other case',
    seed: () => seedWithCell(SHEETS_LIST, 1, 'Sheet Name', 'staff contacts'),
    finding: ['error', 'sheet-entry-missing', SHEETS_LIST, 'C2'],
    says: ['A worksheet "Staff Contacts" exists'],
  },
  {
    fault: 'an empty row between "Sheets List" entries',
    seed: () =>
      seedWith(SHEETS_LIST, (sheet) => {
        sheet.rows.splice(2, 0, []);
        return sheet;
      }),
    finding: ['error', 'sheet-entry-missing', SHEETS_LIST, 'C3'],
    says: ['Row 3 is empty', '"Allowed Sheets"'],
  },
  {
    fault: 'a "Sheets List" entry without a type',
    seed: () => seedWithCell(SHEETS_LIST, 2, 'Sheet Type', ''),
    finding: ['warning', 'sheet-type-empty', SHEETS_LIST, 'B3'],
    says: ['blank line', 'such as "Field"'],
  },
  {
    fault: 'a "Sheets List" with no entries',
    seed: () => seedWith(SHEETS_LIST, (sheet) => ({ ...sheet, rows: [sheet.rows[0]] })),
    finding: ['error', 'sheets-list-empty', SHEETS_LIST, null],
    says: ['nobody can log in'],
  },
  ...['1,2', '[1.5]', '["1"]', '', '{"sheets":[1]}'].map(
    (text): Case => ({
      fault: `"Allowed Sheets" holding ${JSON.stringify(text)}`,
      seed: () => seedWithCell(USER_ROLE, 1, 'Allowed Sheets', text),
      finding: ['error', 'allowed-sheets-invalid', USER_ROLE, 'C2'],
      says: ['not a JSON array of whole numbers', 'role "1"', '[1,2,3]'],
    }),
  ),
  {
    fault: '"Allowed Sheets" naming a position past the end of "Sheets List"',
    seed: () => seedWithCell(USER_ROLE, 2, 'Allowed Sheets', '[2,3]'),
    finding: ['error', 'allowed-sheets-out-of-range', USER_ROLE, 'C3'],
    says: ['position 3', 'has 2 entries', 'from 1 to 2'],
  },
  {
    fault: '"Allowed Sheets" naming position 0',
    seed: () => seedWithCell(USER_ROLE, 2, 'Allowed Sheets', '[0,1]'),
    finding: ['error', 'allowed-sheets-out-of-range', USER_ROLE, 'C3'],
  },
  {
    fault: 'a role with two rows',
    seed: () =>
      seedWith(USER_ROLE, (sheet) => {
        sheet.rows.push([99, 'Second editor', '[2]']);
        return sheet;
      }),
    finding: ['warning', 'role-duplicate', USER_ROLE, 'A4'],
    says: ['Only row 3 counts'],
  },
  {
    fault: 'two contacts of one worksheet with the same NIC',
    seed: () => seedWithCell(STAFF, 3, col('NIC Number'), '199000000001'),
    finding: ['error', 'nic-duplicate', STAFF, 'G4'],
    says: ['also in G2', 'always finds row 2'],
  },
  {
    fault: 'two contacts with the same Id',
    seed: () => seedWithCell(STAFF, 3, 'Id', 1),
    finding: ['error', 'id-duplicate', STAFF, 'A4'],
    says: ['also in A2', 'opens the one in row 2', 'such as 3'],
  },
  ...(['x7', 2.5, '007', 0, '', ' 2'] as const).map(
    (id): Case => ({
      fault: `an Id of ${JSON.stringify(id)}`,
      seed: () => seedWithCell(STAFF, 2, 'Id', id),
      finding: ['error', 'id-not-whole', STAFF, 'A3'],
      says: ['cannot be viewed or edited', 'such as 4'],
    }),
  ),
  {
    fault: 'the Id column not in column A',
    seed: () =>
      seedWith(STAFF, (sheet) => {
        sheet.rows = sheet.rows.map(([a, b, ...rest]) => [b, a, ...rest]);
        return sheet;
      }),
    finding: ['error', 'id-not-column-a', STAFF, 'A1'],
    says: ['"Id" is in B1', 'Move the "Id" column to column A'],
  },
  {
    fault: 'a contact whose role has no row in "User Role"',
    seed: () => seedWithCell(STAFF, 2, 'User Role', 5),
    finding: ['error', 'role-unknown', STAFF, 'U3'],
    says: ['"5"', 'Add a row with "Id" "5"', '"1", "99"'],
  },
  {
    fault: 'a contact with no role',
    seed: () => seedWithCell(STAFF, 2, 'User Role', ''),
    finding: ['warning', 'role-empty', STAFF, 'U3'],
  },
  {
    fault: 'a NIC with a capital letter',
    seed: () => seedWithCell(FIELD, 1, 'NIC Number', '90123456V'),
    finding: ['warning', 'nic-format', FIELD, 'G2'],
    says: ['capital letters', 'can never log in', 'Retype it as "90123456v"'],
  },
  {
    fault: 'a NIC with a trailing blank',
    seed: () => seedWithCell(FIELD, 1, 'NIC Number', '901234567v '),
    finding: ['warning', 'nic-format', FIELD, 'G2'],
    says: ['blanks', 'can never log in', '"901234567v"'],
  },
  {
    fault: 'a NIC with a blank inside',
    seed: () => seedWithCell(FIELD, 1, 'NIC Number', '9012 34567v'),
    finding: ['warning', 'nic-format', FIELD, 'G2'],
    says: ['typing the blanks exactly as stored'],
  },
  ...['Yes', 'yes ', 'active', ''].map(
    (status): Case => ({
      fault: `a status of ${JSON.stringify(status)}`,
      seed: () => seedWithCell(STAFF, 2, 'User Active Status', status),
      finding: ['warning', 'status-invalid', STAFF, 'C3'],
      says: ['cannot log in', 'exactly "yes"', '"User Inactive"', '"Error..!"'],
    }),
  ),
  {
    fault: 'an empty row between contacts',
    seed: () =>
      seedWith(STAFF, (sheet) => {
        sheet.rows.splice(2, 0, []);
        return sheet;
      }),
    finding: ['warning', 'row-empty', STAFF, '3:3'],
    says: ['blank contact'],
  },
  {
    fault: 'a mobile number stored as a number',
    seed: () => seedWithCell(STAFF, 2, 'Personal Mobile Number', 771234562),
    finding: ['warning', 'phone-lost-zero', STAFF, 'I3'],
    says: ['the number 771234562', 'retype I3 as 0771234562'],
  },
  {
    fault: 'a landline number stored as a number',
    seed: () => seedWithCell(FIELD, 1, 'Landline Contact Number', 112345678),
    finding: ['warning', 'phone-lost-zero', FIELD, 'L2'],
  },
  ...['C:\\pictures\\2.png', 'ftp://pictures.example.org/2.png', ''].map(
    (path): Case => ({
      fault: `a picture path of ${JSON.stringify(path)}`,
      seed: () => seedWithCell(STAFF, 2, 'Profile Picture Path', path),
      finding: ['warning', 'picture-not-http', STAFF, 'AB3'],
      says: ['"Error loading image"', 'https://'],
    }),
  ),
  {
    fault: 'a contact worksheet whose grid cannot grow much more',
    // The other worksheets take all but the first contact worksheet's own cells of the
    // spreadsheet's ten million, so it stops at its 1000 rows.
    seed: () => {
      const seed = cleanSeed();
      const width = USER_COLUMNS.length;
      for (const sheet of seed.sheets) {
        sheet.columnCount = Math.max(26, sheet.rows[0]?.length ?? 0);
        sheet.rowCount = 1000;
      }
      seed.sheets.find((s) => s.title === FIELD)!.rowCount = 100_000;
      const used = seed.sheets.reduce((n, s) => n + s.rowCount! * s.columnCount!, 0);
      seed.sheets.push({ title: 'Archive', rowCount: 10_000_000 - used, columnCount: 1, rows: [] });
      expect(seed.sheets.find((s) => s.title === STAFF)!.columnCount).toBe(width);
      return seed;
    },
    finding: ['warning', 'grid-near-limit', STAFF, '4:4'],
    says: ['996 rows more', '10,000,000 cells', 'Delete empty rows and unused columns'],
  },
];

describe('the spreadsheet check', () => {
  it('finds nothing in a sound spreadsheet, reading it in three requests', async () => {
    await withEmulator(cleanSeed(), async (emulator) => {
      const report = await runDoctor(emulatorClient(emulator), 'test', { newContactRole: '99' });
      expect(report.findings).toEqual([]);
      expect(report.summary).toEqual({ errors: 0, warnings: 0, worksheets: 7 });
      // The description, then the fixed worksheets and the contact worksheets in one batch each:
      // the server's start must not eat into the app's per-minute quota.
      expect(emulator.stats()).toMatchObject({ 'get-spreadsheet': 1, 'values-batch-get': 2, 'values-get': 0 });
    });
  });

  it.each(CASES)('reports $fault', async ({ seed, finding, says }) => {
    const report = await check(seed());
    expect(found(report)).toEqual([finding]);
    const text = `${report.findings[0].problem} ${report.findings[0].breaks} ${report.findings[0].fix}`;
    for (const phrase of says ?? []) expect(text).toContain(phrase);
  });

  // What looks odd but works in the app must not be reported.
  it.each([
    { what: 'a status of exactly "no"', seed: () => seedWithCell(STAFF, 2, 'User Active Status', 'no') },
    {
      what: 'a deleted contact with a status of "Yes" and a capital NIC',
      seed: () =>
        seedWith(STAFF, (sheet) => {
          sheet.rows[2] = contact(2, { 'Delete Contact': 'yes', 'User Active Status': 'Yes', 'NIC Number': '90123456V' });
          return sheet;
        }),
    },
    { what: 'a picture served by this server', seed: () => seedWithCell(STAFF, 2, 'Profile Picture Path', '/demo-pictures/2.svg') },
    { what: 'an Id stored as text', seed: () => seedWithCell(STAFF, 2, 'Id', '2') },
    { what: 'a number with its country prefix stored as a number', seed: () => seedWithCell(STAFF, 2, 'Official Contact Number', 94771234562) },
    { what: 'a contact worksheet no entry names', seed: () => ({ ...cleanSeed(), sheets: [...cleanSeed().sheets, { title: 'Old staff', rows: [['Id']] }] }) },
    { what: 'a sheet holding only a chart', seed: () => ({ ...cleanSeed(), sheets: [{ title: 'Chart1', sheetType: 'OBJECT' as const, rows: [] }, ...cleanSeed().sheets] }) },
    { what: 'the same NIC in two contact worksheets', seed: () => seedWithCell(FIELD, 1, 'NIC Number', '199000000001') },
  ])('accepts $what', async ({ seed }) => {
    expect((await check(seed())).findings).toEqual([]);
  });

  it('finds nothing to report in the demo spreadsheet', async () => {
    for (const size of [60, 600]) {
      const report = await check(generateDemoSeed(size));
      expect(report.findings).toEqual([]);
      expect(report.summary.worksheets).toBe(8);
    }
  });

  it('reports a role for new contacts that has no row in "User Role"', async () => {
    const report = await check(cleanSeed(), '98');
    expect(found(report)).toEqual([['error', 'new-contact-role-unknown', USER_ROLE, null]]);
    expect(report.findings[0].fix).toContain('set NEW_CONTACT_ROLE to one of "1", "99"');
  });

  it('names every missing column of a worksheet, each once', async () => {
    const report = await check(
      seedWith(FIELD, (sheet) => ({ ...sheet, rows: [sheet.rows[0].filter((h) => h !== 'Epf No' && h !== 'About me')] })),
    );
    expect(report.findings.map((f) => f.problem)).toEqual([
      'The header row has no column "Epf No".',
      'The header row has no column "About me".',
    ]);
  });
});

describe('"Allowed Sheets" as the app and the server read it', () => {
  // The clean spreadsheet's "Sheets List" has two entries.
  const twoSheets = [new sheetDetailObject('1', 'Field', FIELD), new sheetDetailObject('2', 'Staff', STAFF)];

  it.each(ALLOWED_SHEETS_CELLS)('%j is an error exactly when it names sheets yet allows none', async (cell) => {
    const report = await check(seedWithCell(USER_ROLE, 1, 'Allowed Sheets', cell));
    const errors = found(report).filter(([, code]) => code.startsWith('allowed-sheets'));
    const namesSome = parseAllowedSheetsLength(cell) !== 0;
    expect(errors.length > 0).toBe(namesSome && allowedSheets(cell, twoSheets).length === 0);
  });
});

/** How many entries the cell's JSON array has; -1 for a cell that is no array. */
function parseAllowedSheetsLength(cell: string): number {
  try {
    const parsed: unknown = JSON.parse(cell);
    return Array.isArray(parsed) ? parsed.length : -1;
  } catch {
    return -1;
  }
}

describe('a spreadsheet that cannot be read', () => {
  it('names a worksheet whose rows cannot be read and still checks the others', async () => {
    // A batched read that fails, and one worksheet the service will not give out.
    class OneSheetRefused extends SheetsClient {
      override async connect(): Promise<SheetsConnection> {
        const conn = await super.connect();
        return {
          ...conn,
          batchGetValues: async () => {
            throw new SheetsRequestError(500, 'Internal error encountered.');
          },
          getValues: async (range) => {
            if (range.includes(FIELD)) throw new SheetsRequestError(400, `Unable to parse range: ${range}`);
            return conn.getValues(range);
          },
        };
      }
    }
    const seed = seedWithCell(STAFF, 3, 'Id', 1);
    const report = await withEmulator(seed, (e) =>
      runDoctor(new OneSheetRefused({ credentials: e.credentials, spreadsheetId: e.spreadsheetId, sheetsEndpoint: e.url, tokenEndpoint: e.tokenUrl }), 'test'),
    );
    expect(found(report)).toEqual([
      ['error', 'worksheet-unreadable', FIELD, null],
      ['error', 'id-duplicate', STAFF, 'A4'],
    ]);
    expect(report.findings[0].problem).toContain('Unable to parse range');
  });

  async function closedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  const otherKey = (): string =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

  it.each([
    {
      what: 'an endpoint nobody answers on',
      client: async (e: RunningEmulator) => {
        const port = await closedPort();
        return emulatorClient(e, { sheetsEndpoint: `http://127.0.0.1:${port}`, tokenEndpoint: `http://127.0.0.1:${port}/token` });
      },
      code: 'spreadsheet-unreachable',
      says: 'out of reach',
    },
    {
      what: 'a key the token endpoint does not know',
      client: async (e: RunningEmulator) => emulatorClient(e, { credentials: { ...e.credentials, private_key: otherKey() } }),
      code: 'credentials-refused',
      says: 'Download a new JSON key',
    },
    {
      what: 'a credentials document that is not a service account',
      client: async (e: RunningEmulator) => emulatorClient(e, { credentials: { type: 'user' } }),
      code: 'credentials-invalid',
      says: '"type" must be "service_account"',
    },
    {
      what: 'an unknown spreadsheet identifier',
      client: async (e: RunningEmulator) => emulatorClient(e, { spreadsheetId: 'no-such-sheet' }),
      code: 'spreadsheet-not-found',
      says: 'SPREADSHEET_ID',
    },
  ])('reports $what as one error', async ({ client, code, says }) => {
    const report = await withEmulator(cleanSeed(), async (emulator) => runDoctor(await client(emulator), 'test'));
    expect(found(report)).toEqual([['error', code, null, null]]);
    const { problem, breaks, fix } = report.findings[0];
    expect(`${problem} ${breaks} ${fix}`).toContain(says);
    expect(report.summary.errors).toBe(1);
  });
});
