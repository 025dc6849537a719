import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_PIN, TEST_SESSION_SECRET } from '../../test-support/system';
import { startSystem, type RunningSystem } from '../system';
import { call, logIn } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis, type TestRedisOptions } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { givePins } from '../../test-support/pins';

let dir: string;
let emulator: RunningEmulator;
const redises: TestRedis[] = [];
const systems: RunningSystem[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'redis-persistence-'));
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
}, 30_000);
afterEach(async () => {
  await Promise.all(systems.splice(0).map((s) => s.close()));
  await Promise.all(redises.splice(0).map((r) => r.close()));
  vi.restoreAllMocks();
});
afterAll(async () => {
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function redisWith(options: TestRedisOptions): Promise<TestRedis> {
  const redis = await startTestRedis(options);
  redises.push(redis);
  return redis;
}

let serverNo = 0;
async function start(redis: TestRedis, env: Record<string, string> = {}): Promise<RunningSystem> {
  const system = await startSystem(
    {
      ...emulatorEnv(emulator),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, `server-${++serverNo}`),
      SESSION_SECRET: TEST_SESSION_SECRET,
      REDIS_URL: redis.url,
      ...env,
    },
    { logLevel: false, announce: false, startupCheck: false },
  );
  systems.push(system);
  await givePins(system, HEAD_OFFICE.name, [CONTACTS.admin.nic]);
  return system;
}

async function asAdmin(redis: TestRedis, command: (client: Redis) => Promise<unknown>): Promise<void> {
  const client = new Redis(redis.url);
  try {
    await command(client);
  } finally {
    client.disconnect();
  }
}
const configSet = (redis: TestRedis, name: string, value: string): Promise<void> =>
  asAdmin(redis, (client) => client.config('SET', name, value));
/** Cuts every other client's connection: the servers reconnect. */
const cutConnections = (redis: TestRedis): Promise<void> => asAdmin(redis, (client) => client.call('CLIENT', 'KILL', 'TYPE', 'normal'));

describe('the persistence of Redis, read at the start', () => {
  it.each([
    ['snapshots only', { snapshots: true }, undefined, /appendonly is "no".*REDIS_DURABILITY=snapshot/],
    ['CONFIG disabled', { noConfig: true }, undefined, /CONFIG is disabled.*REDIS_DURABILITY=always/],
    ['snapshots, though the operator says every write is kept', { snapshots: true }, 'always', /appendonly is "no"/],
  ] as const)('refuses to start on %s', async (_name, options, setting, message) => {
    const redis = await redisWith(options);
    await expect(start(redis, setting ? { REDIS_DURABILITY: setting } : {})).rejects.toThrow(message);
  });

  it('refuses appendfsync everysec: the last second of writes would go with a crash', async () => {
    const redis = await redisWith({});
    await configSet(redis, 'appendfsync', 'everysec');
    await expect(start(redis)).rejects.toThrow(/appendfsync "everysec"/);
  });

  it.each([
    ['snapshots with REDIS_DURABILITY=snapshot, with a loud warning', { snapshots: true }, 'snapshot', /WARNING: REDIS_DURABILITY=snapshot/],
    ['CONFIG disabled with REDIS_DURABILITY=always', { noConfig: true }, 'always', /CONFIG is disabled/],
    ['every write kept', {}, undefined, null],
  ] as const)('starts on %s', async (_name, options, setting, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const redis = await redisWith(options);
    const system = await start(redis, setting ? { REDIS_DURABILITY: setting } : {});
    expect((await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic)).body.session).toBeDefined();
    const said = warn.mock.calls.map((c) => String(c[0]));
    if (warning) expect(said.some((line) => warning.test(line))).toBe(true);
    else expect(said.filter((line) => /REDIS_DURABILITY|appendonly/.test(line))).toEqual([]);
  });
});

describe('the persistence of Redis, read again at each reconnection', () => {
  it('refuses the shared store (503) while a Redis come back keeps writes no longer, and goes on once it does', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const redis = await redisWith({});
    const system = await start(redis);
    const login = (): ReturnType<typeof call> =>
      call(system.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: CONTACTS.admin.nic, pin: TEST_PIN } });
    expect((await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic)).status).toBe(200);

    await configSet(redis, 'appendonly', 'no');
    await cutConnections(redis);
    let answer = await login();
    for (let i = 0; i < 50 && answer.status === 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await login();
    }
    expect(answer.status).toBe(503);
    expect(error.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/appendonly is "no"/));

    await configSet(redis, 'appendonly', 'yes');
    for (let i = 0; i < 50 && answer.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await login();
    }
    expect(answer.body.session).toBeDefined();
  }, 30_000);
});
