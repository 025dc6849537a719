/*
 * Runs the shared contract of code stores on SQLite, each store in a temporary directory of its
 * own, and checks the mode of the database file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeCodeStore } from '../../../test-support/codeStoreContract';
import { SqliteCodeStore } from './sqliteStore';

describeCodeStore('enrolment codes in SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'codes-'));
  const file = join(dir, 'enrolment-codes.sqlite');
  // Reassigned by reopen, so that dispose closes the store opened last.
  let store = new SqliteCodeStore(file);
  return {
    store,
    async reopen() {
      await store.close();
      store = new SqliteCodeStore(file);
      return store;
    },
    async dispose() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

it('keeps its file readable by the server alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'codes-'));
  const store = new SqliteCodeStore(join(dir, 'enrolment-codes.sqlite'));
  try {
    // The mask keeps the bits of group and others: 0o600 gives 0, 0o644 would give 0o44.
    expect(statSync(join(dir, 'enrolment-codes.sqlite')).mode & 0o077).toBe(0);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
