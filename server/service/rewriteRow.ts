import type { WriteRowMap } from '../../src/data/records';
import {
  cellARange,
  quoteTitle,
  rowFromBRange,
  rowsRange,
  SheetsRequestError,
  WriteOutcomeUnknownError,
  type WriteCell,
} from '../sheets';
import { cellToText, findRowByKey, isEmptyHeader, rowsToText, type TextRows } from './rows';
import {
  awaitOutcome,
  describe,
  holdsEdit,
  MARGIN,
  matchesKept,
  notLanded,
  ROUNDS,
  RowsMovedError,
  sameCells,
  type WriteFrame,
} from './rowWrites';
import type { RowsSplice, UpdateOptions } from './types';
import { buildWriteRow, PARSED_COLUMNS } from './writeValues';

/**
 * A kept cell as it goes back through USER_ENTERED, so that a repaired row holds what it held:
 * the numbers of the parsed columns (dates are day numbers) as numbers, the rest as text, as the
 * directory writes them.
 */
function restoreCell(header: string, text: string | undefined): WriteCell {
  if (text === undefined || text === '') return '';
  if (PARSED_COLUMNS.has(header) && /^-?[0-9]+(\.[0-9]+)?$/.test(text)) return Number(text);
  return `'${text}`;
}

/**
 * The edit landed on a row that no longer held its Id (rows moved between the confirming read and
 * the write): the row is given back what it held before, from the kept rows.
 */
async function repairRow(frame: WriteFrame, r: number, width: number, before: TextRows, nowKey: string): Promise<void> {
  const { title } = frame;
  try {
    const earlier = nowKey === '' ? undefined : before.find((row, i) => i > 0 && row[0] === nowKey);
    if (nowKey !== '' && !earlier) throw new Error(`row ${r} now holds Id ${nowKey}, which was not there before`);
    const cells = Array.from({ length: width }, (_, j) => restoreCell(before[0][j + 1] ?? '', earlier?.[j + 1]));
    const conn = await frame.connectFresh();
    await conn.putValues(rowFromBRange(title, r), 'ROWS', [cells]);
    frame.log(`An edit of worksheet "${title}" landed on row ${r}, which had moved; that row was given back its earlier cells.`);
  } catch (err) {
    frame.log(
      `An edit of worksheet "${title}" landed on row ${r}, which had moved, and the row could not be given back its ` +
        `earlier cells (${describe(err)}); check that row by hand.`,
    );
  }
}

/** What a read-back found: the edit in the contact's row, on another row, or nowhere (yet). */
type Outcome = { kind: 'written'; rows: TextRows | null; splice?: RowsSplice } | { kind: 'hit'; key: string } | { kind: 'absent' };

/**
 * Reads back the rows around row r: where the contact's row now is, and whether it holds the
 * edit; or whether the edit went to the contact that moved into row r.
 */
async function lookBack(frame: WriteFrame, values: TextRows, key: string, r: number, row: WriteRowMap, changed: boolean): Promise<Outcome> {
  const header = values[0];
  const from = Math.max(2, r - MARGIN);
  const to = r + MARGIN;
  const read = rowsToText(await frame.readFresh(rowsRange(frame.title, from, to)));
  const at = (n: number): string[] | undefined => read[n - from];
  const before = values[r - 1];
  const own = read.findIndex((cells) => cells[0] === key);
  if (own >= 0) {
    const now = read[own];
    // After a write of unknown outcome, a row that did not change did not take it.
    if (holdsEdit(header, now, row) && (!changed || !sameCells(now, before))) {
      const r2 = from + own;
      // Nothing else moved: the kept rows are patched with the contact's row as it now is.
      const same = r2 === r && matchesKept(values, read, from, Math.min(to, values.length), (n) => n === r);
      if (!same) return { kind: 'written', rows: null };
      const patched = values.slice();
      patched[r - 1] = now;
      return { kind: 'written', rows: patched, splice: { length: values.length, start: r - 1, removed: [values[r - 1]], inserted: [now] } };
    }
  }
  const there = at(r) ?? [];
  const nowKey = there[0] ?? '';
  if (nowKey !== key) {
    // Another contact moved into row r: it took the edit when it no longer reads as it was kept.
    const mover = nowKey === '' ? undefined : values.find((cells, i) => i > 0 && cells[0] === nowKey);
    if (nowKey !== '' && !mover) return { kind: 'absent' };
    const hit = nowKey === '' ? there.some((cell) => cell !== '') : !sameCells(there, mover);
    if (hit && holdsEdit(header, there, row)) return { kind: 'hit', key: nowKey };
  }
  return { kind: 'absent' };
}

