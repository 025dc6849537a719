/*
 * Reads what the checks need through the spreadsheet client, and turns every way of failing to
 * read (bad key, refused grant, unknown spreadsheet, no network) into a finding instead of a throw.
 */
import {
  CredentialsError,
  SheetsReplyError,
  SheetsRequestError,
  SheetsUnavailableError,
  TokenGrantError,
  wholeSheetRange,
  type SheetsClient,
  type SheetsConnection,
} from '../sheets';
import { checkSpreadsheet, contactTitlesOf, FIXED_TITLES } from './checks';
import { HEARTBEAT_TITLE } from '../cluster/heartbeat';
import { serverFindings } from './servers';
import type { CheckSettings, DoctorReport, Finding, SpreadsheetSnapshot, WorksheetSnapshot } from './types';

export interface DoctorOptions extends CheckSettings {
  /** Told what is being read, for a long check's progress. */
  progress?: (text: string) => void;
}

/** Worksheets read at the same time; a few keep a real spreadsheet's per-minute quota in sight. */
const PARALLEL_READS = 4;

function spreadsheetFinding(code: string, problem: string, breaks: string, fix: string): Finding {
  return { severity: 'error', code, worksheet: null, cell: null, problem, breaks, fix };
}

const NOTHING_WORKS = 'The app cannot read or write anything: every screen fails.';

/** Why the spreadsheet could not be read, said so that whoever runs the server can act on it. */
export function failureFinding(err: unknown): Finding {
  if (err instanceof CredentialsError) {
    return spreadsheetFinding(
      'credentials-invalid',
      err.message,
      NOTHING_WORKS,
      'Point SHEETS_CREDENTIALS_FILE at the service account\'s JSON key as downloaded from Google Cloud (type "service_account").',
    );
  }
  if (err instanceof TokenGrantError) {
    return spreadsheetFinding(
      'credentials-refused',
      `The token endpoint refused the service account's key${err.status ? ` (status ${err.status})` : ''}: ${err.detail || err.message}`,
      NOTHING_WORKS,
      'Download a new JSON key for the service account (the key may have been deleted or replaced), and check TOKEN_ENDPOINT and the server\'s clock.',
    );
  }
  if (err instanceof SheetsRequestError) {
    if (err.status === 404) {
      return spreadsheetFinding(
        'spreadsheet-not-found',
        `The Sheets service knows no spreadsheet of this identifier: ${err.message}`,
        NOTHING_WORKS,
        'Set SPREADSHEET_ID to the identifier in the spreadsheet\'s address (between /d/ and /edit).',
      );
    }
    if (err.status === 403) {
      return spreadsheetFinding(
        'spreadsheet-forbidden',
        `The service account may not open the spreadsheet: ${err.message}`,
        NOTHING_WORKS,
        'Share the spreadsheet with the service account\'s "client_email" as an editor, and enable the Google Sheets API for its project.',
      );
    }
    if (err.status === 401) {
      return spreadsheetFinding(
        'credentials-refused',
        `The Sheets service refused the access token: ${err.message}`,
        NOTHING_WORKS,
        'Check that SHEETS_ENDPOINT and TOKEN_ENDPOINT belong to the same service, and download a new key if this persists.',
      );
    }
    return spreadsheetFinding(
      'spreadsheet-refused',
      `The Sheets service answered with status ${err.status}: ${err.message}`,
      err.status === 429 || err.status >= 500 ? 'The app fails while this lasts.' : NOTHING_WORKS,
      err.status === 429 || err.status >= 500 ? 'Run the check again in a minute.' : 'Check SHEETS_ENDPOINT and SPREADSHEET_ID.',
    );
  }
  if (err instanceof SheetsUnavailableError) {
    return spreadsheetFinding(
      'spreadsheet-unreachable',
      `The Sheets service stayed busy or out of reach through every retry (${err.detail}).`,
      NOTHING_WORKS,
      'Check the network from this machine to SHEETS_ENDPOINT and TOKEN_ENDPOINT and that both addresses are right; if the service is only busy, run the check again in a minute.',
    );
  }
  if (err instanceof SheetsReplyError) {
    return spreadsheetFinding(
      'spreadsheet-unreadable',
      `The Sheets service's reply could not be read: ${err.message}`,
      NOTHING_WORKS,
      'Check that SHEETS_ENDPOINT is the Sheets service (https://sheets.googleapis.com).',
    );
  }
  const error = err as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  const detail = error?.cause?.code ?? error?.cause?.message ?? error?.message ?? String(err);
  return spreadsheetFinding(
    'spreadsheet-unreachable',
    error?.name === 'TimeoutError' ? 'The Sheets service did not answer in time.' : `The Sheets service cannot be reached (${detail}).`,
    NOTHING_WORKS,
    'Check the network from this machine to SHEETS_ENDPOINT and TOKEN_ENDPOINT, and that both addresses are right.',
  );
}

