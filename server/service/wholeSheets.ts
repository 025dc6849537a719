import { LAST_ROW, rowsRange, SheetsRequestError, wholeSheetRange, type SheetsConnection } from '../sheets';
import { textInPlace, type TextRows } from './rows';

/**
 * Rows a single values read asks for at most. A big worksheet is read in parts of this many rows,
 * each its own request (counted against the read budget like any other), so that one answer's
 * text and its parse never hold the whole worksheet at once: at 50,000 contacts that single answer
 * grew the server's heap far past the rows it keeps.
 */
export const READ_PART_ROWS = 20_000;

export interface SheetToRead {
  title: string;
  /** The grid's rows as the description gave them. */
  rowCount: number;
}

/** The last row of the part that starts at `from`: the part reaching the grid's foot reads on to the end. */
function partEnd(from: number, rowCount: number, partRows: number): number {
  const to = from + partRows - 1;
  return to >= rowCount ? LAST_ROW : to;
}

function isGridLimit(err: unknown): boolean {
  return err instanceof SheetsRequestError && err.status === 400 && err.message.includes('exceeds grid limits');
}

/**
 * The worksheets' rows from row 1 down: one batched request for the first part of each, and one
 * more request per further part of a worksheet whose grid goes past it. The part reaching the foot
 * of the grid reads to the end, so a grid grown since the description loses nothing; one shrunk
 * since (a part starting past it) is read again whole. Each part is kept as text before the next
 * is asked for.
 */
export async function readWholeSheets(
  conn: SheetsConnection,
  sheets: readonly SheetToRead[],
  partRows: number = READ_PART_ROWS,
): Promise<TextRows[]> {
  if (sheets.length === 0) return [];
  const first = await conn.batchGetValues(sheets.map((s) => rowsRange(s.title, 1, partEnd(1, s.rowCount, partRows))));
  const all: TextRows[] = [];
  for (let i = 0; i < sheets.length; i++) {
    const { title, rowCount } = sheets[i];
    let rows = textInPlace(first[i]);
    first[i] = [];
    try {
      for (let from = partRows + 1; partEnd(from - partRows, rowCount, partRows) !== LAST_ROW; from += partRows) {
        const part = textInPlace(await conn.getValues(rowsRange(title, from, partEnd(from, rowCount, partRows))));
        if (part.length === 0) continue;
        // The service leaves out the empty rows at the foot of each answer: those of the parts
        // before come back as empty rows, so that every row keeps its place.
        while (rows.length < from - 1) rows.push([]);
        for (const row of part) rows.push(row);
      }
    } catch (err) {
      if (!isGridLimit(err)) throw err;
      rows = textInPlace(await conn.getValues(wholeSheetRange(title)));
    }
    all.push(rows);
  }
  return all;
}

/** One worksheet's rows (see readWholeSheets). */
export async function readWholeSheet(conn: SheetsConnection, sheet: SheetToRead): Promise<TextRows> {
  return (await readWholeSheets(conn, [sheet]))[0];
}
