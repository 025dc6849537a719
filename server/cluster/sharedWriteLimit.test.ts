import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { call, editRow, sheetPath, logIn } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { type RunningSystem } from '../system';
import { startSystemWithCodes } from '../../test-support/enrolmentCodes';

// Two servers on one Redis count one user's writes together.
const LIMIT = 3;
let dir: string;
let redis: TestRedis;
let emulator: RunningEmulator;
let systems: RunningSystem[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shared-write-limit-'));
  redis = await startTestRedis();
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  const start = (name: string): Promise<RunningSystem> =>
    startSystemWithCodes(
      {
        ...emulatorEnv(emulator),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, name),
        SESSION_SECRET: TEST_SESSION_SECRET,
        REDIS_URL: redis.url,
        WRITE_RATE_LIMIT: String(LIMIT),
      },
      { logLevel: false, announce: false, startupCheck: false },
    );
  systems = [await start('a'), await start('b')];
}, 60_000);
afterAll(async () => {
  await Promise.all(systems.map((s) => s.close()));
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

it(`refuses the write after ${LIMIT} a minute by one user however they are spread over the servers`, async () => {
  const login = await logIn(systems[0].url, HEAD_OFFICE.name, CONTACTS.staff.nic);
  const token = (login.body.session as { token: string }).token;
  const statuses: number[] = [];
  for (let i = 0; i <= LIMIT; i++) {
    const answer = await call(systems[i % 2].url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/${CONTACTS.staff.id}`, {
      token,
      body: { row: editRow({ 'First Name': CONTACTS.staff.firstName, 'NIC Number': CONTACTS.staff.nic, Remark: `spread ${i}` }) },
    });
    statuses.push(answer.status);
  }
  expect(statuses).toEqual([...Array(LIMIT).fill(200), 429]);
});
