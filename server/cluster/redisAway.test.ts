import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { startSystem, type RunningSystem } from '../system';
import { addRow, call, sheetPath, storedRows } from '../../test-support/apiClient';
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
  system = await startSystem(
    { ...emulatorEnv(emulator), PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), SESSION_SECRET: TEST_SESSION_SECRET, REDIS_URL: redis.url },
    { logLevel: false, announce: false },
  );
  const login = await call(system.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: CONTACTS.admin.nic } });
  token = (login.body.session as { token: string }).token;
});
afterAll(async () => {
  await system?.close();
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a server on Redis while Redis is away', () => {
  it('refuses adds and session checks with an error, writes nothing, and carries on once Redis is back', async () => {
    const before = stored().length;
    await redis.stop();
    const add = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'Outage' })] } });
    expect(add.status).toBeGreaterThanOrEqual(500);
    expect((await call(system.url, 'GET', contactsPath, { token })).status).toBeGreaterThanOrEqual(500);
    expect(stored().length).toBe(before);

    await redis.restart();
    // Reconnecting takes a moment; then everything works again.
    let again = { status: 0, body: {} as Record<string, unknown> };
    for (let i = 0; i < 50 && again.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      again = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'AfterOutage' })] } });
    }
    expect(again.status).toBe(200);
    expect(stored().length).toBe(before + 1);
  }, 60_000);
});
