import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIC_TAKEN } from './uniqueNic';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { join } from 'node:path';
import { startSystemWithCodes } from '../../test-support/enrolmentCodes';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { addRow, call, sheetPath, storedRows, sessionTokens } from '../../test-support/apiClient';

let sys: TestSystem;
const tokens: Record<string, string> = {};
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const stored = (): Record<string, unknown>[] => storedRows(sys.emulator.readCells(HEAD_OFFICE.name));
let keys = 0;
const freshKey = (): string => `test-key-${Date.now()}-${++keys}`;

const add = (key: string | undefined, rows: unknown[], token = tokens.admin) =>
  call(sys.url, 'POST', contactsPath, { token, body: { rows }, headers: key === undefined ? {} : { 'Idempotency-Key': key } });

beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
  Object.assign(tokens, await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin, editor: CONTACTS.editor }));
});
afterAll(() => sys.close());

describe('adds with an Idempotency-Key', () => {
  it('writes once and answers a repeat with the first answer and the same Ids', async () => {
    const key = freshKey();
    const rows = [addRow({ 'First Name': 'Ruwan', 'NIC Number': '199512340001' }), addRow({ 'First Name': 'Nimali', 'NIC Number': '199512340002' })];
    const before = stored().length;
    const first = await add(key, rows);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ ok: true, ids: [before + 1, before + 2] });
    for (let i = 0; i < 2; i++) expect(await add(key, rows)).toEqual(first);
    expect(stored().length).toBe(before + 2);
    expect(stored().filter((r) => r['First Name'] === 'Ruwan')).toHaveLength(1);
  });

  it('answers repeats sent while the first is still under way with its answer, writing once', async () => {
    const key = freshKey();
    const rows = [addRow({ 'First Name': 'Kasun', 'NIC Number': '199512340003' })];
    const before = stored().length;
    sys.emulator.setFaults({ latencyMs: 150 });
    try {
      const answers = await Promise.all([add(key, rows), add(key, rows), add(key, rows)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    } finally {
      sys.emulator.setFaults({ latencyMs: 0 });
    }
    expect(stored().length).toBe(before + 1);
  });

  it('refuses the same key with another body with 422 and writes nothing', async () => {
    const key = freshKey();
    const first = await add(key, [addRow({ 'First Name': 'Saman', 'NIC Number': '199512340004' })]);
    expect(first.status).toBe(200);
    const before = stored().length;
    const other = await add(key, [addRow({ 'First Name': 'Samantha', 'NIC Number': '199512340004' })]);
    expect(other.status).toBe(422);
    expect(other.body.error).toMatch(/Idempotency-Key/);
    expect(stored().length).toBe(before);
  });

  it("keeps one user's key apart from another's: the same key from another user is a new add", async () => {
    const key = freshKey();
    const rows = [addRow({ 'First Name': 'Tharaka', 'NIC Number': '199512340005' })];
    const mine = await add(key, rows, tokens.admin);
    expect(mine.status).toBe(200);
    // Not given the first answer: run as an add of its own, which finds the NIC just written.
    const theirs = await add(key, rows, tokens.editor);
    expect(theirs.status).toBe(409);
    expect(theirs.body.error).toBe(NIC_TAKEN);
  });

  it('after a failed attempt, a repeat with the same key writes (a failure is not kept as the answer)', async () => {
    const key = freshKey();
    const rows = [addRow({ 'First Name': 'Lahiru', 'NIC Number': '199512340006' })];
    const before = stored().length;
    sys.emulator.setFaults({ failureRate: 1, failureStatus: 500 });
    let failed;
    try {
      failed = await add(key, rows);
    } finally {
      sys.emulator.setFaults({ failureRate: 0 });
    }
    expect(failed.status).toBeGreaterThanOrEqual(500);
    const repeat = await add(key, rows);
    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual({ ok: true, ids: [before + 1] });
    expect(stored().length).toBe(before + 1);
  });

  it.each([
    ['too short', 'short'],
    ['with a space', 'has a space in it'],
    ['too long', 'x'.repeat(201)],
  ])('refuses a key %s with 400 and writes nothing', async (_name, key) => {
    const before = stored().length;
    const answer = await add(key, [addRow()]);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Idempotency-Key must be 8 to 200 visible characters');
    expect(stored().length).toBe(before);
  });

  it('remembers answers across a restart of the server (kept in DATA_DIR)', async () => {
    const key = freshKey();
    const rows = [addRow({ 'First Name': 'Pradeep', 'NIC Number': '199512340007' })];
    const first = await add(key, rows);
    expect(first.status).toBe(200);
    const before = stored().length;
    await sys.system.close();
    const restarted = await startSystemWithCodes(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: sys.system.settings.dataDir,
        SESSION_SECRET: TEST_SESSION_SECRET,
        SEED_FILE: join(sys.dataDir, 'seed.json'),
      },
      { logLevel: false, announce: false },
    );
    try {
      const repeat = await call(restarted.url, 'POST', contactsPath, {
        token: tokens.admin,
        body: { rows },
        headers: { 'Idempotency-Key': key },
      });
      expect(repeat).toEqual(first);
      expect(storedRows(restarted.emulator!.readCells(HEAD_OFFICE.name)).length).toBe(before);
    } finally {
      await restarted.close();
    }
  });
});
