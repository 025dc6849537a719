/*
 * The doctor's checks: what in a spreadsheet that people edit by hand will make the app fail, each
 * finding naming its cell, what it breaks and how to mend it. Pure: the rows come in, the findings
 * go out, so the command and the server's start-up run exactly the same rules. The rules of each
 * kind of worksheet live in a file of their own; this one runs them in order.
 */
import { SHEET_TITLES, USER_COLUMNS } from '../../src/data/records';
import type { SheetCell } from '../sheets';
import { cellToText } from '../service/rows';
import { checkContacts, checkGrid, CONTACT_BREAKS } from './contactSheet';
import { FIXED_WORKSHEETS } from './fixedWorksheets';
import { byTitle, Findings, Grid, nearTitle, quoted } from './grid';
import { checkHeader } from './header';
import { checkSheetsList } from './sheetsList';
import type { CheckSettings, Finding, SpreadsheetSnapshot } from './types';
import { checkUserRoles } from './userRoles';

export { MAX_CELLS } from './contactSheet';
export { FIXED_TITLES } from './fixedWorksheets';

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
