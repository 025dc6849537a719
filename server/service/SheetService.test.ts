import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_TITLES, USER_COLUMNS } from '../../src/data/records';
import { MissingColumnError } from './missingColumn';
import type { SheetService } from './SheetService';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';

// One spreadsheet for the whole file; each test works on worksheets of its own, so the order of
// the tests does not matter.
const staff = [
  CONTACT_HEADER,
  contactRow({ Id: 1, 'First Name': 'Amara', 'NIC Number': '901234567v', 'User Active Status': 'yes', 'Personal Mobile Number': 771234567 }),
  contactRow({ Id: 2, 'First Name': 'Upper twin', 'NIC Number': '199012345678', 'Date of Birth': 33005 }),
  contactRow({ Id: 2, 'First Name': 'Lower twin', 'NIC Number': '199012345678' }),
  [],
  contactRow({ Id: 4, 'First Name': 'Last', 'NIC Number': '851234567V', 'Delete Contact': 'yes' }),
];

const sheets = [
  { title: 'Staff', rows: staff },
  { title: 'Header Only', rows: [CONTACT_HEADER] },
  { title: 'Blank', rows: [] },
  { title: 'Edits', rows: staff },
  { title: 'Gap', rows: staff },
  { title: 'New Row', rows: staff },
  { title: 'Header Only Insert', rows: [CONTACT_HEADER] },
  { title: 'Appends', rows: [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'First' })] },
  { title: "Kandy's Staff", rows: [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'Quoted' })] },
  { title: 'Busy', rows: [CONTACT_HEADER] },
  {
    title: 'Removed By Hand',
    rows: [CONTACT_HEADER, contactRow({ Id: 1 }), contactRow({ Id: 2, 'First Name': 'Two' }), contactRow({ Id: 4, 'First Name': 'Four' })],
  },
  { title: 'Existing Only', rows: [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'One' })] },
  { title: 'Tight', rowCount: 2, columnCount: USER_COLUMNS.length, rows: [CONTACT_HEADER, contactRow({ Id: 1 })] },
  { title: 'Tight Update', rowCount: 2, columnCount: USER_COLUMNS.length, rows: [CONTACT_HEADER, contactRow({ Id: 1 })] },
  {
    title: 'Shuffled',
    rows: [
      ['Remark', 'Unnamed', 'Id', 'First Name'],
      ['old remark', 'keep me', 1, 'Old'],
    ],
  },
  {
    title: 'Partial Edit',
    rows: [
      ['Id', 'Remark', 'Other', 'First Name'],
      [1, 'old remark', 'keep me', 'Old'],
    ],
  },
  { title: 'Key In Header', rows: [['5', 'Name'], ['1', 'x']] },
  { title: 'No Contact Create', rows: [USER_COLUMNS.filter((c) => c !== 'Contact Create'), [1]] },
  { title: 'Cached', rows: [CONTACT_HEADER, contactRow({ Id: 1 })] },
  {
    title: SHEET_TITLES.sheetsList,
    rows: [
      ['Id', 'Sheet Type', 'Sheet Name'],
      [1, 'Head Office', 'Staff'],
      [2, 'Branch', "Kandy's Staff"],
    ],
  },
  {
    title: SHEET_TITLES.userRole,
    rows: [
      ['Id', 'Name', 'Allowed Sheets'],
      [1, 'Admin', '[1,2]'],
      ['99', 'Editor', '[1]'],
      [1, 'Shadowed admin', '[]'],
    ],
  },
  { title: SHEET_TITLES.companies, rows: [['Id', 'REG NO', 'Name', 'Address', 'Contact No'], [1, 'PV 1', 'Acme', 'Colombo', 112345678]] },
  { title: SHEET_TITLES.designations, rows: [['Id', 'Name'], [1, 'Clerk'], [2, 'Manager']] },
  {
    title: SHEET_TITLES.workingLocations,
    rows: [['Id', 'Name', 'Province', 'Distric', 'ASC Name', 'Lat', 'Long'], [1, 'Kandy', 'Central', 'Kandy', 'ASC', 7.29, 80.63]],
  },
];

let sheet: TestSpreadsheet;
let service: SheetService;

beforeAll(async () => {
  sheet = await startTestSpreadsheet(sheets);
  service = sheet.service({ cacheMs: 0 });
});

