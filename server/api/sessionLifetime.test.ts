import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { call, sheetPath, logIn } from '../../test-support/apiClient';
import { DAY_MS } from './plugins/sessions';

const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;

async function post(base: string, path: string, token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return call(base, 'POST', path, { token, body: {} });
}
const get = (base: string, path: string, token: string): ReturnType<typeof call> => call(base, 'GET', path, { token });

async function login(sys: TestSystem, nic: string): Promise<{ token: string; expiresAt: string }> {
  const answer = await logIn(sys.url, HEAD_OFFICE.name, nic);
  expect(answer.status).toBe(200);
  return answer.body.session as { token: string; expiresAt: string };
}

/** Changes a contact's status behind the server's back, as someone editing the sheet would. */
async function setStatus(sys: TestSystem, id: number, status: string): Promise<void> {
  const { app } = sys.system;
  await app.writes.run(HEAD_OFFICE.name, () => app.sheets.update(id, { 'User Active Status': status }, HEAD_OFFICE.name));
}

/** A session of the staff user last used `ageDays` ago. */
const aged = (sys: TestSystem, ageDays: number): Promise<string> =>
  sys.sessionFor(HEAD_OFFICE.name, STAFF_NIC, Date.now() - ageDays * DAY_MS);

/** When the server last noted a use of the session. */
async function lastUsed(sys: TestSystem, token: string): Promise<number> {
  const request = { headers: { authorization: `Bearer ${token}` } } as FastifyRequest;
  return (await sys.system.app.sessions.session(request, { endedByStatus: true })).record.lastUsedAt;
}

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
afterAll(() => sys.close());

