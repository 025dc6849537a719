/*
 * Holes a hostile user or a spreadsheet owner could open, tried against the real server and the
 * emulator: each case checks the answer and what the worksheet holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CellValue, SeedFile, SeedSheet } from '../../emulator/index';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../../e2e/support/system';
import { CONTACTS, fixtureSeed, FIELD, HEAD_OFFICE } from '../../e2e/support/fixture';
import { USER_COLUMNS } from '../../src/data/records';
import { signSession } from './sessionToken';
import { addRow, call, editRow, sheetPath, storedRows } from './testClient';

const hour = 60 * 60 * 1000;
const sign = (nic: string, sheet: string = HEAD_OFFICE.name): string =>
  signSession({ nic, sheet, exp: Date.now() + hour }, TEST_SESSION_SECRET);
const contactsPath = (sheet: string = HEAD_OFFICE.name): string => `${sheetPath(sheet)}/contacts`;

function sheetOf(seed: SeedFile, title: string): CellValue[][] {
  const sheet = seed.sheets.find((s) => s.title === title);
  if (!sheet) throw new Error(`no worksheet ${title} in the seed`);
  return sheet.rows;
}

/** A copy of the editor's row (role "99") with the named columns changed. */
function editorLike(seed: SeedFile, fields: Partial<Record<(typeof USER_COLUMNS)[number], CellValue>>): CellValue[] {
  const rows = sheetOf(seed, HEAD_OFFICE.name);
  const editor = rows.find((r) => r[0] === CONTACTS.editor.id)!;
  return USER_COLUMNS.map((column, i) => (column in fields ? fields[column]! : editor[i]));
}

async function loginAs(sys: TestSystem, nic: string, sheetName: string = HEAD_OFFICE.name): Promise<string> {
  const answer = await call(sys.url, 'POST', '/api/login', { body: { sheetName, nic } });
  const session = answer.body.session as { token: string } | undefined;
  if (!session) throw new Error(`login of ${nic} refused: ${JSON.stringify(answer.body)}`);
  return session.token;
}

describe('a contact marked deleted', () => {
  // Role "99" editors: one deleted, the others carrying marks that are not exactly "yes".
  const DELETED_EDITOR = '197011112222';
  const MARKS: [string, string, number][] = [
    ['"Yes"', '197022223333', 21],
    ['empty', '197033334444', 22],
    ['"yes "', '197044445555', 23],
    ['"no"', '197055556666', 24],
  ];
  let sys: TestSystem;
  beforeAll(async () => {
    const seed = fixtureSeed();
    const rows = sheetOf(seed, HEAD_OFFICE.name);
    rows.push(editorLike(seed, { Id: 20, 'First Name': 'Removed', 'NIC Number': DELETED_EDITOR, 'Delete Contact': 'yes' }));
    const marks = ['Yes', '', 'yes ', 'no'];
    MARKS.forEach(([, nic, id], i) => rows.push(editorLike(seed, { Id: id, 'NIC Number': nic, 'Delete Contact': marks[i] })));
    sys = await startTestSystem(seed);
  });
  afterAll(() => sys.close());

  it('is not found at login, with the very answer an unknown NIC gets', async () => {
    const deleted = await call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: DELETED_EDITOR } });
    const unknown = await call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: '000000000000' } });
    expect(deleted).toEqual({ status: 200, body: { found: false } });
    expect(deleted).toEqual(unknown);
  });

  it.each(MARKS)('with the mark %s logs in and keeps working', async (_, nic) => {
    const token = await loginAs(sys, nic);
    expect((await call(sys.url, 'GET', contactsPath(), { token })).status).toBe(200);
    expect(await call(sys.url, 'POST', '/api/session/check', { token, body: {} })).toEqual({
      status: 200,
      body: { found: true, activeStatus: 'yes' },
    });
  });

  // A session signed before the mark was set is as good as any other: the mark alone must end it.
  const requests: [string, string, string, unknown][] = [
    ['the list', 'GET', contactsPath(), undefined],
    ['a contact', 'GET', `${contactsPath()}/${CONTACTS.admin.id}`, undefined],
    ['the row count', 'GET', `${sheetPath(HEAD_OFFICE.name)}/row-count`, undefined],
    ['another sheet', 'GET', contactsPath(FIELD.name), undefined],
    ['the role', 'GET', '/api/roles/99', undefined],
    ['a pick list', 'GET', '/api/lists/companies', undefined],
    ['an insert', 'POST', contactsPath(), { rows: [addRow()] }],
    ['an insert into another sheet', 'POST', contactsPath('Branch Contacts'), { rows: [addRow()] }],
    ['an update', 'PUT', `${contactsPath()}/${CONTACTS.admin.id}`, { row: editRow({ 'NIC Number': CONTACTS.admin.nic }) }],
  ];
  it.each(requests)('is refused %s with 401, and nothing is written', async (_, method, path, body) => {
    const before = [sys.emulator.readCells(HEAD_OFFICE.name), sys.emulator.readCells('Branch Contacts')];
    const answer = await call(sys.url, method, path, { token: sign(DELETED_EDITOR), body });
    expect(answer.status).toBe(401);
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect([sys.emulator.readCells(HEAD_OFFICE.name), sys.emulator.readCells('Branch Contacts')]).toEqual(before);
  });

  it('is gone for the splash check', async () => {
    const answer = await call(sys.url, 'POST', '/api/session/check', { token: sign(DELETED_EDITOR), body: {} });
    expect(answer).toEqual({ status: 200, body: { found: false } });
  });
});

