/*
 * Exercises GET /api/search over HTTP, from the session token through the viewer's readable sheets
 * to the JSON answer. One test system, started from the fixture spreadsheet, serves every test
 * here, and its address and the four role tokens are shared between them. The last test also reads
 * the emulator's call counts, so it has to clear them itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { BRANCH, BRANCH_CONTACT, CONTACTS, FIELD, FIELD_CONTACT, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { call, sessionTokens } from '../../test-support/apiClient';

let sys: TestSystem;
let tokens: Record<'admin' | 'editor' | 'supervisor' | 'staff', string>;

beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
  tokens = await sessionTokens(sys.url, HEAD_OFFICE.name, {
    admin: CONTACTS.admin,
    editor: CONTACTS.editor,
    supervisor: CONTACTS.supervisor,
    staff: CONTACTS.staff,
  });
});
afterAll(() => sys.close());

/**
 * Encoding keeps spaces and signs in the typed text intact. Leaving the token out makes the call
 * without a session, which the 401 check relies on.
 */
const search = (q: string, token?: string) => call(sys.url, 'GET', `/api/search?q=${encodeURIComponent(q)}`, { token });
const sheetsOf = async (q: string, token: string): Promise<string[]> =>
  ((await search(q, token)).body.results as { sheetName: string }[]).map((r) => r.sheetName);

describe('GET /api/search', () => {
  // Staff may open HO only, the editor HO and Branch, the supervisor Field and HO, the admin all three.
  it.each([
    ['staff', [HEAD_OFFICE.name], [BRANCH.name, FIELD.name]],
    ['editor', [HEAD_OFFICE.name, BRANCH.name], [FIELD.name]],
    ['supervisor', [HEAD_OFFICE.name, FIELD.name], [BRANCH.name]],
    ['admin', [HEAD_OFFICE.name, BRANCH.name, FIELD.name], []],
  ] as const)('searches the sheets the %s may open and no other', async (who, open, shut) => {
    // A sheet counts as searched when any of the three names turns it up, so the results are
    // merged before comparing.
    const found = new Set([
      ...(await sheetsOf(CONTACTS.admin.firstName, tokens[who])),
      ...(await sheetsOf(BRANCH_CONTACT.lastName, tokens[who])),
      ...(await sheetsOf(FIELD_CONTACT.lastName, tokens[who])),
    ]);
    for (const sheet of open) expect(found).toContain(sheet);
    // The admin row shows that the same three names reach all three sheets, so an absence here
    // comes from the role.
    for (const sheet of shut) expect(found).not.toContain(sheet);
  });

  it('answers what the app shows and opens, with the sheet type', async () => {
    const answer = await search(`${BRANCH_CONTACT.lastName} ${BRANCH_CONTACT.firstName}`, tokens.admin);
    expect(answer.status).toBe(200);
    // Exactly one result must come back, though it may carry further fields such as the
    // designation.
    expect(answer.body).toEqual({
      more: false,
      results: [
        expect.objectContaining({
          sheetName: BRANCH.name,
          sheetType: BRANCH.type,
          id: BRANCH_CONTACT.id,
          firstName: BRANCH_CONTACT.firstName,
          lastName: BRANCH_CONTACT.lastName,
        }),
      ],
    });
  });

  it('never finds a contact marked deleted', async () => {
    // The admin's role opens all three sheets, so an empty list is not due to a shut one.
    expect((await search(CONTACTS.deleted.lastName, tokens.admin)).body.results).toEqual([]);
  });

  it('needs a session and refuses an over-long text', async () => {
    expect((await search('Amali')).status).toBe(401);
    // parseQuery would merely cut a long text, so the 400 has to come from the route before the
    // search runs.
    expect((await search('x'.repeat(101), tokens.staff)).status).toBe(400);
  });

  it('searches the kept rows: searches after the first ask the spreadsheet nothing', async () => {
    // This first search may read rows from the spreadsheet; run after the reset, those reads would
    // be counted.
    await search('warm', tokens.admin);
    sys.emulator.resetStats();
    for (const q of ['Amali', 'Harsha', '0771234567', 'officer', 'ishara premarathna']) {
      expect((await search(q, tokens.admin)).status).toBe(200);
    }
    const stats = sys.emulator.stats();
    // A kind of call that never happened may have no entry, hence the zero defaults.
    expect((stats['values-get'] ?? 0) + (stats['values-batch-get'] ?? 0)).toBe(0);
  });
});
