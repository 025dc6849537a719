/*
 * Holes a hostile user or a spreadsheet owner could open, tried against the real server and the
 * emulator: each case checks the answer and what the worksheet holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CellValue, SeedFile, SeedSheet } from '../../emulator/index';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, FIELD, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { USER_COLUMNS } from '../../src/data/records';
import { addRow, call, editRow, sheetPath, storedRows, logIn } from '../../test-support/apiClient';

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
  const answer = await logIn(sys.url, sheetName, nic);
  const session = answer.body.session as { token: string } | undefined;
  if (!session) throw new Error(`login of ${nic} refused: ${JSON.stringify(answer.body)}`);
  return session.token;
}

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
    expect((list.body.contacts as unknown[]).length).toBe(served.length);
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
    ['the list', 'GET', contactsPath('Org chart'), undefined, { contacts: [], own: [] }],
    ['a contact', 'GET', `${contactsPath('Org chart')}/1`, undefined, { contact: null }],
    ['the row count', 'GET', `${sheetPath('Org chart')}/row-count`, undefined, { count: 0 }],
    ['an insert', 'POST', contactsPath('Org chart'), { rows: [addRow()] }, { ok: false, ids: [] }],
  ])('answers %s of a listed chart sheet as of a missing worksheet', async (_, method, path, body, expected) => {
    const token = await loginAs(sys, CONTACTS.admin.nic);
    expect(await call(sys.url, method, path, { token, body })).toEqual({ status: 200, body: expected });
  });
});

/** The stored rows of a sheet as maps, and the Ids of column A. */
const rowsOf = (sys: TestSystem, title: string = HEAD_OFFICE.name): Record<string, CellValue>[] =>
  storedRows(sys.emulator.readCells(title));

describe('new Ids', () => {
  // Contact 3 was removed by hand: Ids 1, 2, 4 … 9 in eight data rows.
  const REMOVED = CONTACTS.supervisor.id;
  let sys: TestSystem;
  let token: string;
  beforeAll(async () => {
    const seed = fixtureSeed();
    const sheet = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
    sheet.rows = sheet.rows.filter((r) => r[0] !== REMOVED);
    sys = await startTestSystem(seed);
    token = await loginAs(sys, CONTACTS.editor.nic);
  });
  afterAll(() => sys.close());

  it('never repeat after a gap, also for two adds at the same time', async () => {
    const before = rowsOf(sys);
    const largest = Math.max(...before.map((r) => Number(r.Id)));
    expect(largest).toBe(before.length + 1);
    const answers = await Promise.all(
      ['Parallel one', 'Parallel two'].map((name) =>
        call(sys.url, 'POST', contactsPath(), { token, body: { rows: [addRow({ 'First Name': name })] } }),
      ),
    );
    const ids = answers.map((a) => (a.body.ids as number[])[0]).sort((a, b) => a - b);
    expect(ids).toEqual([largest + 1, largest + 2]);
    const after = rowsOf(sys);
    expect(after).toHaveLength(before.length + 2);
    expect(new Set(after.map((r) => r.Id)).size).toBe(after.length);
    // Each Id opens its own contact, and the one that held the largest Id keeps it.
    for (const [i, answer] of answers.entries()) {
      const id = (answer.body.ids as number[])[0];
      const read = await call(sys.url, 'GET', `${contactsPath()}/${id}`, { token });
      expect((read.body.contact as Record<string, string>)['First Name']).toBe(['Parallel one', 'Parallel two'][i]);
    }
    const last = await call(sys.url, 'GET', `${contactsPath()}/${largest}`, { token });
    expect((last.body.contact as Record<string, string>)['First Name']).toBe(before.find((r) => r.Id === largest)!['First Name']);
  });
});

describe('a large Id typed into the sheet by hand', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    const seed = fixtureSeed();
    sheetOf(seed, HEAD_OFFICE.name).push(editorLike(seed, { Id: 999_999_999, 'NIC Number': '196011112222', 'First Name': 'Typed' }));
    sys = await startTestSystem(seed);
  });
  afterAll(() => sys.close());

  it('leaves the next contact an Id that opens and edits it', async () => {
    const token = await loginAs(sys, CONTACTS.admin.nic);
    const added = await call(sys.url, 'POST', contactsPath(), { token, body: { rows: [addRow({ 'First Name': 'Next' })] } });
    expect(added.body).toEqual({ ok: true, ids: [1_000_000_000] });
    const read = await call(sys.url, 'GET', `${contactsPath()}/1000000000`, { token });
    expect((read.body.contact as Record<string, string>)['First Name']).toBe('Next');
    const edited = await call(sys.url, 'PUT', `${contactsPath()}/1000000000`, { token, body: { row: editRow({ Remark: 'large' }) } });
    expect(edited.body).toEqual({ ok: true });
    expect(rowsOf(sys).find((r) => r.Id === 1_000_000_000)!.Remark).toBe('large');
  });
});

