import type { WriteRowMap } from '../../src/data/records';
import { cellRange, LAST_ROW, quoteTitle, rowsOfRange, rowsRange, WriteOutcomeUnknownError, type WriteCell } from '../sheets';
import { LeaseLostError } from '../locks';
import { isEmptyHeader, nextId, nextIdAfterAppend, rowsToText, type TextRows } from './rows';
import {
  alreadyWritten,
  awaitOutcome,
  describe,
  idColumnOf,
  isAddOf,
  MARGIN,
  matchesKept,
  notLanded,
  ROUNDS,
  type WriteFrame,
} from './rowWrites';
import type { InsertOptions, InsertResult, RowsSplice } from './types';
import { buildWriteRow } from './writeValues';

/*
 * Adds by values:append on the worksheet's table: the service puts the rows after the last one
 * that holds anything at the moment the write arrives, so a row typed by hand (before the add or
 * while it is on its way) is never written over, and a write that arrives late becomes a row of
 * its own. The answer says where the rows went; only those rows (and the few above them, to see
 * that nothing moved) are read back, and the kept rows are patched with them.
 */

/**
 * The worksheet as it is now, from the kept rows and a read of their foot (the three rows above it
 * and everything below): when the three read as kept, only the rows below them are new; otherwise
 * rows moved, and the whole worksheet is read.
 */
async function readTail(frame: WriteFrame, kept: TextRows): Promise<TextRows> {
  const n = kept.length;
  const from = Math.max(2, n + 1 - MARGIN);
  const read = rowsToText(await frame.readFresh(rowsRange(frame.title, from, LAST_ROW)));
  return matchesKept(kept, read, from, n, () => false) ? kept.concat(read.slice(n - from + 1)) : frame.readAll();
}

/**
 * Appends the rows with the next free Ids (departure from the plain row count: see nextId, and
 * never an Id this server handed out before, written or still on its way).
 */
export async function appendRows(frame: WriteFrame, rows: WriteRowMap[], options: InsertOptions): Promise<InsertResult> {
  let values = frame.rows;
  // Without a header row there is no column to put anything under.
  if (values.length === 0 || isEmptyHeader(values[0])) return { ok: false, ids: [] };
  if (rows.length === 0) return { ok: true, ids: [] };
  const header = values[0];
  if (options.earlierIds) {
    if (alreadyWritten(values, rows, options.earlierIds)) return { ok: true, ids: [...options.earlierIds] };
    // An earlier try may have landed after the rows were kept: it would be at the foot.
    values = await readTail(frame, values);
    frame.keep(values);
    if (alreadyWritten(values, rows, options.earlierIds)) return { ok: true, ids: [...options.earlierIds] };
  }
  const first = Math.max(nextId(values), frame.handedOut() + 1);
  const ids = rows.map((_, i) => first + i);
  const last = ids[ids.length - 1];
  const cells = rows.map((map, i) => buildWriteRow(header, { ...map, Id: ids[i] }));
  for (let round = 1; ; round++) {
    await options.beforeWrite?.(ids);
    const n = values.length;
    let updatedRange: string;
    try {
      // From the last row kept: a gap higher up never takes the new rows.
      updatedRange = await frame.conn.appendValues(`${quoteTitle(frame.title)}!A${n}`, cells);
    } catch (err) {
      // Refused before any work (the lease check included): nothing written, the Ids stay free.
      if (!(err instanceof WriteOutcomeUnknownError)) throw err;
      let seen: TextRows | null = null;
      let lookedInVain = false;
      const landed = await awaitOutcome(frame, err, async () => {
        const all = await readTail(frame, values);
        lookedInVain = !alreadyWritten(all, rows, ids);
        if (lookedInVain) return false;
        seen = all;
        return true;
      });
      if (landed && seen) {
        frame.handOut(last);
        return settled(frame, values, seen, rows, ids, 2);
      }
      if (err.lastTryEndedAt === null) {
        // Nothing of it can still arrive, and it is not there: it is tried again. Had it landed
        // unseen (the worksheet could not be read), the next add, placed below it, sees its Id.
        if (lookedInVain && round < ROUNDS) continue;
      } else {
        // It may yet land: its Ids are never handed out again.
        frame.handOut(last);
      }
      throw notLanded(frame, err);
    }
    frame.handOut(last);
    return placed(frame, values, rows, ids, updatedRange);
  }
}

