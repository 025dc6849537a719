import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem, TEST_PIN } from '../../test-support/system';
import { BRANCH, CAPITALISED_NIC, CONTACTS, fixtureSeed, HEAD_OFFICE, INACTIVE_NIC, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { call, sheetPath, logIn } from '../../test-support/apiClient';

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
afterAll(() => sys.close());

const login = (sheetName: string, nic: string): ReturnType<typeof call> =>
  logIn(sys.url, sheetName, nic);
const hour = 60 * 60 * 1000;
const day = 24 * hour;
const sessionOf = (nic: string, sheet: string = HEAD_OFFICE.name, at?: number): Promise<string> => sys.sessionFor(sheet, nic, at);

describe('login', () => {
  it('admits status exactly "yes" with only what the stored login needs', async () => {
    const answer = await login(HEAD_OFFICE.name, STAFF_NIC);
    expect(answer.status).toBe(200);
    // The device mark is the phone's, given at its first login (the request carried none).
    expect(Object.keys(answer.body).sort()).toEqual(['activeStatus', 'deviceMark', 'found', 'session', 'user']);
    expect(answer.body.user).toEqual({
      firstName: CONTACTS.staff.firstName,
      lastName: CONTACTS.staff.lastName,
      nicNumber: STAFF_NIC,
      userRole: CONTACTS.staff.role,
    });
    const session = answer.body.session as { token: string; expiresAt: string };
    expect(Date.parse(session.expiresAt)).toBeGreaterThan(Date.now() + 11 * hour);
    // An opaque token: nothing of the user can be read from it.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const part of session.token.split(/[._-]/)) {
      const decoded = Buffer.from(part, 'base64url').toString('latin1');
      expect(decoded).not.toContain(STAFF_NIC);
      expect(decoded).not.toContain(HEAD_OFFICE.name);
    }
    const list = await call(sys.url, 'GET', `${sheetPath(HEAD_OFFICE.name)}/contacts`, { token: session.token });
    expect(list.status).toBe(200);
  });

  it.each([
    ['"Yes"', HEAD_OFFICE.name, CAPITALISED_NIC, { found: true, activeStatus: 'Yes' }],
    ['"Yes "', HEAD_OFFICE.name, CONTACTS.trailingBlank.nic, { found: true, activeStatus: 'Yes ' }],
    ['"no"', HEAD_OFFICE.name, INACTIVE_NIC, { found: true, activeStatus: 'no' }],
    ['an unknown NIC', HEAD_OFFICE.name, '000000000000', { found: false }],
    ['a NIC in another case', HEAD_OFFICE.name, CONTACTS.editor.nic.toUpperCase(), { found: false }],
    ['a user of another sheet', BRANCH.name, STAFF_NIC, { found: false }],
    ['a worksheet that is not a contact sheet', 'User Role', '1', { found: false }],
    ['a sheet that does not exist', 'Nowhere', STAFF_NIC, { found: false }],
  ])('status %s: no session', async (_name, sheet, nic, body) => {
    expect(await login(sheet, nic)).toEqual({ status: 200, body });
  });

  it.each([
    ['an empty NIC', { sheetName: HEAD_OFFICE.name, nic: '' }],
    ['a blank NIC', { sheetName: HEAD_OFFICE.name, nic: '   ' }],
    ['no NIC', { sheetName: HEAD_OFFICE.name }],
    ['a number for the NIC', { sheetName: HEAD_OFFICE.name, nic: 199012345678 }],
    ['an extra field', { sheetName: HEAD_OFFICE.name, nic: STAFF_NIC, pin: TEST_PIN, role: '1' }],
    ['a number for the PIN', { sheetName: HEAD_OFFICE.name, nic: STAFF_NIC, pin: 2468 }],
  ])('refuses %s with 400', async (_name, body) => {
    const answer = await call(sys.url, 'POST', '/api/login', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.session).toBeUndefined();
  });
});

describe('sessions', () => {
  const path = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
  it.each([
    ['none', async () => undefined],
    ['garbage', async () => 'not-a-token'],
    ['made up in the right form', async () => 'A'.repeat(43)],
    ['one character short of a genuine one', async () => (await sessionOf(STAFF_NIC)).slice(0, -1)],
    ['idle past the limit', () => sessionOf(STAFF_NIC, HEAD_OFFICE.name, Date.now() - 31 * day)],
    ['of a user who is gone', () => sessionOf('000000000000')],
    ['of a user marked "no"', () => sessionOf(INACTIVE_NIC)],
    ['naming a sheet the user is not in', () => sessionOf(STAFF_NIC, BRANCH.name)],
  ])('refuses a session that is %s with 401', async (_name, token) => {
    const given = await token();
    const answer = await call(sys.url, 'GET', path, given === undefined ? {} : { token: given });
    expect(answer.status).toBe(401);
    expect(answer.body.rows).toBeUndefined();
  });

  it('takes a genuine token', async () => {
    expect((await call(sys.url, 'GET', path, { token: await sessionOf(STAFF_NIC) })).status).toBe(200);
  });

  it('never takes the role from the request', async () => {
    // A staff user asking for the admin's role row, or writing, gets no further than his role allows.
    const token = await sessionOf(STAFF_NIC);
    expect((await call(sys.url, 'GET', '/api/roles/1', { token })).status).toBe(403);
    const insert = await call(sys.url, 'POST', path, { token, body: { rows: [{ 'User Role': '1' }] } });
    expect(insert.status).toBe(403);
  });

  it.each([
    ['an active user', STAFF_NIC, { found: true, activeStatus: 'yes' }],
    ['a user marked "no"', INACTIVE_NIC, { found: true, activeStatus: 'no' }],
    ['a user who is gone', '000000000000', { found: false }],
  ])('session check for %s', async (_name, nic, body) => {
    const answer = await call(sys.url, 'POST', '/api/session/check', { token: await sessionOf(nic), body: {} });
    expect(answer).toEqual({ status: 200, body });
  });

  it('session check refuses an unknown token', async () => {
    const answer = await call(sys.url, 'POST', '/api/session/check', { token: 'B'.repeat(43), body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('login rate limit', () => {
  it('refuses the attempt after the limit with 429, per address', async () => {
    const limited = await startTestSystem(fixtureSeed(), { loginRateLimit: 3 });
    try {
      const attempt = (): ReturnType<typeof call> =>
        logIn(limited.url, HEAD_OFFICE.name, '000000000000');
      for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(200);
      const refused = await attempt();
      expect(refused.status).toBe(429);
      expect(typeof refused.body.error).toBe('string');
      // Only the login is limited.
      expect((await call(limited.url, 'GET', '/api/sheets')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['counts the forwarded client address behind one trusted proxy', '1', 200],
    ['ignores a forwarded address when no proxy is trusted', '0', 429],
  ])('%s', async (_name, trustProxy, fourth) => {
    const limited = await startTestSystem(fixtureSeed(), { loginRateLimit: 3, env: { TRUST_PROXY: trustProxy } });
    try {
      const attempt = (client: string): Promise<number> =>
        fetch(`${limited.url}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify({ sheetName: HEAD_OFFICE.name, nic: '000000000000' }),
        }).then((r) => r.status);
      for (let i = 0; i < 3; i++) expect(await attempt('203.0.113.1')).toBe(200);
      expect(await attempt('203.0.113.1')).toBe(429);
      // Another client behind the same proxy has attempts of its own only when the proxy is trusted.
      expect(await attempt('203.0.113.2')).toBe(fourth);
    } finally {
      await limited.close();
    }
  });
});
