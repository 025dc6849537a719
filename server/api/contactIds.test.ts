/*
 * Ids and the columns the server owns, tried against the real server and the emulator: new Ids
 * after rows removed or typed by hand, rewrites of contacts that are not there, and what an insert
 * writes whatever the form sent, and the time a rewrite stamps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CellValue } from '../../emulator/index';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { addRow, call, editRow, sheetPath, storedRows } from '../../test-support/apiClient';
import { editorLike, loginAs, sheetOf } from '../../test-support/fixtureRows';

const contactsPath = (sheet: string = HEAD_OFFICE.name): string => `${sheetPath(sheet)}/contacts`;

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
