import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_PIN, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { call, logIn, sheetPath, type Answer } from '../../test-support/apiClient';
import { userKey } from '../sessions';

const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const login = (sys: TestSystem, nic: string, pin?: string, headers: Record<string, string> = {}): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, ...(pin === undefined ? {} : { pin }) }, headers });
const setPin = (sys: TestSystem, ticket: unknown, pin: string): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login/pin', { body: { ticket, pin } });
const tokenOf = (answer: Answer): string => (answer.body.session as { token: string }).token;

describe('a first login without a PIN', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed(), { knownPins: false });
  });
  afterAll(() => sys.close());

  it('asks for a PIN with a ticket, sets it once, and lets the user in', async () => {
    const first = await login(sys, STAFF_NIC, '');
    expect(first).toMatchObject({ status: 200, body: { found: true, activeStatus: 'yes', pin: 'needed' } });
    expect(first.body.session).toBeUndefined();
    const set = await setPin(sys, first.body.pinTicket, '4711');
    expect(set).toMatchObject({ status: 200, body: { found: true, activeStatus: 'yes', user: { nicNumber: STAFF_NIC } } });
    expect((await call(sys.url, 'GET', contactsPath, { token: tokenOf(set) })).status).toBe(200);
    // The ticket serves once; from now on the PIN is asked.
    expect((await setPin(sys, first.body.pinTicket, '9999')).status).toBe(401);
    expect((await login(sys, STAFF_NIC, '')).body).toMatchObject({ pin: 'missing' });
    expect((await login(sys, STAFF_NIC, '4711')).body.session).toBeDefined();
  });

  it.each(['123', '123456789', '12a4', ' 1234', '', '１２３４'])('refuses the PIN %j with 400 and keeps the ticket', async (pin) => {
    const first = await login(sys, CONTACTS.editor.nic);
    const refused = await setPin(sys, first.body.pinTicket, pin);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('The PIN must be 4 to 8 digits.');
    expect((await setPin(sys, first.body.pinTicket, '20250101')).status).toBe(200);
    await sys.system.app.logins.pins.reset(userKey(HEAD_OFFICE.name, CONTACTS.editor.nic));
  });

  it('refuses a made-up ticket', async () => {
    expect((await setPin(sys, 'A'.repeat(32), '1234')).status).toBe(401);
  });

  it('keeps the first of two PINs set at once, and refuses the second', async () => {
    const a = await login(sys, CONTACTS.supervisor.nic);
    const b = await login(sys, CONTACTS.supervisor.nic);
    expect((await setPin(sys, a.body.pinTicket, '1111')).status).toBe(200);
    expect((await setPin(sys, b.body.pinTicket, '2222')).status).toBe(409);
    expect((await login(sys, CONTACTS.supervisor.nic, '2222')).body.pin).toBe('wrong');
  });

  it('keeps only a hash of the PIN, in DATA_DIR', async () => {
    const first = await login(sys, CONTACTS.admin.nic);
    await setPin(sys, first.body.pinTicket, '86420975');
    const file = join(sys.dataDir, 'data', 'pins.sqlite');
    const kept = [file, `${file}-wal`].map((f) => (existsSync(f) ? readFileSync(f).toString('latin1') : '')).join('');
    expect(kept).toContain('scrypt$');
    expect(kept).not.toContain('86420975');
  });
});

