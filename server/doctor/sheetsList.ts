/* The rules of "Sheets List": every entry names a contact worksheet that is there, under a type. */
import type { SpreadsheetSnapshot } from './types';
import { byTitle, Grid, nearTitle, quoted, type Findings } from './grid';

/** "Sheets List": each entry must name a worksheet that exists. Returns the contact worksheets named. */
export function checkSheetsList(out: Findings, snapshot: SpreadsheetSnapshot, grid: Grid): string[] {
  const title = grid.sheet.title;
  const sheets = byTitle(snapshot);
  const nameColumn = grid.column('Sheet Name');
  const typeColumn = grid.column('Sheet Type');
  if (grid.text.length < 2) {
    out.add(
      'error',
      'sheets-list-empty',
      title,
      null,
      '"Sheets List" has no entries below its header row.',
      'The login screen offers no sheet type, so nobody can log in.',
      'Add one row per contact worksheet: its "Id", the "Sheet Type" people choose at login, and the worksheet\'s exact title as "Sheet Name".',
    );
    return [];
  }
  if (nameColumn < 0) return [];
  const named: string[] = [];
  for (let r = 1; r < grid.text.length; r += 1) {
    const name = grid.value(r, nameColumn);
    const type = grid.value(r, typeColumn);
    const cell = Grid.at(r, nameColumn);
    if (name === '') {
      out.add(
        'error',
        'sheet-entry-missing',
        title,
        cell,
        grid.isEmptyRow(r) ? `Row ${r + 1} is empty, so it names no worksheet.` : `Entry ${quoted(type)} has no "Sheet Name".`,
        `The login screen and the contact list offer a sheet type${type ? ` ${quoted(type)}` : ' without a name'} that finds nobody; positions in "Allowed Sheets" count this row too.`,
        grid.isEmptyRow(r)
          ? `Delete row ${r + 1}, then check that the positions in "User Role"'s "Allowed Sheets" still point at the right entries.`
          : `Write the exact title of the contact worksheet into ${cell}.`,
      );
      continue;
    }
    if (sheets.has(name)) {
      named.push(name);
      if (typeColumn >= 0 && type.trim() === '') {
        out.add(
          'warning',
          'sheet-type-empty',
          title,
          Grid.at(r, typeColumn),
          `The entry for ${quoted(name)} has no "Sheet Type".`,
          'The login screen and the contact list offer this sheet as a blank line.',
          `Write the label people should choose, such as ${quoted(name.replace(/\s*contacts?$/i, '') || name)}, into ${Grid.at(r, typeColumn)}.`,
        );
      }
      continue;
    }
    const near = nearTitle(snapshot, name);
    out.add(
      'error',
      'sheet-entry-missing',
      title,
      cell,
      `Entry ${quoted(type)} names the worksheet ${quoted(name)}, which does not exist.`,
      `Logging in as ${quoted(type)} finds nobody ("User not found. Kindly check your selected type.") and its category shows no contacts.`,
      near
        ? `A worksheet ${quoted(near)} exists: titles must match exactly, case and blanks included. Rename the worksheet or correct ${cell}.`
        : `Correct ${cell} to the exact title of the contact worksheet, or add a worksheet titled ${quoted(name)} with the contact header row (a sheet holding only a chart or an image has no rows and cannot be it).`,
    );
  }
  return [...new Set(named)];
}
