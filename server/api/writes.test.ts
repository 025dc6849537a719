import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { BRANCH, CONTACTS, FIELD, fixtureSeed, HEAD_OFFICE, ONE_OF_EACH_ROLE } from '../../test-support/fixtureSpreadsheet';
import { addRow, call, editRow, logIn, sheetPath, storedRows, sessionTokens } from '../../test-support/apiClient';

let sys: TestSystem;
const tokens: Record<string, string> = {};
const VIEWERS = ONE_OF_EACH_ROLE;
type ViewerName = keyof typeof VIEWERS;

const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const cells = (title: string = HEAD_OFFICE.name): unknown => sys.emulator.readCells(title);
const rowOf = (id: number): Record<string, unknown> =>
  storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).find((r) => r.Id === id)!;

beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
  Object.assign(tokens, await sessionTokens(sys.url, HEAD_OFFICE.name, VIEWERS));
});
afterAll(() => sys.close());

describe('insert', () => {
  it.each([
    ['supervisor', 403],
    ['staff', 403],
    ['admin', 200],
    ['editor', 200],
  ] as [ViewerName, number][])('by %s: %i', async (viewer, status) => {
    const before = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).length;
    const answer = await call(sys.url, 'POST', contactsPath, { token: tokens[viewer], body: { rows: [addRow()] } });
    expect(answer.status).toBe(status);
    const after = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).length;
    if (status === 200) {
      expect(answer.body).toEqual({ ok: true, ids: [before + 1] });
      expect(after).toBe(before + 1);
    } else {
      expect(answer.body).toEqual({ error: 'Permission Denied' });
      expect(after).toBe(before);
    }
  });

  it('writes status, role, picture and authors itself, whatever the request says', async () => {
    const before = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).length;
    const crafted = addRow({
      Id: 1,
      'Delete Contact': 'yes',
      'User Active Status': 'no',
      'User Role': '1',
      'Profile Picture Path': 'https://elsewhere.example/x.png',
      'Contact Create By': 'Mallory',
      'Last Update By': 'Mallory',
    });
    const answer = await call(sys.url, 'POST', contactsPath, { token: tokens.editor, body: { rows: [crafted] } });
    expect(answer.body).toEqual({ ok: true, ids: [before + 1] });
    const written = rowOf(before + 1);
    expect(written).toMatchObject({
      'Delete Contact': 'no',
      'User Active Status': 'yes',
      'Profile Picture Path': '/demo-pictures/default.svg',
      'Contact Create By': CONTACTS.editor.firstName,
      'Last Update By': CONTACTS.editor.firstName,
    });
    expect(String(written['User Role'])).toBe('99');
    // Row 1 is still the admin: the crafted Id did not land on it.
    expect(rowOf(1)['First Name']).toBe(CONTACTS.admin.firstName);
    expect(written['Personal Mobile Number']).toBe('0771112223');
  });

  it('gives concurrent inserts distinct Ids and rows', async () => {
    const before = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).length;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(sys.url, 'POST', contactsPath, { token: tokens.admin, body: { rows: [addRow({ 'First Name': `Parallel ${i}` })] } }),
      ),
    );
    const ids = answers.map((a) => (a.body.ids as number[])[0]).sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: 8 }, (_, i) => before + 1 + i));
    const rows = storedRows(sys.emulator.readCells(HEAD_OFFICE.name));
    expect(rows).toHaveLength(before + 8);
    expect(new Set(rows.map((r) => r.Id)).size).toBe(rows.length);
  });

  it('refuses a failing form with the field messages and writes nothing', async () => {
    const before = cells();
    const answer = await call(sys.url, 'POST', contactsPath, {
      token: tokens.admin,
      body: { rows: [addRow({ 'First Name': 'Al', 'NIC Number': '' })] },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.fields).toEqual({ 'First Name': 'Minimum 3 charecter filled name', 'NIC Number': 'Minimum 10 digits.' });
    expect(cells()).toEqual(before);
  });

  it('answers ok false for a listed sheet whose worksheet is missing', async () => {
    const seed = fixtureSeed();
    seed.sheets = seed.sheets.filter((s) => s.title !== BRANCH.name);
    const other = await startTestSystem(seed);
    try {
      const login = await logIn(other.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
      const token = (login.body.session as { token: string }).token;
      const answer = await call(other.url, 'POST', `${sheetPath(BRANCH.name)}/contacts`, { token, body: { rows: [addRow()] } });
      expect(answer).toEqual({ status: 200, body: { ok: false, ids: [] } });
    } finally {
      await other.close();
    }
  });

  it('refuses a sheet the role does not allow, even to an editor', async () => {
    const before = cells(FIELD.name);
    const answer = await call(sys.url, 'POST', `${sheetPath(FIELD.name)}/contacts`, { token: tokens.editor, body: { rows: [addRow()] } });
    expect(answer.status).toBe(403);
    expect(cells(FIELD.name)).toEqual(before);
  });
});

