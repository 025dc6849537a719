import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeRevokedSessions } from '../../test-support/revokedSessionsContract';
import { SqliteRevokedSessions } from './revokedSessionsSqlite';

describeRevokedSessions('refused sessions in SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'revoked-sessions-'));
  const file = join(dir, 'sessions.sqlite');
  let store = new SqliteRevokedSessions(file);
  return {
    store,
    async reopen() {
      await store.close();
      store = new SqliteRevokedSessions(file);
      return store;
    },
    async dispose() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

it('keeps its file private whatever the umask', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'revoked-sessions-'));
  const previous = process.umask(0);
  try {
    const store = new SqliteRevokedSessions(join(dir, 'sessions.sqlite'));
    await store.revoke('s1', Date.now() + 1000);
    expect(statSync(join(dir, 'sessions.sqlite')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'sessions.sqlite-wal')).mode & 0o777).toBe(0o600);
    await store.close();
  } finally {
    process.umask(previous);
    rmSync(dir, { recursive: true, force: true });
  }
});
