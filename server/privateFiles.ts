import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/*
 * The server's folders hold the session secret, refused sessions and (embedded) the spreadsheet with
 * its service-account key: nobody but us may list or read them, whatever the umask.
 */

/** Creates the folder (and missing parents) as 0700; a folder that already exists is left as it is. */
export function ensurePrivateDir(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode passes through the umask; set it outright.
  chmodSync(dir, 0o700);
}

/** Makes sure the file exists and is 0600 before something else (SQLite) opens it. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}
