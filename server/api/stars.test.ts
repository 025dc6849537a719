import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { BRANCH, BRANCH_CONTACT, CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { call, sessionTokens } from '../../test-support/apiClient';
import { emulatorClient } from '../../test-support/emulatorClient';
import { handEdits } from '../../test-support/handEdits';
import { quoteTitle } from '../sheets/ranges';

let sys: TestSystem;
const starPath = (sheet: string, id: number): string => `/api/stars/${encodeURIComponent(sheet)}/${id}`;
const star = (token: string, sheet: string, id: number, starred = true) => call(sys.url, 'PUT', starPath(sheet, id), { token, body: { starred } });
const starredNames = async (token: string): Promise<string[]> =>
  ((await call(sys.url, 'GET', '/api/stars', { token })).body.starred as { firstName: string }[]).map((s) => s.firstName);

/** Types a value into one cell of a worksheet, as a person editing the spreadsheet would. */
async function typeCell(title: string, cell: string, value: string): Promise<void> {
  const conn = await emulatorClient(sys.emulator).connect();
  await conn.putValues(`${quoteTitle(title)}!${cell}`, 'ROWS', [[value]]);
  sys.system.app.sheets.invalidate(title);
}

beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
afterAll(() => sys.close());

describe('starred colleagues', () => {
  it('follow the user to another session, and are his alone', async () => {
    const first = await sessionTokens(sys.url, HEAD_OFFICE.name, { editor: CONTACTS.editor, staff: CONTACTS.staff });
    expect((await star(first.editor, BRANCH.name, BRANCH_CONTACT.id)).body).toEqual({ starred: true });
    expect((await star(first.editor, HEAD_OFFICE.name, CONTACTS.staff.id)).status).toBe(200);
    // A new phone: a session of its own.
    const second = await sessionTokens(sys.url, HEAD_OFFICE.name, { editor: CONTACTS.editor });
    expect(await starredNames(second.editor)).toEqual([CONTACTS.staff.firstName, BRANCH_CONTACT.firstName]);
    expect((await call(sys.url, 'GET', starPath(BRANCH.name, BRANCH_CONTACT.id), { token: second.editor })).body).toEqual({ starred: true });
    expect(await starredNames(first.staff)).toEqual([]);
    await star(second.editor, BRANCH.name, BRANCH_CONTACT.id, false);
    expect(await starredNames(first.editor)).toEqual([CONTACTS.staff.firstName]);
  });

  it('refuses a star on a sheet the user may not open, on a contact not there, and without a session', async () => {
    const { staff } = await sessionTokens(sys.url, HEAD_OFFICE.name, { staff: CONTACTS.staff });
    expect((await star(staff, BRANCH.name, BRANCH_CONTACT.id)).status).toBe(403);
    expect((await star(staff, HEAD_OFFICE.name, 999)).status).toBe(404);
    expect((await star(staff, HEAD_OFFICE.name, CONTACTS.deleted.id)).status).toBe(404);
    expect((await call(sys.url, 'GET', '/api/stars')).status).toBe(401);
    expect(await starredNames(staff)).toEqual([]);
  });

  it('drop out once the contact is marked deleted, gone from the sheet, or in a sheet the role no longer opens', async () => {
    const { admin, editor } = await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin, editor: CONTACTS.editor });
    for (const c of [CONTACTS.supervisor, CONTACTS.capitalised, CONTACTS.trailingBlank]) await star(admin, HEAD_OFFICE.name, c.id);
    await star(editor, BRANCH.name, BRANCH_CONTACT.id);
    // In name order, whatever the case of its letters.
    expect(await starredNames(admin)).toEqual([CONTACTS.trailingBlank.firstName, CONTACTS.supervisor.firstName, CONTACTS.capitalised.firstName]);

    // "Delete Contact" (column B) of Chamari's row (row 4) set to "yes"; Bimal's row (row 7) removed.
    await typeCell(HEAD_OFFICE.name, `B${CONTACTS.supervisor.id + 1}`, 'yes');
    await handEdits(sys.emulator).deleteRow(HEAD_OFFICE.name, CONTACTS.trailingBlank.id + 1);
    sys.system.app.sheets.invalidate(HEAD_OFFICE.name);
    expect(await starredNames(admin)).toEqual([CONTACTS.capitalised.firstName]);

    // The editor's role (Id 99, row 3 of "User Role") now opens HO Contacts alone.
    expect(await starredNames(editor)).toContain(BRANCH_CONTACT.firstName);
    await typeCell('User Role', 'C3', '[1]');
    // The server looks the user up again once his last look-up is a few seconds old.
    const deadline = Date.now() + 10_000;
    while ((await starredNames(editor)).includes(BRANCH_CONTACT.firstName) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(await starredNames(editor)).not.toContain(BRANCH_CONTACT.firstName);
  });
});
