/*
 * The checks themselves: what in a spreadsheet that people edit by hand will make the app fail,
 * each finding naming its cell, what it breaks and how to mend it. Pure: the rows come in, the
 * findings go out, so the command and the server's start-up run exactly the same rules.
 */
import {
  columnsOfKind,
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  parseAllowedSheets,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  SHEET_TITLES,
  USER_COLUMNS,
  WORKING_LOCATION_COLUMNS,
} from '../../src/data/records';
import { columnLetters } from '../../emulator/a1';
import { LAST_ROW } from '../sheets/ranges';
import type { SheetCell } from '../sheets';
import { cellToText } from '../service/rows';
import type { CheckSettings, Finding, Severity, SpreadsheetSnapshot, WorksheetSnapshot } from './types';

/** The Sheets service's limit on the cells of one spreadsheet, all worksheets together. */
export const MAX_CELLS = 10_000_000;

/** A contact worksheet that can grow by fewer rows than this (or a tenth of its limit) is close to full. */
const NEAR_LIMIT_ROWS = 1000;

interface FixedWorksheet {
  title: string;
  record: string;
  columns: readonly string[];
  /** What the app loses when the worksheet cannot be read. */
  breaks: string;
}

const FIXED_WORKSHEETS: readonly FixedWorksheet[] = [
  {
    title: SHEET_TITLES.sheetsList,
    record: 'sheetDetailObject',
    columns: SHEET_COLUMNS,
    breaks: 'the login screen offers no sheet type, so nobody can log in, and the contact list offers no categories',
  },
  {
    title: SHEET_TITLES.userRole,
    record: 'userRoleDetailObject',
    columns: ROLE_COLUMNS,
    breaks:
      'roles cannot be looked up: the contact list offers no categories and users reach no sheet but the one they logged in to',
  },
  {
    title: SHEET_TITLES.workingLocations,
    record: 'workingLocationObject',
    columns: WORKING_LOCATION_COLUMNS,
    breaks: 'the add and edit forms cannot load their "Working Location" choices',
  },
  {
    title: SHEET_TITLES.designations,
    record: 'designationDetailObject',
    columns: DESIGNATION_COLUMNS,
    breaks: 'the add and edit forms cannot load their "Designation" choices',
  },
  {
    title: SHEET_TITLES.companies,
    record: 'companyDetailObject',
    columns: COMPANY_COLUMNS,
    breaks: 'the add and edit forms cannot load their "Company Name" choices',
  },
];

const CONTACT_BREAKS =
  'no row of this worksheet can be read: logging in to this sheet, its contact list, viewing, adding and editing its contacts all fail';

const PHONE_COLUMNS = columnsOfKind('phone');

