import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { columnsOfKind } from '../../src/data/records';
import { addRow, call, editRow, logIn, sheetPath, storedRows } from '../../test-support/apiClient';
import { ADMIN_NIC, CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { startTestSystem, type TestSystem } from '../../test-support/system';

/** 2 January 2025 as the spreadsheet counts days (since 1899-12-30). */
const JAN_2_2025 = 45659;

// Every column the table calls a date, today's and any added later, is stored as a day number
// through the API, on insert and on rewrite, whatever else the server knows of it.
describe('date columns written through the API', () => {
  let sys: TestSystem;
  let token: string;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
    token = ((await logIn(sys.url, HEAD_OFFICE.name, ADMIN_NIC)).body.session as { token: string }).token;
  });
  afterAll(() => sys.close());

  it.each(columnsOfKind('date').map((column) => [column]))('stores "%s" as a day number', async (column) => {
    const added = await call(sys.url, 'POST', `${sheetPath(HEAD_OFFICE.name)}/contacts`, {
      token,
      body: { rows: [addRow({ 'First Name': 'Dated', [column]: '2025-1-02' })] },
    });
    expect(added.status).toBe(200);
    const edited = await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/${CONTACTS.staff.id}`, {
      token,
      body: { row: editRow({ 'First Name': CONTACTS.staff.firstName, 'NIC Number': CONTACTS.staff.nic, [column]: '2025-1-02' }) },
    });
    expect(edited.status).toBe(200);
    const rows = storedRows(sys.emulator.readCells(HEAD_OFFICE.name));
    expect(rows.find((r) => r.Id === (added.body.ids as number[])[0])![column]).toBe(JAN_2_2025);
    expect(rows.find((r) => r.Id === CONTACTS.staff.id)![column]).toBe(JAN_2_2025);
  });
});
