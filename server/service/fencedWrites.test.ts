import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LeaseLostError, RedisLocks, WriteLocks } from '../locks';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';
import { startSheetsProxy } from '../../test-support/sheetsProxy';
import { emulatorClient } from '../../test-support/emulatorClient';
import { SheetsUnavailableError } from '../sheets';
import { isValuesWrite } from '../../test-support/sheetsProxy';
import { SheetService } from './SheetService';

// Every changing request of the data service passes the lock's fencing check first.
let sheet: TestSpreadsheet;
let redis: TestRedis;
const clients: Redis[] = [];
const rows = [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'Amara', 'NIC Number': '901234567v' })];

beforeAll(async () => {
  redis = await startTestRedis();
  sheet = await startTestSpreadsheet([
    { title: 'Insert', rows },
    { title: 'Update', rows },
    { title: 'RetryInsert', rows },
    { title: 'RetryUpdate', rows },
  ]);
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await sheet.close();
  await redis.close();
});

function client(): Redis {
  const c = new Redis(redis.url);
  clients.push(c);
  return c;
}

describe('writes of the data service under a lease taken over meanwhile', () => {
  it.each([
    ['insert', 'Insert', (s: ReturnType<TestSpreadsheet['service']>) => s.insert([{ 'First Name': 'Late' }], 'Insert')],
    ['update', 'Update', (s: ReturnType<TestSpreadsheet['service']>) => s.update(1, { 'First Name': 'Late' }, 'Update')],
  ])('%s sends nothing once another holder has the lock', async (_name, title, write) => {
    const locks = new WriteLocks(new RedisLocks(client(), { prefix: `fence-${title}:`, leaseMs: 60_000, serverId: 'a' }));
    const service = sheet.service({ locks });
    const before = sheet.emulator.readCells(title);
    const other = client();
    // Slow reads, so that the lock changes hands between the write's read and its write.
    sheet.emulator.setFaults({ latencyMs: 200 });
    try {
      const late = write(service);
      const key = `fence-${title}:lock:${title}`;
      while (!(await other.exists(key))) await new Promise((r) => setTimeout(r, 2));
      await other.set(key, '424242');
      await expect(late).rejects.toBeInstanceOf(LeaseLostError);
    } finally {
      sheet.emulator.setFaults({ latencyMs: 0 });
    }
    expect(sheet.emulator.readCells(title)).toEqual(before);
  });
});

describe('retries of a write under a lease taken over between its tries', () => {
  it.each([
    // The add, answered busy and not found in the worksheet, is made again: the fence stops that.
    ['insert', 'RetryInsert', (s: SheetService) => s.insert([{ 'First Name': 'Late' }], 'RetryInsert'), LeaseLostError],
    ['update', 'RetryUpdate', (s: SheetService) => s.update(1, { 'First Name': 'Late' }, 'RetryUpdate'), SheetsUnavailableError],
  ])('%s sends no further try once another holder has the lock', async (_name, title, write, refusal) => {
    const prefix = `retry-${title}:`;
    const locks = new WriteLocks(new RedisLocks(client(), { prefix, leaseMs: 60_000, serverId: 'a' }));
    const proxy = await startSheetsProxy(sheet.emulator.url);
    const other = client();
    let puts = 0;
    // The first try is answered "busy" while another server takes the lock over.
    proxy.rule(({ method, path }) => {
      if (!isValuesWrite(method, path)) return undefined;
      puts++;
      return puts === 1 ? { answerStatus: 503, onArrive: async () => void (await other.set(`${prefix}lock:${title}`, '424242')) } : undefined;
    });
    const service = new SheetService({
      client: emulatorClient(sheet.emulator, {
        sheetsEndpoint: proxy.url,
        retry: { attempts: 5, baseMs: 10, capMs: 20, attemptTimeoutMs: 1000, totalMs: 3000 },
      }),
      locks,
      cacheMs: 0,
      settle: { settleMs: 200, pollMs: 50 },
    });
    const before = sheet.emulator.readCells(title);
    try {
      await expect(write(service)).rejects.toBeInstanceOf(refusal);
      expect(puts).toBe(1);
      expect(sheet.emulator.readCells(title)).toEqual(before);
    } finally {
      await proxy.close();
    }
  });
});
