import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** Another server is running on the same DATA_DIR. */
export class DataDirInUseError extends Error {
  override name = 'DataDirInUseError';
}

export interface DataDirLock {
  release(): void;
}

interface Holder {
  pid: number;
  host: string;
  startedAt: string;
}

/** Lock files this process holds: a file with our own id but not listed here is from an earlier life. */
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const holder = JSON.parse(readFileSync(file, 'utf8')) as Holder;
    return Number.isInteger(holder.pid) && typeof holder.host === 'string' ? holder : null;
  } catch {
    return null;
  }
}

/**
 * Takes DATA_DIR for this server alone: without Redis, the write locks, rate-limit counters and
 * the rest live in this process, so a second server on the same folder would quietly lose writes.
 * The lock file names the holding process; one left behind by a process that is gone (killed,
 * or this machine restarted) is taken over.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'server.lock');
  const me: Holder = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readHolder(file);
      const stale =
        holder !== null &&
        holder.host === me.host &&
        (holder.pid === process.pid ? !heldHere.has(file) : !alive(holder.pid));
      if (holder === null || !stale) {
        const who = holder ? `process ${holder.pid} on ${holder.host}, since ${holder.startedAt}` : 'another process';
        throw new DataDirInUseError(
          `Another server (${who}) is using DATA_DIR ${dataDir}. Without REDIS_URL only one server may run ` +
            `on a DATA_DIR and a spreadsheet; set REDIS_URL to run several. If no server is running, ` +
            `remove ${file}.`,
        );
      }
      rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, `${JSON.stringify(me)}\n`);
    closeSync(fd);
    heldHere.add(file);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        heldHere.delete(file);
        // Only our own file: a folder someone cleaned by hand may hold a newer server's.
        if (readHolder(file)?.pid === me.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new DataDirInUseError(`Could not take the lock file in DATA_DIR ${dataDir}`);
}
