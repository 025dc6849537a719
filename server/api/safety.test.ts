import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, ROLES } from '../../test-support/fixtureSpreadsheet';
import { checkCredentials } from '../sheets';
import { requestAccessToken } from '../sheets/tokenGrant';
import { addRow, call, editRow, sheetPath, logIn } from '../../test-support/apiClient';

const ALL_NICS = Object.values(CONTACTS).map((c) => c.nic);

describe('what the log holds', () => {
  const lines: string[] = [];
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed(), { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => sys.close());

  it('never a NIC number, a token or the secret, though every request is logged', async () => {
    const tokens: string[] = [];
    for (const c of [CONTACTS.admin, CONTACTS.staff, CONTACTS.inactive]) {
      const answer = await logIn(sys.url, HEAD_OFFICE.name, c.nic);
      const session = answer.body.session as { token: string } | undefined;
      if (session) tokens.push(session.token);
    }
    const [admin, staff] = tokens;
    await call(sys.url, 'GET', `${sheetPath(HEAD_OFFICE.name)}/contacts`, { token: staff });
    await call(sys.url, 'POST', `${sheetPath(HEAD_OFFICE.name)}/contacts`, { token: admin, body: { rows: [addRow()] } });
    await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/1`, { token: admin, body: { row: editRow({ 'NIC Number': CONTACTS.admin.nic }) } });
    await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/1`, { token: admin, raw: `{"row": "${CONTACTS.staff.nic}"` });
    await call(sys.url, 'GET', `/api/roles/1?nic=${CONTACTS.editor.nic}`, { token: admin });

    const log = lines.join('');
    expect(log).toContain('/api/login');
    expect(log).toContain(`${encodeURIComponent(HEAD_OFFICE.name)}/contacts`);
    for (const secret of [...ALL_NICS, ...tokens, TEST_SESSION_SECRET, 'Bearer', sys.emulator.credentials.private_key]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('answers on failure', () => {
  let sys: TestSystem;
  let token: string;
  beforeAll(async () => {
    // A listed "contact sheet" that is really a pick list cannot be read as contacts.
    const seed = fixtureSeed();
    seed.sheets.find((s) => s.title === 'Sheets List')!.rows.push([4, 'Broken', 'Designation List']);
    seed.sheets.find((s) => s.title === 'User Role')!.rows[1] = [1, ROLES.admin.name, '[1,2,3,4]'];
    sys = await startTestSystem(seed);
    const answer = await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
    token = (answer.body.session as { token: string }).token;
  });
  afterAll(() => sys.close());

  it('names the worksheet and the column it lacks with 503, and nothing of the server', async () => {
    const answer = await call(sys.url, 'GET', `${sheetPath('Designation List')}/contacts`, { token });
    expect(answer.status).toBe(503);
    expect(answer.body.error).toMatch(/^Worksheet "Designation List" has no column "[^"]+", which the directory reads; add it to the worksheet's header row\.$/);
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://elsewhere.example', null],
  ])('lets pages of %s call the API from another origin: %s', async (origin, allowed) => {
    const preflight = await fetch(`${sys.url}/api/sheets`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    // The phone builds log in with a JSON body and read the list's tag; a foreign page gets
    // neither the permission nor the answer's headers.
    const loginPreflight = await fetch(`${sys.url}/api/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(loginPreflight.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(loginPreflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    const answer = await fetch(`${sys.url}/api/sheets`, { headers: { Origin: origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(answer.headers.get('access-control-expose-headers')).toBe('ETag, Own-Rows');
  });

  it('answers 404 in JSON for an unknown API path and the health check', async () => {
    expect(await call(sys.url, 'GET', '/api/nothing')).toEqual({ status: 404, body: { error: 'Not found' } });
    expect(await call(sys.url, 'GET', '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('serves demo pictures as SVG with a cache header, 404 for unknown ones', async () => {
    const response = await fetch(`${sys.url}/demo-pictures/default.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    expect(response.headers.get('cache-control')).toContain('max-age');
    expect(await response.text()).toContain('<svg');
    expect((await fetch(`${sys.url}/demo-pictures/nobody.svg`)).status).toBe(404);
    expect((await fetch(`${sys.url}/demo-pictures/..%2Fpackage.json`)).status).toBeGreaterThanOrEqual(400);
  });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the built app', () => {
  const root = resolve(import.meta.dirname, '../..');
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  let sys: TestSystem;
  let accessToken: string;
  afterAll(async () => {
    rmSync(outDir, { recursive: true, force: true });
    await sys?.close();
  });

  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
    // An access token as the server's client gets it, to look for in the bundle.
    accessToken = (await requestAccessToken(checkCredentials(sys.emulator.credentials), sys.emulator.tokenUrl, 5000)).accessToken;
    // Build with the secrets in the environment: nothing of them may reach the bundle.
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'pipe',
      env: {
        ...process.env,
        SESSION_SECRET: TEST_SESSION_SECRET,
        SHEETS_CREDENTIALS_FILE: sys.emulator.credentialsFile,
        PRIVATE_KEY: sys.emulator.credentials.private_key,
      },
    });
  }, 180_000);

  it('holds no key, token or secret', () => {
    const builds = [outDir, ...(existsSync(join(root, 'dist')) ? [join(root, 'dist')] : [])];
    const keyBody = sys.emulator.credentials.private_key.split('\n')[1];
    for (const dir of builds) {
      const text = filesUnder(dir)
        .map((f) => readFileSync(f, 'latin1'))
        .join('\n');
      expect(text.length).toBeGreaterThan(1000);
      for (const needle of ['private_key', 'BEGIN PRIVATE KEY', keyBody, TEST_SESSION_SECRET, sys.emulator.credentials.client_email]) {
        expect(text, `${needle.slice(0, 20)} in ${dir}`).not.toContain(needle);
      }
      expect(text).not.toContain(accessToken);
    }
  });

  it('is served, with the app shell for page addresses and JSON 404s for the API', async () => {
    const served = await startTestSystem(fixtureSeed(), { staticRoot: outDir });
    try {
      for (const path of ['/', '/contacts/list']) {
        const page = await fetch(served.url + path);
        expect(page.status, path).toBe(200);
        expect(page.headers.get('content-type')).toContain('text/html');
        expect(await page.text()).toContain('<div id="root"');
      }
      const api = await fetch(`${served.url}/api/unknown`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ error: 'Not found' });
      expect((await fetch(`${served.url}/contacts`, { method: 'POST' })).status).toBe(404);
    } finally {
      await served.close();
    }
  });
});

describe('shutdown', () => {
  it('lets a write under way finish before closing', async () => {
    const sys = await startTestSystem(fixtureSeed());
    const login = await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
    const token = (login.body.session as { token: string }).token;
    // Slow the Sheets service so that the write is still running when the shutdown starts.
    sys.emulator.setFaults({ latencyMs: 150, jitterMs: 0 });
    sys.emulator.resetStats();
    const write = call(sys.url, 'POST', `${sheetPath(HEAD_OFFICE.name)}/contacts`, { token, body: { rows: [addRow()] } });
    // The shutdown starts once the write has reached the Sheets service (a loaded machine may take
    // longer than a fixed pause to get it there).
    while (sys.emulator.stats()['values-get'] === 0) await new Promise((r) => setTimeout(r, 10));
    const closed = sys.close();
    expect(await write).toEqual({ status: 200, body: { ok: true, ids: [10] } });
    await closed;
    await expect(fetch(`${sys.url}/healthz`)).rejects.toThrow();
  });
});
