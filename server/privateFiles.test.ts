import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePrivateDir } from './privateFiles';
import { startSystem, type RunningSystem } from './system';

// Started under umask 000, where a plain mkdir gives 0777 and a plain file 0666.
let root: string;
let sys: RunningSystem;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'private-files-'));
  const previous = process.umask(0);
  try {
    sys = await startSystem(
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(root, 'deep', 'data') },
      { logLevel: false, announce: false, startupCheck: false, staticRoot: join(root, 'no-app') },
    );
  } finally {
    process.umask(previous);
  }
});
afterAll(async () => {
  await sys?.close();
  rmSync(root, { recursive: true, force: true });
});

const mode = (path: string): number => statSync(path).mode & 0o777;

it.each([
  ['the data folder', 'deep/data', 0o700],
  ['a parent it had to create', 'deep', 0o700],
  ["the embedded emulator's folder", 'deep/data/emulator', 0o700],
  ['the generated session secret', 'deep/data/session-secret', 0o600],
  ['the refused sessions', 'deep/data/sessions.sqlite', 0o600],
  ['their write-ahead log', 'deep/data/sessions.sqlite-wal', 0o600],
  ['the spreadsheet', 'deep/data/emulator/sheets.sqlite', 0o600],
  ["the emulator's service-account key", 'deep/data/emulator/service-account.json', 0o600],
])('%s is created %o whatever the umask', (_name, path, expected) => {
  expect(mode(join(root, path))).toBe(expected);
});

describe('a data folder that already exists', () => {
  it.each([
    ['open to everyone to read', 0o755, 0o700],
    ['open to the group to write', 0o770, 0o700],
    ['already private', 0o700, 0o700],
  ])('%s is closed to 0700', (_name, before, after) => {
    const dir = mkdtempSync(join(tmpdir(), 'open-data-'));
    try {
      chmodSync(dir, before);
      ensurePrivateDir(dir);
      expect(mode(dir)).toBe(after);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shared with others (sticky, as /tmp) is refused, not changed, with a message naming it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shared-data-'));
    try {
      chmodSync(dir, 0o1777);
      expect(() => ensurePrivateDir(dir)).toThrow(new RegExp(`The folder ${dir} is open to other users \\(mode 0777\\).*DATA_DIR`));
      expect(statSync(dir).mode & 0o7777).toBe(0o1777);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
