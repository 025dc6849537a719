import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { USER_COLUMNS } from '../../src/data/records';
import { call } from '../../test-support/apiClient';
import { startSystem, type RunningSystem } from '../system';
import { runEnrolCommand } from './command';

// The fixture, with one more who may log in whose cells a spreadsheet program would misread.
const AWKWARD = { id: 50, nic: '197011223344', firstName: '=HYPERLINK("http://x.example")', lastName: 'Perera, Jr' };
function seed(): ReturnType<typeof fixtureSeed> {
  const s = fixtureSeed();
  const ho = s.sheets.find((sheet) => sheet.title === HEAD_OFFICE.name)!;
  const row = [...ho.rows.find((r) => r[0] === CONTACTS.staff.id)!];
  row[USER_COLUMNS.indexOf('Id')] = AWKWARD.id;
  row[USER_COLUMNS.indexOf('NIC Number')] = AWKWARD.nic;
  row[USER_COLUMNS.indexOf('First Name')] = AWKWARD.firstName;
  row[USER_COLUMNS.indexOf('Last Name')] = AWKWARD.lastName;
  ho.rows.push(row);
  return s;
}

let dir: string;
let env: Record<string, string>;
let server: RunningSystem;
const said: string[] = [];
const enrol = (...argv: string[]): Promise<number> => runEnrolCommand({ argv, env, baseDir: dir, write: (t) => void said.push(t) });
const out = (name: string): string => join(dir, name);

/** The data rows of a list as the command wrote it (a small parser for the quoting it uses). */
function rowsOf(text: string): string[][] {
  const rows: string[][] = [];
  for (const line of text.split('\r\n').filter(Boolean)) {
    const cells: string[] = [];
    const cell = /("(?:[^"]|"")*"|[^,]*)(,|$)/g;
    for (let m = cell.exec(line); m && m.index < line.length; m = cell.exec(line)) {
      cells.push(m[1].startsWith('"') ? m[1].slice(1, -1).replace(/""/g, '"') : m[1]);
    }
    rows.push(cells);
  }
  return rows;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'enrol-'));
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed()));
  env = { DATA_DIR: join(dir, 'data'), SEED_FILE: join(dir, 'seed.json'), PORT: '0', HOST: '127.0.0.1', LOGIN_RATE_LIMIT: '10000' };
  // The server runs meanwhile, on the same DATA_DIR, as on going-live day.
  server = await startSystem(env, { logLevel: false, announce: false, startupCheck: false, staticRoot: join(dir, 'no-app') });
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const claimWith = async (nic: string, code: string): Promise<Record<string, unknown>> => {
  const first = await call(server.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin: '' } });
  return (await call(server.url, 'POST', '/api/login/pin', { body: { ticket: first.body.pinTicket, code, pin: '135790' } })).body;
};