describe('a spreadsheet with sheets that hold only a chart or an image', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    const seed = fixtureSeed();
    // Placed first, before "Sheets List" and the contact sheets, and once more between them.
    // As a seed file may hold one: a title and a type, no rows.
    const objectSheet = (title: string): SeedSheet => ({ title, sheetType: 'OBJECT' }) as unknown as SeedSheet;
    seed.sheets.unshift(objectSheet('Chart1'));
    seed.sheets.splice(3, 0, objectSheet('Org chart'));
    seed.sheets.push(objectSheet('Sheets List copy'));
    const list = sheetOf(seed, 'Sheets List');
    // A listed sheet whose title belongs to a chart sheet counts as missing.
    list.push([4, 'Charts', 'Org chart']);
    const admin = sheetOf(seed, 'User Role').find((r) => r[0] === Number(CONTACTS.admin.role))!;
    admin[2] = '[1,2,3,4]';
    sys = await startTestSystem(seed);
  });
  afterAll(() => sys.close());

  it('lists the sheets and lets users log in, read and write as before', async () => {
    const sheets = await call(sys.url, 'GET', '/api/sheets');
    expect(sheets.status).toBe(200);
    expect((sheets.body.sheets as Record<string, string>[]).map((s) => s['Sheet Name'])).toEqual([
      HEAD_OFFICE.name,
      'Branch Contacts',
      FIELD.name,
      'Org chart',
    ]);
    const token = await loginAs(sys, CONTACTS.admin.nic);
    const list = await call(sys.url, 'GET', contactsPath(), { token });
    expect((list.body.contacts as unknown[]).length).toBe(storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).length);
    const added = await call(sys.url, 'POST', contactsPath(), { token, body: { rows: [addRow({ 'First Name': 'Charted' })] } });
    expect(added.body).toMatchObject({ ok: true });
    expect(storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).some((r) => r['First Name'] === 'Charted')).toBe(true);
  });

  it.each([
    ['login', 'POST', '/api/login', { sheetName: 'Org chart', nic: CONTACTS.admin.nic }, { found: false }],
  ])('treats a chart sheet as missing: %s', async (_, method, path, body, expected) => {
    expect(await call(sys.url, method, path, { body })).toEqual({ status: 200, body: expected });
  });

  it.each([
    ['the list', 'GET', contactsPath('Org chart'), undefined, { contacts: [] }],
    ['a contact', 'GET', `${contactsPath('Org chart')}/1`, undefined, { contact: null }],
    ['the row count', 'GET', `${sheetPath('Org chart')}/row-count`, undefined, { count: 0 }],
    ['an insert', 'POST', contactsPath('Org chart'), { rows: [addRow()] }, { ok: false, ids: [] }],
  ])('answers %s of a listed chart sheet as of a missing worksheet', async (_, method, path, body, expected) => {
    const token = await loginAs(sys, CONTACTS.admin.nic);
    expect(await call(sys.url, method, path, { token, body })).toEqual({ status: 200, body: expected });
  });
});
