/* The rules of "User Role": one row a role, and "Allowed Sheets" read as the app and the server read it. */
import { parseAllowedSheets } from '../../src/data/records';
import { Grid, plural, quoted, type Findings } from './grid';

/** "User Role": readable "Allowed Sheets" arrays whose positions are rows of "Sheets List". */
export function checkUserRoles(out: Findings, grid: Grid, sheetListEntries: number | null): Set<string> {
  const title = grid.sheet.title;
  const idColumn = grid.column('Id');
  const allowedColumn = grid.column('Allowed Sheets');
  const roles = new Set<string>();
  const firstRow = new Map<string, number>();
  for (let r = 1; r < grid.text.length; r += 1) {
    if (grid.isEmptyRow(r)) continue;
    const id = grid.value(r, idColumn);
    if (idColumn >= 0) {
      roles.add(id);
      const first = firstRow.get(id);
      if (first === undefined) {
        firstRow.set(id, r);
      } else {
        out.add(
          'warning',
          'role-duplicate',
          title,
          Grid.at(r, idColumn),
          `Role ${quoted(id)} has a second row (the first is row ${first + 1}).`,
          `Only row ${first + 1} counts for users of role ${quoted(id)}; this row is ignored.`,
          `Merge the two rows into one, or give this role another "Id".`,
        );
      }
    }
    if (allowedColumn < 0) continue;
    const text = grid.value(r, allowedColumn);
    const cell = Grid.at(r, allowedColumn);
    const who = idColumn >= 0 ? `role ${quoted(id)}` : `the role of row ${r + 1}`;
    // Read as the app and the server read it: whole numbers in a JSON array, or nothing at all.
    const parsed = parseAllowedSheets(text);
    if (parsed === null) {
      out.add(
        'error',
        'allowed-sheets-invalid',
        title,
        cell,
        `"Allowed Sheets" holds ${quoted(text)}, which is not a JSON array of whole numbers.`,
        `Users of ${who} are offered no categories and can read no sheet but the one they logged in to.`,
        'Write a JSON array of positions in "Sheets List" (1 is its first entry), such as [1,2,3].',
      );
      continue;
    }
    if (sheetListEntries === null) continue;
    const outside = parsed.filter((n) => n < 1 || n > sheetListEntries);
    if (outside.length === 0) continue;
    out.add(
      'error',
      'allowed-sheets-out-of-range',
      title,
      cell,
      `"Allowed Sheets" ${quoted(text)} names ${outside.length === 1 ? 'position' : 'positions'} ${outside.join(', ')}, but "Sheets List" has ${plural(sheetListEntries, 'entry', 'entries')}.`,
      // One position outside the list spoils the whole cell, for the app and the server alike.
      `Users of ${who} are offered no categories and can read no sheet but the one they logged in to.`,
      `Use positions from 1 to ${sheetListEntries}: they count the rows of "Sheets List" from its first entry, they are not its "Id" values.`,
    );
  }
  return roles;
}
