import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateDemoSeed } from '../../emulator/index';
import { DEMO_CONTACTS } from '../../emulator/demoSize';
import { templateSeed } from './templateSeed';
import { workbookOf } from './workbook';

export const USAGE = 'Usage: npm run template -- [--demo] [--out FILE.xlsx] [--force]';

export interface TemplateCommandIo {
  argv: string[];
  /** Where relative paths start. */
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Writes the template (or the demo) workbook; answers the exit status (2: usage, 1: not written). */
export async function runTemplateCommand(io: TemplateCommandIo): Promise<number> {
  let values: { demo?: boolean; out?: string; force?: boolean };
  try {
    ({ values } = parseArgs({
      args: io.argv,
      options: { demo: { type: 'boolean', default: false }, out: { type: 'string' }, force: { type: 'boolean', default: false } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    io.err((err as Error).message);
    io.err(USAGE);
    return 2;
  }
  const file = resolve(io.cwd, values.out ?? (values.demo ? 'staff-directory-demo.xlsx' : 'staff-directory-template.xlsx'));
  if (!file.endsWith('.xlsx')) {
    io.err(`--out must name an .xlsx file, not "${values.out}"`);
    io.err(USAGE);
    return 2;
  }
  // A workbook already there may hold an office's own edits: replaced only when asked.
  if (existsSync(file) && !values.force) {
    io.err(`${file} is already there; choose another --out, or add --force to replace it.`);
    return 1;
  }
  const seed = values.demo ? generateDemoSeed(DEMO_CONTACTS) : templateSeed();
  await workbookOf(seed).xlsx.writeFile(file);
  io.out(`Wrote ${file}`);
  io.out(
    values.demo
      ? `The demo spreadsheet: ${seed.sheets.length} worksheets of invented people.`
      : `${seed.sheets.length} worksheets: "Sheets List", "User Role", the three pick lists and "${seed.sheets.at(-1)!.title}" with two example contacts.`,
  );
  io.out('In Google Sheets: File > Import > Upload, "Create new spreadsheet"; then File > Settings > Time zone.');
  return 0;
}
