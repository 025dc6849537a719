/*
 * A backup of what DATA_DIR holds that nothing could make again: the PIN hashes, the sessions, the
 * answers kept for repeated adds, the session secret, and with the embedded emulator its
 * spreadsheet and service account. Each SQLite store is copied through SQLite's online backup, so
 * a running server may go on writing meanwhile; the backup itself is one SQLite file holding every
 * file by its path, written under a temporary name and renamed when complete.
 */
import { accessSync, chmodSync, constants, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { lockDataDir } from '../cluster/dataDirLock';

/** Format of the backup file; a restore refuses any other. */
const FORMAT = 'staff-directory-backup/1';

/** Files that are the running server's own or SQLite's companions of a store (copied inside it). */
const NOT_KEPT = /(^|\/)(server\.lock|.*\.sqlite-(wal|shm|journal)|.*\.tmp-\d+|before-restore-[^/]+)$/;
const STORE = /\.sqlite$/;
/** Plain files beside the stores are small (a secret, a key, a marker); a large one is not ours. */
const MAX_PLAIN_FILE = 1024 * 1024;

export interface BackedUpFile {
  path: string;
  bytes: number;
}

export class BackupError extends Error {
  override name = 'BackupError';
}

function filesOf(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const name = relative(dataDir, full).split(sep).join('/');
      if (NOT_KEPT.test(name)) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) found.push(name);
    }
  };
  walk(dataDir);
  return found.sort();
}

/** A consistent copy of one store, made through SQLite's online backup. */
async function storeCopy(file: string, scratch: string): Promise<Buffer> {
  const copy = join(scratch, `${basename(file)}.copy`);
  const db = new Database(file, { fileMustExist: true, timeout: 10_000 });
  try {
    // After the first step, the rest in one go: each step the server writes between starts the copy again.
    await db.backup(copy, { progress: () => 1_000_000 });
  } finally {
    db.close();
  }
  const bytes = readFileSync(copy);
  rmSync(copy, { force: true });
  return bytes;
}

/** Writes the backup of dataDir to outFile (readable by its owner alone); the files it holds. */
export async function backupDataDir(dataDir: string, outFile: string): Promise<BackedUpFile[]> {
  const dir = resolve(dataDir);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new BackupError(`DATA_DIR ${dir} does not exist`);
  const out = resolve(outFile);
  if (out.startsWith(dir + sep)) throw new BackupError('The backup file must not be inside DATA_DIR');
  try {
    mkdirSync(dirname(out), { recursive: true });
    accessSync(dirname(out), constants.W_OK);
  } catch (err) {
    throw new BackupError(`Cannot write the backup into ${dirname(out)} (${(err as NodeJS.ErrnoException).code}): choose a folder this user may write to`);
  }
  const temporary = `${out}.tmp-${process.pid}`;
  const scratch = mkdtempSync(join(dirname(out), '.backup-'));
  const files: BackedUpFile[] = [];
  const target = new Database(temporary);
  try {
    chmodSync(temporary, 0o600);
    target.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE files (path TEXT PRIMARY KEY, content BLOB NOT NULL);');
    target.prepare('INSERT INTO meta VALUES (?, ?), (?, ?)').run('format', FORMAT, 'made', new Date().toISOString());
    const add = target.prepare('INSERT INTO files VALUES (?, ?)');
    for (const name of filesOf(dir)) {
      const full = join(dir, name);
      let content: Buffer;
      if (STORE.test(name)) content = await storeCopy(full, scratch);
      else {
        if (lstatSync(full).size > MAX_PLAIN_FILE) continue;
        content = readFileSync(full);
      }
      add.run(name, content);
      files.push({ path: name, bytes: content.length });
    }
    target.close();
    renameSync(temporary, out);
  } catch (err) {
    if (target.open) target.close();
    rmSync(temporary, { force: true });
    throw err;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return files;
}

export interface RestoreOptions {
  /** DATA_DIR holds files already: move them aside into DATA_DIR/before-restore-<time>/ first. */
  replace?: boolean;
}

/** Puts a backup into dataDir, which no server may be using; the files it wrote. */
export function restoreDataDir(backupFile: string, dataDir: string, opts: RestoreOptions = {}): BackedUpFile[] {
  const source = resolve(backupFile);
  if (!existsSync(source)) throw new BackupError(`The backup file ${source} does not exist`);
  let db: Database.Database;
  let rows: { path: string; content: Buffer }[];
  try {
    db = new Database(source, { readonly: true, fileMustExist: true });
    const format = (db.prepare("SELECT value FROM meta WHERE key = 'format'").get() as { value: string } | undefined)?.value;
    if (format !== FORMAT) throw new Error('unknown format');
    rows = db.prepare('SELECT path, content FROM files ORDER BY path').all() as { path: string; content: Buffer }[];
    db.close();
  } catch {
    throw new BackupError(`${source} is not a backup made by "npm run backup"`);
  }
  const dir = resolve(dataDir);
  for (const { path } of rows) {
    // Paths come from the file: none may lead out of DATA_DIR.
    const full = resolve(dir, path);
    if (!full.startsWith(dir + sep) || NOT_KEPT.test(path)) throw new BackupError(`The backup holds a path that is not DATA_DIR's own: ${path}`);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Taken for the restore's whole time: a running server refuses it, and no server starts meanwhile.
  const lock = lockDataDir(dir);
  try {
    const present = readdirSync(dir).filter((name) => name !== 'server.lock' && !name.startsWith('before-restore-'));
    if (present.length > 0) {
      if (!opts.replace) {
        throw new BackupError(`DATA_DIR ${dir} is not empty (${present.join(', ')}); give --replace to move its files aside and restore`);
      }
      const aside = join(dir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      mkdirSync(aside, { mode: 0o700 });
      for (const name of present) renameSync(join(dir, name), join(aside, name));
    }
    // As the folder's owner has it, so that a restore run as root leaves files the server can open.
    const owner = statSync(dir);
    const asOwner = (path: string): void => {
      if (process.getuid?.() === 0) chownSync(path, owner.uid, owner.gid);
    };
    for (const { path, content } of rows) {
      const full = resolve(dir, path);
      for (let parent = dirname(full); parent !== dir && !existsSync(parent); parent = dirname(parent)) {
        mkdirSync(parent, { recursive: true, mode: 0o700 });
      }
      let parent = dirname(full);
      while (parent !== dir) {
        chmodSync(parent, 0o700);
        asOwner(parent);
        parent = dirname(parent);
      }
      const temporary = `${full}.tmp-${process.pid}`;
      writeFileSync(temporary, content, { mode: 0o600 });
      asOwner(temporary);
      renameSync(temporary, full);
    }
  } finally {
    lock.release();
  }
  return rows.map(({ path, content }) => ({ path, bytes: content.length }));
}