/** The add answered 200: its rows are read back where the service says it put them. */
async function placed(frame: WriteFrame, values: TextRows, rows: WriteRowMap[], ids: number[], updatedRange: string): Promise<InsertResult> {
  const { title } = frame;
  const n = values.length;
  const at = rowsOfRange(updatedRange);
  let all: TextRows;
  let base = 0;
  try {
    const from = Math.max(2, n + 1 - MARGIN);
    const read = at && at.from > n ? rowsToText(await frame.readFresh(rowsRange(title, from, at.to))) : null;
    // The rows above the kept foot read as kept: nothing moved, and the rows below it are new.
    if (read && matchesKept(values, read, from, n, () => false)) {
      // The kept rows stay the same objects (what was made from them stays in use); the new follow.
      all = values.concat(read.slice(n - from + 1));
      base = n;
    } else {
      // Rows above were removed meanwhile, or the answer named no rows: the worksheet as it is.
      all = await frame.readAll();
    }
  } catch (err) {
    // The write answered 200; a read-back that cannot be had leaves that answer standing.
    frame.log(`An add to worksheet "${title}" was written, but could not be read back: ${describe(err)}`);
    return { ok: true, ids };
  }
  return settled(frame, values, all, rows, ids, base > 0 && at ? at.from : 2, base);
}

/**
 * The rows as they now stand, the add among them: an Id that a row typed by hand took meanwhile
 * is given up for the next free one, and the rows are kept. `base` rows at the top are the kept
 * ones unchanged (their Ids are all below the add's), so only the rows after them are looked at.
 */
async function settled(
  frame: WriteFrame,
  before: TextRows,
  all: TextRows,
  rows: WriteRowMap[],
  ids: number[],
  searchFrom: number,
  base = 0,
): Promise<InsertResult> {
  const header = all[0];
  const idColumn = idColumnOf(header);
  const mine = rows.map((map, i) => {
    for (let r = searchFrom - 1; r < all.length; r++) if (isAddOf(header, all[r], map, ids[i])) return r;
    return all.findIndex((row, r) => r > 0 && isAddOf(header, row, map, ids[i]));
  });
  if (mine.some((r) => r < 0)) {
    frame.log(`An add to worksheet "${frame.title}" answered 200 but its rows were not found when read back.`);
    return { ok: true, ids };
  }
  const own = new Set(mine);
  const takenIds = new Set<string>();
  for (let r = Math.max(base, 1); r < all.length; r++) {
    if (own.has(r)) continue;
    takenIds.add(all[r][0] ?? '');
    takenIds.add(all[r][idColumn] ?? '');
  }
  const result = [...ids];
  const taken = ids.some((id) => takenIds.has(String(id)));
  // The kept rows from the three above the foot on, as they were and as they are.
  const start = Math.max(1, base - MARGIN);
  const splice = (rows: TextRows): RowsSplice | undefined =>
    base > 0 ? { length: before.length, start, removed: before.slice(start), inserted: rows.slice(start) } : undefined;
  if (!taken) {
    if (base > 0) nextIdAfterAppend(before, all, base);
    frame.keep(all, splice(all));
    return { ok: true, ids: result };
  }
  // The next free Id as if the add were not there yet, and never one handed out before.
  let next = Math.max(nextId(all.filter((_, r) => !own.has(r))), frame.handedOut() + 1);
  let kept = all;
  for (let i = 0; i < mine.length; i++) {
    if (!takenIds.has(String(ids[i]))) continue;
    // Someone typed a row holding this Id while the add was on its way: it takes the next free one.
    const id = next++;
    frame.handOut(id);
    const r = mine[i] + 1;
    const cell: WriteCell[][] = [[id]];
    const range = cellRange(frame.title, r, idColumn);
    try {
      await frame.conn.putValues(range, 'ROWS', cell);
    } catch (err) {
      if (!(err instanceof LeaseLostError)) throw err;
      // The add went out before the lease ran out and landed: its row is mended all the same, as a
      // duplicate Id would send edits of either contact to the upper row.
      await (await frame.connectAside()).putValues(range, 'ROWS', cell);
    }
    if (kept === all) kept = all.slice();
    const row = kept[r - 1].slice();
    row[idColumn] = String(id);
    kept[r - 1] = row;
    result[i] = id;
    frame.log(`An add to worksheet "${frame.title}" found Id ${ids[i]} taken by a row typed meanwhile; it was given Id ${id}.`);
  }
  frame.keep(kept, splice(kept));
  return { ok: true, ids: result };
}