describe('a rewrite of a contact that is not there', () => {
  let sys: TestSystem;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    const seed = fixtureSeed();
    const sheet = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
    sheet.rows = sheet.rows.filter((r) => r[0] !== CONTACTS.supervisor.id);
    sys = await startTestSystem(seed);
    tokens.editor = await loginAs(sys, CONTACTS.editor.nic);
    tokens.staff = await loginAs(sys, CONTACTS.staff.nic);
  });
  afterAll(() => sys.close());

  it.each([
    ['an Id no row holds', 'editor', '60'],
    ['an Id whose row was removed', 'editor', String(CONTACTS.supervisor.id)],
    ['Id 0', 'editor', '0'],
    ['a negative Id', 'editor', '-1'],
    ['an absent Id, by a user who may edit only his own row', 'staff', '60'],
    ['Id 0, by a user who may edit only his own row', 'staff', '0'],
  ])('answers %s (%s) with 404 and writes nothing', async (_, viewer, id) => {
    const before = sys.emulator.readCells(HEAD_OFFICE.name);
    const answer = await call(sys.url, 'PUT', `${contactsPath()}/${id}`, {
      token: tokens[viewer],
      body: { row: editRow({ 'NIC Number': CONTACTS.staff.nic }) },
    });
    expect(answer).toEqual({ status: 404, body: { error: 'Contact not found' } });
    expect(sys.emulator.readCells(HEAD_OFFICE.name)).toEqual(before);
  });

  it('leaves the next add its own Id', async () => {
    await call(sys.url, 'PUT', `${contactsPath()}/60`, { token: tokens.editor, body: { row: editRow() } });
    const added = await call(sys.url, 'POST', contactsPath(), { token: tokens.editor, body: { rows: [addRow()] } });
    const id = (added.body.ids as number[])[0];
    expect(rowsOf(sys).filter((r) => r.Id === id)).toHaveLength(1);
    expect(rowsOf(sys).some((r) => r.Id === 60)).toBe(false);
  });

  it('still rewrites a contact that is there', async () => {
    const answer = await call(sys.url, 'PUT', `${contactsPath()}/${CONTACTS.staff.id}`, {
      token: tokens.staff,
      body: { row: editRow({ 'NIC Number': CONTACTS.staff.nic, Remark: 'still here' }) },
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(rowsOf(sys).find((r) => r.Id === CONTACTS.staff.id)!.Remark).toBe('still here');
  });
});

/** A local time as the spreadsheet stores a typed date-time: days since 1899-12-30. */
function dayNumber(at: Date): number {
  const asIfUtc = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds());
  return (asIfUtc - Date.UTC(1899, 11, 30)) / 86_400_000;
}

describe('the columns the server owns on insert', () => {
  let sys: TestSystem;
  let token: string;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
    token = await loginAs(sys, CONTACTS.editor.nic);
  });
  afterAll(() => sys.close());

  const crafted: [string, Record<string, string>][] = [
    ['back-dated', { 'Contact Create': '2000-1-01 00:00:00', 'Last Update': '2000-1-01 00:00:00' }],
    ['pre-marked deleted', { 'Contact Delete': '2024-1-01 10:00:00', 'Contact Delete By': 'Mallory', 'Delete Contact': 'yes' }],
    ['signed by another', { 'Contact Create By': 'Mallory', 'Last Update By': 'Mallory' }],
    ['texts in the time stamps', { 'Contact Create': 'yesterday', 'Last Update': '=NOW()', 'Contact Delete': 'x' }],
    ['all at once', {
      'Contact Create': '2000-1-01 00:00:00',
      'Contact Create By': 'Mallory',
      'Last Update': '2000-1-01 00:00:00',
      'Last Update By': 'Mallory',
      'Contact Delete': '2000-1-01 00:00:00',
      'Contact Delete By': 'Mallory',
    }],
  ];
  it.each(crafted)('are written by the server, whatever the request says: %s', async (_, overrides) => {
    const started = dayNumber(new Date(Date.now() - 1000));
    const answer = await call(sys.url, 'POST', contactsPath(), { token, body: { rows: [addRow(overrides)] } });
    const ended = dayNumber(new Date(Date.now() + 1000));
    expect(answer.status).toBe(200);
    const id = (answer.body.ids as number[])[0];
    const row = rowsOf(sys).find((r) => r.Id === id)!;
    expect(row).toMatchObject({
      'Contact Create By': CONTACTS.editor.firstName,
      'Last Update By': CONTACTS.editor.firstName,
      'Delete Contact': 'no',
      'Contact Delete': null,
      'Contact Delete By': null,
    });
    // One time stamp of the server's clock, stored as a date-time, in both columns.
    expect(typeof row['Contact Create']).toBe('number');
    expect(row['Last Update']).toBe(row['Contact Create']);
    expect(row['Contact Create'] as number).toBeGreaterThanOrEqual(started);
    expect(row['Contact Create'] as number).toBeLessThanOrEqual(ended);
  });
});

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
    expect((list.body.contacts as unknown[]).length).toBe(1);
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

describe('the time of a rewrite', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
  });
  afterAll(() => sys.close());

  it.each([
    ['back-dated', '2000-1-01 00:00:00'],
    ['a text', 'never'],
    ['left out', undefined],
  ])('is the server\'s, whatever the request says: %s', async (_, lastUpdate) => {
    const token = await loginAs(sys, CONTACTS.staff.nic);
    const row: Record<string, string | number> = editRow({ 'NIC Number': CONTACTS.staff.nic });
    if (lastUpdate === undefined) delete row['Last Update'];
    else row['Last Update'] = lastUpdate;
    const author = rowsOf(sys).find((r) => r.Id === CONTACTS.staff.id)!['First Name'];
    const started = dayNumber(new Date(Date.now() - 1000));
    const answer = await call(sys.url, 'PUT', `${contactsPath()}/${CONTACTS.staff.id}`, { token, body: { row } });
    const ended = dayNumber(new Date(Date.now() + 1000));
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    const stored = rowsOf(sys).find((r) => r.Id === CONTACTS.staff.id)!;
    expect(stored['Last Update By']).toBe(author);
    expect(stored['Last Update'] as number).toBeGreaterThanOrEqual(started);
    expect(stored['Last Update'] as number).toBeLessThanOrEqual(ended);
  });
});
