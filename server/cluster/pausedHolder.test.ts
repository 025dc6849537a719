import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { addRow, call, sheetPath, storedRows, type Answer, logIn } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv, startServer, type ServerProcess } from '../../test-support/serverProcesses';
import { isValuesWrite, startSheetsProxy, type SheetsProxy } from '../../test-support/sheetsProxy';

// Two servers on one Redis; the first reaches the spreadsheet through a proxy, so that it can be
// paused (SIGSTOP) between a try of its write and the retry, for longer than its lease.
let dir: string;
let redis: TestRedis;
let emulator: RunningEmulator;
let proxy: SheetsProxy;
let a: ServerProcess;
let b: ServerProcess;
let token: string;
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const stored = (): Record<string, unknown>[] => storedRows(emulator.readCells(HEAD_OFFICE.name));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'paused-holder-'));
  redis = await startTestRedis();
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  proxy = await startSheetsProxy(emulator.url);
  const env = (name: string, sheets: string): Record<string, string> => ({
    ...emulatorEnv(emulator),
    SHEETS_ENDPOINT: sheets,
    DATA_DIR: join(dir, name),
    SESSION_SECRET: TEST_SESSION_SECRET,
    REDIS_URL: redis.url,
    WRITE_LOCK_LEASE_MS: '1000',
    WRITE_SETTLE_MS: '500',
  });
  [a, b] = await Promise.all([startServer(env('a', proxy.url)), startServer(env('b', emulator.url))]);
  const login = await logIn(b.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
  token = (login.body.session as { token: string }).token;
}, 120_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await proxy?.close();
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a lease holder paused between the tries of its write', () => {
  it('sends no retry once its lease ran out, so the add acknowledged by the other server stays', async () => {
    let other: Answer | undefined;
    let paused = false;
    // A's first try is answered "busy"; before A hears so it is paused past its lease, and B adds.
    proxy.rule(({ method, path }) =>
      isValuesWrite(method, path) && !paused
        ? {
            answerStatus: 503,
            onArrive: async () => {
              paused = true;
              a.pause();
              try {
                other = await call(b.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'FromB', 'NIC Number': '199500000002' })] } });
              } finally {
                a.resume();
              }
            },
          }
        : undefined,
    );
    const mine = await call(a.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'FromA', 'NIC Number': '199500000001' })] } });
    await proxy.idle();
    expect(other?.status).toBe(200);
    const id = (other!.body.ids as number[])[0];
    expect(mine.status).toBe(503);
    const rows = stored();
    expect(rows.filter((r) => r.Id === id)).toEqual([expect.objectContaining({ 'First Name': 'FromB' })]);
    expect(rows.some((r) => r['First Name'] === 'FromA')).toBe(false);
  }, 60_000);
});
