/*
 * `npm run doctor`: checks the spreadsheet the server's settings name, the real service or the
 * embedded emulator's copy in DATA_DIR, and prints what to mend. Exit status 1 when anything is an
 * error, so that a deployment script can stop on it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { embeddedEmulatorDir, openBackend, type Backend } from '../backend';
import { loadSettings, SettingsError, type Env, type Settings } from '../settings';
import { failureFinding, reportOf, runDoctor } from './read';
import { formatJson, formatReport } from './report';
import type { DoctorReport, Finding } from './types';

export interface DoctorCommandOptions {
  argv: readonly string[];
  env: Env;
  /** Base for relative paths in the settings (default the working directory). */
  baseDir?: string;
  /** Where the report goes (default standard output). */
  write?: (text: string) => void;
  /** Where "Reading ..." lines go while it works (default standard error when it is a terminal). */
  progress?: (text: string) => void;
}

const USAGE = 'Usage: npm run doctor [-- --json]';

function settingsFinding(err: SettingsError): Finding {
  return {
    severity: 'error',
    code: 'settings-invalid',
    worksheet: null,
    cell: null,
    problem: `The server's settings are not usable: ${err.problems.join('; ')}.`,
    breaks: 'The server does not start.',
    fix: 'Correct the settings named (environment variables or .env), then run the check again.',
  };
}

/**
 * The embedded default: the emulator's spreadsheet in DATA_DIR, or, before the server's first start,
 * the spreadsheet that start would create (SEED_FILE or the demo), made in a scratch folder so that
 * the check leaves DATA_DIR as it found it.
 */
async function embeddedEmulator(settings: Settings): Promise<{ backend: Backend; source: string; scratch?: string }> {
  const dataDir = embeddedEmulatorDir(settings);
  if (existsSync(join(dataDir, 'sheets.sqlite'))) {
    const backend = await openBackend(settings);
    return { backend, source: `the embedded emulator's spreadsheet in ${dataDir}` };
  }
  const scratch = mkdtempSync(join(tmpdir(), 'doctor-'));
  try {
    const backend = await openBackend(settings, { emulatorDir: scratch });
    const what = settings.seedFile ? `SEED_FILE ${settings.seedFile}` : 'the demo spreadsheet';
    return { backend, source: `${what}, which the server seeds into ${dataDir} on its first start`, scratch };
  } catch (err) {
    rmSync(scratch, { recursive: true, force: true });
    throw err;
  }
}

/** Reads the settings, checks the spreadsheet they name, prints the report; resolves to the exit status. */
export async function runDoctorCommand(options: DoctorCommandOptions): Promise<number> {
  const write = options.write ?? ((text: string) => process.stdout.write(`${text}\n`));
  const args = options.argv;
  const unknown = args.filter((a) => a !== '--json');
  if (args.includes('--help') || args.includes('-h')) {
    write(USAGE);
    return 0;
  }
  if (unknown.length > 0) {
    write(`Unknown argument ${unknown[0]}. ${USAGE}`);
    return 2;
  }
  const json = args.includes('--json');

  let report: DoctorReport;
  try {
    const progress =
      options.progress ?? (process.stderr.isTTY ? (text: string) => process.stderr.write(`${text}…\n`) : () => {});
    report = await check(options.env, options.baseDir, progress);
  } catch (err) {
    // Nothing above should throw; if it does, it is still a report, not a stack trace.
    report = reportOf('the configured spreadsheet', null, [failureFinding(err)]);
  }
  write(json ? formatJson(report) : formatReport(report));
  return report.summary.errors > 0 ? 1 : 0;
}

async function check(env: Env, baseDir: string | undefined, progress: (text: string) => void): Promise<DoctorReport> {
  let settings: Settings;
  try {
    settings = loadSettings(env, baseDir);
  } catch (err) {
    if (err instanceof SettingsError) return reportOf('the configured spreadsheet', null, [settingsFinding(err)]);
    throw err;
  }

  if (settings.credentialsFile) {
    const source = `spreadsheet ${settings.spreadsheetId} at ${settings.sheetsEndpoint}`;
    let backend: Backend;
    try {
      backend = await openBackend(settings);
    } catch (err) {
      return reportOf(source, settings.spreadsheetId, [failureFinding(err)]);
    }
    return runDoctor(backend.client, source, { progress, newContactRole: settings.newContactRole });
  }

  let embedded: Awaited<ReturnType<typeof embeddedEmulator>>;
  try {
    embedded = await embeddedEmulator(settings);
  } catch (err) {
    return reportOf(`the embedded emulator in ${settings.dataDir}`, null, [
      {
        severity: 'error',
        code: 'emulator-unusable',
        worksheet: null,
        cell: null,
        problem: `The embedded emulator's spreadsheet cannot be opened: ${(err as Error).message}`,
        breaks: 'The server does not start.',
        fix: 'Check DATA_DIR and SEED_FILE; delete DATA_DIR/emulator to start again from the seed.',
      },
    ]);
  }
  const { backend, source, scratch } = embedded;
  try {
    return await runDoctor(backend.client, source, { progress, newContactRole: settings.newContactRole });
  } finally {
    await backend.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}