afterAll(async () => {
  await sheet?.close();
});

/** Column values of a worksheet as stored, row 1 included. */
function column(title: string, header: string): unknown[] {
  const cells = sheet.emulator.readCells(title);
  const index = cells[0].indexOf(header);
  return cells.map((row) => row[index] ?? null);
}

describe('reading', () => {
  it('turns rows into records: numbers as digits, dates as day numbers, an empty row as all ""', async () => {
    const list = await service.getAllList('Staff');
    expect(list.map((c) => c.id)).toEqual(['1', '2', '2', '', '4']);
    expect(list[0].personalMobileNumber).toBe('771234567');
    expect(list[1].dateOfBirth).toBe('33005');
    expect(Object.values(list[3].toJson()).every((v) => v === '')).toBe(true);
    expect(await service.getRowCount('Staff')).toBe(5);
  });

  it('finds the upper of two rows with the same NIC or the same Id, and compares NICs exactly', async () => {
    expect((await service.getByNic('199012345678', 'Staff'))?.firstName).toBe('Upper twin');
    expect((await service.getById(2, 'Staff'))?.firstName).toBe('Upper twin');
    expect(await service.getByNic('901234567V', 'Staff')).toBeNull();
    expect(await service.getByNic(' 901234567v', 'Staff')).toBeNull();
    expect(await service.getById(3, 'Staff')).toBeNull();
  });

  it('reads the fixed worksheets, the first matching role winning', async () => {
    expect((await service.getSheetList()).map((s) => s.sheetName)).toEqual(['Staff', "Kandy's Staff"]);
    expect((await service.getUserRoleAllowed('1'))?.name).toBe('Admin');
    expect(await service.getUserRoleAllowed('4')).toBeNull();
    expect((await service.getCompanyList())[0].contactNo).toBe('112345678');
    expect((await service.getDesignationList()).map((d) => d.name)).toEqual(['Clerk', 'Manager']);
    expect((await service.getworkingLocationList())[0].lat).toBe('7.29');
  });

  it('refuses a worksheet whose header lacks a column the record reads with 503, naming both, and says so once', async () => {
    const notices: string[] = [];
    const told = sheet.service({ log: (line) => notices.push(line) });
    const refusal = new MissingColumnError('No Contact Create', 'Contact Create');
    await expect(told.getAllList('No Contact Create')).rejects.toThrow(refusal.message);
    await expect(told.getRowCount('No Contact Create')).rejects.toMatchObject({ statusCode: 503, column: 'Contact Create' });
    expect(notices).toEqual([refusal.message]);
    expect((await told.readiness()).problems).toEqual([refusal.message]);
    // The other worksheets keep working.
    expect((await told.getAllList('Staff')).length).toBeGreaterThan(0);
  });

  it('reads a title holding an apostrophe', async () => {
    expect((await service.getById(1, "Kandy's Staff"))?.firstName).toBe('Quoted');
  });
});

describe('outcomes for a missing or empty contact worksheet', () => {
  // "staff" differs from "Staff" only by case, which makes it another, missing, title.
  it.each(['staff', 'Nowhere', 'Blank', 'Header Only'])('%s: reads give nothing', async (title) => {
    expect(await service.getAllList(title)).toEqual([]);
    expect(await service.getByNic('901234567v', title)).toBeNull();
    expect(await service.getRowCount(title)).toBe(0);
    expect(await service.getById(1, title)).toBeNull();
  });

  it.each(['staff', 'Nowhere', 'Blank'])('%s: writes report false and write nothing', async (title) => {
    expect(await service.insert([{ 'First Name': 'x' }], title)).toEqual({ ok: false, ids: [] });
    expect(await service.update(1, { 'First Name': 'x' }, title)).toBe(false);
    if (title === 'Blank') expect(sheet.emulator.readCells('Blank')).toEqual([]);
  });
});