describe('update', () => {
  const other = CONTACTS.trailingBlank.id;
  it.each([
    ['staff', 'own', 200],
    ['staff', 'other', 403],
    ['supervisor', 'own', 200],
    ['supervisor', 'other', 403],
    ['editor', 'other', 200],
    ['admin', 'other', 200],
  ] as [ViewerName, 'own' | 'other', number][])('by %s of %s contact: %i', async (viewer, target, status) => {
    const id = target === 'own' ? VIEWERS[viewer].id : other;
    const remark = `by ${viewer} ${Date.now()}`;
    // Keep the NIC, so the own row stays the viewer's.
    const nic = String(rowOf(id)['NIC Number']);
    const before = cells();
    const author = rowOf(VIEWERS[viewer].id)['First Name'];
    const answer = await call(sys.url, 'PUT', `${contactsPath}/${id}`, {
      token: tokens[viewer],
      body: { row: editRow({ Remark: remark, 'NIC Number': nic }) },
    });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body).toEqual({ ok: true });
      expect(rowOf(id)).toMatchObject({ Remark: remark, 'Last Update By': author });
    } else {
      expect(cells()).toEqual(before);
    }
  });

  it('changes none of the protected columns, whatever the request says', async () => {
    const id = CONTACTS.staff.id;
    const before = rowOf(id);
    const crafted = editRow({
      'NIC Number': CONTACTS.staff.nic,
      Id: 42,
      'Delete Contact': 'yes',
      'User Active Status': 'no',
      'User Role': '1',
      'Contact Create': '2000-1-01 00:00:00',
      'Contact Create By': 'Mallory',
      'Last Update By': 'Mallory',
      'Profile Picture Path': 'https://elsewhere.example/x.png',
      'Contact Delete': 'yes',
      'Contact Delete By': 'Mallory',
      Remark: 'crafted',
    });
    const answer = await call(sys.url, 'PUT', `${contactsPath}/${id}`, { token: tokens.staff, body: { row: crafted } });
    expect(answer.body).toEqual({ ok: true });
    const after = rowOf(id);
    for (const column of [
      'Id',
      'Delete Contact',
      'User Active Status',
      'User Role',
      'Contact Create',
      'Contact Create By',
      'Profile Picture Path',
      'Contact Delete',
      'Contact Delete By',
    ]) {
      expect(after[column], column).toEqual(before[column]);
    }
    // The author is the viewer's first name as the sheet holds it now.
    expect(after['Last Update By']).toBe(before['First Name']);
    expect(after.Remark).toBe('crafted');
    // Still able to work: the session holds, the role did not change.
    const role = await call(sys.url, 'GET', `/api/roles/${CONTACTS.staff.role}`, { token: tokens.staff });
    expect(role.status).toBe(200);
  });

  it('refuses a failing form with the edit messages and writes nothing', async () => {
    const before = cells();
    const answer = await call(sys.url, 'PUT', `${contactsPath}/${CONTACTS.admin.id}`, {
      token: tokens.admin,
      body: { row: editRow({ 'NIC Number': '12345', 'Official Contact Number': '' }) },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.fields).toEqual({ 'NIC Number': 'Invalid NIC', 'Official Contact Number': 'Office Number' });
    expect(cells()).toEqual(before);
  });
});

describe('malformed requests', () => {
  const big = 'x'.repeat(100 * 1024);
  const cases: [string, string, string, { raw?: string; body?: unknown; contentType?: string }][] = [
    ['malformed JSON', 'POST', contactsPath, { raw: '{"rows": [' }],
    ['rows not a list', 'POST', contactsPath, { body: { rows: 'x' } }],
    ['no rows', 'POST', contactsPath, { body: { rows: [] } }],
    ['a boolean value', 'POST', contactsPath, { body: { rows: [addRow({ Remark: 1 }), { ...addRow(), Remark: true }] } }],
    ['a fraction', 'POST', contactsPath, { body: { rows: [{ ...addRow(), Id: 1.5 }] } }],
    ['an object value', 'POST', contactsPath, { body: { rows: [{ ...addRow(), Remark: { a: 1 } }] } }],
    ['a column that is not a contact column', 'POST', contactsPath, { body: { rows: [{ ...addRow(), Password: 'x' }] } }],
    ['an unknown top-level field', 'POST', contactsPath, { body: { rows: [addRow()], sheet: 'x' } }],
    ['an oversized body', 'POST', contactsPath, { body: { rows: [addRow({ Remark: big })] } }],
    ['a too long value', 'POST', contactsPath, { body: { rows: [addRow({ Remark: 'y'.repeat(5000) })] } }],
    ['plain text', 'POST', contactsPath, { raw: 'rows', contentType: 'text/plain' }],
    ['an update with an unknown field', 'PUT', `${contactsPath}/1`, { body: { row: editRow(), role: '1' } }],
    ['an update of a non-number id', 'PUT', `${contactsPath}/abc`, { body: { row: editRow() } }],
    ['an update without a row', 'PUT', `${contactsPath}/1`, { body: {} }],
    ['an update with a null value', 'PUT', `${contactsPath}/1`, { body: { row: { ...editRow(), Remark: null } } }],
  ];
  it.each(cases)('%s: refused with 4xx, nothing written', async (_name, method, path, opts) => {
    const before = cells();
    const answer = await call(sys.url, method, path, { token: tokens.admin, ...opts });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(typeof answer.body.error).toBe('string');
    expect(cells()).toEqual(before);
  });
});
