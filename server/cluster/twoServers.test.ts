import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET, TEST_PIN } from '../../test-support/system';
import { addRow, call, editRow, listContacts, sheetPath, storedRows, type Answer, logIn } from '../../test-support/apiClient';
import { startTestRedis, type TestRedis } from '../../test-support/redis';
import { emulatorEnv, spawnServer, startServer, type ServerProcess } from '../../test-support/serverProcesses';

// Two app servers (separate processes) on one emulator and one Redis, as two replicas behind a proxy.
let dir: string;
let redis: TestRedis;
let emulator: RunningEmulator;
let servers: ServerProcess[] = [];
let token: string;

const LEASE_MS = 1000;
const LOGIN_LIMIT = 4;
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const stored = (): Record<string, unknown>[] => storedRows(emulator.readCells(HEAD_OFFICE.name));
const byId = (id: number): Record<string, unknown> | undefined => stored().find((r) => r.Id === id);
let clients = 0;
/** Each login comes from an address of its own (behind the trusted proxy), apart from the limit's test. */
const clientAddress = (): string => `10.0.${Math.floor(++clients / 250)}.${clients % 250}`;

const add = (server: ServerProcess, row: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Answer> =>
  call(server.url, 'POST', contactsPath, { token, body: { rows: [row] }, headers });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'two-servers-'));
  redis = await startTestRedis();
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  const env = (name: string): Record<string, string> => ({
    ...emulatorEnv(emulator),
    DATA_DIR: join(dir, name),
    SESSION_SECRET: TEST_SESSION_SECRET,
    REDIS_URL: redis.url,
    WRITE_LOCK_LEASE_MS: String(LEASE_MS),
    LOGIN_RATE_LIMIT: String(LOGIN_LIMIT),
    WRITE_RATE_LIMIT: '10000',
    TRUST_PROXY: '1',
  });
  servers = await Promise.all([startServer(env('a')), startServer(env('b'))]);
  const login = await logIn(servers[0].url, HEAD_OFFICE.name, CONTACTS.admin.nic, TEST_PIN, { 'X-Forwarded-For': clientAddress() });
  token = (login.body.session as { token: string }).token;
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await emulator?.close();
  await redis?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('two servers on one spreadsheet and one Redis', () => {
  it('stores 50 concurrent adds split across both as 50 rows with 50 distinct Ids, each naming its own row', async () => {
    const before = stored().length;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        add(servers[i % 2], addRow({ 'First Name': `Concurrent${i}`, 'NIC Number': String(199600000000 + i) })),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    const ids = answers.map((a) => (a.body.ids as number[])[0]);
    expect(new Set(ids).size).toBe(50);
    expect(stored().length).toBe(before + 50);
    ids.forEach((id, i) => expect(byId(id)?.['First Name'], `Id ${id}`).toBe(`Concurrent${i}`));
  });

  it('leaves one whole writer\u2019s values after 20 concurrent edits of one row', async () => {
    const id = CONTACTS.staff.id;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(servers[i % 2].url, 'PUT', `${contactsPath}/${id}`, {
          token,
          body: {
            row: editRow({
              'First Name': `Writer${i}`,
              'NIC Number': CONTACTS.staff.nic,
              Remark: `remark of writer ${i}`,
              Address: `${i} Writer Road`,
              'Official Email Address': `writer${i}@work.example`,
            }),
          },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const row = byId(id)!;
    const writer = /^Writer(\d+)$/.exec(String(row['First Name']))?.[1];
    expect(writer).toBeDefined();
    expect(row).toMatchObject({
      Remark: `remark of writer ${writer}`,
      Address: `${writer} Writer Road`,
      'Official Email Address': `writer${writer}@work.example`,
    });
  });

  it('shows an edit made on one server in a list load on the other at once', async () => {
    const [a, b] = servers;
    const id = CONTACTS.editor.id;
    const list = async (): Promise<Record<string, string>[]> => (await listContacts(b.url, HEAD_OFFICE.name, token)).contacts;
    // b now holds the list in its cache.
    expect((await list()).find((c) => c.Id === String(id))).toBeDefined();
    // A column the list carries (the list answer holds the list's columns only).
    for (const lastName of ['Seen At Once', 'Seen Again']) {
      const edit = await call(a.url, 'PUT', `${contactsPath}/${id}`, {
        token,
        body: { row: editRow({ 'First Name': CONTACTS.editor.firstName, 'Last Name': lastName, 'NIC Number': CONTACTS.editor.nic }) },
      });
      expect(edit.status).toBe(200);
      expect((await list()).find((c) => c.Id === String(id))?.['Last Name']).toBe(lastName);
    }
  });

  it("patches the other server's copy with an add and an edit, so it reads no worksheet again", async () => {
    const [a, b] = servers;
    const list = async (): Promise<Record<string, string>[]> => (await listContacts(b.url, HEAD_OFFICE.name, token)).contacts;
    await list();
    // b holds its copy; what a writes reaches it before a's answer, as a few rows.
    emulator.resetStats();
    await add(a, addRow({ 'First Name': 'Spliced', 'NIC Number': '199700000040' }));
    await new Promise((r) => setTimeout(r, 100));
    const added = (await list()).find((c) => c['First Name'] === 'Spliced');
    expect(added).toBeDefined();
    expect(emulator.stats()['values-batch-get']).toBe(0);
    const edit = await call(a.url, 'PUT', `${contactsPath}/${added!.Id}`, {
      token,
      body: { row: editRow({ 'First Name': 'Spliced', 'Last Name': 'Patched Across', 'NIC Number': '199700000040' }) },
    });
    expect(edit.status).toBe(200);
    await new Promise((r) => setTimeout(r, 100));
    expect((await list()).find((c) => c.Id === added!.Id)?.['Last Name']).toBe('Patched Across');
    expect(emulator.stats()['values-batch-get']).toBe(0);
  });

  it('answers a repeated add on the other server with the first answer, writing once', async () => {
    const headers = { 'Idempotency-Key': `two-servers-${Date.now()}` };
    const row = addRow({ 'First Name': 'Repeated', 'NIC Number': '199700000001' });
    const before = stored().length;
    const first = await add(servers[0], row, headers);
    const repeat = await add(servers[1], row, headers);
    expect(first.status).toBe(200);
    expect(repeat).toEqual(first);
    expect(stored().length).toBe(before + 1);
  });

  it('counts login attempts of one client on both servers together', async () => {
    const address = '192.0.2.77';
    const attempt = (i: number): Promise<Answer> =>
      call(servers[i % 2].url, 'POST', '/api/login', {
        // A NIC of its own each time: what is counted here is the address, not the NIC.
        body: { sheetName: HEAD_OFFICE.name, nic: `not-a-nic-${i}` },
        headers: { 'X-Forwarded-For': address },
      });
    const statuses: number[] = [];
    for (let i = 0; i < LOGIN_LIMIT + 2; i++) statuses.push((await attempt(i)).status);
    expect(statuses).toEqual([...Array(LOGIN_LIMIT).fill(200), 429, 429]);
  });

  it('refuses on the other server a session ended by log-out on one', async () => {
    const [a, b] = servers;
    const login = await logIn(a.url, HEAD_OFFICE.name, CONTACTS.editor.nic, TEST_PIN, { 'X-Forwarded-For': clientAddress() });
    const own = (login.body.session as { token: string }).token;
    expect((await call(b.url, 'GET', contactsPath, { token: own })).status).toBe(200);
    expect((await call(a.url, 'POST', '/api/logout', { token: own, body: {} })).status).toBeLessThan(300);
    // The word travels over Redis to the other server: there within a moment, not before the answer.
    await expect.poll(async () => (await call(b.url, 'GET', contactsPath, { token: own })).status, { timeout: 2_000 }).toBe(401);
  });

  it('refuses the late write of a server paused past its lease; the other server goes on', async () => {
    const [a, b] = servers;
    const watcher = new Redis(redis.url);
    try {
      const lockKey = `staff-directory:${emulator.spreadsheetId}:lock:${HEAD_OFFICE.name}`;
      const before = stored().length;
      // Slow replies, so that a is caught holding the lock, before its write is sent or while it is on its way.
      emulator.setFaults({ latencyMs: 300 });
      const late = add(a, addRow({ 'First Name': 'Paused', 'NIC Number': '199700000002' }));
      const caught = Date.now();
      while (!(await watcher.exists(lockKey))) {
        if (Date.now() - caught > 10_000) throw new Error('a never took the lock');
        await new Promise((r) => setTimeout(r, 2));
      }
      a.pause();
      let others: Answer[];
      try {
        others = await Promise.all(
          [0, 1, 2].map((i) => add(b, addRow({ 'First Name': `WhilePaused${i}`, 'NIC Number': String(199700000010 + i) }))),
        );
        // a's lease has run out long since: a stall of twice its length.
        await new Promise((r) => setTimeout(r, 2 * LEASE_MS));
      } finally {
        a.resume();
      }
      const lateAnswer = await late;
      emulator.setFaults({ latencyMs: 0 });
      expect(others.map((o) => o.status)).toEqual([200, 200, 200]);
      // Where the pause caught a decides whether its add went out: refused by the fence before it
      // was sent, or (sent just before the pause) landed as a row of its own with an Id of its own.
      const rows = stored();
      // Every row added holds an Id no other row holds.
      const ids = rows.map((r) => r.Id);
      for (const id of ids.slice(before)) expect(ids.filter((other) => other === id)).toHaveLength(1);
      others.forEach((o, i) => expect(byId((o.body.ids as number[])[0])?.['First Name']).toBe(`WhilePaused${i}`));
      if (lateAnswer.status === 200) {
        expect(byId((lateAnswer.body.ids as number[])[0])?.['First Name']).toBe('Paused');
        expect(rows.length).toBe(before + 4);
      } else {
        expect(lateAnswer.status).toBeGreaterThanOrEqual(500);
        expect(rows.length - before).toBe(rows.some((r) => r['First Name'] === 'Paused') ? 4 : 3);
      }
      // a works again once it may.
      const after = await add(a, addRow({ 'First Name': 'AfterPause', 'NIC Number': '199700000020' }));
      expect(after.status).toBe(200);
      expect(byId((after.body.ids as number[])[0])?.['First Name']).toBe('AfterPause');
    } finally {
      emulator.setFaults({ latencyMs: 0 });
      watcher.disconnect();
    }
  }, 60_000);
});

describe('a server killed after its write, before its answer', () => {
  // Last in the file: it ends server a.
  it('answers the repeat on the other server with the Id written, and stores the add once', async () => {
    const [a, b] = servers;
    const headers = { 'Idempotency-Key': `killed-${Date.now()}` };
    const row = addRow({ 'First Name': 'Survivor', 'NIC Number': '199700000030' });
    const before = stored().length;
    emulator.setFaults({ latencyMs: 300 });
    try {
      emulator.resetStats();
      const first = add(a, row, headers).catch((err: unknown) => err);
      // As soon as a's write is on its way, a stops; the write lands; then a dies without answering.
      while ((emulator.stats()['values-append'] ?? 0) === 0) await new Promise((r) => setTimeout(r, 2));
      a.pause();
      while (!stored().some((r) => r['First Name'] === 'Survivor')) await new Promise((r) => setTimeout(r, 10));
      await a.kill();
      expect(await first).toBeInstanceOf(Error);

      const repeat = await add(b, row, headers);
      expect(repeat.status).toBe(200);
      const [id] = repeat.body.ids as number[];
      expect(byId(id)?.['First Name']).toBe('Survivor');
      expect(stored().length).toBe(before + 1);
      expect(await add(b, row, headers)).toEqual(repeat);
    } finally {
      emulator.setFaults({ latencyMs: 0 });
    }
  }, 60_000);
});

describe('without Redis', () => {
  it('refuses to start a second server on the same DATA_DIR, saying why', async () => {
    const env = { ...emulatorEnv(emulator), DATA_DIR: join(dir, 'alone'), SESSION_SECRET: TEST_SESSION_SECRET };
    const first = await startServer(env);
    try {
      const second = spawnServer(env);
      expect(await second.exited).toBe(1);
      await expect(second.ready).rejects.toThrow(/Another server \(process \d+.*\) is using DATA_DIR .*set REDIS_URL to run several/s);
      // The first goes on serving.
      expect((await call(first.url, 'GET', '/api/sheets')).status).toBe(200);
    } finally {
      await first.stop();
    }
  }, 60_000);
});
