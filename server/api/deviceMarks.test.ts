/*
 * Checks how wrong PINs are counted for phones with and without a device mark, the token a first
 * successful login hands out. Failures without a valid mark of that user share one count, while a
 * marked phone has its own, so neither can lock the other. The tests share one server and its
 * counts, so each locks a different person or lane.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_PIN, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE, STAFF_NIC } from '../../test-support/fixtureSpreadsheet';
import { call, type Answer } from '../../test-support/apiClient';

const WRONG = '000000';
let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed());
});
afterAll(() => sys.close());

const login = (nic: string, pin: string, mark?: string): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin }, headers: mark ? { 'X-Device-Mark': mark } : {} });

/** The owner's phone logs in once: the mark it is given. */
async function markedPhone(nic: string): Promise<string> {
  // This login must succeed, so a mark has to be fetched before a test locks the NIC.
  const first = await login(nic, TEST_PIN);
  expect(first.body.session).toBeDefined();
  expect(first.body.deviceMark).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return first.body.deviceMark as string;
}

describe("a stranger's wrong PINs and the owner's phone", () => {
  it('lock every client but the phone that logged in as him before', async () => {
    const mark = await markedPhone(STAFF_NIC);
    const otherUsersMark = await markedPhone(CONTACTS.editor.nic);
    // It has the length and alphabet of a real mark but was never issued.
    const madeUp = 'A'.repeat(43);
    // The index modulo 4 gives 25 tries each to no mark, an invented one, another user's and a
    // malformed one. Four "wrong" answers in all mean one shared count; a count for each kind
    // would allow up to sixteen.
    const tries = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(STAFF_NIC, WRONG, [undefined, madeUp, otherUsersMark, 'not a mark'][i % 4])),
    );
    expect(tries.filter((t) => t.body.pin === 'wrong')).toHaveLength(4);
    expect((await login(STAFF_NIC, TEST_PIN)).body).toMatchObject({ pin: 'locked', lockedMinutes: 15 });
    const owner = await login(STAFF_NIC, TEST_PIN, mark);
    expect(owner.body.session).toBeDefined();
    // He keeps the mark he has: none is sent again.
    expect(owner.body.deviceMark).toBeUndefined();
  });

  it('count the phone\'s own wrong PINs in its own lane: the fifth locks that phone alone', async () => {
    const nic = CONTACTS.supervisor.nic;
    const mark = await markedPhone(nic);
    const own = [];
    // The tries go one after another because the order of the answers is checked.
    for (let i = 0; i < 5; i++) own.push((await login(nic, WRONG, mark)).body.pin);
    expect(own).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    expect((await login(nic, TEST_PIN, mark)).body.pin).toBe('locked');
    expect((await login(nic, TEST_PIN)).body.session).toBeDefined();
  });

  it('do not hold the marked phone up behind the failed attempts of a NIC typed otherwise', async () => {
    const nic = CONTACTS.editor.nic;
    const mark = await markedPhone(nic);
    const statuses: number[] = [];
    // Found by nobody (the NIC is matched exactly), but the same NIC to the count of failures.
    for (let i = 0; i < 6; i++) statuses.push((await login(nic.toUpperCase(), TEST_PIN)).status);
    expect(statuses.at(-1)).toBe(429);
    // Even the right PIN in the exact spelling is refused, which shows that both spellings feed
    // one count.
    expect((await login(nic, TEST_PIN)).status).toBe(429);
    expect((await login(nic, TEST_PIN, mark)).body.session).toBeDefined();
  });

  it('keep the mark as a digest only, and across a restart', async () => {
    const nic = CONTACTS.admin.nic;
    const mark = await markedPhone(nic);
    await sys.restart();
    // These lock the unmarked lane, so the later success can only be due to the mark that outlived
    // the restart.
    for (let i = 0; i < 5; i++) await login(nic, WRONG);
    expect((await login(nic, TEST_PIN)).body.pin).toBe('locked');
    expect((await login(nic, TEST_PIN, mark)).body.session).toBeDefined();
    const file = join(sys.dataDir, 'data', 'device-marks.sqlite');
    // SQLite may still hold recent writes in the -wal file, so both are read. Latin-1 turns each
    // byte into one character, so a mark stored as plain text would be found among binary data.
    const kept = [file, `${file}-wal`].map((f) => (existsSync(f) ? readFileSync(f).toString('latin1') : '')).join('');
    // Without this, missing files would read as empty text and the next check would pass for
    // nothing.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).not.toContain(mark);
  });
});