async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

interface Snapshot {
  snapshot: SpreadsheetSnapshot;
  /** Worksheets that are there but whose rows could not be read. */
  failures: Finding[];
}

/** The description and the rows of every worksheet the app reads; a failure of the whole is thrown. */
async function readSnapshot(client: SheetsClient, progress: (text: string) => void): Promise<Snapshot> {
  progress('Reading the spreadsheet description');
  const conn: SheetsConnection = await client.connect();
  const described = await conn.getSpreadsheet();
  const worksheets: WorksheetSnapshot[] = described.map((s) => ({ title: s.title, rowCount: s.rowCount, columnCount: s.columnCount }));
  const first = new Map<string, WorksheetSnapshot>();
  for (const sheet of worksheets) if (!first.has(sheet.title)) first.set(sheet.title, sheet);
  const failures: Finding[] = [];

  const readOne = async (sheet: WorksheetSnapshot): Promise<void> => {
    try {
      sheet.rows = await conn.getValues(wholeSheetRange(sheet.title));
    } catch (err) {
      const reason = failureFinding(err);
      failures.push({ ...reason, worksheet: sheet.title, code: 'worksheet-unreadable', problem: `Its rows could not be read. ${reason.problem}` });
    }
  };
  // One batched read per round keeps a real spreadsheet's per-minute quota for the app; when the
  // batch fails, each worksheet is read alone so that the one at fault is named.
  const read = async (titles: readonly string[]): Promise<void> => {
    const sheets = [...new Set(titles)].flatMap((title) => {
      const sheet = first.get(title);
      return sheet && !sheet.rows ? [sheet] : [];
    });
    if (sheets.length === 0) return;
    progress(`Reading ${sheets.map((s) => JSON.stringify(s.title)).join(', ')}`);
    try {
      const rows = await conn.batchGetValues(sheets.map((s) => wholeSheetRange(s.title)));
      sheets.forEach((sheet, i) => {
        sheet.rows = rows[i];
      });
    } catch {
      await eachLimited(sheets, PARALLEL_READS, readOne);
    }
  };
  await read(FIXED_TITLES);
  const sheetsList = first.get(FIXED_TITLES[0]);
  await read(contactTitlesOf(sheetsList?.rows ?? []));
  await read([HEARTBEAT_TITLE]);
  return { snapshot: { worksheets }, failures };
}

function summarise(source: string, spreadsheetId: string | null, findings: Finding[], worksheets: number): DoctorReport {
  return {
    source,
    spreadsheetId,
    findings,
    summary: {
      errors: findings.filter((f) => f.severity === 'error').length,
      warnings: findings.filter((f) => f.severity === 'warning').length,
      worksheets,
    },
  };
}

/** A report made of findings found before the spreadsheet could even be asked (settings, key file). */
export function reportOf(source: string, spreadsheetId: string | null, findings: Finding[]): DoctorReport {
  return summarise(source, spreadsheetId, findings, 0);
}

/** Reads the spreadsheet and runs every check; never throws for anything the spreadsheet or network does. */
export async function runDoctor(client: SheetsClient, source: string, options: DoctorOptions = {}): Promise<DoctorReport> {
  const { progress = () => {}, ...settings } = options;
  let read: Snapshot;
  try {
    read = await readSnapshot(client, progress);
  } catch (err) {
    return summarise(source, client.spreadsheetId, [failureFinding(err)], 0);
  }
  const findings = [...read.failures, ...checkSpreadsheet(read.snapshot, settings), ...serverFindings(read.snapshot)];
  return summarise(source, client.spreadsheetId, findings, read.snapshot.worksheets.length);
}
