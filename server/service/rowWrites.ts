import type { WriteRowMap } from '../../src/data/records';
import {
  cellARange,
  rowFromBRange,
  rowsRange,
  SheetsRequestError,
  SheetsUnavailableError,
  wholeSheetRange,
  WriteOutcomeUnknownError,
  type SheetCell,
  type SheetsConnection,
  type WorksheetProperties,
  type WriteCell,
} from '../sheets';
import { cellToText, findRowByKey, isEmptyHeader, nextId, rowMap, rowsToText, type TextRows } from './rows';
import type { InsertOptions, InsertResult, UpdateOptions } from './types';
import { buildWriteRow } from './writeValues';

/*
 * The writes themselves, by row position (the Sheets service has no write by key and no
 * conditional write). Inside the worksheet's lock each write confirms, by a read right before it,
 * that its rows are still where the fresh read found them, and reads them back after. A write
 * whose outcome is unknown keeps the lock while its rows are read back, until it is seen to have
 * landed or its last try can no longer arrive.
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

/** What a write works with: its fenced connection, the sheet, and the rows read fresh in the lock. */
export interface WriteFrame {
  title: string;
  conn: SheetsConnection;
  sheet: WorksheetProperties;
  cells: SheetCell[][];
  /** The whole worksheet read anew. */
  reread(): Promise<SheetCell[][]>;
  /** A read on a connection of its own, for read-backs after the write's time ran out. */
  readFresh(range: string): Promise<SheetCell[][]>;
  /** A connection of its own (its writes fenced like the write's), for a repair after the write's time ran out. */
  connectFresh(): Promise<SheetsConnection>;
  settle: SettlePolicy;
  log(message: string): void;
}

/** Tries of the confirm-then-write step before a moving worksheet is given up on. */
const ROUNDS = 3;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Fields that tell one contact from another well enough to recognise an add already written. */
const SAME_ADD_FIELDS = ['First Name', 'Last Name', 'NIC Number'];

/** Whether the rows hold each Id with the names and NIC number of the add meant for it. */
export function alreadyWritten(values: TextRows, rows: readonly WriteRowMap[], ids: readonly number[]): boolean {
  if (ids.length !== rows.length || values.length === 0) return false;
  // Inserts write the Id under its header, wherever that stands.
  const idColumn = Math.max(values[0].indexOf('Id'), 0);
  return rows.every((map, i) => {
    const key = String(ids[i]);
    const found = values.findIndex((row, r) => r > 0 && (row[idColumn] ?? '') === key);
    if (found <= 0) return false;
    const stored = rowMap(values[0], values[found]);
    return SAME_ADD_FIELDS.every((field) => (stored[field] ?? '').trim() === String(map[field] ?? '').trim());
  });
}

/**
 * Waits for a write whose outcome is unknown: reads back until landed() says it is there, or until
 * its last try can no longer arrive. Answers whether it landed; a read that fails counts as "not yet".
 */
