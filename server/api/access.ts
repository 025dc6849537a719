/*
 * Who may see and change what. Everything here is decided from the spreadsheet as it is now (the
 * viewer's own row and role row), never from what the app says about its user.
 */
import {
  allowedSheets,
  hiddenColumns,
  isEditor,
  isOwnNic,
  NEW_CONTACT_ROLE,
  PROTECTED_COLUMNS,
  roleVisibility,
  SERVER_SET_COLUMNS,
  USER_COLUMNS,
  type ContactHeader,
  type ProtectedColumn,
  type ServerSetColumn,
  type sheetDetailObject,
  type userDetailObject,
  type userRoleDetailObject,
  type WriteRowMap,
  isTimeZone,
  timeStamp,
  type Visibility,
} from '../../src/data/records';

/** The signed-in user as the spreadsheet describes him at this moment. */
export interface Viewer {
  /** "NIC Number" as stored (equal to the session's). */
  nic: string;
  firstName: string;
  /** "User Role" of the viewer's own row. */
  role: string;
  loggedSheet: string;
  /** The viewer's "User Role" row, or null when the role has none. */
  roleRow: userRoleDetailObject | null;
}

const isContactColumn = (column: string): column is ContactHeader => (USER_COLUMNS as readonly string[]).includes(column);
const serverSet = new Set<string>(SERVER_SET_COLUMNS);
const kept = new Set<string>(PROTECTED_COLUMNS);

/**
 * True when "Delete Contact" is exactly "yes": the contact is removed from the directory and, like a
 * row that is not there, can neither log in nor keep a session. Any other value hides nothing.
 */
export function isMarkedDeleted(deleteContact: string): boolean {
  return deleteContact === 'yes';
}

/**
 * The account a NIC names in a contact worksheet: the first row whose "NIC Number" equals it exactly
 * and that is not marked deleted. A deleted row is as good as absent, so a person removed and
 * added again further down logs in with the new row; with no other row the NIC finds nobody.
 */
export function accountRow(users: readonly userDetailObject[], nic: string): userDetailObject | null {
  return users.find((user) => user.nicNumber === nic && !isMarkedDeleted(user.deleteContact)) ?? null;
}

/** The contact worksheets the viewer may read: the logged sheet and those the role allows. */
export function readableSheets(viewer: Viewer, sheetList: readonly sheetDetailObject[]): Set<string> {
  const readable = new Set([viewer.loggedSheet]);
  // The same sheets the app offers as categories, read from the cell by the same rule.
  if (viewer.roleRow) for (const entry of allowedSheets(viewer.roleRow.allowedSheets, sheetList)) readable.add(entry.sheetName);
  return readable;
}

/**
 * Whether the row carries the viewer's own NIC (isOwnNic). The server alone decides this and tells
 * the app, which sees NICs only as redaction leaves them.
 */
export function isOwnRow(contact: userDetailObject, viewer: Viewer): boolean {
  return isOwnNic(contact.nicNumber, viewer.nic);
}

/** Editors change any contact; everyone else only the row that carries his own NIC. */
export function canUpdate(viewer: Viewer, target: userDetailObject | null): boolean {
  return isEditor(viewer.role) || (target !== null && isOwnRow(target, viewer));
}

/** The contact as a viewer who sees this much of other people's rows sees someone else's. */
export function redactAs(contact: userDetailObject, cls: Visibility): Record<string, string> {
  const map = contact.toJson();
  for (const column of hiddenColumns(cls)) map[column] = '';
  return map;
}

/** What the viewer sees of this contact: his own row whole, anyone else's as his role allows. */
export function seenBy(contact: userDetailObject, viewer: Viewer): Visibility {
  return isOwnRow(contact, viewer) ? 'all' : roleVisibility(viewer.role);
}

/** The contact as the viewer may see it: private fields emptied unless own row or an editor role. */
export function redactContact(contact: userDetailObject, viewer: Viewer): Record<string, string> {
  return redactAs(contact, seenBy(contact, viewer));
}

/** The clock of the server's time stamps: when, and in which time zone (the server's own when unset). */
export interface StampClock {
  now?: Date;
  timeZone?: string;
}

/**
 * The zone the stamps are written in: TIME_ZONE when set, else the spreadsheet's own. A zone this
 * runtime does not know leaves the server's own clock rather than refusing the write.
 */
export function stampTimeZone(setting: string | null, spreadsheetZone: string | null): string | undefined {
  const zone = setting ?? spreadsheetZone;
  return zone !== null && isTimeZone(zone) ? zone : undefined;
}

function stampOf(clock: StampClock): string {
  return timeStamp(clock.now ?? new Date(), clock.timeZone);
}

/** What the server writes into each column it sets of a new contact; undefined leaves it out. */
type InsertValues = { readonly [C in ServerSetColumn]: string | undefined };
/** What it writes into those of them a rewrite may change. */
type UpdateValues = { readonly [C in Exclude<ServerSetColumn, ProtectedColumn>]: string };

/** The app's values of the contact columns the server does not set itself, then the server's. */
function rowOf(row: WriteRowMap, own: Readonly<Record<string, string | undefined>>): WriteRowMap {
  const out: WriteRowMap = {};
  for (const [column, value] of Object.entries(row)) {
    if (isContactColumn(column) && !serverSet.has(column)) out[column] = value;
  }
  for (const [column, value] of Object.entries(own)) if (value !== undefined) out[column] = value;
  return out;
}

/**
 * A new contact's row: the app's values with status, role (NEW_CONTACT_ROLE), picture, authors,
 * time stamps and the deletion columns set by the server, so that no request can back-date a
 * contact or pre-mark it.
 */
export function insertRow(
  row: WriteRowMap,
  viewer: Viewer,
  defaultPicture: string,
  role: string = NEW_CONTACT_ROLE,
  clock: StampClock = {},
): WriteRowMap {
  const stamp = stampOf(clock);
  const values: InsertValues = {
    // Left out so that only SheetService assigns it, inside the worksheet's lock.
    Id: undefined,
    'Delete Contact': 'no',
    'User Active Status': 'yes',
    'User Role': role,
    'Contact Create': stamp,
    'Contact Create By': viewer.firstName,
    'Last Update': stamp,
    'Last Update By': viewer.firstName,
    'Profile Picture Path': defaultPicture,
    'Contact Delete': '',
    'Contact Delete By': '',
  };
  return rowOf(row, values);
}

/**
 * A rewrite: the app's values without the protected columns, the viewer as last updater at the
 * server's time, as for a new contact, so that a change cannot be back-dated either.
 */
export function updateRow(row: WriteRowMap, viewer: Viewer, clock: StampClock = {}): WriteRowMap {
  const values: UpdateValues = { 'Last Update': stampOf(clock), 'Last Update By': viewer.firstName };
  const out = rowOf(row, values);
  for (const column of kept) delete out[column];
  return out;
}
