import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { DAY_MS, signSession, verifySession } from './sessionToken';
import { call, sheetPath } from '../../test-support/apiClient';

const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;

interface Answer {
  status: number;
  renewed: string | null;
  body: Record<string, unknown>;
}

async function get(base: string, path: string, token: string, method = 'GET'): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const init: RequestInit = { method, headers };
  if (method === 'POST') {
    headers['Content-Type'] = 'application/json';
    init.body = '{}';
  }
  const response = await fetch(base + path, init);
  const text = await response.text();
  return { status: response.status, renewed: response.headers.get('x-session-token'), body: text ? JSON.parse(text) : {} };
}

async function login(sys: TestSystem, nic: string): Promise<{ token: string; expiresAt: string }> {
  const answer = await call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic } });
  expect(answer.status).toBe(200);
  return answer.body.session as { token: string; expiresAt: string };
}

/** Changes a contact's status behind the server's back, as someone editing the sheet would. */
async function setStatus(sys: TestSystem, id: number, status: string): Promise<void> {
  const { app } = sys.system;
  await app.writes.run(HEAD_OFFICE.name, () => app.sheets.update(id, { 'User Active Status': status }, HEAD_OFFICE.name));
}

/** A token of the staff user issued `ageDays` ago that lives `lifeDays` in all. */
const aged = (ageDays: number, lifeDays = 30, sid?: string): string => {
  const iat = Date.now() - ageDays * DAY_MS;
  return signSession({ sid, nic: STAFF_NIC, sheet: HEAD_OFFICE.name, iat, exp: iat + lifeDays * DAY_MS }, TEST_SESSION_SECRET);
};

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
afterAll(() => sys.close());

