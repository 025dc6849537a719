import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_PIN, type TestSystem } from '../../test-support/system';
import { BRANCH, BRANCH_CONTACT, CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { call, logIn, sheetPath, type Answer } from '../../test-support/apiClient';
import { userKey } from '../sessions';
import { EnrolmentCodes } from '../login/enrolment';

const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const login = (sys: TestSystem, nic: string, pin?: string, headers: Record<string, string> = {}): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, ...(pin === undefined ? {} : { pin }) }, headers });
const claim = (sys: TestSystem, ticket: unknown, code: string | undefined, pin: string): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login/pin', { body: { ticket, ...(code === undefined ? {} : { code }), pin } });
const tokenOf = (answer: Answer): string => (answer.body.session as { token: string }).token;
const codeOf = (sys: TestSystem, nic: string): Promise<string> => sys.enrolmentCode(HEAD_OFFICE.name, nic);
const DAY = 24 * 60 * 60 * 1000;

describe('a first login without a PIN', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed(), { knownPins: false });
  });
  afterAll(() => sys.close());
  const forgetPin = (nic: string): Promise<void> => sys.system.app.logins.pins.reset(userKey(HEAD_OFFICE.name, nic));

  it('asks for a PIN with a ticket, sets it once with his enrolment code, and lets the user in', async () => {
    const code = await codeOf(sys, STAFF_NIC);
    const first = await login(sys, STAFF_NIC, '');
    expect(first).toMatchObject({ status: 200, body: { found: true, activeStatus: 'yes', pin: 'needed' } });
    expect(first.body.session).toBeUndefined();
    // As typed from paper: small letters, blanks and dashes are all the same code.
    const set = await claim(sys, first.body.pinTicket, ` ${code.toLowerCase().replace(/-/g, ' ')} `, '471100');
    expect(set).toMatchObject({ status: 200, body: { found: true, activeStatus: 'yes', user: { nicNumber: STAFF_NIC } } });
    expect((await call(sys.url, 'GET', contactsPath, { token: tokenOf(set) })).status).toBe(200);
    // The ticket serves once; from now on the PIN is asked.
    expect((await claim(sys, first.body.pinTicket, code, '999999')).status).toBe(401);
    expect((await login(sys, STAFF_NIC, '')).body).toMatchObject({ pin: 'missing' });
    expect((await login(sys, STAFF_NIC, '471100')).body.session).toBeDefined();
  });

  it('takes a code once: after a reset the same code no longer sets a PIN', async () => {
    const code = await codeOf(sys, CONTACTS.supervisor.nic);
    expect((await claim(sys, (await login(sys, CONTACTS.supervisor.nic)).body.pinTicket, code, '111111')).body.session).toBeDefined();
    await forgetPin(CONTACTS.supervisor.nic);
    const again = await claim(sys, (await login(sys, CONTACTS.supervisor.nic)).body.pinTicket, code, '222222');
    expect(again.body).toMatchObject({ pin: 'needed', code: 'none' });
    expect(again.body.session).toBeUndefined();
  });

  it.each([
    ['no code at all', undefined, 400],
    ['an empty code', '', 400],
    ['a code of blanks and dashes', ' - - ', 400],
  ])('refuses a claim with %s, and keeps the ticket', async (_what, code, status) => {
    await codeOf(sys, CONTACTS.editor.nic);
    const first = await login(sys, CONTACTS.editor.nic);
    expect((await claim(sys, first.body.pinTicket, code, '202501')).status).toBe(status);
    expect((await login(sys, CONTACTS.editor.nic)).body.pin).toBe('needed');
    // Nor is a PIN set by the claim: the user still has none.
    expect(await sys.system.app.logins.pins.get(userKey(HEAD_OFFICE.name, CONTACTS.editor.nic))).toBeNull();
  });

  it('refuses a claim for a user who was never given a code', async () => {
    const first = await login(sys, CONTACTS.admin.nic);
    expect((await claim(sys, first.body.pinTicket, 'ABCD-EFGH-JKMN', '135790')).body).toMatchObject({ pin: 'needed', code: 'none' });
  });

  it('counts wrong codes: each gives a new ticket, the fifth voids the code, so that even the right one is refused', async () => {
    const code = await codeOf(sys, CONTACTS.editor.nic);
    let ticket = (await login(sys, CONTACTS.editor.nic)).body.pinTicket;
    const outcomes: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const wrong = await claim(sys, ticket, 'ABCD-EFGH-JKMN', '135790');
      outcomes.push(wrong.body.code);
      expect(wrong.body.pinTicket).not.toBe(ticket);
      ticket = wrong.body.pinTicket;
    }
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'void']);
    expect((await claim(sys, ticket, code, '135790')).body).toMatchObject({ pin: 'needed', code: 'none' });
    // A new code works again.
    const fresh = await codeOf(sys, CONTACTS.editor.nic);
    expect((await claim(sys, (await login(sys, CONTACTS.editor.nic)).body.pinTicket, fresh, '135790')).body.session).toBeDefined();
    await forgetPin(CONTACTS.editor.nic);
  });

  it('compares no more than five codes of a burst of twenty claims at once', async () => {
    const code = await codeOf(sys, CONTACTS.editor.nic);
    const tickets = await Promise.all(Array.from({ length: 20 }, async () => (await login(sys, CONTACTS.editor.nic)).body.pinTicket));
    const answers = await Promise.all(tickets.map((ticket, i) => claim(sys, ticket, `ABCD-EFGH-${String(i).padStart(4, '2')}`, '135790')));
    const outcomes = answers.map((a) => a.body.code);
    expect(outcomes.filter((o) => o === 'wrong' || o === 'void')).toHaveLength(5);
    expect(outcomes.filter((o) => o === 'none')).toHaveLength(15);
    expect((await claim(sys, (await login(sys, CONTACTS.editor.nic)).body.pinTicket, code, '135790')).body.code).toBe('none');
  });

  it('lets the right code in after four wrong ones', async () => {
    const code = await codeOf(sys, CONTACTS.editor.nic);
    let ticket = (await login(sys, CONTACTS.editor.nic)).body.pinTicket;
    for (let i = 0; i < 4; i++) ticket = (await claim(sys, ticket, 'ABCD-EFGH-JKMN', '135790')).body.pinTicket;
    expect((await claim(sys, ticket, code, '135790')).body.session).toBeDefined();
    await forgetPin(CONTACTS.editor.nic);
  });

  it('refuses a code that ran out', async () => {
    const key = userKey(HEAD_OFFICE.name, CONTACTS.editor.nic);
    // Given eight days ago, for seven.
    const past = new EnrolmentCodes(sys.system.app.logins.codes.store, 7, () => Date.now() - 8 * DAY);
    const { code } = await past.issue(key, 'handed');
    const answer = await claim(sys, (await login(sys, CONTACTS.editor.nic)).body.pinTicket, code, '135790');
    expect(answer.body).toMatchObject({ pin: 'needed', code: 'expired' });
    expect(answer.body.session).toBeUndefined();
  });

  it.each(['123', '1234', '12345', '123456789', '12a456', ' 123456', '', '１２３４５６'])(
    'refuses the new PIN %j with 400 and keeps the ticket and the code',
    async (pin) => {
      const code = await codeOf(sys, CONTACTS.editor.nic);
      const first = await login(sys, CONTACTS.editor.nic);
      const refused = await claim(sys, first.body.pinTicket, code, pin);
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe('The PIN must be 6 to 8 digits.');
      expect((await claim(sys, first.body.pinTicket, code, '20250101')).status).toBe(200);
      await forgetPin(CONTACTS.editor.nic);
    },
  );

  it('refuses a made-up ticket', async () => {
    expect((await claim(sys, 'A'.repeat(32), 'ABCD-EFGH-JKMN', '123456')).status).toBe(401);
  });

  it('keeps the first of two PINs set at once, and refuses the second', async () => {
    const code = await codeOf(sys, CONTACTS.supervisor.nic);
    await forgetPin(CONTACTS.supervisor.nic);
    const a = await login(sys, CONTACTS.supervisor.nic);
    const b = await login(sys, CONTACTS.supervisor.nic);
    expect((await claim(sys, a.body.pinTicket, code, '111111')).status).toBe(200);
    expect((await claim(sys, b.body.pinTicket, code, '222222')).status).toBe(409);
    expect((await login(sys, CONTACTS.supervisor.nic, '222222')).body.pin).toBe('wrong');
  });

  it('keeps only hashes of the PIN and of the code, in DATA_DIR', async () => {
    const code = await codeOf(sys, CONTACTS.admin.nic);
    const kept = (name: string): string =>
      [name, `${name}-wal`].map((f) => join(sys.dataDir, 'data', f)).map((f) => (existsSync(f) ? readFileSync(f).toString('latin1') : '')).join('');
    expect(kept('enrolment-codes.sqlite')).not.toContain(code.replace(/-/g, ''));
    expect(kept('enrolment-codes.sqlite')).not.toContain(code);
    await claim(sys, (await login(sys, CONTACTS.admin.nic)).body.pinTicket, code, '86420975');
    expect(kept('pins.sqlite')).toContain('scrypt$');
    expect(kept('pins.sqlite')).not.toContain('86420975');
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

  it('a four-digit PIN set before six became the least still logs in', async () => {
    const key = userKey(HEAD_OFFICE.name, CONTACTS.admin.nic);
    const { hashPin } = await import('../login');
    await sys.system.app.logins.pins.reset(key);
    await sys.system.app.logins.pins.setIfAbsent(key, await hashPin('4711', { N: 2 ** 10, r: 8, p: 1 }));
    expect((await login(sys, CONTACTS.admin.nic, '4711')).body.session).toBeDefined();
  });
});

