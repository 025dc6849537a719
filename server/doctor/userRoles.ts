/*
 * The rules of "User Role", one entry of ROLE_RULES each, looked at row by row: one row a role, and
 * "Allowed Sheets" read as the app and the server read it (whole numbers in a JSON array, positions
 * of "Sheets List").
 */
import { parseAllowedSheets } from '../../src/data/records';
import { Grid, plural, quoted, type Findings } from './grid';

/** What the rules of "User Role" share while they go down its rows. */
interface RoleSheet {
  out: Findings;
  grid: Grid;
  idColumn: number;
  allowedColumn: number;
  /** The entries of "Sheets List", or null when it could not be read (or has none). */
  sheetListEntries: number | null;
  /** The roles seen so far, each with its first row. */
  firstRow: Map<string, number>;
}

type RoleRule = (s: RoleSheet, r: number) => void;

const whoOf = (s: RoleSheet, r: number): string => (s.idColumn >= 0 ? `role ${quoted(s.grid.value(r, s.idColumn))}` : `the role of row ${r + 1}`);

function checkRoleId(s: RoleSheet, r: number): void {
  if (s.idColumn < 0) return;
  const id = s.grid.value(r, s.idColumn);
  const first = s.firstRow.get(id);
  if (first === undefined) {
    s.firstRow.set(id, r);
    return;
  }
  s.out.add(
    'warning',
    'role-duplicate',
    s.grid.sheet.title,
    Grid.at(r, s.idColumn),
    `Role ${quoted(id)} has a second row (the first is row ${first + 1}).`,
    `Only row ${first + 1} counts for users of role ${quoted(id)}; this row is ignored.`,
    `Merge the two rows into one, or give this role another "Id".`,
  );
}

function checkAllowedSheets(s: RoleSheet, r: number): void {
  if (s.allowedColumn < 0) return;
  const text = s.grid.value(r, s.allowedColumn);
  const cell = Grid.at(r, s.allowedColumn);
  // Read as the app and the server read it: whole numbers in a JSON array, or nothing at all.
  const parsed = parseAllowedSheets(text);
  if (parsed === null) {
    s.out.add(
      'error',
      'allowed-sheets-invalid',
      s.grid.sheet.title,
      cell,
      `"Allowed Sheets" holds ${quoted(text)}, which is not a JSON array of whole numbers.`,
      `Users of ${whoOf(s, r)} are offered no categories and can read no sheet but the one they logged in to.`,
      'Write a JSON array of positions in "Sheets List" (1 is its first entry), such as [1,2,3].',
    );
    return;
  }
  const entries = s.sheetListEntries;
  if (entries === null) return;
  const outside = parsed.filter((n) => n < 1 || n > entries);
  if (outside.length === 0) return;
  s.out.add(
    'error',
    'allowed-sheets-out-of-range',
    s.grid.sheet.title,
    cell,
    `"Allowed Sheets" ${quoted(text)} names ${outside.length === 1 ? 'position' : 'positions'} ${outside.join(', ')}, but "Sheets List" has ${plural(entries, 'entry', 'entries')}.`,
    // One position outside the list spoils the whole cell, for the app and the server alike.
    `Users of ${whoOf(s, r)} are offered no categories and can read no sheet but the one they logged in to.`,
    `Use positions from 1 to ${entries}: they count the rows of "Sheets List" from its first entry, they are not its "Id" values.`,
  );
}

/** The rules of a role row, in the order their findings are listed. */
export const ROLE_RULES: readonly RoleRule[] = [checkRoleId, checkAllowedSheets];

/** Checks every row of "User Role" that holds anything; the roles it names. */
export function checkUserRoles(out: Findings, grid: Grid, sheetListEntries: number | null): Set<string> {
  const sheet: RoleSheet = {
    out,
    grid,
    idColumn: grid.column('Id'),
    allowedColumn: grid.column('Allowed Sheets'),
    sheetListEntries,
    firstRow: new Map(),
  };
  for (let r = 1; r < grid.text.length; r += 1) {
    if (grid.isEmptyRow(r)) continue;
    for (const rule of ROLE_RULES) rule(sheet, r);
  }
  return new Set(sheet.firstRow.keys());
}
