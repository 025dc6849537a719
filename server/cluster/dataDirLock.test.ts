import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolders } from '../../test-support/scratchFolders';
import { DataDirInUseError, lockDataDir } from './dataDirLock';

const freshDir = scratchFolders('data-dir-lock-');

/** The id of a process that has certainly ended. */
function endedPid(): number {
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(run.stdout);
}

describe('DATA_DIR lock file', () => {
  it('refuses a second holder while the first runs, naming the way out, and frees the folder on release', () => {
    const dir = freshDir();
    const first = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(DataDirInUseError);
    expect(() => lockDataDir(dir)).toThrow(/Another server \(process \d+ .*\) is using DATA_DIR .*set REDIS_URL to run several/);
    first.release();
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    lockDataDir(dir).release();
  });

  it.each([
    ['a process that has ended on this machine', () => ({ pid: endedPid(), host: hostname() }), true],
    ['this process in an earlier start (a restarted container reuses ids)', () => ({ pid: process.pid, host: hostname() }), true],
    ['a running process on this machine', () => ({ pid: process.ppid, host: hostname() }), false],
    ['a process on another machine', () => ({ pid: endedPid(), host: `${hostname()}-elsewhere` }), false],
  ])('a lock file left by %s is taken over: %s', (_name, holder, takenOver) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'server.lock'), JSON.stringify({ ...holder(), startedAt: '2026-01-01T00:00:00Z' }));
    if (takenOver) lockDataDir(dir).release();
    else expect(() => lockDataDir(dir)).toThrow(DataDirInUseError);
  });
});
