/*
 * npm run backup -- --out FILE [--data-dir DIR]
 * npm run restore -- FILE [--data-dir DIR] [--replace]
 * DATA_DIR as the server takes it: --data-dir, else the environment or .env, else ./.data.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readEnv } from '../settings';
import { DataDirInUseError } from '../cluster/dataDirLock';
import { backupDataDir, BackupError, restoreDataDir, type BackedUpFile } from './dataDirBackup';

const envFile = fileURLToPath(new URL('../../.env', import.meta.url));

const USAGE = 'Usage: npm run backup -- --out FILE [--data-dir DIR]\n       npm run restore -- FILE [--data-dir DIR] [--replace]';

const listed = (files: BackedUpFile[]): string =>
  files.map((f) => `  ${f.path} (${f.bytes < 1024 ? `${f.bytes} bytes` : `${Math.ceil(f.bytes / 1024)} KB`})`).join('\n');

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const options = { out: { type: 'string' }, 'data-dir': { type: 'string' }, replace: { type: 'boolean' } } as const;
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options, allowPositionals: true });
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const dataDir = resolve(values['data-dir'] ?? readEnv(envFile).DATA_DIR?.trim() ?? './.data');
  try {
    if (command === 'backup' && values.out && positionals.length === 0) {
      const files = await backupDataDir(dataDir, values.out);
      console.log(`Backed up ${dataDir} to ${resolve(values.out)} (readable by you alone; it holds secrets):\n${listed(files)}`);
      return 0;
    }
    if (command === 'restore' && positionals.length === 1 && !values.out) {
      const files = restoreDataDir(positionals[0], dataDir, { replace: values.replace });
      console.log(`Restored into ${dataDir}:\n${listed(files)}\nStart the server again.`);
      return 0;
    }
  } catch (err) {
    if (err instanceof BackupError || err instanceof DataDirInUseError) {
      console.error(err instanceof DataDirInUseError ? `${err.message}\nStop the server before a restore.` : err.message);
      return 1;
    }
    throw err;
  }
  console.error(USAGE);
  return 2;
}

process.exitCode = await main(process.argv.slice(2));
