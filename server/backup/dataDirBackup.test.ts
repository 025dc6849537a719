import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_SESSION_SECRET, type TestSystem } from '../../test-support/system';
import { fixtureSeed, HEAD_OFFICE, ONE_OF_EACH_ROLE } from '../../test-support/fixtureSpreadsheet';
import { call, logIn } from '../../test-support/apiClient';
import { scratchFolders } from '../../test-support/scratchFolders';
import { hashPin } from '../login';
import { userKey } from '../sessions';
import { startSystem } from '../system';
import { DataDirInUseError } from '../cluster/dataDirLock';
import { backupDataDir, restoreDataDir } from './dataDirBackup';

const tempDir = scratchFolders('backup-test-');
// A PIN of each person's own, so that a restore that mixed them up would show.
const PEOPLE = Object.entries(ONE_OF_EACH_ROLE).map(([name, contact], i) => ({ name, nic: contact.nic, pin: `${4711 + i * 1111}` }));

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed(), { knownPins: false });
  for (const person of PEOPLE) await sys.system.app.logins.pins.setIfAbsent(userKey(HEAD_OFFICE.name, person.nic), await hashPin(person.pin));
});
afterAll(() => sys?.close());

const sessionOf = async (url: string, nic: string, pin: string): Promise<string | undefined> =>
  ((await logIn(url, HEAD_OFFICE.name, nic, pin)).body.session as { token: string } | undefined)?.token;

describe('backup and restore of DATA_DIR', () => {
  it('copies a busy server, and a fresh folder restored from it knows the PINs and sessions of before', async () => {
    const before = await sessionOf(sys.url, PEOPLE[0].nic, PEOPLE[0].pin);
    expect(before).toBeDefined();

    // Logins (each writes a session) and reads all through the backup.
    let busy = true;
    let served = 0;
    const load = Promise.all(
      PEOPLE.map(async (person) => {
        while (busy) {
          expect(await sessionOf(sys.url, person.nic, person.pin)).toBeDefined();
          served++;
        }
      }),
    );
    const out = join(tempDir(), 'directory.backup');
    await new Promise((done) => setTimeout(done, 100));
    const files = await backupDataDir(join(sys.dataDir, 'data'), out);
    busy = false;
    await load;
    expect(served).toBeGreaterThan(0);
    expect(files.map((f) => f.path)).toEqual(expect.arrayContaining(['pins.sqlite', 'sessions.sqlite', 'emulator/sheets.sqlite']));
    expect(files.map((f) => f.path)).not.toContain('server.lock');

    const fresh = join(tempDir(), 'data');
    restoreDataDir(out, fresh);
    const restored = await startSystem(
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: fresh, SESSION_SECRET: TEST_SESSION_SECRET, SEED_FILE: join(sys.dataDir, 'seed.json') },
      { logLevel: false, announce: false, startupCheck: false },
    );
    try {
      for (const person of PEOPLE) expect(await sessionOf(restored.url, person.nic, person.pin), person.name).toBeDefined();
      expect(await sessionOf(restored.url, PEOPLE[1].nic, PEOPLE[0].pin)).toBeUndefined();
      expect((await call(restored.url, 'POST', '/api/session/check', { token: before, body: {} })).body).toEqual({ found: true, activeStatus: 'yes' });
    } finally {
      await restored.close();
    }
  });

  it('refuses to restore under a running server, or over files without --replace, which it keeps aside', async () => {
    const out = join(tempDir(), 'directory.backup');
    await backupDataDir(join(sys.dataDir, 'data'), out);
    expect(() => restoreDataDir(out, join(sys.dataDir, 'data'), { replace: true })).toThrow(DataDirInUseError);

    const used = join(tempDir(), 'data');
    mkdirSync(used);
    writeFileSync(join(used, 'pins.sqlite'), 'an older store');
    expect(() => restoreDataDir(out, used)).toThrow('is not empty (pins.sqlite); give --replace');
    restoreDataDir(out, used, { replace: true });
    expect(existsSync(join(used, 'sessions.sqlite'))).toBe(true);
    const aside = readdirSync(used).find((name) => name.startsWith('before-restore-'));
    expect(aside && existsSync(join(used, aside, 'pins.sqlite'))).toBe(true);
  });

  it('refuses a file that is not a backup', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'notes.txt'), 'hello');
    expect(() => restoreDataDir(join(dir, 'notes.txt'), join(dir, 'data'))).toThrow('is not a backup made by "npm run backup"');
  });
});