describe('sliding renewal', () => {
  it.each([
    ['a fresh token', 0, false],
    ['a token just short of half its life', 14.9, false],
    ['a token past half its life', 15.1, true],
    ['a token a day from its expiry', 29, true],
  ])('%s: renewed %s', async (_name, ageDays, renewed) => {
    const answer = await get(sys.url, contactsPath, aged(ageDays));
    expect(answer.status).toBe(200);
    expect(answer.renewed !== null).toBe(renewed);
  });

  it('renews into a token of the same session and user that lives the whole idle limit again', async () => {
    const old = aged(20, 30, 'session-kept-through-renewal');
    const answer = await get(sys.url, contactsPath, old);
    const fresh = verifySession(answer.renewed!, TEST_SESSION_SECRET)!;
    expect(fresh).toMatchObject({ sid: 'session-kept-through-renewal', nic: STAFF_NIC, sheet: HEAD_OFFICE.name });
    expect(fresh.exp - Date.now()).toBeGreaterThan(29.9 * DAY_MS);
    expect(fresh.exp - fresh.iat).toBe(30 * DAY_MS);
    // The fresh token works, and is not renewed again at once.
    const next = await get(sys.url, contactsPath, answer.renewed!);
    expect(next).toMatchObject({ status: 200, renewed: null });
  });

  it('renews at the splash check of an active user, not of one marked "no"', async () => {
    expect((await get(sys.url, '/api/session/check', aged(20), 'POST')).renewed).not.toBeNull();
    const iat = Date.now() - 20 * DAY_MS;
    const inactive = signSession({ nic: CONTACTS.inactive.nic, sheet: HEAD_OFFICE.name, iat, exp: iat + 30 * DAY_MS }, TEST_SESSION_SECRET);
    const answer = await get(sys.url, '/api/session/check', inactive, 'POST');
    expect(answer).toMatchObject({ status: 200, renewed: null, body: { found: true, activeStatus: 'no' } });
  });

  it.each([
    ['no token', undefined, 401],
    ['a forbidden sheet', aged(20), 403],
  ])('hands out no token with a refusal (%s)', async (_name, token, status) => {
    const path = token ? `${sheetPath('Branch Contacts')}/contacts` : contactsPath;
    const response = await fetch(sys.url + path, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    expect(response.status).toBe(status);
    expect(response.headers.get('x-session-token')).toBeNull();
  });

  it('lets the app read the header from another origin', async () => {
    const response = await fetch(sys.url + contactsPath, {
      headers: { Authorization: `Bearer ${aged(20)}`, Origin: 'capacitor://localhost' },
    });
    expect(response.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-session-token');
  });
});

describe('idle limit', () => {
  it.each([
    ['expired a second ago', aged(30 + 1 / 86_400)],
    ['expired long ago', aged(400)],
  ])('refuses a token that %s', async (_name, token) => {
    const answer = await get(sys.url, contactsPath, token);
    expect(answer).toMatchObject({ status: 401, renewed: null });
  });

  it('issues tokens that live SESSION_IDLE_DAYS', async () => {
    const short = await startTestSystem(fixtureSeed(), { env: { SESSION_IDLE_DAYS: '2' } });
    try {
      const session = await login(short, STAFF_NIC);
      const claims = verifySession(session.token, TEST_SESSION_SECRET)!;
      expect(claims.exp - claims.iat).toBe(2 * DAY_MS);
      expect(Date.parse(session.expiresAt)).toBe(claims.exp);
      // A token of a longer life is renewed down to the shorter one.
      const answer = await get(short.url, contactsPath, aged(20));
      const renewed = verifySession(answer.renewed!, TEST_SESSION_SECRET)!;
      expect(renewed.exp - renewed.iat).toBe(2 * DAY_MS);
    } finally {
      await short.close();
    }
  });

  it('defaults to 30 days', async () => {
    const claims = verifySession((await login(sys, STAFF_NIC)).token, TEST_SESSION_SECRET)!;
    expect(claims.exp - claims.iat).toBe(30 * DAY_MS);
  });
});

describe('log-out', () => {
  it('refuses the token from then on, also after a restart, and its earlier renewals with it', async () => {
    const restarted = await startTestSystem(fixtureSeed());
    try {
      const older = aged(20, 30, 'logged-out-session');
      const renewed = (await get(restarted.url, contactsPath, older)).renewed!;
      const other = (await login(restarted, STAFF_NIC)).token;
      expect((await get(restarted.url, '/api/logout', renewed, 'POST')).body).toEqual({ ok: true });
      for (const token of [renewed, older]) {
        expect((await get(restarted.url, contactsPath, token)).status).toBe(401);
      }
      await restarted.restart();
      for (const token of [renewed, older]) {
        expect((await get(restarted.url, contactsPath, token)).status).toBe(401);
        expect((await get(restarted.url, '/api/session/check', token, 'POST')).status).toBe(401);
      }
      // Another session of the same user lives on.
      expect((await get(restarted.url, contactsPath, other)).status).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  it.each([
    ['no token', undefined],
    ['a forged token', `${aged(1).split('.')[0]}.AAAA`],
  ])('refuses a log-out with %s', async (_name, token) => {
    const answer = await call(sys.url, 'POST', '/api/logout', token ? { token, body: {} } : { body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('a user marked "no"', () => {
  it('loses every session issued before, and back on "yes" logs in afresh', async () => {
    const own = await startTestSystem(fixtureSeed());
    try {
      const before = (await login(own, STAFF_NIC)).token;
      const renewedBefore = aged(20);
      expect((await get(own.url, contactsPath, before)).status).toBe(200);

      await setStatus(own, CONTACTS.staff.id, 'no');
      expect((await get(own.url, contactsPath, before)).status).toBe(401);
      await setStatus(own, CONTACTS.staff.id, 'yes');

      for (const token of [before, renewedBefore]) {
        expect((await get(own.url, contactsPath, token)).status).toBe(401);
        expect((await get(own.url, '/api/session/check', token, 'POST')).status).toBe(401);
      }
      await own.restart();
      expect((await get(own.url, contactsPath, before)).status).toBe(401);

      const after = (await login(own, STAFF_NIC)).token;
      expect((await get(own.url, contactsPath, after)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('still tells the splash check of an ended session that the user is "no", but not after a log-out', async () => {
    const own = await startTestSystem(fixtureSeed());
    try {
      const kept = (await login(own, STAFF_NIC)).token;
      const loggedOut = (await login(own, STAFF_NIC)).token;
      expect((await get(own.url, '/api/logout', loggedOut, 'POST')).status).toBe(200);
      await setStatus(own, CONTACTS.staff.id, 'no');
      expect((await get(own.url, contactsPath, kept)).status).toBe(401);
      const check = await get(own.url, '/api/session/check', kept, 'POST');
      expect(check).toMatchObject({ status: 200, body: { found: true, activeStatus: 'no' }, renewed: null });
      expect((await get(own.url, '/api/session/check', loggedOut, 'POST')).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it('is noticed when anybody re-reads the sheet, without a request of his own', async () => {
    const own = await startTestSystem(fixtureSeed());
    try {
      const staff = (await login(own, STAFF_NIC)).token;
      const admin = (await login(own, CONTACTS.admin.nic)).token;
      await setStatus(own, CONTACTS.staff.id, 'no');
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
    ['a login attempt', async (s: TestSystem) => (await call(s.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: STAFF_NIC } })).status],
    ['the splash check', async (s: TestSystem, token: string) => (await get(s.url, '/api/session/check', token, 'POST')).status],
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
