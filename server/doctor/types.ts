import type { SheetCell } from '../sheets';

export type Severity = 'error' | 'warning';

/** One thing wrong with the spreadsheet, where it is, what it breaks and how to mend it. */
export interface Finding {
  severity: Severity;
  /** Stable name of the kind of finding, for scripts ("nic-duplicate", "column-missing", ...). */
  code: string;
  /** The worksheet's title; null for the spreadsheet as a whole (settings, access). */
  worksheet: string | null;
  /** Where, in A1 notation: a cell ("G7"), a row ("7:7"), several ("A5, A9"); null for a whole worksheet. */
  cell: string | null;
  /** What is wrong. */
  problem: string;
  /** What it breaks in the app. */
  breaks: string;
  /** How to mend it. */
  fix: string;
}

/** A worksheet as the check saw it. Only worksheets the app reads have their rows. */
export interface WorksheetSnapshot {
  title: string;
  rowCount: number;
  columnCount: number;
  /** Cells as the service sent them (UNFORMATTED_VALUE), or undefined when not read. */
  rows?: SheetCell[][];
}

export interface SpreadsheetSnapshot {
  worksheets: WorksheetSnapshot[];
}

/** What the checks need to know of the server's settings. */
export interface CheckSettings {
  /** The "User Role" the server gives every contact it adds (NEW_CONTACT_ROLE). */
  newContactRole?: string;
}

export interface DoctorReport {
  /** What was checked: "the embedded emulator in DIR" or "spreadsheet ID". */
  source: string;
  spreadsheetId: string | null;
  findings: Finding[];
  summary: { errors: number; warnings: number; worksheets: number };
}
