/*
 * The rules of "Sheets List", one entry of ENTRY_RULES each, looked at entry by entry: every entry
 * names a contact worksheet that is there, under a type people can choose.
 */
import type { SpreadsheetSnapshot, WorksheetSnapshot } from './types';
import { byTitle, Grid, nearTitle, quoted, type Findings } from './grid';

/** What the rules of "Sheets List" share while they go down its entries. */
interface ListSheet {
  out: Findings;
  grid: Grid;
  snapshot: SpreadsheetSnapshot;
  sheets: Map<string, WorksheetSnapshot>;
  nameColumn: number;
  typeColumn: number;
  /** The worksheets named so far that are there. */
  named: string[];
}

/** A rule of one entry; true when the entry needs no later rule. */
type EntryRule = (s: ListSheet, r: number) => boolean;

function checkNamed(s: ListSheet, r: number): boolean {
  const name = s.grid.value(r, s.nameColumn);
  if (name !== '') return false;
  const type = s.grid.value(r, s.typeColumn);
  const cell = Grid.at(r, s.nameColumn);
  const empty = s.grid.isEmptyRow(r);
  s.out.add(
    'error',
    'sheet-entry-missing',
    s.grid.sheet.title,
    cell,
    empty ? `Row ${r + 1} is empty, so it names no worksheet.` : `Entry ${quoted(type)} has no "Sheet Name".`,
    `The login screen and the contact list offer a sheet type${type ? ` ${quoted(type)}` : ' without a name'} that finds nobody; positions in "Allowed Sheets" count this row too.`,
    empty
      ? `Delete row ${r + 1}, then check that the positions in "User Role"'s "Allowed Sheets" still point at the right entries.`
      : `Write the exact title of the contact worksheet into ${cell}.`,
  );
  return true;
}

function checkTyped(s: ListSheet, r: number): boolean {
  const name = s.grid.value(r, s.nameColumn);
  if (!s.sheets.has(name)) return false;
  s.named.push(name);
  const type = s.grid.value(r, s.typeColumn);
  if (s.typeColumn >= 0 && type.trim() === '') {
    const cell = Grid.at(r, s.typeColumn);
    s.out.add(
      'warning',
      'sheet-type-empty',
      s.grid.sheet.title,
      cell,
      `The entry for ${quoted(name)} has no "Sheet Type".`,
      'The login screen and the contact list offer this sheet as a blank line.',
      `Write the label people should choose, such as ${quoted(name.replace(/\s*contacts?$/i, '') || name)}, into ${cell}.`,
    );
  }
  return true;
}

function checkWorksheetThere(s: ListSheet, r: number): boolean {
  const name = s.grid.value(r, s.nameColumn);
  const type = s.grid.value(r, s.typeColumn);
  const cell = Grid.at(r, s.nameColumn);
  const near = nearTitle(s.snapshot, name);
  s.out.add(
    'error',
    'sheet-entry-missing',
    s.grid.sheet.title,
    cell,
    `Entry ${quoted(type)} names the worksheet ${quoted(name)}, which does not exist.`,
    `Logging in as ${quoted(type)} finds nobody ("User not found. Kindly check your selected type.") and its category shows no contacts.`,
    near
      ? `A worksheet ${quoted(near)} exists: titles must match exactly, case and blanks included. Rename the worksheet or correct ${cell}.`
      : `Correct ${cell} to the exact title of the contact worksheet, or add a worksheet titled ${quoted(name)} with the contact header row (a sheet holding only a chart or an image has no rows and cannot be it).`,
  );
  return true;
}

/** The rules of an entry, in order: the first that settles it ends its turn. */
export const ENTRY_RULES: readonly EntryRule[] = [checkNamed, checkTyped, checkWorksheetThere];

/** Checks "Sheets List"; the contact worksheets it names that are there, each once. */
export function checkSheetsList(out: Findings, snapshot: SpreadsheetSnapshot, grid: Grid): string[] {
  if (grid.text.length < 2) {
    out.add(
      'error',
      'sheets-list-empty',
      grid.sheet.title,
      null,
      '"Sheets List" has no entries below its header row.',
      'The login screen offers no sheet type, so nobody can log in.',
      'Add one row per contact worksheet: its "Id", the "Sheet Type" people choose at login, and the worksheet\'s exact title as "Sheet Name".',
    );
    return [];
  }
  const sheet: ListSheet = {
    out,
    grid,
    snapshot,
    sheets: byTitle(snapshot),
    nameColumn: grid.column('Sheet Name'),
    typeColumn: grid.column('Sheet Type'),
    named: [],
  };
  if (sheet.nameColumn < 0) return [];
  for (let r = 1; r < grid.text.length; r += 1) ENTRY_RULES.some((rule) => rule(sheet, r));
  return [...new Set(sheet.named)];
}