describe('outcomes for missing or empty fixed worksheets', () => {
  const fixed = [SHEET_TITLES.sheetsList, SHEET_TITLES.userRole, SHEET_TITLES.companies, SHEET_TITLES.designations, SHEET_TITLES.workingLocations];
  const states = {
    missing: [{ title: 'Other', rows: [] }],
    'no rows': fixed.map((title) => ({ title, rows: [] })),
    'header only': fixed.map((title) => ({ title, rows: [['Id', 'Name']] })),
  };
  it.each(Object.entries(states))('%s', async (_, seed) => {
    const bare = await startTestSpreadsheet(seed);
    try {
      const s = bare.service();
      expect(await s.getSheetList()).toEqual([]);
      expect(await s.getUserRoleAllowed('1')).toBeNull();
      expect(await s.getCompanyList()).toEqual([]);
      expect(await s.getDesignationList()).toEqual([]);
      expect(await s.getworkingLocationList()).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});

describe('insert', () => {
  it('writes each value under its own header wherever it stands, drops unknown keys, takes the next Id', async () => {
    const result = await service.insert([{ 'First Name': 'New', Remark: 'hello', Id: 77, Bogus: 'lost' }], 'Shuffled');
    expect(result).toEqual({ ok: true, ids: [2] });
    expect(sheet.emulator.readCells('Shuffled')).toEqual([
      ['Remark', 'Unnamed', 'Id', 'First Name'],
      ['old remark', 'keep me', 1, 'Old'],
      ['hello', null, 2, 'New'],
    ]);
  });

  it('keeps texts as typed: leading 0, formula, boolean word; dates become day numbers', async () => {
    const { ids } = await service.insert(
      [{ 'Official Contact Number': '0771234567', Remark: '=1+1', 'About me': 'TRUE', 'Date of Birth': '1990-05-12', Address: "'quoted" }],
      'Appends',
    );
    const read = await service.getById(ids[0], 'Appends');
    expect(read?.officialContactNumber).toBe('0771234567');
    expect(read?.remark).toBe('=1+1');
    expect(read?.aboutMe).toBe('TRUE');
    expect(read?.dateOfBirth).toBe('33005');
    expect(read?.address).toBe("'quoted");
  });

  it('appends below an empty row and counts it, and writes to a title with an apostrophe', async () => {
    expect(await service.insert([{ 'First Name': 'After gap' }], 'Gap')).toEqual({ ok: true, ids: [6] });
    expect((await service.getById(6, 'Gap'))?.firstName).toBe('After gap');
    expect(await service.insert([{ 'First Name': 'Second' }, { 'First Name': 'Third' }], "Kandy's Staff")).toEqual({ ok: true, ids: [2, 3] });
    expect((await service.getAllList("Kandy's Staff")).map((c) => [c.id, c.firstName])).toEqual([
      ['1', 'Quoted'],
      ['2', 'Second'],
      ['3', 'Third'],
    ]);
  });

  it('grows a full grid before writing', async () => {
    expect(await service.insert([{ 'First Name': 'a' }, { 'First Name': 'b' }], 'Tight')).toEqual({ ok: true, ids: [2, 3] });
    expect(column('Tight', 'First Name')).toEqual(['First Name', null, 'a', 'b']);
  });

  it('gives 20 concurrent inserts 20 rows and 20 distinct Ids', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => service.insert([{ 'First Name': `Busy ${i}` }], 'Busy')),
    );
    const ids = results.flatMap((r) => r.ids);
    expect(new Set(ids).size).toBe(20);
    const list = await service.getAllList('Busy');
    expect(list).toHaveLength(20);
    expect(list.map((c) => Number(c.id)).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(list.map((c) => c.firstName)).size).toBe(20);
  });

  it('takes the next Id after the largest, so a row removed by hand frees no Id', async () => {
    expect(await service.insert([{ 'First Name': 'Five' }], 'Removed By Hand')).toEqual({ ok: true, ids: [5] });
    expect(await service.insert([{ 'First Name': 'Six' }, { 'First Name': 'Seven' }], 'Removed By Hand')).toEqual({ ok: true, ids: [6, 7] });
    expect((await service.getById(4, 'Removed By Hand'))?.firstName).toBe('Four');
    expect((await service.getAllList('Removed By Hand')).map((c) => c.id)).toEqual(['1', '2', '4', '5', '6', '7']);
  });

  it('writes the first row of a worksheet holding only its header', async () => {
    expect(await service.insert([{ 'First Name': 'First' }], 'Header Only Insert')).toEqual({ ok: true, ids: [1] });
    expect(column('Header Only Insert', 'First Name')).toEqual(['First Name', 'First']);
  });
});

