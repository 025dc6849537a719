import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { addRow, call, editRow, sheetPath, storedRows, sessionTokens } from '../../test-support/apiClient';

// Writes over HTTP at the edges: callers who give up while queued, a queue that waits too long,
// a user who writes in a loop, and contacts marked deleted.
let sys: TestSystem;
const logLines: string[] = [];
const tokens: Record<string, string> = {};
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const WRITE_LIMIT = 6;
const QUEUE_WAIT_MS = 1500;

const rowOf = (id: number): Record<string, unknown> | undefined =>
  storedRows(sys.emulator.readCells(HEAD_OFFICE.name)).find((r) => r.Id === id);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed(), {
    writeRateLimit: WRITE_LIMIT,
    env: { WRITE_QUEUE_WAIT_MS: String(QUEUE_WAIT_MS) },
    logLevel: 'warn',
    logStream: { write: (line) => void logLines.push(line) },
  });
  Object.assign(tokens, await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin, editor: CONTACTS.editor, staff: CONTACTS.staff }));
}, 60_000);
afterAll(() => sys.close());

const edit = (token: string, id: number, remark: string, signal?: AbortSignal): Promise<Response> =>
  fetch(`${sys.url}${contactsPath}/${id}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ row: editRow({ 'First Name': CONTACTS.staff.firstName, 'NIC Number': CONTACTS.staff.nic, Remark: remark }) }),
    signal,
  });

describe('queued writes', () => {
  it('drops an edit whose caller hung up while it waited, writes nothing for it, and logs it', async () => {
    sys.emulator.setFaults({ latencyMs: 120 });
    try {
      // Two adds ahead of it hold the worksheet's lock for a while.
      const ahead = [0, 1].map((i) =>
        call(sys.url, 'POST', contactsPath, { token: tokens.editor, body: { rows: [addRow({ 'First Name': `Ahead${i}`, 'NIC Number': `19930000000${i}` })] } }),
      );
      await sleep(50);
      const gaveUp = new AbortController();
      const late = edit(tokens.staff, CONTACTS.staff.id, 'given up on', gaveUp.signal).catch(() => null);
      await sleep(200);
      gaveUp.abort();
      expect((await Promise.all(ahead)).map((a) => a.status)).toEqual([200, 200]);
      await late;
      await sys.system.app.writes.drained();
    } finally {
      sys.emulator.setFaults({ latencyMs: 0 });
    }
    expect(rowOf(CONTACTS.staff.id)?.Remark).not.toBe('given up on');
    expect(logLines.some((line) => line.includes('dropped') && line.includes('caller went away'))).toBe(true);
  });

  it('drops a write that waited past the queue limit: 503, nothing written', async () => {
    sys.emulator.setFaults({ latencyMs: 400 });
    let answer;
    try {
      const ahead = call(sys.url, 'POST', contactsPath, { token: tokens.admin, body: { rows: [addRow({ 'First Name': 'Slow', 'NIC Number': '199300000009' })] } });
      await sleep(50);
      answer = await edit(tokens.staff, CONTACTS.staff.id, 'waited too long');
      expect((await ahead).status).toBe(200);
    } finally {
      sys.emulator.setFaults({ latencyMs: 0 });
    }
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBeTruthy();
    expect(rowOf(CONTACTS.staff.id)?.Remark).not.toBe('waited too long');
  });
});

describe('writes of one user', () => {
  it(`are limited to ${WRITE_LIMIT} a minute with 429 and a message, adds and edits together, others unaffected`, async () => {
    const answers = [];
    for (let i = 0; i < WRITE_LIMIT + 1; i++) answers.push(await edit(tokens.staff, CONTACTS.staff.id, `loop ${i}`));
    // Earlier tests spent some of this minute's writes already.
    const statuses = answers.map((a) => a.status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(WRITE_LIMIT);
    expect(await answers.at(-1)!.json()).toEqual({ error: 'Too many changes in a short time. Wait a minute and try again.' });
    expect(answers.at(-1)!.headers.get('retry-after')).toBeTruthy();
    expect(rowOf(CONTACTS.staff.id)?.Remark).not.toBe(`loop ${WRITE_LIMIT}`);
    expect((await edit(tokens.admin, CONTACTS.staff.id, 'by someone else')).status).toBe(200);
  });
});

describe('contacts marked deleted', () => {
  it.each([
    ['exactly "yes"', CONTACTS.deleted.id, false],
    ['"Yes", not exactly "yes"', CONTACTS.deletedCapital.id, true],
  ])('%s: served by the list and by Id only when not deleted', async (_name, id, served) => {
    const list = await call(sys.url, 'GET', contactsPath, { token: tokens.admin });
    expect((list.body.rows as string[][]).some((r) => r[0] === String(id))).toBe(served);
    const one = await call(sys.url, 'GET', `${contactsPath}/${id}`, { token: tokens.admin });
    expect(one.status).toBe(200);
    expect(one.body.contact === null).toBe(!served);
  });
});
