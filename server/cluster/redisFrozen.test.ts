/*
 * Checks a server whose Redis accepts connections but never replies, so that only a timeout can
 * end a command. A token is obtained while Redis still works, then Redis is frozen and a login, an
 * add and both health endpoints are tried. After the thaw, /readyz is polled until it reports
 * ready, and a login must open a session again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_PIN, TEST_SESSION_SECRET } from '../../test-support/system';
import { startSystem, type RunningSystem } from '../system';
import { call, logIn, sheetPath } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { givePins } from '../../test-support/pins';

/* Redis stopped where it stands (SIGSTOP): its connections stay open, and nothing is answered. */
let dir: string;
let redis: TestRedis;
let emulator: RunningEmulator;
let system: RunningSystem;
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'redis-frozen-'));
  redis = await startTestRedis();
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  system = await startSystem(
    {
      ...emulatorEnv(emulator),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SESSION_SECRET: TEST_SESSION_SECRET,
      REDIS_URL: redis.url,
      REDIS_TIMEOUT_MS: '500',
    },
    { logLevel: false, announce: false, startupCheck: false },
  );
  await givePins(system, HEAD_OFFICE.name, [CONTACTS.admin.nic]);
}, 30_000);
// Thawed first, in case a test ended with Redis still frozen: closing the server and stopping
// Redis may both need it to respond.
afterAll(async () => {
  redis?.thaw();
  await system?.close();
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

const loginBody = { sheetName: HEAD_OFFICE.name, nic: CONTACTS.admin.nic, pin: TEST_PIN };

describe('a server whose Redis is frozen', () => {
  it('answers logins and adds 503 with Retry-After, says so at /readyz, stays alive at /healthz, and recovers', async () => {
    // Has to come before the freeze, since no session can be opened during it.
    const token = ((await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic)).body.session as { token: string }).token;
    // Ready beforehand, so the 503 below is due to the freeze.
    expect((await fetch(`${system.url}/readyz`)).status).toBe(200);
    redis.freeze();
    try {
      // Sent together, so both requests wait on the frozen Redis at the same time.
      const answers = await Promise.all([
        fetch(`${system.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(loginBody) }),
        fetch(`${system.url}${contactsPath}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ rows: [{ 'First Name': 'Frozen' }] }),
        }),
      ]);
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      const ready = await fetch(`${system.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({ reason: 'Redis does not answer' });
      // Liveness must not depend on Redis: a supervisor that restarts on a failed /healthz would
      // otherwise restart a healthy server for an outage elsewhere.
      expect((await fetch(`${system.url}/healthz`)).status).toBe(200);
    } finally {
      // Also runs when a check above fails, so Redis is not left frozen for the clean-up.
      redis.thaw();
    }
    let ready = 0;
    // Up to 50 polls, 100 ms apart, because readiness may return a little after the thaw.
    for (let i = 0; i < 50 && ready !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      ready = (await fetch(`${system.url}/readyz`)).status;
    }
    expect(ready).toBe(200);
    // Goes beyond readiness: the same login that got 503 now opens a session.
    expect((await call(system.url, 'POST', '/api/login', { body: loginBody })).body.session).toBeDefined();
  }, 30_000);
});
