/*
 * The rules of a contact worksheet as a whole: "Id" in column A, each row by the rules of
 * contactRows.ts, and room left to grow.
 */
import { LAST_ROW } from '../sheets/ranges';
import { Grid, plural, quoted, type Findings } from './grid';
import { isDeleted, largestId, ROW_RULES, type ContactSheet } from './contactRows';

/** The Sheets service's limit on the cells of one spreadsheet, all worksheets together. */
export const MAX_CELLS = 10_000_000;

/** A contact worksheet that can grow by fewer rows than this (or a tenth of its limit) is close to full. */
const NEAR_LIMIT_ROWS = 1000;

export const CONTACT_BREAKS =
  'no row of this worksheet can be read: logging in to this sheet, its contact list, viewing, adding and editing its contacts all fail';

export function checkContacts(out: Findings, grid: Grid, roles: Set<string> | null): void {
  const title = grid.sheet.title;
  const header = grid.header;
  // Contacts are found by column A, whatever its header says.
  const idAtA = header[0] === 'Id';
  if (!idAtA && header.includes('Id')) {
    out.add(
      'error',
      'id-not-column-a',
      title,
      'A1',
      `"Id" is in ${Grid.at(0, header.indexOf('Id'))}, not in column A (A1 holds ${quoted(header[0] ?? '')}).`,
      'The app finds a contact by the number in column A: viewing and editing open the wrong contact or none, and edits go to the wrong row.',
      'Move the "Id" column to column A.',
    );
  }
  const sheet: ContactSheet = {
    out,
    grid,
    roles,
    idAtA,
    col: {
      nic: grid.column('NIC Number'),
      status: grid.column('User Active Status'),
      deleted: grid.column('Delete Contact'),
      role: grid.column('User Role'),
      picture: grid.column('Profile Picture Path'),
    },
    ids: new Map(),
    nics: new Map(),
    nextId: largestId(grid),
  };
  for (let r = 1; r < grid.text.length; r += 1) {
    const row = r + 1;
    if (grid.isEmptyRow(r)) {
      out.add('warning', 'row-empty', title, `${row}:${row}`, `Row ${row} is empty.`, 'The contact list shows it as a blank contact that cannot be opened.', `Delete row ${row}.`);
      continue;
    }
    const deleted = isDeleted(sheet, r);
    for (const rule of ROW_RULES) if (rule.deletedToo || !deleted) rule.check(sheet, r);
  }
}

/** Rows the grid of a contact worksheet can still take: the cell limit and the rows the app reads. */
export function checkGrid(out: Findings, grid: Grid, totalCells: number): void {
  const sheet = grid.sheet;
  const growBy = Math.max(0, Math.floor((MAX_CELLS - totalCells) / Math.max(1, sheet.columnCount)));
  const byCells = sheet.rowCount + growBy;
  const limit = Math.min(LAST_ROW, byCells);
  const used = grid.text.length;
  const left = limit - used;
  if (left >= Math.max(NEAR_LIMIT_ROWS, Math.floor(limit / 10))) return;
  const cause =
    byCells <= LAST_ROW
      ? `the spreadsheet may hold ${MAX_CELLS.toLocaleString('en-US')} cells, all worksheets together, and this grid is ${sheet.columnCount} columns wide`
      : `the app reads only the first ${LAST_ROW.toLocaleString('en-US')} rows`;
  out.add(
    'warning',
    'grid-near-limit',
    sheet.title,
    `${used}:${used}`,
    `${plural(used, 'row')} in use; the worksheet can reach ${plural(limit, 'row')}, ${plural(Math.max(0, left), 'row')} more.`,
    `Adding contacts fails once the worksheet is full: ${cause}.`,
    byCells <= LAST_ROW
      ? 'Delete empty rows and unused columns (here and in the other worksheets), or move contacts to a new contact worksheet listed in "Sheets List".'
      : 'Move contacts to a new contact worksheet listed in "Sheets List".',
  );
}
