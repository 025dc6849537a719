import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_PIN, TEST_SESSION_SECRET } from '../../test-support/system';
import { type RunningSystem } from '../system';
import { startSystemWithCodes } from '../../test-support/enrolmentCodes';
import { addRow, call, sheetPath, storedRows, logIn } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';

let dir: string;
let redis: TestRedis;
let emulator: RunningEmulator;
let system: RunningSystem;
let token: string;
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const stored = (): unknown[] => storedRows(emulator.readCells(HEAD_OFFICE.name));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'redis-away-'));
  redis = await startTestRedis();
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  system = await startSystemWithCodes(
    { ...emulatorEnv(emulator), PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), SESSION_SECRET: TEST_SESSION_SECRET, REDIS_URL: redis.url },
    { logLevel: false, announce: false },
  );
  const login = await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
  token = (login.body.session as { token: string }).token;
});
afterAll(async () => {
  await system?.close();
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a server on Redis while Redis is away', () => {
  it('answers 503 with Retry-After and writes nothing; once Redis is back, sessions and logins work again', async () => {
    const before = stored().length;
    await redis.stop();
    const add = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'Outage' })] } });
    expect(add.status).toBe(503);
    const list = await fetch(system.url + contactsPath, { headers: { Authorization: `Bearer ${token}` } });
    expect(list.status).toBe(503);
    expect(Number(list.headers.get('retry-after'))).toBeGreaterThan(0);
    const login = await fetch(`${system.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheetName: HEAD_OFFICE.name, nic: CONTACTS.admin.nic, pin: TEST_PIN }),
    });
    expect(login.status).toBe(503);
    expect(login.headers.get('retry-after')).not.toBeNull();
    expect(stored().length).toBe(before);

    await redis.restart();
    // This Redis keeps every write (its append-only file): once it is back, the session holds again.
    let again = { status: 0, body: {} as Record<string, unknown> };
    for (let i = 0; i < 50 && again.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      again = await call(system.url, 'GET', contactsPath, { token });
    }
    expect(again.status).toBe(200);
    const fresh = ((await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic)).body.session as { token: string }).token;
    const added = await call(system.url, 'POST', contactsPath, { token: fresh, body: { rows: [addRow({ 'First Name': 'AfterOutage' })] } });
    expect(added.status).toBe(200);
    expect(stored().length).toBe(before + 1);
  }, 60_000);
});