describe('idle limit', () => {
  it.each([
    ['last used a second past the limit', 30 + 1 / 86_400, 401],
    ['last used long ago', 400, 401],
    ['last used a day short of the limit', 29, 200],
    ['just issued', 0, 200],
  ])('a session %s: %s', async (_name, ageDays, status) => {
    expect((await get(sys.url, contactsPath, await aged(sys, ageDays))).status).toBe(status);
  });

  it.each([
    ['a request', (token: string) => get(sys.url, contactsPath, token)],
    ['the splash check', (token: string) => post(sys.url, '/api/session/check', token)],
  ])('a use by %s starts the idle limit again, with the same token', async (_name, use) => {
    const token = await aged(sys, 20);
    expect((await use(token)).status).toBe(200);
    expect(Date.now() - (await lastUsed(sys, token))).toBeLessThan(60_000);
  });

  it('lives SESSION_IDLE_DAYS from the last use', async () => {
    const short = await startTestSystem(fixtureSeed(), { env: { SESSION_IDLE_DAYS: '2' } });
    try {
      const session = await login(short, STAFF_NIC);
      expect(Math.abs(Date.parse(session.expiresAt) - Date.now() - 2 * DAY_MS)).toBeLessThan(60_000);
      const used = (days: number): Promise<string> => short.sessionFor(HEAD_OFFICE.name, STAFF_NIC, Date.now() - days * DAY_MS);
      expect((await get(short.url, contactsPath, await used(1.9))).status).toBe(200);
      expect((await get(short.url, contactsPath, await used(2.1))).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('defaults to 30 days', async () => {
    const session = await login(sys, STAFF_NIC);
    expect(Math.abs(Date.parse(session.expiresAt) - Date.now() - 30 * DAY_MS)).toBeLessThan(60_000);
  });
});

describe('log-out', () => {
  it('refuses the token from then on, also after a restart; another session lives on', async () => {
    const restarted = await startTestSystem(fixtureSeed());
    try {
      const token = (await login(restarted, STAFF_NIC)).token;
      const other = (await login(restarted, STAFF_NIC)).token;
      expect((await post(restarted.url, '/api/logout', token)).body).toEqual({ ok: true });
      expect((await get(restarted.url, contactsPath, token)).status).toBe(401);
      await restarted.restart();
      expect((await get(restarted.url, contactsPath, token)).status).toBe(401);
      expect((await post(restarted.url, '/api/session/check', token)).status).toBe(401);
      expect((await get(restarted.url, contactsPath, other)).status).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'C'.repeat(43)],
  ])('refuses a log-out with %s', async (_name, token) => {
    const answer = await call(sys.url, 'POST', '/api/logout', token ? { token, body: {} } : { body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('a user no longer exactly "yes"', () => {
  it.each(['no', 'inactive', '', 'n', 'false', '0', 'No ', 'Yes', 'yes '])(
    'with status %j loses every session issued before, and back on "yes" logs in afresh',
    async (status) => {
      const own = await startTestSystem(fixtureSeed());
      try {
        const before = (await login(own, STAFF_NIC)).token;
        const older = await aged(own, 20);
        expect((await get(own.url, contactsPath, before)).status).toBe(200);

        await setStatus(own, CONTACTS.staff.id, status);
        expect((await get(own.url, contactsPath, before)).status).toBe(401);
        await setStatus(own, CONTACTS.staff.id, 'yes');

        for (const token of [before, older]) {
          expect((await get(own.url, contactsPath, token)).status).toBe(401);
          expect((await post(own.url, '/api/session/check', token)).status).toBe(401);
        }
        await own.restart();
        expect((await get(own.url, contactsPath, before)).status).toBe(401);

        const after = (await login(own, STAFF_NIC)).token;
        expect((await get(own.url, contactsPath, after)).status).toBe(200);
      } finally {
        await own.close();
      }
    },
    30_000,
  );

  it.each([
    ['"no"', 'no', { status: 200, body: { found: true, activeStatus: 'no' } }],
    ['empty', '', { status: 200, body: { found: true, activeStatus: '' } }],
    // The splash screen would take this for "yes" and open a list the session can no longer read.
    ['"Yes "', 'Yes ', { status: 401 }],
  ])('tells the splash check of an ended session a status of %s, but nothing after a log-out', async (_name, status, expected) => {
    const own = await startTestSystem(fixtureSeed());
    try {
      const kept = (await login(own, STAFF_NIC)).token;
      const loggedOut = (await login(own, STAFF_NIC)).token;
      expect((await post(own.url, '/api/logout', loggedOut)).status).toBe(200);
      await setStatus(own, CONTACTS.staff.id, status);
      expect((await get(own.url, contactsPath, kept)).status).toBe(401);
      expect(await post(own.url, '/api/session/check', kept)).toMatchObject(expected);
      expect((await post(own.url, '/api/session/check', loggedOut)).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it('is noticed when anybody re-reads the sheet, without a request of his own', async () => {
    const own = await startTestSystem(fixtureSeed());
    try {
      const staff = (await login(own, STAFF_NIC)).token;
      const admin = (await login(own, CONTACTS.admin.nic)).token;
      await setStatus(own, CONTACTS.staff.id, 'inactive');
      // A colleague opens the list while the staff user's phone is off; the sheet is looked at
      // right after that read.
      expect((await get(own.url, contactsPath, admin)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await setStatus(own, CONTACTS.staff.id, 'yes');
      expect((await get(own.url, contactsPath, staff)).status).toBe(401);
      expect((await get(own.url, contactsPath, admin)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['a login attempt', async (s: TestSystem) => (await logIn(s.url, HEAD_OFFICE.name, STAFF_NIC)).status],
    ['the splash check', async (s: TestSystem, token: string) => (await post(s.url, '/api/session/check', token)).status],
  ])('is noticed at %s as well', async (_name, notice) => {
    const own = await startTestSystem(fixtureSeed());
    try {
      const token = (await login(own, STAFF_NIC)).token;
      await setStatus(own, CONTACTS.staff.id, 'no');
      expect(await notice(own, token)).toBe(200);
      await setStatus(own, CONTACTS.staff.id, 'yes');
      expect((await get(own.url, contactsPath, token)).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});
