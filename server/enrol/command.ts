/*
 * `npm run enrol -- --sheet "SHEET NAME" [--nic NIC] [--out FILE]`: a new enrolment code for each
 * person who may log in on the sheet (or for the one NIC), written with the server's own settings
 * to a CSV file that only its owner may read, to be handed out on going-live day. The codes are
 * never printed or logged.
 */
import { chmodSync, closeSync, openSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { stringify } from 'csv-stringify/sync';
import { openBackend } from '../backend';
import { loadSettings, SettingsError, type Env } from '../settings';
import { ensurePrivateDir } from '../privateFiles';
import { SheetService } from '../service';
import { accountRow } from '../api/access';
import { shownExpiry } from '../login/enrolment';
import { userKey } from '../sessions';
import { normalNic, type userDetailObject } from '../../src/data/records';
import { openCodeStores } from './codeStores';

export interface EnrolCommandOptions {
  argv: readonly string[];
  env: Env;
  /** Base for relative paths in the settings and of --out (default the working directory). */
  baseDir?: string;
  /** Where messages go (default standard output); never a code. */
  write?: (text: string) => void;
  /** The clock of the default file name (tests). */
  now?: () => Date;
}

const USAGE = 'Usage: npm run enrol -- --sheet "SHEET NAME" [--nic NIC] [--out FILE]';

/** The columns of the list, in order. */
export const ENROL_COLUMNS = ['sheet', 'nic', 'name', 'code', 'expires', 'has_pin'] as const;

class CommandError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Whether the row is one a login finds and lets in: active, not deleted, the first of its NIC. */
function mayLogIn(row: userDetailObject, rows: readonly userDetailObject[]): boolean {
  return row.nicNumber !== '' && row.userActiveStatus === 'yes' && accountRow(rows, normalNic(row.nicNumber)) === row;
}

function defaultFile(sheet: string, at: Date): string {
  const stamp = at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `enrolment-codes-${sheet.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'sheet'}-${stamp}.csv`;
}

/** Writes text to a new file readable by its owner alone; an existing file is never overwritten. */
function writePrivateFile(file: string, text: string): void {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new CommandError(`${file} exists already; name another file with --out`, 1);
    throw err;
  }
  try {
    chmodSync(file, 0o600);
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

export async function runEnrolCommand(options: EnrolCommandOptions): Promise<number> {
  const write = options.write ?? ((text: string) => process.stdout.write(`${text}\n`));
  try {
    await enrol(options, write);
    return 0;
  } catch (err) {
    if (err instanceof CommandError) {
      write(err.message);
      return err.status;
    }
    if (err instanceof SettingsError) {
      write(err.message);
      return 2;
    }
    write(`The codes could not be made: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

async function enrol(options: EnrolCommandOptions, write: (text: string) => void): Promise<void> {
  let args;
  try {
    args = parseArgs({
      args: [...options.argv],
      options: { sheet: { type: 'string' }, nic: { type: 'string' }, out: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (err) {
    throw new CommandError(`${(err as Error).message}. ${USAGE}`, 2);
  }
  if (args.help) {
    write(USAGE);
    return;
  }
  if (!args.sheet?.trim()) throw new CommandError(`--sheet is required. ${USAGE}`, 2);
  const sheetName = args.sheet.trim();
  const baseDir = options.baseDir ?? process.cwd();
  const settings = loadSettings(options.env, baseDir);
  ensurePrivateDir(settings.dataDir);

  const backend = await openBackend(settings);
  try {
    // Read as the server reads: straight from the spreadsheet, nothing kept.
    const service = new SheetService({ client: backend.client, cacheMs: 0, cache: { changePollMs: 0 } });
    const sheets = await service.getSheetList();
    if (!sheets.some((s) => s.sheetName === sheetName)) {
      const names = sheets.map((s) => `"${s.sheetName}"`).join(', ') || 'none';
      throw new CommandError(`"${sheetName}" is not a contact sheet of "Sheets List" (there: ${names})`, 1);
    }
    const rows = await service.getAllList(sheetName);
    let people = rows.filter((row) => mayLogIn(row, rows));
    if (args.nic !== undefined) {
      const nic = normalNic(args.nic);
      people = people.filter((row) => row.nicNumber === nic);
      if (people.length === 0) throw new CommandError(`Nobody who may log in has the NIC "${nic}" in "${sheetName}"`, 1);
    }
    if (people.length === 0) throw new CommandError(`Nobody may log in on "${sheetName}": no codes made`, 1);

    const file = resolve(baseDir, args.out ?? defaultFile(sheetName, (options.now ?? (() => new Date()))()));
    const stores = await openCodeStores(settings, backend.client.spreadsheetId, write);
    try {
      const records: string[][] = [];
      for (const person of people) {
        const key = userKey(sheetName, person.nicNumber);
        const given = await stores.codes.issue(key, 'handed');
        const hasPin = (await stores.pins.get(key)) !== null;
        const name = `${person.firstName} ${person.lastName}`.trim();
        records.push([sheetName, person.nicNumber, name, given.code, shownExpiry(given.expiresAt), hasPin ? 'yes' : 'no']);
      }
      // Cells that a spreadsheet program would take for a formula get a leading apostrophe.
      writePrivateFile(file, stringify(records, { header: true, columns: [...ENROL_COLUMNS], escape_formulas: true, record_delimiter: 'windows' }));
      const withPin = records.filter((r) => r[5] === 'yes').length;
      write(
        `Wrote ${records.length} enrolment code${records.length === 1 ? '' : 's'} for "${sheetName}" to ${file} (readable by you only).` +
          (withPin > 0 ? ` ${withPin} of them have a PIN already and log in with it: their code is not asked.` : '') +
          ` Each code replaces any earlier one and works once, for ${settings.enrolmentCodeDays} days.`,
      );
    } finally {
      await stores.close();
    }
  } finally {
    await backend.close();
  }
}
