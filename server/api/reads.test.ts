import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { BRANCH, CONTACTS, FIELD, fixtureSeed, HEAD_OFFICE, ROLES, ONE_OF_EACH_ROLE } from '../../test-support/fixtureSpreadsheet';
import { LIST_COLUMNS, PRIVATE_COLUMNS, USER_KEPT_COLUMNS } from '../../src/data/records';
import { call, listContacts, sheetPath, storedRows, sessionTokens } from '../../test-support/apiClient';

let sys: TestSystem;
const tokens: Record<string, string> = {};

const VIEWERS = ONE_OF_EACH_ROLE;
type ViewerName = keyof typeof VIEWERS;

beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
  Object.assign(tokens, await sessionTokens(sys.url, HEAD_OFFICE.name, VIEWERS));
});
afterAll(() => sys.close());

/** The target's cells as stored, turned into the text the API sends. */
function storedText(id: number, column: string): string {
  const row = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).find((r) => r.Id === id)!;
  const cell = row[column];
  return cell === null ? '' : String(cell);
}

describe('redaction of private fields', () => {
  const other = CONTACTS.trailingBlank;
  // [viewer, target, private fields the viewer gets]
  const cases: [ViewerName, 'own' | 'other', readonly string[]][] = [
    ['admin', 'own', PRIVATE_COLUMNS],
    ['admin', 'other', PRIVATE_COLUMNS],
    ['editor', 'own', PRIVATE_COLUMNS],
    ['editor', 'other', PRIVATE_COLUMNS],
    ['supervisor', 'own', PRIVATE_COLUMNS],
    ['supervisor', 'other', ['NIC Number']],
    ['staff', 'own', PRIVATE_COLUMNS],
    ['staff', 'other', []],
  ];
  const rows = cases.flatMap(([viewer, target, visible]) =>
    PRIVATE_COLUMNS.map((column) => ({ viewer, target, column, shown: visible.includes(column) })),
  );

  it.each(rows)('$viewer viewing $target contact: "$column" shown $shown', async ({ viewer, target, column, shown }) => {
    const id = target === 'own' ? VIEWERS[viewer].id : other.id;
    const stored = storedText(id, column);
    expect(stored).not.toBe('');
    const expected = shown ? stored : '';

    const single = await call(sys.url, 'GET', `${sheetPath(HEAD_OFFICE.name)}/contacts/${id}`, { token: tokens[viewer] });
    expect(single.status).toBe(200);
    const contact = single.body.contact as Record<string, string>;
    expect(contact[column]).toBe(expected);
    expect(contact['First Name']).toBe(storedText(id, 'First Name'));

    const list = await listContacts(sys.url, HEAD_OFFICE.name, tokens[viewer]);
    expect(list.status).toBe(200);
    const inList = list.contacts.find((c) => c.Id === String(id))!;
    // The list answer carries no private column, for anyone: they come with the contact alone.
    expect(inList[column]).toBeUndefined();
  });

  it('sends every row of the sheet but those marked deleted ("yes" exactly), with the list columns, and each contact alone whole', async () => {
    const { contacts } = await listContacts(sys.url, HEAD_OFFICE.name, tokens.staff);
    expect(contacts.map((c) => c.Id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '9']);
    for (const contact of contacts) expect(Object.keys(contact)).toEqual([...LIST_COLUMNS]);
    const single = await call(sys.url, 'GET', `${sheetPath(HEAD_OFFICE.name)}/contacts/1`, { token: tokens.staff });
    expect(Object.keys(single.body.contact as object)).toEqual([...USER_KEPT_COLUMNS]);
  });

  it('answers null for a number no row holds', async () => {
    const answer = await call(sys.url, 'GET', `${sheetPath(HEAD_OFFICE.name)}/contacts/404`, { token: tokens.admin });
    expect(answer).toEqual({ status: 200, body: { contact: null } });
  });
});

describe('which contact sheets a viewer may read', () => {
  // Roles: staff [1], supervisor [3,1], editor [1,2], admin [1,2,3]; the logged sheet always.
  const cases: [ViewerName, string, number][] = [
    ['staff', HEAD_OFFICE.name, 200],
    ['staff', BRANCH.name, 403],
    ['staff', FIELD.name, 403],
    ['supervisor', FIELD.name, 200],
    ['supervisor', BRANCH.name, 403],
    ['editor', BRANCH.name, 200],
    ['editor', FIELD.name, 403],
    ['admin', FIELD.name, 200],
    ['admin', BRANCH.name, 200],
    ['admin', 'User Role', 403],
    ['admin', 'Sheets List', 403],
    ['admin', 'No Such Sheet', 403],
  ];
  it.each(cases)('%s reading %s: %i', async (viewer, sheet, status) => {
    for (const path of [`${sheetPath(sheet)}/contacts`, `${sheetPath(sheet)}/contacts/1`, `${sheetPath(sheet)}/row-count`]) {
      const answer = await call(sys.url, 'GET', path, { token: tokens[viewer] });
      expect(answer.status, path).toBe(status);
      if (status === 403) expect(answer.body).toEqual({ error: 'Permission Denied' });
    }
  });

  it('counts every data row of a readable sheet', async () => {
    const answer = await call(sys.url, 'GET', `${sheetPath(HEAD_OFFICE.name)}/row-count`, { token: tokens.staff });
    expect(answer).toEqual({ status: 200, body: { count: 9 } });
  });
});

describe('roles and pick lists', () => {
  it('gives a user his own role row', async () => {
    const answer = await call(sys.url, 'GET', `/api/roles/${ROLES.supervisor.id}`, { token: tokens.supervisor });
    expect(answer).toEqual({
      status: 200,
      body: { role: { Id: '4', Name: ROLES.supervisor.name, 'Allowed Sheets': ROLES.supervisor.allowed } },
    });
  });

  it.each([
    ['staff', ROLES.admin.id],
    ['admin', ROLES.staff.id],
  ] as const)("refuses %s another role's row (%s)", async (viewer, role) => {
    const answer = await call(sys.url, 'GET', `/api/roles/${role}`, { token: tokens[viewer] });
    expect(answer.status).toBe(403);
  });

  it.each([
    ['/api/lists/companies', 'companies', 2],
    ['/api/lists/designations', 'designations', 4],
    ['/api/lists/working-locations', 'workingLocations', 3],
  ])('%s: rows for a session, 401 without', async (path, key, count) => {
    const answer = await call(sys.url, 'GET', path, { token: tokens.staff });
    expect(answer.status).toBe(200);
    expect(answer.body[key]).toHaveLength(count);
    expect((await call(sys.url, 'GET', path)).status).toBe(401);
  });

  it('lists the contact sheets without a session', async () => {
    const answer = await call(sys.url, 'GET', '/api/sheets');
    expect(answer.status).toBe(200);
    expect((answer.body.sheets as Record<string, string>[]).map((s) => s['Sheet Name'])).toEqual([
      HEAD_OFFICE.name,
      BRANCH.name,
      FIELD.name,
    ]);
  });
});
