import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_PIN, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { startSystem, type RunningSystem } from '../system';
import { SERVICE_UNAVAILABLE } from './app';
import { sheetPath, logIn } from '../../test-support/apiClient';

const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks again until the answer is the one expected: a refresh in the background, with its retries,
 * ends when it ends, later on a busy machine. Gives the last answer, whatever it was, at the deadline.
 */
async function eventually<T>(ask: () => Promise<T>, done: (answer: T) => boolean, withinMs = 15_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const answer = await ask();
    if (done(answer) || Date.now() > deadline) return answer;
    await tick(100);
  }
}

async function login(sys: TestSystem): Promise<string> {
  const answer = await logIn(sys.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
  return (answer.body.session as { token: string }).token;
}

async function get(url: string, path: string, token?: string): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | null; ms: number }> {
  const started = Date.now();
  const response = await fetch(url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {}, retryAfter: response.headers.get('retry-after'), ms: Date.now() - started };
}

describe('a busy or unreachable service', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    // A one-second window, so the kept copy goes stale quickly.
    sys = await startTestSystem(fixtureSeed(), { env: { SHEETS_READ_BUDGET: '60', SHEETS_CHANGE_DETECTION: 'off' } });
  });
  afterAll(() => sys.close());
  afterEach(() => sys.emulator.setFaults({ failureRate: 0, retryAfterS: 0, latencyMs: 0 }));

  it.each([
    [429, null, '5'],
    [503, null, '5'],
    [500, null, '5'],
    [503, 30, '30'],
  ] as const)('answers %i upstream, after the retries, with 503, Retry-After and the fixed text', async (status, retryAfterS, header) => {
    await sys.restart();
    sys.emulator.setFaults({ failureRate: 1, failureStatus: status, ...(retryAfterS ? { retryAfterS } : {}) });
    const answer = await get(sys.url, '/api/sheets');
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ error: SERVICE_UNAVAILABLE });
    expect(answer.retryAfter).toBe(header);
    expect(answer.ms).toBeLessThan(2000);
  });

  it('serves the list from the last good copy and says so in the answer', async () => {
    await sys.restart();
    const token = await login(sys);
    const fresh = await get(sys.url, `${sheetPath(HEAD_OFFICE.name)}/contacts`, token);
    expect(fresh.status).toBe(200);
    expect(fresh.body.stale).toBeUndefined();

    const list = (): ReturnType<typeof get> => get(sys.url, `${sheetPath(HEAD_OFFICE.name)}/contacts`, token);
    sys.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
    await tick(1100);
    // The first one past the window starts the refresh that fails; the ones after it know it failed.
    const stale = await eventually(list, (answer) => answer.body.stale !== undefined);
    expect(stale.status).toBe(200);
    expect(stale.body.rows).toEqual(fresh.body.rows);
    const since = Date.parse((stale.body.stale as { since: string }).since);
    expect(Date.now() - since).toBeGreaterThan(1000);
    expect(Date.now() - since).toBeLessThan(30_000);

    sys.emulator.setFaults({ failureRate: 0 });
    await tick(1100);
    const back = await eventually(list, (answer) => answer.body.stale === undefined);
    expect(back.status).toBe(200);
    expect(back.body.stale).toBeUndefined();
  });

  it('makes no new session from the last good copy: a login answers 503 until the service is back', async () => {
    await sys.restart();
    const token = await login(sys);
    expect((await get(sys.url, `${sheetPath(HEAD_OFFICE.name)}/contacts`, token)).status).toBe(200);
    sys.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
    await tick(1100);
    const list = (): ReturnType<typeof get> => get(sys.url, `${sheetPath(HEAD_OFFICE.name)}/contacts`, token);
    expect((await eventually(list, (answer) => answer.body.stale !== undefined)).body.stale).toBeDefined();
    const refused = await fetch(`${sys.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheetName: HEAD_OFFICE.name, nic: CONTACTS.staff.nic, pin: TEST_PIN }),
    });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await refused.json()) as Record<string, unknown>).session).toBeUndefined();

    sys.emulator.setFaults({ failureRate: 0 });
    await tick(1100);
    const back = await eventually(
      () => logIn(sys.url, HEAD_OFFICE.name, CONTACTS.staff.nic),
      (answer) => answer.status !== 503,
    );
    expect(back.body.session).toBeDefined();
  });

  it('opens the contact list cold with at most two Sheets requests', async () => {
    const token = await login(sys);
    await sys.restart();
    sys.emulator.resetStats();
    const answers = await Promise.all(
      [`${sheetPath(HEAD_OFFICE.name)}/contacts`, `${sheetPath(HEAD_OFFICE.name)}/row-count`, '/api/roles/1', '/api/sheets'].map((path) =>
        get(sys.url, path, token),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const stats = sys.emulator.stats();
    expect(stats['get-spreadsheet'] + stats['values-get'] + stats['values-batch-get']).toBeLessThanOrEqual(2);
  });
});

describe('our own refusals', () => {
  let sys: TestSystem;
  let wrong: RunningSystem;
  const log: string[] = [];
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
    // The same service, but a spreadsheet the account cannot see.
    wrong = await startSystem(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: `${sys.dataDir}/wrong`,
        SHEETS_CREDENTIALS_FILE: sys.emulator.credentialsFile,
        SPREADSHEET_ID: 'not-shared-with-us',
        SHEETS_ENDPOINT: sys.emulator.url,
        TOKEN_ENDPOINT: sys.emulator.tokenUrl,
        DRIVE_ENDPOINT: sys.emulator.url,
        // No server notes: the requests counted are the answer's own.
        SERVER_HEARTBEAT_MS: '0',
      },
      { logLevel: 'info', logStream: { write: (line) => log.push(line) }, announce: false, startupCheck: false },
    );
  });
  afterAll(async () => {
    await wrong.close();
    await sys.close();
  });

  it('stay 500 without details, which go to the log, and are not retried', async () => {
    sys.emulator.resetStats();
    const answer = await get(wrong.url, '/api/sheets');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ error: 'Internal server error' });
    expect(log.join('\n')).toContain('Requested entity was not found.');
    expect(sys.emulator.stats()['get-spreadsheet']).toBe(1);
  });
});

describe('/healthz and /readyz', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed());
  });
  afterAll(() => sys.close());

  it('says ready with the service up, not ready when it hangs or stops, while staying alive', async () => {
    expect(await get(sys.url, '/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });

    // A fresh server that has not had the description yet.
    await sys.restart();
    sys.emulator.setFaults({ latencyMs: 60_000 });
    const hung = await get(sys.url, '/readyz');
    expect(hung.status).toBe(503);
    expect(hung.body.status).toBe('not ready');
    expect(hung.body.reason).toContain('has not answered');
    expect(hung.ms).toBeLessThan(4000);
    expect(hung.retryAfter).not.toBeNull();

    await sys.emulator.close();
    await tick(300);
    const stopped = await get(sys.url, '/readyz');
    expect(stopped.status).toBe(503);
    expect(stopped.body.reason).toMatch(/busy or unreachable|has not answered/);
    expect(stopped.ms).toBeLessThan(4000);

    expect(await get(sys.url, '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    // With the service stopped, an API call is told so within 2 s.
    const list = await get(sys.url, '/api/sheets');
    expect(list.status).toBe(503);
    expect(list.retryAfter).not.toBeNull();
    expect(list.ms).toBeLessThan(2000);
  });
});