async function awaitOutcome(frame: WriteFrame, unknown: WriteOutcomeUnknownError, landed: () => Promise<boolean>): Promise<boolean> {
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
function notLanded(frame: WriteFrame, unknown: WriteOutcomeUnknownError): SheetsUnavailableError {
  frame.log(
    unknown.lastTryEndedAt === null
      ? `A write to worksheet "${frame.title}" was answered busy and was not seen in the worksheet; it is reported as not written.`
      : `A write to worksheet "${frame.title}" got no answer and was not seen in the worksheet within ` +
          `${frame.settle.settleMs} ms of its last try; it is reported as not written.`,
  );
  const cause = unknown.cause;
  return cause instanceof SheetsUnavailableError ? cause : new SheetsUnavailableError('no answer to a write', 5);
}

/** Rows n+1.. are free and row n (the last one read) still holds something. */
function stillFirstFree(around: SheetCell[][]): boolean {
  return around.length === 1 && around[0].some((cell) => cellToText(cell) !== '');
}

/**
 * Appends the rows below the last row that holds anything, with the next free Ids. Right before
 * the write, a read confirms that the append position is still the first free row; when someone
 * added or removed rows meanwhile, the position and the Ids are taken again from a fresh read.
 */
export async function appendRows(frame: WriteFrame, rows: WriteRowMap[], options: InsertOptions): Promise<InsertResult> {
  const { conn, sheet, title } = frame;
  let values = rowsToText(frame.cells);
  for (let round = 1; ; round++) {
    // Without a header row there is no column to put anything under.
    if (values.length === 0 || isEmptyHeader(values[0])) return { ok: false, ids: [] };
    const n = values.length;
    const k = rows.length;
    if (k === 0) return { ok: true, ids: [] };
    if (options.earlierIds && alreadyWritten(values, rows, options.earlierIds)) {
      return { ok: true, ids: [...options.earlierIds] };
    }
    const first = nextId(values);
    const ids = rows.map((_, i) => first + i);
    await options.beforeWrite?.(ids);
    const cells = rows.map((map, i) => buildWriteRow(values[0], { ...map, Id: ids[i] }));
    if (sheet.rowCount < n + k) await conn.resizeGrid(sheet.sheetId, n + k, sheet.columnCount);
    if (!stillFirstFree(await conn.getValues(rowsRange(title, n, n + k)))) {
      if (round >= ROUNDS) throw new RowsMovedError();
      values = rowsToText(await frame.reread());
      continue;
    }
    // The rows written are looked for where they were put, and only when not there in the whole
    // worksheet (rows above them removed meanwhile move them up).
    const header = values[0];
    const landed = async (read: (range: string) => Promise<SheetCell[][]>): Promise<boolean> =>
      alreadyWritten([header, ...rowsToText(await read(rowsRange(title, n + 1, n + k)))], rows, ids) ||
      alreadyWritten(rowsToText(await read(wholeSheetRange(title))), rows, ids);
    try {
      await conn.putValues(rowsRange(title, n + 1, n + k), 'ROWS', cells);
    } catch (err) {
      if (!(err instanceof WriteOutcomeUnknownError)) throw err;
      if (await awaitOutcome(frame, err, () => landed(frame.readFresh))) return { ok: true, ids };
      throw notLanded(frame, err);
    }
    // The write answered 200; a read-back that cannot be had leaves that answer standing.
    const found = await landed(frame.readFresh).catch((err: unknown) => {
      frame.log(`An add to worksheet "${title}" was written, but could not be read back: ${describe(err)}`);
      return true;
    });
    if (!found) {
      frame.log(`An add to worksheet "${title}" answered 200 but its rows were not found when read back.`);
      throw new RowsMovedError();
    }
    return { ok: true, ids };
  }
}

/** A stored cell as it goes back through USER_ENTERED, so that a repaired row holds what it held. */
function restoreCell(cell: SheetCell | undefined): WriteCell {
  if (cell === null || cell === undefined || cell === '') return '';
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  return `'${cell}`;
}

/**
 * The edit landed on a row that no longer held its Id (rows moved between the confirming read and
 * the write): the row is given back what it held before, from the fresh read made in the lock.
 */
async function repairRow(frame: WriteFrame, r: number, width: number, before: SheetCell[][]): Promise<void> {
  const { title } = frame;
  try {
    const conn = await frame.connectFresh();
    const nowKey = cellToText((await conn.getValues(cellARange(title, r)))[0]?.[0]);
    const earlier = nowKey === '' ? undefined : before.find((row, i) => i > 0 && cellToText(row[0]) === nowKey);
    if (nowKey !== '' && !earlier) throw new Error(`row ${r} now holds Id ${nowKey}, which was not there before`);
    const cells = Array.from({ length: width }, (_, j) => restoreCell(earlier?.[j + 1]));
    await conn.putValues(rowFromBRange(title, r), 'ROWS', [cells]);
    frame.log(`An edit of worksheet "${title}" landed on row ${r}, which had moved; that row was given back its earlier cells.`);
  } catch (err) {
    frame.log(
      `An edit of worksheet "${title}" landed on row ${r}, which had moved, and the row could not be given back its ` +
        `earlier cells (${describe(err)}); check that row by hand.`,
    );
  }
}

/**
 * Rewrites the row whose column A holds the number, from column B on and only under the headers
 * the map names. Right before the write, a read confirms that the row still holds the number;
 * after it, a read confirms the write landed there. A row that moved is refused with 409.
 */
export async function rewriteRow(frame: WriteFrame, id: number, row: WriteRowMap, options: UpdateOptions): Promise<boolean> {
  const { conn, title } = frame;
  const key = String(id);
  let raw = frame.cells;
  for (let round = 1; ; round++) {
    const values = rowsToText(raw);
    if (values.length === 0 || isEmptyHeader(values[0])) return false;
    const found = findRowByKey(values, key);
    if (found === 0) {
      throw new Error(`Row 1 of worksheet "${title}" is its header row and holds the key ${key}`);
    }
    let rowCount = frame.sheet.rowCount;
    let r: number;
    if (found === -1) {
      if (options.existingOnly) return false;
      r = values.length + 1;
      if (rowCount < r) {
        await conn.resizeGrid(frame.sheet.sheetId, r, frame.sheet.columnCount);
        rowCount = r;
      }
      await conn.putValues(cellARange(title, r), 'COLUMNS', [[key]]);
    } else {
      r = found + 1;
    }
    const cells = buildWriteRow(values[0].slice(1), row);
    if (rowCount < r || frame.sheet.columnCount < 2) {
      await conn.resizeGrid(frame.sheet.sheetId, Math.max(rowCount, r), Math.max(frame.sheet.columnCount, 2));
    }
    if (cellToText((await conn.getValues(cellARange(title, r)))[0]?.[0]) !== key) {
      if (round >= ROUNDS) throw new RowsMovedError();
      raw = await frame.reread();
      continue;
    }
    const beforeText = values[r - 1];
    const readRow = async (read: (range: string) => Promise<SheetCell[][]>): Promise<string[]> =>
      rowsToText(await read(rowsRange(title, r, r)))[0] ?? [];
    try {
      await conn.putValues(rowFromBRange(title, r), 'ROWS', [cells]);
    } catch (err) {
      // A refusal of the rewrite itself is the operation's "false"; anything else is a failure.
      if (err instanceof SheetsRequestError) return false;
      if (!(err instanceof WriteOutcomeUnknownError)) throw err;
      // The edit carries a fresh time stamp, so a row that changed took it: the row still holding
      // the Id, or one that moved into its place (given back its cells, and refused as below).
      let hitMoved = false;
      const landed = async (): Promise<boolean> => {
        const now = await readRow(frame.readFresh);
        if (now[0] === key) return !sameCells(now, beforeText);
        // A row that moved in from outside what was read cannot be told apart: watched on.
        const mover = values.find((row, i) => i > 0 && row[0] === now[0]);
        if (now[0] !== '' && !mover) return false;
        hitMoved = now[0] === '' ? now.some((cell) => cell !== '') : !sameCells(now, mover);
        return hitMoved;
      };
      if (!(await awaitOutcome(frame, err, landed))) throw notLanded(frame, err);
      if (!hitMoved) return true;
      await repairRow(frame, r, values[0].length - 1, raw);
      throw new RowsMovedError();
    }
    const after = await readRow(frame.readFresh).catch((err: unknown) => {
      frame.log(`An edit of worksheet "${title}" was written, but row ${r} could not be read back: ${describe(err)}`);
      return null;
    });
    if (after !== null && after[0] !== key) {
      await repairRow(frame, r, values[0].length - 1, raw);
      throw new RowsMovedError();
    }
    return true;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function sameCells(a: readonly string[], b: readonly string[] | undefined): boolean {
  const other = b ?? [];
  const width = Math.max(a.length, other.length);
  for (let i = 0; i < width; i++) if ((a[i] ?? '') !== (other[i] ?? '')) return false;
  return true;
}