describe('update', () => {
  it('rewrites only the named columns of the upper matching row, never column A', async () => {
    expect(await service.update(2, { 'First Name': 'Renamed', Id: 999, 'Last Name': '' }, 'Edits')).toBe(true);
    const cells = sheet.emulator.readCells('Edits');
    const first = USER_COLUMNS.indexOf('First Name');
    expect(cells[2][0]).toBe(2);
    expect(cells[2][first]).toBe('Renamed');
    expect(cells[2][USER_COLUMNS.indexOf('NIC Number')]).toBe('199012345678');
    expect(cells[2][USER_COLUMNS.indexOf('Date of Birth')]).toBe(33005);
    expect(cells[3][first]).toBe('Lower twin');
  });

  it('leaves column A and the columns the map does not name as they were', async () => {
    expect(await service.update(1, { 'First Name': 'New', Remark: '=SUM(A1)', Id: 5 }, 'Partial Edit')).toBe(true);
    expect(sheet.emulator.readCells('Partial Edit')).toEqual([
      ['Id', 'Remark', 'Other', 'First Name'],
      [1, '=SUM(A1)', 'keep me', 'New'],
    ]);
  });

  it('adds a number no row holds as a new row at the end', async () => {
    const before = sheet.emulator.readCells('New Row').length;
    expect(await service.update(40, { 'First Name': 'Forty', 'Official Contact Number': '0112345678' }, 'New Row')).toBe(true);
    const added = await service.getById(40, 'New Row');
    expect(added?.firstName).toBe('Forty');
    expect(added?.officialContactNumber).toBe('0112345678');
    const cells = sheet.emulator.readCells('New Row');
    expect(cells).toHaveLength(before + 1);
    expect(cells[before][0]).toBe(40);
  });

  it('writes nothing for a number no row holds when told to edit existing rows only', async () => {
    const before = sheet.emulator.readCells('Existing Only');
    expect(await service.update(2, { 'First Name': 'Two' }, 'Existing Only', { existingOnly: true })).toBe(false);
    expect(sheet.emulator.readCells('Existing Only')).toEqual(before);
    expect(await service.update(1, { 'First Name': 'Uno' }, 'Existing Only', { existingOnly: true })).toBe(true);
    expect((await service.getById(1, 'Existing Only'))?.firstName).toBe('Uno');
  });

  it('grows a full grid for a new row', async () => {
    expect(await service.update(9, { 'First Name': 'Nine' }, 'Tight Update')).toBe(true);
    expect(column('Tight Update', 'Id')).toEqual(['Id', 1, 9]);
  });

  it('fails when the key matches the header row', async () => {
    await expect(service.update(5, { Name: 'y' }, 'Key In Header')).rejects.toThrow(/header row/);
    expect(sheet.emulator.readCells('Key In Header')).toEqual([['5', 'Name'], ['1', 'x']]);
  });

  it('rewrites a row in a title with an apostrophe', async () => {
    expect(await service.update(1, { Remark: 'changed' }, "Kandy's Staff")).toBe(true);
    expect((await service.getById(1, "Kandy's Staff"))?.remark).toBe('changed');
  });
});

describe('caching', () => {
  it('keeps rows for reads, shares reads in flight, and drops them on a write', async () => {
    const cached = sheet.service({ cacheMs: 60_000 });
    sheet.emulator.resetStats();
    await Promise.all([cached.getAllList('Cached'), cached.getRowCount('Cached'), cached.getById(1, 'Cached')]);
    await cached.getAllList('Cached');
    expect(sheet.emulator.stats()).toMatchObject({ token: 1, 'get-spreadsheet': 1, 'values-get': 0, 'values-batch-get': 1 });

    await cached.insert([{ 'First Name': 'Fresh' }], 'Cached');
    expect(await cached.getRowCount('Cached')).toBe(2);
  });

  it('asks the service on every read when the cache is off, keeping only the description', async () => {
    const uncached = sheet.service({ cacheMs: 0, cacheToken: false });
    sheet.emulator.resetStats();
    await uncached.getAllList('Cached');
    await uncached.getAllList('Cached');
    expect(sheet.emulator.stats()).toMatchObject({ token: 2, 'get-spreadsheet': 1, 'values-batch-get': 2 });
  });
});
