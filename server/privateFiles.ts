import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/*
 * The server's folders hold the session secret, refused sessions and (embedded) the spreadsheet with
 * its service-account key: nobody but us may list or read them, whatever the umask.
 */

/** A folder the server keeps its files in that it cannot make private. */
export class OpenFolderError extends Error {
  override name = 'OpenFolderError';
}

/**
 * Creates the folder (and missing parents) as 0700. A folder that already exists and is open to
 * group or others is closed to 0700 when it is ours; one that is shared (another owner, or a
 * sticky folder such as /tmp) is refused rather than changed.
 */
export function ensurePrivateDir(dir: string): void {
  if (existsSync(dir)) {
    const stat = statSync(dir);
    const mode = stat.mode & 0o7777;
    if ((mode & 0o077) === 0) return;
    const mine = process.getuid === undefined || stat.uid === process.getuid();
    const shown = (mode & 0o777).toString(8).padStart(4, '0');
    if (!mine || (mode & 0o1000) !== 0) {
      throw new OpenFolderError(
        `The folder ${dir} is open to other users (mode ${shown}) and is not this server's own to close; ` +
          `give the server a folder of its own (DATA_DIR), or run "chmod 700 ${dir}"`,
      );
    }
    try {
      chmodSync(dir, 0o700);
    } catch (err) {
      throw new OpenFolderError(`The folder ${dir} is open to other users (mode ${shown}) and could not be closed: ${(err as Error).message}; run "chmod 700 ${dir}"`);
    }
    return;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode passes through the umask; set it outright.
  chmodSync(dir, 0o700);
}

/** Makes sure the file exists and is 0600 before something else (SQLite) opens it. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}
