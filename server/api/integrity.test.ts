/*
 * Holes a hostile user or a spreadsheet owner could open, tried against the real server and the
 * emulator: each case checks the answer and what the worksheet holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CellValue, SeedSheet } from '../../emulator/index';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, FIELD, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { LIST_COLUMNS, USER_COLUMNS } from '../../src/data/records';
import { addRow, call, editRow, logIn, sheetPath, storedRows } from '../../test-support/apiClient';
import { editorLike, loginAs, sheetOf } from '../../test-support/fixtureRows';

const contactsPath = (sheet: string = HEAD_OFFICE.name): string => `${sheetPath(sheet)}/contacts`;

const rowsOf = (sys: TestSystem, title: string = HEAD_OFFICE.name): Record<string, CellValue>[] =>
  storedRows(sys.emulator.readCells(title));

describe('a contact marked deleted', () => {
  // Role "99" editors: one deleted, the others carrying marks that are not exactly "yes".
  const DELETED_EDITOR = '197011112222';
  const READDED = '197077778888';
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
    // Removed as an editor, then added again further down as plain staff.
    rows.push(editorLike(seed, { Id: 25, 'First Name': 'Before', 'NIC Number': READDED, 'Delete Contact': 'yes' }));
    rows.push(editorLike(seed, { Id: 26, 'First Name': 'Again', 'NIC Number': READDED, 'User Role': '7' }));
    sys = await startTestSystem(seed);
  });
  afterAll(() => sys.close());

  it('is not found at login, with the very answer an unknown NIC gets', async () => {
    const deleted = await logIn(sys.url, HEAD_OFFICE.name, DELETED_EDITOR);
    const unknown = await logIn(sys.url, HEAD_OFFICE.name, '000000000000');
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
    const answer = await call(sys.url, method, path, { token: await sys.sessionFor(HEAD_OFFICE.name, DELETED_EDITOR), body });
    expect(answer.status).toBe(401);
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect([sys.emulator.readCells(HEAD_OFFICE.name), sys.emulator.readCells('Branch Contacts')]).toEqual(before);
  });

  it('leaves a row further down with the same NIC as the account', async () => {
    const answer = await logIn(sys.url, HEAD_OFFICE.name, READDED);
    expect(answer.body).toMatchObject({ found: true, activeStatus: 'yes', user: { firstName: 'Again', userRole: '7' } });
    const token = (answer.body.session as { token: string }).token;
    expect((await call(sys.url, 'GET', contactsPath(), { token })).status).toBe(200);
    // The role is the new row's: the deleted row's editor rights are gone with it.
    const before = sys.emulator.readCells(HEAD_OFFICE.name);
    expect((await call(sys.url, 'POST', contactsPath(), { token, body: { rows: [addRow()] } })).status).toBe(403);
    expect(sys.emulator.readCells(HEAD_OFFICE.name)).toEqual(before);
    expect((await call(sys.url, 'POST', '/api/session/check', { token, body: {} })).body).toEqual({ found: true, activeStatus: 'yes' });
  });

  it('is gone for the splash check', async () => {
    const answer = await call(sys.url, 'POST', '/api/session/check', { token: await sys.sessionFor(HEAD_OFFICE.name, DELETED_EDITOR), body: {} });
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
    const served = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).filter((r) => r['Delete Contact'] !== 'yes');
    expect((list.body.rows as unknown[]).length).toBe(served.length);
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
    ['the list', 'GET', contactsPath('Org chart'), undefined, { columns: [...LIST_COLUMNS], rows: [] }],
    ['a contact', 'GET', `${contactsPath('Org chart')}/1`, undefined, { contact: null }],
    ['the row count', 'GET', `${sheetPath('Org chart')}/row-count`, undefined, { count: 0 }],
    ['an insert', 'POST', contactsPath('Org chart'), { rows: [addRow()] }, { ok: false, ids: [] }],
  ])('answers %s of a listed chart sheet as of a missing worksheet', async (_, method, path, body, expected) => {
    const token = await loginAs(sys, CONTACTS.admin.nic);
    expect(await call(sys.url, method, path, { token, body })).toEqual({ status: 200, body: expected });
  });
});

/** The stored rows of a sheet as maps, and the Ids of column A. */
describe('a user whose stored NIC carries a capital V', () => {
  const CAPITAL_V = '851234567V';
  const ID = 30;
  let sys: TestSystem;
  beforeAll(async () => {
    const seed = fixtureSeed();
    const rows = sheetOf(seed, HEAD_OFFICE.name);
    const staff = rows.find((r) => r[0] === CONTACTS.staff.id)!;
    rows.push(USER_COLUMNS.map((column, i) => (column === 'Id' ? ID : column === 'NIC Number' ? CAPITAL_V : column === 'First Name' ? 'Vimal' : staff[i])));
    sys = await startTestSystem(seed);
  });
  afterAll(() => sys.close());

  it.each([
    ['his own row', ID, 200],
    ['another contact', CONTACTS.staff.id, 403],
  ])('edits %s as any other user would: %i', async (_, id, status) => {
    // The login compares the NIC exactly, so the capital V finds him.
    const token = await loginAs(sys, CAPITAL_V);
    const before = sys.emulator.readCells(HEAD_OFFICE.name);
    const answer = await call(sys.url, 'PUT', `${contactsPath()}/${id}`, {
      token,
      body: { row: editRow({ 'NIC Number': CAPITAL_V, Remark: 'own edit' }) },
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect(rowsOf(sys).find((r) => r.Id === id)).toMatchObject({ Remark: 'own edit', 'Last Update By': 'Vimal' });
    else expect(sys.emulator.readCells(HEAD_OFFICE.name)).toEqual(before);
  });
});

describe('worksheet titles up to the longest the API takes', () => {
  const TITLES: [string, string][] = [
    ['200 letters', 'L'.repeat(199) + 'x'],
    ['200 accented letters', 'Ā'.repeat(200)],
    ['200 characters beyond the basic plane', '𝔸'.repeat(200)],
  ];
  let sys: TestSystem;
  beforeAll(async () => {
    const seed = fixtureSeed();
    const list = sheetOf(seed, 'Sheets List');
    const header = sheetOf(seed, HEAD_OFFICE.name)[0];
    const admin = sheetOf(seed, HEAD_OFFICE.name).find((r) => r[0] === CONTACTS.admin.id)!;
    TITLES.forEach(([, title], i) => {
      list.push([4 + i, `Long ${i}`, title]);
      seed.sheets.push({ title, rows: [header, admin] });
    });
    sheetOf(seed, 'User Role').find((r) => r[0] === Number(CONTACTS.admin.role))![2] = '[1,2,3,4,5,6]';
    sys = await startTestSystem(seed);
  });
  afterAll(() => sys.close());

  it.each(TITLES)('are read and written: %s', async (_, title) => {
    const token = await loginAs(sys, CONTACTS.admin.nic, title);
    const list = await call(sys.url, 'GET', contactsPath(title), { token });
    expect(list.status).toBe(200);
    expect((list.body.rows as unknown[]).length).toBe(1);
    const count = await call(sys.url, 'GET', `${sheetPath(title)}/row-count`, { token });
    expect(count.body).toEqual({ count: 1 });
    const added = await call(sys.url, 'POST', contactsPath(title), { token, body: { rows: [addRow({ 'First Name': 'Longest' })] } });
    expect(added.body).toEqual({ ok: true, ids: [2] });
    expect(rowsOf(sys, title).map((r) => r['First Name'])).toEqual([CONTACTS.admin.firstName, 'Longest']);
    const edited = await call(sys.url, 'PUT', `${contactsPath(title)}/2`, { token, body: { row: editRow({ Remark: 'long' }) } });
    expect(edited.body).toEqual({ ok: true });
  });

  it.each([
    ['201 letters', 'L'.repeat(201)],
    ['201 characters beyond the basic plane', '𝔸'.repeat(201)],
  ])('refuses a longer title in the API form: %s', async (_, title) => {
    const token = await sys.sessionFor(HEAD_OFFICE.name, CONTACTS.admin.nic);
    const answer = await call(sys.url, 'GET', contactsPath(title), { token });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual(['error']);
  });
});

describe('requests that are not JSON or not a URL', () => {
  let sys: TestSystem;
  let token: string;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
    token = await loginAs(sys, CONTACTS.admin.nic);
  });
  afterAll(() => sys.close());

  it.each([
    ['an insert', 'text/plain', 'POST', contactsPath(), JSON.stringify({ rows: [addRow()] })],
    ['an insert', 'text/plain; charset=utf-8', 'POST', contactsPath(), JSON.stringify({ rows: [addRow()] })],
    ['an update', 'text/plain', 'PUT', `${contactsPath()}/1`, JSON.stringify({ row: editRow({ 'NIC Number': CONTACTS.admin.nic }) })],
    ['a login', 'text/plain', 'POST', '/api/login', JSON.stringify({ sheetName: HEAD_OFFICE.name, nic: CONTACTS.admin.nic })],
    ['an insert', 'application/x-www-form-urlencoded', 'POST', contactsPath(), 'rows=1'],
  ])('answers %s sent as %s with 415 and writes nothing', async (_, contentType, method, path, raw) => {
    const before = sys.emulator.readCells(HEAD_OFFICE.name);
    const answer = await call(sys.url, method, path, { token, raw, contentType });
    expect(answer.status).toBe(415);
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(sys.emulator.readCells(HEAD_OFFICE.name)).toEqual(before);
  });

  it.each([
    ['a broken escape in a sheet name', 'GET', '/api/sheets/%zz/contacts'],
    ['a cut-off character', 'GET', '/api/sheets/HO%E0%A4/contacts'],
    ['a lone percent sign', 'GET', '/api/sheets/HO%/row-count'],
    ['a broken escape in a write', 'PUT', '/api/sheets/%zz/contacts/1'],
  ])('answers a malformed URL (%s) in the API form', async (_, method, path) => {
    const answer = await call(sys.url, method, path, { token });
    expect(answer).toEqual({ status: 400, body: { error: 'Malformed URL' } });
  });
});
