import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeSessionStore } from '../../test-support/sessionStoreContract';
import { SqliteSessionStore } from './sqliteStore';
import { CachedSessionStore } from './cached';

for (const cached of [false, true]) {
  describeSessionStore(`sessions in SQLite${cached ? ', with the copy in memory' : ''}`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sessions-'));
    const file = join(dir, 'sessions.sqlite');
    const make = (): SqliteSessionStore | CachedSessionStore =>
      cached ? new CachedSessionStore(new SqliteSessionStore(file), { ttlMs: Infinity }) : new SqliteSessionStore(file);
    let store = make();
    return {
      store,
      async reopen() {
        await store.close();
        store = make();
        return store;
      },
      async dispose() {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
}

it('keeps its file private whatever the umask', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sessions-'));
  const previous = process.umask(0);
  try {
    const store = new SqliteSessionStore(join(dir, 'sessions.sqlite'));
    await store.delete('s1');
    expect(statSync(join(dir, 'sessions.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'sessions.sqlite-wal')).mode & 0o777).toBe(0o600);
    await store.close();
  } finally {
    process.umask(previous);
    rmSync(dir, { recursive: true, force: true });
  }
});