describe('Reset PIN', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
  });
  afterAll(() => sys.close());
  const reset = (token: string, id: number, sheet: string = HEAD_OFFICE.name): Promise<Answer> =>
    call(sys.url, 'POST', `${sheetPath(sheet)}/contacts/${id}/pin-reset`, { token, body: {} });
  const tokenFor = async (nic: string): Promise<string> => tokenOf(await logIn(sys.url, HEAD_OFFICE.name, nic));

  it.each([
    ['the administrator (role 1)', CONTACTS.admin.nic, 200],
    ['an editor (role 99)', CONTACTS.editor.nic, 200],
    ['a supervisor (role 4)', CONTACTS.supervisor.nic, 403],
    ['plain staff (role 7), of his own row too', STAFF_NIC, 403],
  ])('of plain staff by %s: %s', async (_name, nic, status) => {
    const by = await tokenFor(nic);
    const staff = await tokenFor(STAFF_NIC);
    const answer = await reset(by, CONTACTS.staff.id);
    expect(answer.status).toBe(status);
    const next = await login(sys, STAFF_NIC, TEST_PIN);
    if (status === 200) {
      // His sessions end, and his next login sets a new PIN with the code the reset answered, once.
      expect(answer.body).toMatchObject({ ok: true, code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){2}$/) });
      expect(new Date(answer.body.expiresAt as string).getTime() - Date.now()).toBeGreaterThan(6.9 * 24 * 60 * 60 * 1000);
      expect((await call(sys.url, 'GET', contactsPath, { token: staff })).status).toBe(401);
      expect(next.body).toMatchObject({ pin: 'needed' });
      expect((await claim(sys, next.body.pinTicket, answer.body.code as string, TEST_PIN)).body.session).toBeDefined();
    } else {
      expect(answer.body.code).toBeUndefined();
      expect((await call(sys.url, 'GET', contactsPath, { token: staff })).status).toBe(200);
      expect(next.body.session).toBeDefined();
    }
  });

  it.each([
    ['role 99 of role 1', CONTACTS.editor.nic, CONTACTS.admin, 403],
    ['role 99 of role 99 (his own row)', CONTACTS.editor.nic, CONTACTS.editor, 403],
    ['role 1 of role 99', CONTACTS.admin.nic, CONTACTS.editor, 200],
    ['role 1 of role 1 (his own row)', CONTACTS.admin.nic, CONTACTS.admin, 200],
  ])('by rank, %s: %s', async (_name, by, target, status) => {
    const token = await tokenFor(by);
    const answer = await reset(token, target.id);
    expect(answer.status).toBe(status);
    const next = await login(sys, target.nic, TEST_PIN);
    // A refused reset leaves the PIN as it was.
    expect(next.body.pin ?? 'admitted').toBe(status === 200 ? 'needed' : 'admitted');
    if (status === 200) await claim(sys, next.body.pinTicket, answer.body.code as string, TEST_PIN);
  });

  it('by role 1 reaches anyone of a sheet he may open', async () => {
    const admin = await tokenFor(CONTACTS.admin.nic);
    const answer = await reset(admin, BRANCH_CONTACT.id, BRANCH.name);
    expect(answer.status).toBe(200);
    const next = await call(sys.url, 'POST', '/api/login', { body: { sheetName: BRANCH.name, nic: BRANCH_CONTACT.nic, pin: TEST_PIN } });
    expect(next.body.pin).toBe('needed');
  });

  it('lifts a lock, and answers 404 for a contact that is not there', async () => {
    const admin = await tokenFor(CONTACTS.admin.nic);
    for (let i = 0; i < 5; i++) await login(sys, CONTACTS.editor.nic, '0000');
    expect((await login(sys, CONTACTS.editor.nic, TEST_PIN)).body).toMatchObject({ pin: 'locked' });
    expect((await reset(admin, 999)).status).toBe(404);
    expect((await reset(admin, CONTACTS.editor.id)).status).toBe(200);
    expect((await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.editor.nic, '515015')).body.session).toBeDefined();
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
