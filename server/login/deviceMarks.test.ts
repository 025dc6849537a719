/*
 * Runs one binding contract against both stores of device marks, SQLite files in a temporary
 * directory and a test Redis, then checks the form of a mark and, on SQLite alone, how a binding
 * ends. The directory, the connection and the durability object are opened once and shared by the
 * tests, so each contract run opens its store under a random file name or key prefix.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { RedisDurability, userKey } from '../sessions';
import { DEVICE_MARK_DAYS, markDigest, newDeviceMark, RedisDeviceMarks, SqliteDeviceMarks, type DeviceMarks } from './deviceMarks';

let dir: string;
let redis: TestRedis;
let client: Redis;
let durability: RedisDurability;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'device-marks-'));
  redis = await startTestRedis();
  client = new Redis(redis.url);
  durability = new RedisDurability(client, 'marks-test:');
});
afterAll(async () => {
  // The optional calls let the clean-up go on to the directory when beforeAll stopped before these
  // were set.
  durability?.close();
  client?.disconnect();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

const ann = userKey('HO Contacts', '200011112222');
const bimal = userKey('HO Contacts', '199233334444');
/**
 * The same NIC as ann's in another sheet: a binding that ignored the sheet would show here.
 */
const annOfBranch = userKey('Branch Contacts', '200011112222');

describe.each<[string, () => DeviceMarks]>([
  ['in DATA_DIR', () => new SqliteDeviceMarks(join(dir, `${Math.random()}.sqlite`))],
  ['in Redis', () => new RedisDeviceMarks(client, `marks-test:${Math.random()}:`, durability)],
])('device marks %s', (_name, open) => {
  it('hold for the user (and sheet) they were bound to, and for no other', async () => {
    const marks = open();
    const digest = markDigest(newDeviceMark())!;
    await marks.bind(digest, ann);
    expect(await marks.isBound(digest, ann)).toBe(true);
    expect(await marks.isBound(digest, bimal)).toBe(false);
    expect(await marks.isBound(digest, annOfBranch)).toBe(false);
    expect(await marks.isBound(markDigest(newDeviceMark())!, ann)).toBe(false);
    await marks.close();
  });
});

describe('a device mark', () => {
  it.each([
    ['a new one', newDeviceMark(), true],
    ['one character short', newDeviceMark().slice(1), false],
    ['with a character base64url has not', `${newDeviceMark().slice(1)}+`, false],
    ['not a text', ['a'], false],
    ['none', undefined, false],
  ])('is known by its digest when well formed: %s', (_name, mark, known) => {
    expect(markDigest(mark) !== null).toBe(known);
  });

  it(`is forgotten ${DEVICE_MARK_DAYS} days after the last login with it`, async () => {
    let now = Date.now();
    // The store reads the variable anew at each call, so adding to it moves the store's clock.
    const marks = new SqliteDeviceMarks(join(dir, 'clock.sqlite'), () => now);
    const digest = markDigest(newDeviceMark())!;
    await marks.bind(digest, ann);
    // Day 399 of 400: still bound, and the bind below moves the end to day 799.
    now += (DEVICE_MARK_DAYS - 1) * 86_400_000;
    expect(await marks.isBound(digest, ann)).toBe(true);
    await marks.bind(digest, ann);
    // Day 798, past the first end at day 400, so only the renewal can hold it.
    now += (DEVICE_MARK_DAYS - 1) * 86_400_000;
    expect(await marks.isBound(digest, ann)).toBe(true);
    // Day 800, one day past the renewed end.
    now += 2 * 86_400_000;
    expect(await marks.isBound(digest, ann)).toBe(false);
    await marks.close();
  });
});
