import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../../test-support/system';
import { BRANCH, CAPITALISED_NIC, CONTACTS, fixtureSeed, HEAD_OFFICE, INACTIVE_NIC, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { signSession } from './sessionToken';
import { call, sheetPath } from '../../test-support/apiClient';

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
afterAll(() => sys.close());

const login = (sheetName: string, nic: string): ReturnType<typeof call> =>
  call(sys.url, 'POST', '/api/login', { body: { sheetName, nic } });
const hour = 60 * 60 * 1000;
const sign = (nic: string, sheet: string = HEAD_OFFICE.name, exp = Date.now() + hour, secret = TEST_SESSION_SECRET): string =>
  signSession({ nic, sheet, exp }, secret);

describe('login', () => {
  it('admits status exactly "yes" with only what the stored login needs', async () => {
    const answer = await login(HEAD_OFFICE.name, STAFF_NIC);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(['activeStatus', 'found', 'session', 'user']);
    expect(answer.body.user).toEqual({
      firstName: CONTACTS.staff.firstName,
      lastName: CONTACTS.staff.lastName,
      nicNumber: STAFF_NIC,
      userRole: CONTACTS.staff.role,
    });
    const session = answer.body.session as { token: string; expiresAt: string };
    expect(Date.parse(session.expiresAt)).toBeGreaterThan(Date.now() + 11 * hour);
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
    ['an extra field', { sheetName: HEAD_OFFICE.name, nic: STAFF_NIC, role: '1' }],
  ])('refuses %s with 400', async (_name, body) => {
    const answer = await call(sys.url, 'POST', '/api/login', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.session).toBeUndefined();
  });
});

describe('sessions', () => {
  const path = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
  const genuine = (): string => sign(STAFF_NIC);
  const forged = (): string => {
    const [, signature] = genuine().split('.');
    const payload = Buffer.from(JSON.stringify({ nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name, exp: Date.now() + hour })).toString('base64url');
    return `${payload}.${signature}`;
  };
  it.each([
    ['none', undefined],
    ['garbage', 'not-a-token'],
    ['forged (payload changed)', forged()],
    ['expired', sign(STAFF_NIC, HEAD_OFFICE.name, Date.now() - 1000)],
    ['signed with another secret', sign(STAFF_NIC, HEAD_OFFICE.name, Date.now() + hour, 'another-secret-of-enough-length-0123456789')],
    ['of a user who is gone', sign('000000000000')],
    ['of a user marked "no"', sign(INACTIVE_NIC)],
    ['naming a sheet the user is not in', sign(STAFF_NIC, BRANCH.name)],
  ])('refuses a session that is %s with 401', async (_name, token) => {
    const answer = await call(sys.url, 'GET', path, token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(answer.body.contacts).toBeUndefined();
  });

  it('takes a genuine token', async () => {
    expect((await call(sys.url, 'GET', path, { token: genuine() })).status).toBe(200);
  });

  it('never takes the role from the request', async () => {
    // A staff user asking for the admin's role row, or writing, gets no further than his role allows.
    const token = genuine();
    expect((await call(sys.url, 'GET', '/api/roles/1', { token })).status).toBe(403);
    const insert = await call(sys.url, 'POST', path, { token, body: { rows: [{ 'User Role': '1' }] } });
    expect(insert.status).toBe(403);
  });

  it.each([
    ['an active user', STAFF_NIC, { found: true, activeStatus: 'yes' }],
    ['a user marked "no"', INACTIVE_NIC, { found: true, activeStatus: 'no' }],
    ['a user who is gone', '000000000000', { found: false }],
  ])('session check for %s', async (_name, nic, body) => {
    const answer = await call(sys.url, 'POST', '/api/session/check', { token: sign(nic), body: {} });
    expect(answer).toEqual({ status: 200, body });
  });

  it('session check refuses a bad token', async () => {
    const answer = await call(sys.url, 'POST', '/api/session/check', { token: forged(), body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('login rate limit', () => {
  it('refuses the attempt after the limit with 429, per address', async () => {
    const limited = await startTestSystem(fixtureSeed(), { loginRateLimit: 3 });
    try {
      const attempt = (): ReturnType<typeof call> =>
        call(limited.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: '000000000000' } });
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
