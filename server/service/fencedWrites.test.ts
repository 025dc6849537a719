import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LeaseLostError, RedisLocks } from '../cluster/redisLocks';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';
import { WriteLocks } from './writeLocks';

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