/**
 * Rewrites the row whose column A holds the number, from column B on and only under the headers
 * the map names. Right before the write, a read confirms that the row still holds the number;
 * after it, the rows around it are read back: the edit found in the contact's row is written
 * (wherever that row moved meanwhile); found on another contact's row, that row is given back its
 * cells and the edit refused with 409.
 */
export async function rewriteRow(frame: WriteFrame, id: number, row: WriteRowMap, options: UpdateOptions): Promise<boolean> {
  const { conn, title } = frame;
  const key = String(id);
  let values = frame.rows;
  let fresh = false;
  for (let round = 1; ; round++) {
    if (values.length === 0 || isEmptyHeader(values[0])) return false;
    const found = findRowByKey(values, key);
    if (found === 0) {
      throw new Error(`Row 1 of worksheet "${title}" is its header row and holds the key ${key}`);
    }
    if (found === -1) {
      // The kept rows may be behind a row typed meanwhile: the worksheet as it is decides.
      if (!fresh) {
        values = await frame.readAll();
        fresh = true;
        frame.keep(values);
        continue;
      }
      if (options.existingOnly) return false;
      // A new row at the foot, placed by the service.
      await conn.appendValues(`${quoteTitle(title)}!A${values.length}`, [[key, ...buildWriteRow(values[0].slice(1), row)]]);
      return true;
    }
    const r = found + 1;
    const cells = buildWriteRow(values[0].slice(1), row);
    if (frame.sheet.columnCount < 2) await conn.resizeGrid(frame.sheet.sheetId, frame.sheet.rowCount, 2);
    if (cellToText((await conn.getValues(cellARange(title, r)))[0]?.[0]) !== key) {
      if (round >= ROUNDS) throw new RowsMovedError();
      values = await frame.readAll();
      fresh = true;
      frame.keep(values);
      continue;
    }
    let outcome: Outcome = { kind: 'absent' };
    try {
      await conn.putValues(rowFromBRange(title, r), 'ROWS', [cells]);
    } catch (err) {
      // A refusal of the rewrite itself is the operation's "false"; anything else is a failure.
      if (err instanceof SheetsRequestError) return false;
      if (!(err instanceof WriteOutcomeUnknownError)) throw err;
      // The edit carries a fresh time stamp, so a row that took it changed.
      const landed = await awaitOutcome(frame, err, async () => {
        outcome = await lookBack(frame, values, key, r, row, true);
        return outcome.kind !== 'absent';
      });
      if (!landed) throw notLanded(frame, err);
      return concluded(frame, values, r, outcome);
    }
    try {
      outcome = await lookBack(frame, values, key, r, row, false);
      if (outcome.kind === 'absent') {
        // The contact's row moved further than the rows read back: the whole worksheet tells.
        const all = await frame.readAll();
        const now = all.findIndex((cells, i) => i > 0 && cells[0] === key);
        if (now > 0 && holdsEdit(all[0], all[now], row)) outcome = { kind: 'written', rows: all };
      }
    } catch (err) {
      // The write answered 200; a read-back that cannot be had leaves that answer standing.
      frame.log(`An edit of worksheet "${title}" was written, but row ${r} could not be read back: ${describe(err)}`);
      return true;
    }
    if (outcome.kind === 'absent') {
      frame.log(`An edit of worksheet "${title}" answered 200 but was not found in the contact's row when read back.`);
      throw new RowsMovedError();
    }
    return concluded(frame, values, r, outcome);
  }
}

async function concluded(frame: WriteFrame, values: TextRows, r: number, outcome: Outcome): Promise<boolean> {
  if (outcome.kind === 'written') {
    if (outcome.rows) frame.keep(outcome.rows, outcome.splice);
    return true;
  }
  if (outcome.kind === 'hit') await repairRow(frame, r, values[0].length - 1, values, outcome.key);
  throw new RowsMovedError();
}
