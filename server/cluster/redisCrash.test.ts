/*
 * Checks two servers sharing one Redis after it loses everything written since its last snapshot.
 * Each test takes a snapshot at a chosen moment, changes something that the snapshot lacks, then
 * kills and restarts Redis and asks both servers. The first test covers a log-out and a remembered
 * add, the second a newly set PIN. The tests share the servers and the spreadsheet, and each takes
 * its own snapshot, so the moment of that call decides what survives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { TEST_PIN, TEST_SESSION_SECRET } from '../../test-support/system';
import { type RunningSystem } from '../system';
import { startSystemWithCodes } from '../../test-support/enrolmentCodes';
import { addRow, call, logIn, sheetPath, storedRows } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { givePins } from '../../test-support/pins';

/*
 * Redis on Debian's default persistence: snapshots, no append-only file, which the operator
 * accepted (REDIS_DURABILITY=snapshot). A crash brings it back with its last snapshot, without
 * what came after: nothing ended since may live again, and no PIN lost opens a session.
 */
let dir: string;
let redis: TestRedis;
let emulator: RunningEmulator;
let servers: RunningSystem[];
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const stored = (): unknown[] => storedRows(emulator.readCells(HEAD_OFFICE.name));
const tokenOf = async (server: RunningSystem, nic: string): Promise<string> =>
  ((await logIn(server.url, HEAD_OFFICE.name, nic)).body.session as { token: string }).token;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'redis-crash-'));
  redis = await startTestRedis({ snapshots: true });
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  const start = (name: string): Promise<RunningSystem> =>
    startSystemWithCodes(
      { ...emulatorEnv(emulator), PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(dir, name), SESSION_SECRET: TEST_SESSION_SECRET, REDIS_URL: redis.url, REDIS_DURABILITY: 'snapshot' },
      { logLevel: false, announce: false, startupCheck: false },
    );
  servers = [await start('a'), await start('b')];
}, 60_000);
afterAll(async () => {
  await Promise.all((servers ?? []).map((s) => s.close()));
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * SAVE replies only once the snapshot is written, so whatever was stored before this returns
 * survives the crash and whatever comes later does not. The client is its own short-lived
 * connection, closed even if the save fails.
 */
async function snapshot(): Promise<void> {
  const client = new Redis(redis.url);
  try {
    await client.save();
  } finally {
    client.disconnect();
  }
}

describe('Redis killed and restarted from an older snapshot', () => {
  it('revives no logged-out session, refuses every session issued before, and repeats no remembered add', async () => {
    const [a, b] = servers;
    // Both sessions must exist before the snapshot: the restored data then still has the first one
    // as logged in, which is the state that could revive it.
    const loggedOut = await tokenOf(a, CONTACTS.admin.nic);
    const editor = await tokenOf(b, CONTACTS.editor.nic);
    await snapshot();
    // After the snapshot: a log-out, and an add whose answer is remembered under its key.
    expect((await call(a.url, 'POST', '/api/logout', { token: loggedOut, body: {} })).status).toBe(200);
    // The same key and body are sent again after the crash, when the restored Redis no longer has
    // the remembered answer.
    const headers = { 'Idempotency-Key': 'crash-test-key-0001' };
    const body = { rows: [addRow({ 'First Name': 'BeforeCrash', 'NIC Number': '199900000001' })] };
    expect((await call(b.url, 'POST', contactsPath, { token: editor, body, headers })).status).toBe(200);
    // Counted after the add, so a repeat that got through would make it one higher.
    const rows = stored().length;

    // A kill, not an orderly shutdown: Redis with snapshots configured saves on a normal stop, and
    // the log-out would then not be lost.
    await redis.crash();
    await redis.restart();

    for (const server of [a, b]) {
      // Refused while Redis is away and once it is back; never let through.
      let answer = await call(server.url, 'GET', contactsPath, { token: loggedOut });
      // Only 503 is waited out. Any other status ends the loop, so a 200 from a revived session is
      // caught by the check below instead of being polled away.
      for (let i = 0; i < 50 && answer.status === 503; i++) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await call(server.url, 'GET', contactsPath, { token: loggedOut });
      }
      expect(answer.status).toBe(401);
      // This session was never logged out and is in the snapshot, yet it is refused as well: after
      // such a loss, sessions from before no longer count.
      expect((await call(server.url, 'GET', contactsPath, { token: editor })).status).toBe(401);
      // The repeat of the add comes with a session of before: refused, and no second row.
      expect((await call(server.url, 'POST', contactsPath, { token: editor, body, headers })).status).toBe(401);
    }
    expect(stored().length).toBe(rows);

    // New logins work on both servers, and their sessions hold on either.
    const fresh = await tokenOf(a, STAFF_NIC);
    // Issued by one server and tried on both, which shows that they agree again after the restart.
    for (const server of [a, b]) expect((await call(server.url, 'GET', contactsPath, { token: fresh })).status).toBe(200);
  }, 60_000);

  it('forgets a PIN set after the snapshot: that login asks for a PIN again, never opens a session', async () => {
    const [a, b] = servers;
    const nic = CONTACTS.supervisor.nic;
    // Taken before the PIN is set, so the PIN is missing from what Redis restores.
    await snapshot();
    await givePins(a, HEAD_OFFICE.name, [nic]);
    // Set through one server and used at the other: proves that the PIN worked before the crash,
    // so its absence afterwards comes from the restart.
    expect((await logIn(b.url, HEAD_OFFICE.name, nic)).body.session).toBeDefined();

    await redis.crash();
    await redis.restart();

    for (const server of [a, b]) {
      const askAgain = (): ReturnType<typeof call> =>
        call(server.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin: TEST_PIN } });
      let answer = await askAgain();
      for (let i = 0; i < 50 && answer.status === 503; i++) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await askAgain();
      }
      // The person is still found and active, and only the PIN is asked for again.
      expect(answer).toMatchObject({ status: 200, body: { found: true, activeStatus: 'yes', pin: 'needed' } });
      expect(answer.body.session).toBeUndefined();
    }
  }, 60_000);
});
