import { afterAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { ADMIN_NIC, EDITOR_NIC, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { addRow, call, sheetPath, storedRows, logIn } from '../../test-support/apiClient';

const systems: TestSystem[] = [];
afterAll(async () => {
  for (const s of systems) await s.close();
});

async function insertAs(nic: string, env: Record<string, string>, asked: string): Promise<{ role: unknown; sys: TestSystem }> {
  const sys = await startTestSystem(fixtureSeed(), { env });
  systems.push(sys);
  const login = await logIn(sys.url, HEAD_OFFICE.name, nic);
  const token = (login.body.session as { token: string }).token;
  const path = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
  const answer = await call(sys.url, 'POST', path, { token, body: { rows: [addRow({ 'User Role': asked, 'First Name': 'Newcomer' })] } });
  expect(answer.status).toBe(200);
  const id = (answer.body.ids as number[])[0];
  const row = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).find((r) => r.Id === id)!;
  return { role: row['User Role'], sys };
}

describe('the role of a new contact', () => {
  it.each([
    ['unset: "99", as before', {}, ADMIN_NIC, '1', '99'],
    ['NEW_CONTACT_ROLE=7: plain staff', { NEW_CONTACT_ROLE: '7' }, ADMIN_NIC, '99', '7'],
    ['NEW_CONTACT_ROLE=7, added by an editor asking for "1"', { NEW_CONTACT_ROLE: '7' }, EDITOR_NIC, '1', '7'],
  ])('%s', async (_name, env, nic, asked, expected) => {
    const { role } = await insertAs(nic, env, asked);
    expect(String(role)).toBe(expected);
  });

  it('gives the new contact of role 7 no right to edit others', async () => {
    const { sys } = await insertAs(ADMIN_NIC, { NEW_CONTACT_ROLE: '7' }, '99');
    const newcomer = storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).find((r) => r['First Name'] === 'Newcomer')!;
    const login = await logIn(sys.url, HEAD_OFFICE.name, String(newcomer['NIC Number']));
    const token = (login.body.session as { token: string }).token;
    const insert = await call(sys.url, 'POST', `${sheetPath(HEAD_OFFICE.name)}/contacts`, { token, body: { rows: [addRow()] } });
    expect(insert.status).toBe(403);
  });
});