/** Titles and headers that differ only in case or blanks: the likely intended one. */
function loose(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

function quoted(text: string): string {
  return JSON.stringify(text);
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

/** A worksheet's rows as text, the header row first. */
class Grid {
  readonly text: string[][];
  readonly header: string[];

  constructor(
    readonly sheet: WorksheetSnapshot,
    readonly cells: SheetCell[][],
  ) {
    this.text = cells.map((row) => Array.from(row, (cell) => cellToText(cell)));
    this.header = this.text[0] ?? [];
  }

  /** The column the app takes a header's value from: of two equal headers, the right-hand one. */
  column(name: string): number {
    return this.header.lastIndexOf(name);
  }

  value(row: number, column: number): string {
    return column < 0 ? '' : (this.text[row]?.[column] ?? '');
  }

  raw(row: number, column: number): SheetCell | undefined {
    return column < 0 ? undefined : this.cells[row]?.[column];
  }

  isEmptyRow(row: number): boolean {
    return (this.text[row] ?? []).every((cell) => cell === '');
  }

  /** A1 reference of a 0-based row and column. */
  static at(row: number, column: number): string {
    return `${columnLetters(column)}${row + 1}`;
  }
}

class Findings {
  readonly list: Finding[] = [];

  add(severity: Severity, code: string, worksheet: string | null, cell: string | null, problem: string, breaks: string, fix: string): void {
    this.list.push({ severity, code, worksheet, cell, problem, breaks, fix });
  }
}

/** The worksheets that are there, by exact title; the first of a title wins, as in the app. */
function byTitle(snapshot: SpreadsheetSnapshot): Map<string, WorksheetSnapshot> {
  const map = new Map<string, WorksheetSnapshot>();
  for (const sheet of snapshot.worksheets) if (!map.has(sheet.title)) map.set(sheet.title, sheet);
  return map;
}

function nearTitle(snapshot: SpreadsheetSnapshot, title: string): string | undefined {
  return snapshot.worksheets.find((s) => s.title !== title && loose(s.title) === loose(title))?.title;
}

/**
 * The header row must hold every column the record reads (exactly spelt); repeated headers are
 * noted. Returns false when the worksheet has no header row at all.
 */
function checkHeader(out: Findings, grid: Grid, record: string, columns: readonly string[], breaks: string): boolean {
  const title = grid.sheet.title;
  if (grid.header.every((cell) => cell === '')) {
    out.add(
      'error',
      'header-missing',
      title,
      '1:1',
      'The worksheet has no header row: row 1 is empty.',
      `${record} reads the columns from row 1, so ${breaks}.`,
      `Type the headers into row 1, one a cell: ${columns.map(quoted).join(', ')}.`,
    );
    return false;
  }
  for (const column of columns) {
    if (grid.header.includes(column)) continue;
    const near = grid.header.findIndex((cell) => loose(cell) === loose(column));
    out.add(
      'error',
      'column-missing',
      title,
      '1:1',
      `The header row has no column ${quoted(column)}.`,
      `${record} needs ${quoted(column)}, so ${breaks}.`,
      near >= 0
        ? `Rename ${Grid.at(0, near)} (${quoted(grid.header[near])}) to ${quoted(column)}: headers must match exactly, case and blanks included.`
        : `Add a column headed ${quoted(column)} in row 1 (any position; spelt exactly, case and blanks included).`,
    );
  }
  const seen = new Map<string, number[]>();
  grid.header.forEach((cell, i) => {
    if (cell === '') return;
    seen.set(cell, [...(seen.get(cell) ?? []), i]);
  });
  for (const [name, places] of seen) {
    if (places.length < 2) continue;
    const cells = places.map((c) => Grid.at(0, c));
    const used = cells[cells.length - 1];
    out.add(
      'warning',
      'header-duplicate',
      title,
      cells.join(', '),
      `The header ${quoted(name)} appears ${places.length} times (${cells.join(', ')}).`,
      `The app takes the values of ${quoted(name)} from the right-hand column (${used}) and ignores the others.`,
      `Keep one column headed ${quoted(name)}: rename or delete the others.`,
    );
  }
  return true;
}

/** "Sheets List": each entry must name a worksheet that exists. Returns the contact worksheets named. */
function checkSheetsList(out: Findings, snapshot: SpreadsheetSnapshot, grid: Grid): string[] {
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

/** "User Role": readable "Allowed Sheets" arrays whose positions are rows of "Sheets List". */
function checkUserRoles(out: Findings, grid: Grid, sheetListEntries: number | null): Set<string> {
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

/** Rows the grid of a contact worksheet can still take: the cell limit and the rows the app reads. */
function checkGrid(out: Findings, grid: Grid, totalCells: number): void {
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

/** Picture addresses the app can load: http(s), or a path on this server. */
function isPictureAddress(text: string): boolean {
  if (text.startsWith('/')) return true;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function checkContacts(out: Findings, grid: Grid, roles: Set<string> | null): void {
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
  const col = {
    nic: grid.column('NIC Number'),
    status: grid.column('User Active Status'),
    deleted: grid.column('Delete Contact'),
    role: grid.column('User Role'),
    picture: grid.column('Profile Picture Path'),
  };
  const ids = new Map<string, number>();
  const nics = new Map<string, number>();
  let largestId = 0;
  for (let r = 1; r < grid.text.length; r += 1) {
    const id = grid.value(r, 0);
    if (/^[1-9][0-9]*$/.test(id)) largestId = Math.max(largestId, Number(id));
  }
  let nextId = largestId;

  for (let r = 1; r < grid.text.length; r += 1) {
    const row = r + 1;
    if (grid.isEmptyRow(r)) {
      out.add(
        'warning',
        'row-empty',
        title,
        `${row}:${row}`,
        `Row ${row} is empty.`,
        'The contact list shows it as a blank contact that cannot be opened.',
        `Delete row ${row}.`,
      );
      continue;
    }

    if (idAtA) {
      const id = grid.value(r, 0);
      const cell = Grid.at(r, 0);
      if (!/^[1-9][0-9]*$/.test(id)) {
        nextId += 1;
        out.add(
          'error',
          'id-not-whole',
          title,
          cell,
          id === '' ? 'The contact has no "Id".' : `"Id" ${quoted(id)} is not a whole number.`,
          'This contact cannot be viewed or edited: the app opens contacts by their whole-number "Id".',
          `Write a number no other row holds, such as ${nextId}, into ${cell}.`,
        );
      } else if (ids.has(id)) {
        nextId += 1;
        const first = ids.get(id)! + 1;
        out.add(
          'error',
          'id-duplicate',
          title,
          cell,
          `"Id" ${id} is also in A${first}.`,
          `Viewing or editing this contact opens the one in row ${first}, and edits are written there.`,
          `Give row ${row} an "Id" no other row holds, such as ${nextId}.`,
        );
      } else {
        ids.set(id, r);
      }
    }

    const deleted = grid.value(r, col.deleted) === 'yes';
    const nic = grid.value(r, col.nic);
    if (col.nic >= 0 && nic !== '') {
      const cell = Grid.at(r, col.nic);
      const first = nics.get(nic);
      if (first !== undefined) {
        out.add(
          'error',
          'nic-duplicate',
          title,
          cell,
          // The NIC itself stays out: errors also go to the server's log at start-up.
          `The NIC Number in ${cell} is also in ${Grid.at(first, col.nic)}.`,
          `Logging in with this NIC always finds row ${first + 1}; the person in row ${row} cannot log in as themselves.`,
          `Correct the NIC of one of the two rows; if both are the same person, mark one "yes" under "Delete Contact".`,
        );
      } else {
        nics.set(nic, r);
      }
      const lowered = nic.replace(/\s+/g, '').toLowerCase();
      if (!deleted && lowered !== nic) {
        const edges = nic !== nic.trim() || nic !== nic.toLowerCase();
        out.add(
          'warning',
          'nic-format',
          title,
          cell,
          `NIC Number ${quoted(nic)} holds ${nic !== nic.toLowerCase() ? 'capital letters' : 'blanks'}.`,
          edges
            ? 'This person can never log in: the login trims and lower-cases what is typed and looks for exactly that.'
            : 'This person logs in only by typing the blanks exactly as stored.',
          `Retype it as ${quoted(lowered)}.`,
        );
      }
    }

    if (deleted) continue;

    if (col.status >= 0) {
      const status = grid.value(r, col.status);
      if (status !== 'yes' && status !== 'no') {
        const cell = Grid.at(r, col.status);
        out.add(
          'warning',
          'status-invalid',
          title,
          cell,
          `"User Active Status" is ${quoted(status)}, neither "yes" nor "no".`,
          'This person cannot log in: the login screen lets in only a status of exactly "yes", answers "User Inactive" to exactly "no", and refuses every other value, "Yes" and "yes " included, with "Error..!".',
          `Write "yes" into ${cell} to let them in, or "no" to keep them out.`,
        );
      }
    }

    if (col.role >= 0 && roles !== null) {
      const role = grid.value(r, col.role);
      const cell = Grid.at(r, col.role);
      if (role === '') {
        out.add(
          'warning',
          'role-empty',
          title,
          cell,
          'The contact has no "User Role".',
          'After logging in this person is offered no categories, may not add contacts, and edits only their own.',
          `Write a role "Id" from "User Role" into ${cell}, such as ${[...roles].filter(Boolean).map(quoted).join(', ') || '"99"'}.`,
        );
      } else if (!roles.has(role)) {
        out.add(
          'error',
          'role-unknown',
          title,
          cell,
          `"User Role" ${quoted(role)} has no row in "User Role".`,
          'After logging in this person is offered no categories and can read no sheet but the one they logged in to.',
          `Add a row with "Id" ${quoted(role)} to "User Role", or change ${cell} to one of ${[...roles].filter(Boolean).map(quoted).join(', ')}.`,
        );
      }
    }

    for (const name of PHONE_COLUMNS) {
      const c = grid.column(name);
      const raw = grid.raw(r, c);
      if (typeof raw !== 'number' || !Number.isInteger(raw) || raw <= 0 || String(raw).length > 9) continue;
      const cell = Grid.at(r, c);
      out.add(
        'warning',
        'phone-lost-zero',
        title,
        cell,
        `${quoted(name)} is stored as the number ${raw}: its leading 0 is gone.`,
        `The app shows ${raw} and "CALL NOW" dials it without the 0.`,
        `Format the column as plain text and retype ${cell} as 0${raw} (or type '0${raw}, with the apostrophe).`,
      );
    }

    if (col.picture >= 0) {
      const picture = grid.value(r, col.picture).trim();
      if (!isPictureAddress(picture)) {
        const cell = Grid.at(r, col.picture);
        out.add(
          'warning',
          'picture-not-http',
          title,
          cell,
          picture === ''
            ? 'The contact has no "Profile Picture Path".'
            : `"Profile Picture Path" ${quoted(picture)} is not an http(s) address.`,
          'The contact list and the view screen show "Error loading image" instead of a picture.',
          `Put the picture's http:// or https:// address into ${cell}.`,
        );
      }
    }
  }
}

/** Every check over what was read. Worksheets without rows in the snapshot are not looked into. */
export function checkSpreadsheet(snapshot: SpreadsheetSnapshot, settings: CheckSettings = {}): Finding[] {
  const out = new Findings();
  const sheets = byTitle(snapshot);
  const grids = new Map<string, Grid>();
  const grid = (title: string): Grid | undefined => {
    const sheet = sheets.get(title);
    if (!sheet?.rows) return undefined;
    let g = grids.get(title);
    if (!g) {
      g = new Grid(sheet, sheet.rows);
      grids.set(title, g);
    }
    return g;
  };

  const readable = new Map<string, boolean>();
  for (const fixed of FIXED_WORKSHEETS) {
    const g = grid(fixed.title);
    if (!sheets.has(fixed.title)) {
      const near = nearTitle(snapshot, fixed.title);
      out.add(
        'error',
        'worksheet-missing',
        fixed.title,
        null,
        `The worksheet ${quoted(fixed.title)} is missing.`,
        `It holds the ${fixed.record} rows; without it ${fixed.breaks}.`,
        near
          ? `Rename the worksheet ${quoted(near)} to ${quoted(fixed.title)}: titles must match exactly, case and blanks included.`
          : `Add a worksheet titled ${quoted(fixed.title)} with the header row ${fixed.columns.map(quoted).join(', ')}.`,
      );
      readable.set(fixed.title, false);
      continue;
    }
    if (!g) continue;
    readable.set(fixed.title, checkHeader(out, g, fixed.record, fixed.columns, fixed.breaks) && fixed.columns.every((c) => g.header.includes(c)));
  }

  const sheetsList = grid(SHEET_TITLES.sheetsList);
  const contactTitles = sheetsList && readable.get(SHEET_TITLES.sheetsList) ? checkSheetsList(out, snapshot, sheetsList) : [];
  // An empty list is its own finding; every position pointing past it would only repeat that.
  const entries = sheetsList && readable.get(SHEET_TITLES.sheetsList) && sheetsList.text.length > 1 ? sheetsList.text.length - 1 : null;

  const roleGrid = grid(SHEET_TITLES.userRole);
  const roles = roleGrid && readable.get(SHEET_TITLES.userRole) ? checkUserRoles(out, roleGrid, entries) : null;
  const newRole = settings.newContactRole;
  if (roles !== null && newRole !== undefined && !roles.has(newRole)) {
    out.add(
      'error',
      'new-contact-role-unknown',
      SHEET_TITLES.userRole,
      null,
      `New contacts get the role ${quoted(newRole)} (NEW_CONTACT_ROLE), which has no row in "User Role".`,
      'Everyone added from the app is offered no categories after logging in and can read no sheet but their own.',
      `Add a row with "Id" ${quoted(newRole)} to "User Role", or set NEW_CONTACT_ROLE to one of ${[...roles].filter(Boolean).map(quoted).join(', ')}.`,
    );
  }

  const totalCells = snapshot.worksheets.reduce((n, s) => n + s.rowCount * s.columnCount, 0);
  for (const title of contactTitles) {
    const g = grid(title);
    if (!g) continue;
    if (!checkHeader(out, g, 'userDetailObject', USER_COLUMNS, CONTACT_BREAKS)) continue;
    checkContacts(out, g, roles);
    checkGrid(out, g, totalCells);
  }
  return out.list;
}

/** Titles the checks read rows of: the fixed worksheets, then the contact worksheets "Sheets List" names. */
export function contactTitlesOf(sheetsListRows: SheetCell[][]): string[] {
  const header = (sheetsListRows[0] ?? []).map((c) => cellToText(c));
  const column = header.lastIndexOf('Sheet Name');
  if (column < 0) return [];
  const titles = sheetsListRows.slice(1).map((row) => cellToText(row[column])).filter((t) => t !== '');
  return [...new Set(titles)];
}

export const FIXED_TITLES: readonly string[] = FIXED_WORKSHEETS.map((w) => w.title);