describe('wrong PINs', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
  });
  afterAll(() => sys.close());

  it('say so, and the fifth in a row locks the NIC for 15 minutes, even for the right PIN', async () => {
    for (let i = 0; i < 4; i++) expect((await login(sys, STAFF_NIC, '0000')).body).toMatchObject({ found: true, pin: 'wrong' });
    expect((await login(sys, STAFF_NIC, '0000')).body).toMatchObject({ pin: 'locked', lockedMinutes: 15 });
    const right = await login(sys, STAFF_NIC, TEST_PIN);
    expect(right.body).toMatchObject({ pin: 'locked' });
    expect(right.body.session).toBeUndefined();
    // Another NIC is not locked by it.
    expect((await login(sys, CONTACTS.editor.nic, TEST_PIN)).body.session).toBeDefined();
  });

  it('are counted afresh after the right PIN', async () => {
    for (let i = 0; i < 4; i++) await login(sys, CONTACTS.supervisor.nic, '0000');
    expect((await login(sys, CONTACTS.supervisor.nic, TEST_PIN)).body.session).toBeDefined();
    for (let i = 0; i < 4; i++) expect((await login(sys, CONTACTS.supervisor.nic, '0000')).body.pin).toBe('wrong');
  });

  it('refuse with 429 a sixth failed attempt of a minute on a NIC that is not there', async () => {
    const tries: number[] = [];
    for (let i = 0; i < 6; i++) tries.push((await login(sys, '000000000000', TEST_PIN)).status);
    expect(tries).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('Reset PIN', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
  });
  afterAll(() => sys.close());
  const reset = (token: string, id: number): Promise<Answer> =>
    call(sys.url, 'POST', `${contactsPath}/${id}/pin-reset`, { token, body: {} });

  it.each([
    ['the administrator (role 1)', CONTACTS.admin.nic, 200],
    ['an editor (role 99)', CONTACTS.editor.nic, 200],
    ['a supervisor (role 4)', CONTACTS.supervisor.nic, 403],
    ['plain staff (role 7), of his own row too', STAFF_NIC, 403],
  ])('by %s: %s', async (_name, nic, status) => {
    const by = tokenOf(await logIn(sys.url, HEAD_OFFICE.name, nic));
    const staff = tokenOf(await logIn(sys.url, HEAD_OFFICE.name, STAFF_NIC));
    expect((await reset(by, CONTACTS.staff.id)).status).toBe(status);
    const next = await login(sys, STAFF_NIC, TEST_PIN);
    if (status === 200) {
      // His sessions end, and his next login sets a new PIN.
      expect((await call(sys.url, 'GET', contactsPath, { token: staff })).status).toBe(401);
      expect(next.body).toMatchObject({ pin: 'needed' });
      expect((await setPin(sys, next.body.pinTicket, TEST_PIN)).status).toBe(200);
    } else {
      expect((await call(sys.url, 'GET', contactsPath, { token: staff })).status).toBe(200);
      expect(next.body.session).toBeDefined();
    }
  });

  it('lifts a lock, and answers 404 for a contact that is not there', async () => {
    const admin = tokenOf(await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.admin.nic));
    for (let i = 0; i < 5; i++) await login(sys, CONTACTS.editor.nic, '0000');
    expect((await login(sys, CONTACTS.editor.nic, TEST_PIN)).body).toMatchObject({ pin: 'locked' });
    expect((await reset(admin, 999)).status).toBe(404);
    expect((await reset(admin, CONTACTS.editor.id)).status).toBe(200);
    expect((await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.editor.nic, '5150')).body.session).toBeDefined();
  });
});

describe('logins behind one office address', () => {
  it('lets 30 users in within a minute, and refuses a 6th wrong try on one NIC', async () => {
    const seed = fixtureSeed();
    const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
    const template = ho.rows[4];
    const nics = Array.from({ length: 30 }, (_, i) => `1980${String(i).padStart(8, '0')}`);
    nics.forEach((nic, i) => {
      const row = [...template];
      row[0] = 100 + i;
      row[6] = nic;
      ho.rows.push(row);
    });
    // The default limits, with one proxy in front that names the office's address.
    const sys = await startTestSystem(seed, { loginRateLimit: 60, env: { TRUST_PROXY: '1' } });
    try {
      const office = { 'X-Forwarded-For': '198.51.100.7' };
      for (const nic of nics) expect((await login(sys, nic, TEST_PIN, office)).body.session).toBeDefined();
      const tries: unknown[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await login(sys, nics[0], '0000', office);
        expect(answer.body.session).toBeUndefined();
        tries.push(answer.body.pin);
      }
      expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked', 'locked']);
      // The others behind the same address are not held up by it.
      expect((await login(sys, nics[1], TEST_PIN, office)).body.session).toBeDefined();
    } finally {
      await sys.close();
    }
  });
});