describe('npm run enrol', () => {
  it('writes, readable by its owner only, one new code for each person who may log in on the sheet, which the running server takes', async () => {
    said.length = 0;
    expect(await enrol('--sheet', HEAD_OFFICE.name, '--out', 'codes.csv')).toBe(0);
    expect(statSync(out('codes.csv')).mode & 0o777).toBe(0o600);
    const [header, ...rows] = rowsOf(readFileSync(out('codes.csv'), 'utf8'));
    expect(header).toEqual(['sheet', 'nic', 'name', 'code', 'expires', 'has_pin']);
    // Those a login lets in: not the inactive, "Yes " or "Yes" rows, nor the one marked deleted
    // exactly ("Yes" there is no mark, as at login).
    expect(rows.map((r) => r[1]).sort()).toEqual(
      [CONTACTS.admin, CONTACTS.editor, CONTACTS.supervisor, CONTACTS.staff, CONTACTS.deletedCapital, AWKWARD].map((c) => c.nic).sort(),
    );
    const staff = rows.find((r) => r[1] === CONTACTS.staff.nic)!;
    expect(staff).toEqual([HEAD_OFFICE.name, CONTACTS.staff.nic, 'Ann Gunasinghe', expect.any(String), expect.any(String), 'no']);
    expect(staff[3]).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    expect(new Date(staff[4].replace(' UTC', 'Z')).getTime() - Date.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
    expect(new Set(rows.map((r) => r[3])).size).toBe(rows.length);
    // Never a code in what it says.
    for (const row of rows) expect(said.join('\n')).not.toContain(row[3]);
    expect((await claimWith(CONTACTS.staff.nic, staff[3])).session).toBeDefined();
  });

  it('quotes cells as CSV does and keeps a spreadsheet program from taking a name for a formula', async () => {
    const text = readFileSync(out('codes.csv'), 'utf8');
    expect(text).toContain(`"'=HYPERLINK(""http://x.example"") Perera, Jr"`);
    const awkward = rowsOf(text).find((r) => r[1] === AWKWARD.nic)!;
    expect(awkward[2]).toBe(`'${AWKWARD.firstName} ${AWKWARD.lastName}`);
  });

  it('with --nic makes one person a new code that replaces his earlier one, and says who has a PIN', async () => {
    const earlier = rowsOf(readFileSync(out('codes.csv'), 'utf8')).find((r) => r[1] === CONTACTS.editor.nic)![3];
    expect(await enrol('--sheet', HEAD_OFFICE.name, '--nic', ` ${CONTACTS.editor.nic.toUpperCase()} `, '--out', 'one.csv')).toBe(0);
    const [, ...rows] = rowsOf(readFileSync(out('one.csv'), 'utf8'));
    expect(rows.map((r) => r[1])).toEqual([CONTACTS.editor.nic]);
    expect((await claimWith(CONTACTS.editor.nic, earlier)).code).toBe('wrong');
    expect((await claimWith(CONTACTS.editor.nic, rows[0][3])).session).toBeDefined();
    expect(await enrol('--sheet', HEAD_OFFICE.name, '--nic', CONTACTS.editor.nic, '--out', 'again.csv')).toBe(0);
    expect(rowsOf(readFileSync(out('again.csv'), 'utf8'))[1][5]).toBe('yes');
  });

  it.each([
    ['no --sheet', ['--out', 'x1.csv'], 2, '--sheet is required'],
    ['an unknown option', ['--sheet', HEAD_OFFICE.name, '--all'], 2, 'Usage: npm run enrol'],
    ['a sheet that is not a contact sheet', ['--sheet', 'Sheets List', '--out', 'x2.csv'], 1, 'is not a contact sheet'],
    ['a NIC of nobody who may log in', ['--sheet', HEAD_OFFICE.name, '--nic', CONTACTS.inactive.nic, '--out', 'x3.csv'], 1, 'Nobody who may log in'],
  ])('refuses %s, and writes nothing', async (_what, argv, status, words) => {
    said.length = 0;
    expect(await enrol(...argv)).toBe(status);
    expect(said.join('\n')).toContain(words);
    for (const name of ['x1.csv', 'x2.csv', 'x3.csv']) expect(existsSync(out(name))).toBe(false);
  });

  it('never writes over a file that is there', async () => {
    writeFileSync(out('kept.csv'), 'mine');
    said.length = 0;
    expect(await enrol('--sheet', HEAD_OFFICE.name, '--out', 'kept.csv')).toBe(1);
    expect(said.join('\n')).toContain('exists already');
    expect(readFileSync(out('kept.csv'), 'utf8')).toBe('mine');
  });
});

describe('npm run enrol with REDIS_URL', () => {
  let redis: TestRedis;
  let loose: TestRedis;
  let emulator: RunningEmulator;
  let shared: RunningSystem;
  let redisEnv: Record<string, string>;
  beforeAll(async () => {
    [redis, loose] = await Promise.all([startTestRedis(), startTestRedis({ snapshots: true })]);
    emulator = await startEmulator({ dataDir: join(dir, 'redis-emulator'), port: 0, quiet: true, seed: fixtureSeed() });
    redisEnv = {
      ...emulatorEnv(emulator),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'redis-data'),
      SESSION_SECRET: TEST_SESSION_SECRET,
      REDIS_URL: redis.url,
    };
    shared = await startSystem(redisEnv, { logLevel: false, announce: false, startupCheck: false, staticRoot: join(dir, 'no-app') });
  }, 60_000);
  afterAll(async () => {
    await shared?.close();
    await emulator?.close();
    await Promise.all([redis?.close(), loose?.close()]);
  });

  it('keeps the codes in Redis, where every server of the spreadsheet takes them', async () => {
    const write = (t: string): void => void said.push(t);
    expect(await runEnrolCommand({ argv: ['--sheet', HEAD_OFFICE.name, '--nic', STAFF_NIC, '--out', 'redis.csv'], env: redisEnv, baseDir: dir, write })).toBe(0);
    const code = rowsOf(readFileSync(out('redis.csv'), 'utf8'))[1][3];
    const first = await call(shared.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic: STAFF_NIC, pin: '' } });
    const set = await call(shared.url, 'POST', '/api/login/pin', { body: { ticket: first.body.pinTicket, code, pin: '135790' } });
    expect(set.body.session).toBeDefined();
  });

  it('refuses a Redis that may lose them, as the server does, and writes no file', async () => {
    said.length = 0;
    const env = { ...redisEnv, REDIS_URL: loose.url };
    expect(await runEnrolCommand({ argv: ['--sheet', HEAD_OFFICE.name, '--out', 'loose.csv'], env, baseDir: dir, write: (t) => void said.push(t) })).toBe(1);
    expect(said.join('\n')).toContain('appendonly');
    expect(existsSync(out('loose.csv'))).toBe(false);
  });
});
