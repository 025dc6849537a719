import type { WriteRowMap } from '../../src/data/records';
import {
  SheetsUnavailableError,
  WriteOutcomeUnknownError,
  type SheetCell,
  type SheetsConnection,
  type WorksheetProperties,
} from '../sheets';
import { rowMap, type TextRows } from './rows';
import { encodeWriteValue, PARSED_COLUMNS } from './writeValues';
import type { RowsSplice } from './types';

/*
 * What the writes share (see appendRows and rewriteRow). The Sheets service has no write by key
 * and no conditional write: adds are placed by the service itself at the worksheet's foot, edits
 * confirm their row right before the write and read it back after. Every write works from the
 * kept rows (patched by the server's own writes, so never more behind than the last refresh) and
 * reads only a few rows; the whole worksheet is read only when rows moved under a write.
 */

export const CHANGED_MEANWHILE = 'The contact changed meanwhile. Open it again.';

/** The rows moved under the write (added or removed by hand): refused, the phone reloads. */
export class RowsMovedError extends Error {
  override name = 'RowsMovedError';
  readonly statusCode = 409;
  constructor() {
    super(CHANGED_MEANWHILE);
  }
}

/** How long an unknown write is watched for, and how often its rows are read meanwhile. */
export interface SettlePolicy {
  /** After the last try was given up on, how long it may still land (default 30 s). */
  settleMs: number;
  /** First pause between read-backs; pauses double up to 5 s (default 250 ms). */
  pollMs: number;
}

export const DEFAULT_SETTLE: SettlePolicy = { settleMs: 30_000, pollMs: 250 };

/** What a write works with, inside the worksheet's lock. */
export interface WriteFrame {
  title: string;
  /** The connection whose writes pass the lock's fencing check. */
  conn: SheetsConnection;
  sheet: WorksheetProperties;
  /** The worksheet's rows as kept: the last refresh, with the server's own writes since. */
  rows: TextRows;
  /** The whole worksheet read now, for when rows moved under a write. */
  readAll(): Promise<TextRows>;
  /** A read on a connection of its own, for read-backs after the write's time ran out. */
  readFresh(range: string): Promise<SheetCell[][]>;
  /** A connection of its own (its writes fenced like the write's), for a repair after the write's time ran out. */
  connectFresh(): Promise<SheetsConnection>;
  /** A connection whose writes are not fenced: only for mending a row this write itself put in place. */
  connectAside(): Promise<SheetsConnection>;
  /**
   * The rows to keep from now on; a write that keeps none has its worksheet read again. The splice,
   * when the rows are the kept ones with a few changed, tells other servers what changed.
   */
  keep(rows: TextRows, splice?: RowsSplice): void;
  /** The largest Id handed out in this worksheet: written, or perhaps still on its way. */
  handedOut(): number;
  handOut(id: number): void;
  settle: SettlePolicy;
  log(message: string): void;
}

/** Rows read back above a write's own, to see that nothing moved there. */
export const MARGIN = 3;

/** Tries of the confirm-then-write step before a moving worksheet is given up on. */
export const ROUNDS = 3;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Fields that tell one contact from another well enough to recognise an add already written. */
const SAME_ADD_FIELDS = ['First Name', 'Last Name', 'NIC Number'];

/** Column of the "Id" header (where adds write it), column A when there is none. */
export function idColumnOf(header: readonly string[]): number {
  return Math.max(header.indexOf('Id'), 0);
}

/** The row holds the Id with the names and NIC number of the add meant for it. */
export function isAddOf(header: readonly string[], row: readonly string[] | undefined, map: WriteRowMap, id: number): boolean {
  if (!row || (row[idColumnOf(header)] ?? '') !== String(id)) return false;
  const stored = rowMap(header, row);
  return SAME_ADD_FIELDS.every((field) => (stored[field] ?? '').trim() === String(map[field] ?? '').trim());
}

/** Whether the rows hold each Id with the names and NIC number of the add meant for it. */
export function alreadyWritten(values: TextRows, rows: readonly WriteRowMap[], ids: readonly number[]): boolean {
  if (ids.length !== rows.length || values.length === 0) return false;
  return rows.every((map, i) => values.some((row, r) => r > 0 && isAddOf(values[0], row, map, ids[i])));
}

/**
 * How a value written with USER_ENTERED reads back as text, or undefined where that depends on the
 * service's parsing (dates and time stamps become day numbers).
 */
function readsBackAs(header: string, value: string | number): string | undefined {
  const sent = encodeWriteValue(header, value);
  if (typeof sent === 'number') return String(sent);
  if (sent === null || sent === '') return '';
  if (sent.startsWith("'")) return sent.slice(1);
  return PARSED_COLUMNS.has(header) ? undefined : sent;
}

/** The row holds what the edit wrote, under each header the edit names (column A aside). */
export function holdsEdit(header: readonly string[], row: readonly string[] | undefined, map: WriteRowMap): boolean {
  if (!row) return false;
  return header.every((key, j) => {
    if (j === 0 || key === '' || !Object.prototype.hasOwnProperty.call(map, key)) return true;
    // Of two equal headers the write fills both; the right-hand one is the one read.
    if (header.lastIndexOf(key) !== j) return true;
    const expected = readsBackAs(key, map[key]);
    return expected === undefined || (row[j] ?? '') === expected;
  });
}

/** Same cells in the same places, a missing cell counting as empty. */
export function sameCells(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  const width = Math.max(x.length, y.length);
  for (let i = 0; i < width; i++) if ((x[i] ?? '') !== (y[i] ?? '')) return false;
  return true;
}

/**
 * Whether rows read from row `from` on (1-based) match the kept ones there, row `except` aside:
 * when they do, nothing moved above or around what was written.
 */
export function matchesKept(kept: TextRows, read: TextRows, from: number, to: number, except: (row: number) => boolean): boolean {
  for (let r = from; r <= to; r++) {
    if (except(r)) continue;
    if (!sameCells(read[r - from], kept[r - 1])) return false;
  }
  return true;
}

/**
 * Waits for a write whose outcome is unknown: reads back until landed() says it is there, or until
 * its last try can no longer arrive. Answers whether it landed; a read that fails counts as "not yet".
 */
export async function awaitOutcome(frame: WriteFrame, unknown: WriteOutcomeUnknownError, landed: () => Promise<boolean>): Promise<boolean> {
  // A write whose every uncertain try was answered is looked for once: nothing of it is on its way.
  const until = unknown.lastTryEndedAt === null ? Date.now() : unknown.lastTryEndedAt + frame.settle.settleMs;
  let pause = frame.settle.pollMs;
  for (;;) {
    try {
      if (await landed()) return true;
    } catch {
      // The service is still out of reach: look again.
    }
    if (Date.now() >= until) return false;
    await sleep(Math.min(pause, Math.max(0, until - Date.now())));
    pause = Math.min(pause * 2, 5_000);
  }
}

/** The write was not seen to land while it could: the phone is told the service was busy. */
export function notLanded(frame: WriteFrame, unknown: WriteOutcomeUnknownError): SheetsUnavailableError {
  frame.log(
    unknown.lastTryEndedAt === null
      ? `A write to worksheet "${frame.title}" was answered busy and was not seen in the worksheet; it is reported as not written.`
      : `A write to worksheet "${frame.title}" got no answer and was not seen in the worksheet within ` +
          `${frame.settle.settleMs} ms of its last try; it is reported as not written.`,
  );
  const cause = unknown.cause;
  return cause instanceof SheetsUnavailableError ? cause : new SheetsUnavailableError('no answer to a write', 5);
}

export function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
