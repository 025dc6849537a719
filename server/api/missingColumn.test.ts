/*
 * Starts the system on a changed spreadsheet: one contact worksheet has lost its Remark column,
 * another has a column too many and two swapped. Logging in to the first must fail with a message
 * naming what is missing, while login and list on the second work as usual. Both tests share the
 * one system and the console warnings collected since its start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { BRANCH, BRANCH_CONTACT, CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { call, listContacts, logIn } from '../../test-support/apiClient';
import { missingColumnMessage } from '../service/missingColumn';

// One contact worksheet without "Remark"; another with an extra column and two columns swapped.
let sys: TestSystem;
const warnings: string[] = [];
const told = missingColumnMessage(BRANCH.name, 'Remark');

beforeAll(async () => {
  const seed = fixtureSeed();
  const branch = seed.sheets.find((s) => s.title === BRANCH.name)!;
  const remark = branch.rows[0].indexOf('Remark');
  branch.rows = branch.rows.map((row) => row.filter((_, j) => j !== remark));
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const [a, b] = [ho.rows[0].indexOf('First Name'), ho.rows[0].indexOf('Last Name')];
  // Row 0 is the header and goes through the same swap as the data, so each value keeps its title;
  // only the text of the added last cell differs.
  ho.rows = ho.rows.map((row) => {
    const out = [...row, row === ho.rows[0] ? 'Notes of the office' : 'kept aside'];
    [out[a], out[b]] = [out[b], out[a]];
    return out;
  });
  // Set before the system starts, so that a warning given during startup is caught and counted
  // too.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
  sys = await startTestSystem(seed);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await sys?.close();
});

describe('a contact worksheet lacking a column the directory reads', () => {
  it('answers 503 naming the worksheet and the column, says so once in the log, and /readyz names it', async () => {
    for (let i = 0; i < 3; i++) {
      expect(await logIn(sys.url, BRANCH.name, BRANCH_CONTACT.nic)).toEqual({ status: 503, body: { error: told } });
    }
    expect(warnings.filter((line) => line === told)).toHaveLength(1);
    // One worksheet lacking a column does not make the server unready: the status stays 200 and
    // the reason carries the message.
    expect(await call(sys.url, 'GET', '/readyz')).toEqual({ status: 200, body: { status: 'ready', reason: told } });
  });

  it('leaves the other worksheets working, extra and reordered columns included', async () => {
    const login = await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
    expect(login.status).toBe(200);
    const token = (login.body.session as { token: string }).token;
    const list = await listContacts(sys.url, HEAD_OFFICE.name, token);
    expect(list.status).toBe(200);
    // The list names the viewer's own row; its columns are read by the header, whatever their order.
    expect(list.own).toHaveLength(1);
    const admin = list.contacts[list.own[0]];
    expect([admin.Id, admin['First Name']]).toEqual([String(CONTACTS.admin.id), CONTACTS.admin.firstName]);
  });
});
