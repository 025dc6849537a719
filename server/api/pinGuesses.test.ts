import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { startTestSystem, TEST_PIN, TEST_SESSION_SECRET, type TestSystem } from '../../test-support/system';
import { call, logIn, type Answer } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { givePins } from '../../test-support/pins';
import { startSystem, type RunningSystem } from '../system';

// Every comparison of a PIN with its kept hash, counted (the servers of these tests run in this process).
const compared = vi.hoisted(() => ({ count: 0 }));
vi.mock('../login/pinHash', async (original) => {
  const real = await original<typeof import('../login/pinHash')>();
  return {
    ...real,
    verifyPin: async (pin: string, hash: string) => {
      compared.count++;
      return real.verifyPin(pin, hash);
    },
  };
});
beforeEach(() => {
  compared.count = 0;
});

const WRONG = '000000';
const login = (url: string, nic: string, pin: string, headers: Record<string, string> = {}): Promise<Answer> =>
  call(url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin }, headers });

/** 59 wrong PINs and the right one, all at once, spread over the servers and client addresses. */
async function burst(urls: string[], nic: string, count: number, addresses = 1): Promise<Answer[]> {
  const right = Math.floor(count / 2);
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      login(urls[i % urls.length], nic, i === right ? TEST_PIN : WRONG, { 'X-Forwarded-For': `198.51.${Math.floor((i % addresses) / 250)}.${(i % addresses) % 250}` }),
    ),
  );
}

describe('guesses at one NIC on one server', () => {
  let sys: TestSystem;
  beforeAll(async () => {
    sys = await startTestSystem(fixtureSeed(), { env: { TRUST_PROXY: '1' } });
  });
  afterAll(() => sys.close());

  it.each([
    ['60 at once from one address', 60, 1],
    ['999 at once from 250 addresses', 999, 250],
  ])('compares at most 5 PINs: %s', async (_name, count, addresses) => {
    const nic = count === 60 ? STAFF_NIC : CONTACTS.supervisor.nic;
    const answers = await burst([sys.url], nic, count, addresses);
    expect(compared.count).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.pin === 'locked').length).toBeGreaterThanOrEqual(count - 5);
    // Still locked afterwards, for the right PIN too, without comparing it.
    expect((await login(sys.url, nic, TEST_PIN)).body).toMatchObject({ pin: 'locked', lockedMinutes: 15 });
    expect(compared.count).toBeLessThanOrEqual(5);
  });

  it('lets the right PIN in among four wrong ones sent with it, and counts afresh after it', async () => {
    const nic = CONTACTS.editor.nic;
    const answers = await Promise.all([WRONG, WRONG, TEST_PIN, WRONG, WRONG].map((pin) => login(sys.url, nic, pin)));
    expect(compared.count).toBe(5);
    expect(answers[2].body.session).toBeDefined();
    expect((await login(sys.url, nic, WRONG)).body.pin).toBe('wrong');
  });
});

describe('guesses at one NIC on two servers sharing Redis', () => {
  let dir: string;
  let redis: TestRedis;
  let emulator: RunningEmulator;
  let servers: RunningSystem[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pin-guesses-'));
    redis = await startTestRedis();
    emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
    const start = (name: string): Promise<RunningSystem> =>
      startSystem(
        {
          ...emulatorEnv(emulator),
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: join(dir, name),
          SESSION_SECRET: TEST_SESSION_SECRET,
          REDIS_URL: redis.url,
          TRUST_PROXY: '1',
          LOGIN_RATE_LIMIT: '100000',
        },
        { logLevel: false, announce: false, startupCheck: false },
      );
    servers = [await start('a'), await start('b')];
    await givePins(servers[0], HEAD_OFFICE.name, [STAFF_NIC, CONTACTS.supervisor.nic, CONTACTS.admin.nic]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all((servers ?? []).map((s) => s.close()));
    await emulator?.close();
    await redis?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['60 at once from one address', 60, 1],
    ['999 at once from 250 addresses', 999, 250],
  ])('compares at most 5 PINs over both: %s', async (_name, count, addresses) => {
    const nic = count === 60 ? STAFF_NIC : CONTACTS.supervisor.nic;
    // The right PIN works on either server before the burst.
    for (const server of servers) expect((await logIn(server.url, HEAD_OFFICE.name, nic)).body.session).toBeDefined();
    compared.count = 0;
    const answers = await burst(servers.map((s) => s.url), nic, count, addresses);
    expect(compared.count).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.body.pin === 'locked').length).toBeGreaterThanOrEqual(count - 5);
    for (const server of servers) expect((await login(server.url, nic, TEST_PIN)).body).toMatchObject({ pin: 'locked' });
  }, 60_000);

  it("keeps the owner's phone in, on either server, after 100 wrong PINs from elsewhere", async () => {
    const nic = CONTACTS.admin.nic;
    const first = await logIn(servers[0].url, HEAD_OFFICE.name, nic);
    const mark = first.body.deviceMark as string;
    expect(mark).toBeDefined();
    await Promise.all(Array.from({ length: 100 }, (_, i) => login(servers[i % 2].url, nic, WRONG)));
    for (const server of servers) {
      expect((await login(server.url, nic, TEST_PIN)).body.pin).toBe('locked');
      expect((await login(server.url, nic, TEST_PIN, { 'X-Device-Mark': mark })).body.session).toBeDefined();
    }
  }, 60_000);
});
