import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { USER_COLUMNS } from '../../src/data/records';
import { call, editRow, listContacts, sessionTokens, sheetPath } from '../../test-support/apiClient';

// A plain staff member whose NIC was typed into the sheet with a capital "V".
const CAPITAL_V = { id: 10, nic: '912345678V', firstName: 'Ruvini' };

describe("the list answer names the viewer's own rows", () => {
  let sys: TestSystem;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    const seed = fixtureSeed();
    const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
    const row = [...ho.rows.find((r) => r[USER_COLUMNS.indexOf('NIC Number')] === STAFF_NIC)!];
    row[USER_COLUMNS.indexOf('Id')] = CAPITAL_V.id;
    row[USER_COLUMNS.indexOf('NIC Number')] = CAPITAL_V.nic;
    row[USER_COLUMNS.indexOf('First Name')] = CAPITAL_V.firstName;
    ho.rows.push(row);
    sys = await startTestSystem(seed);
    Object.assign(
      tokens,
      await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin, supervisor: CONTACTS.supervisor, staff: CONTACTS.staff, capitalV: CAPITAL_V }),
    );
  });
  afterAll(() => sys.close());

  const list = async (who: string, sheet: string = HEAD_OFFICE.name): Promise<{ contacts: Record<string, string>[]; own: number[] }> => {
    const answer = await listContacts(sys.url, sheet, tokens[who]);
    expect(answer.status).toBe(200);
    return answer;
  };

  it.each([
    ['admin', CONTACTS.admin.id],
    ['supervisor', CONTACTS.supervisor.id],
    ['staff', CONTACTS.staff.id],
    ['capitalV', CAPITAL_V.id],
    // Asked again after the others, so a kept answer of another viewer would show here.
    ['staff', CONTACTS.staff.id],
  ])('for %s: exactly the row with Id %i', async (who, id) => {
    const { contacts, own } = await list(who);
    expect(own.map((i) => contacts[i].Id)).toEqual([String(id)]);
  });

  it('names no row on a sheet the viewer is not in', async () => {
    expect((await list('admin', 'Branch Contacts')).own).toEqual([]);
  });

  it('lets the capital-V staff member rewrite his own row, and no other', async () => {
    const other = await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/${CONTACTS.staff.id}`, {
      token: tokens.capitalV,
      body: { row: editRow() },
    });
    expect(other.status).toBe(403);
    const own = await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/${CAPITAL_V.id}`, {
      token: tokens.capitalV,
      body: { row: editRow({ 'First Name': CAPITAL_V.firstName, 'NIC Number': CAPITAL_V.nic.toLowerCase() }) },
    });
    expect(own.status).toBe(200);
  });
});
