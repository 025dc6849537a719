/*
 * The rules of a contact worksheet's rows, one entry of ROW_RULES each, looked at row by row in
 * that order. A row marked deleted is looked at only by the rules that still matter for it (its Id
 * and its NIC, which other rows may collide with).
 */
import { columnsOfKind } from '../../src/data/records';
import { Grid, quoted, type Findings } from './grid';

/** What the rules of one contact worksheet share while they go down its rows. */
export interface ContactSheet {
  out: Findings;
  grid: Grid;
  /** The roles of "User Role", or null when they could not be read. */
  roles: Set<string> | null;
  /** Whether "Id" is in column A, where the app finds contacts. */
  idAtA: boolean;
  col: { nic: number; status: number; deleted: number; role: number; picture: number };
  /** The first row of each Id and of each NIC seen so far. */
  ids: Map<string, number>;
  nics: Map<string, number>;
  /** The last Id proposed for a row without a sound one. */
  nextId: number;
}

interface RowRule {
  /** Also looked at in a row marked deleted. */
  deletedToo: boolean;
  check(sheet: ContactSheet, r: number): void;
}

const WHOLE_ID = /^[1-9][0-9]*$/;
const PHONE_COLUMNS = columnsOfKind('phone');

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

function checkId(s: ContactSheet, r: number): void {
  if (!s.idAtA) return;
  const { out, grid } = s;
  const id = grid.value(r, 0);
  const cell = Grid.at(r, 0);
  if (!WHOLE_ID.test(id)) {
    s.nextId += 1;
    out.add(
      'error',
      'id-not-whole',
      grid.sheet.title,
      cell,
      id === '' ? 'The contact has no "Id".' : `"Id" ${quoted(id)} is not a whole number.`,
      'This contact cannot be viewed or edited: the app opens contacts by their whole-number "Id".',
      `Write a number no other row holds, such as ${s.nextId}, into ${cell}.`,
    );
  } else if (s.ids.has(id)) {
    s.nextId += 1;
    const first = s.ids.get(id)! + 1;
    out.add(
      'error',
      'id-duplicate',
      grid.sheet.title,
      cell,
      `"Id" ${id} is also in A${first}.`,
      `Viewing or editing this contact opens the one in row ${first}, and edits are written there.`,
      `Give row ${r + 1} an "Id" no other row holds, such as ${s.nextId}.`,
    );
  } else {
    s.ids.set(id, r);
  }
}

function checkNic(s: ContactSheet, r: number): void {
  const { out, grid, col } = s;
  const nic = grid.value(r, col.nic);
  if (col.nic < 0 || nic === '') return;
  const cell = Grid.at(r, col.nic);
  const first = s.nics.get(nic);
  if (first !== undefined) {
    out.add(
      'error',
      'nic-duplicate',
      grid.sheet.title,
      cell,
      // The NIC itself stays out: errors also go to the server's log at start-up.
      `The NIC Number in ${cell} is also in ${Grid.at(first, col.nic)}.`,
      `Logging in with this NIC always finds row ${first + 1}; the person in row ${r + 1} cannot log in as themselves.`,
      `Correct the NIC of one of the two rows; if both are the same person, mark one "yes" under "Delete Contact".`,
    );
  } else {
    s.nics.set(nic, r);
  }
  const lowered = nic.replace(/\s+/g, '').toLowerCase();
  if (isDeleted(s, r) || lowered === nic) return;
  const edges = nic !== nic.trim() || nic !== nic.toLowerCase();
  out.add(
    'warning',
    'nic-format',
    grid.sheet.title,
    cell,
    `NIC Number ${quoted(nic)} holds ${nic !== nic.toLowerCase() ? 'capital letters' : 'blanks'}.`,
    edges
      ? 'This person can never log in: the login trims and lower-cases what is typed and looks for exactly that.'
      : 'This person logs in only by typing the blanks exactly as stored.',
    `Retype it as ${quoted(lowered)}.`,
  );
}

function checkStatus(s: ContactSheet, r: number): void {
  const { out, grid, col } = s;
  if (col.status < 0) return;
  const status = grid.value(r, col.status);
  if (status === 'yes' || status === 'no') return;
  const cell = Grid.at(r, col.status);
  out.add(
    'warning',
    'status-invalid',
    grid.sheet.title,
    cell,
    `"User Active Status" is ${quoted(status)}, neither "yes" nor "no".`,
    'This person cannot log in: the login screen lets in only a status of exactly "yes", answers "User Inactive" to exactly "no", and refuses every other value, "Yes" and "yes " included, with "Error..!".',
    `Write "yes" into ${cell} to let them in, or "no" to keep them out.`,
  );
}

function checkRole(s: ContactSheet, r: number): void {
  const { out, grid, col, roles } = s;
  if (col.role < 0 || roles === null) return;
  const role = grid.value(r, col.role);
  const cell = Grid.at(r, col.role);
  const known = [...roles].filter(Boolean).map(quoted).join(', ');
  if (role === '') {
    out.add(
      'warning',
      'role-empty',
      grid.sheet.title,
      cell,
      'The contact has no "User Role".',
      'After logging in this person is offered no categories, may not add contacts, and edits only their own.',
      `Write a role "Id" from "User Role" into ${cell}, such as ${known || '"99"'}.`,
    );
  } else if (!roles.has(role)) {
    out.add(
      'error',
      'role-unknown',
      grid.sheet.title,
      cell,
      `"User Role" ${quoted(role)} has no row in "User Role".`,
      'After logging in this person is offered no categories and can read no sheet but the one they logged in to.',
      `Add a row with "Id" ${quoted(role)} to "User Role", or change ${cell} to one of ${known}.`,
    );
  }
}

function checkPhones(s: ContactSheet, r: number): void {
  const { out, grid } = s;
  for (const name of PHONE_COLUMNS) {
    const c = grid.column(name);
    const raw = grid.raw(r, c);
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw <= 0 || String(raw).length > 9) continue;
    const cell = Grid.at(r, c);
    out.add(
      'warning',
      'phone-lost-zero',
      grid.sheet.title,
      cell,
      `${quoted(name)} is stored as the number ${raw}: its leading 0 is gone.`,
      `The app shows ${raw} and "CALL NOW" dials it without the 0.`,
      `Format the column as plain text and retype ${cell} as 0${raw} (or type '0${raw}, with the apostrophe).`,
    );
  }
}

function checkPicture(s: ContactSheet, r: number): void {
  const { out, grid, col } = s;
  if (col.picture < 0) return;
  const picture = grid.value(r, col.picture).trim();
  if (isPictureAddress(picture)) return;
  const cell = Grid.at(r, col.picture);
  out.add(
    'warning',
    'picture-not-http',
    grid.sheet.title,
    cell,
    picture === '' ? 'The contact has no "Profile Picture Path".' : `"Profile Picture Path" ${quoted(picture)} is not an http(s) address.`,
    'The contact list and the view screen show "Error loading image" instead of a picture.',
    `Put the picture's http:// or https:// address into ${cell}.`,
  );
}

/** The rules of a contact row, in the order their findings are listed. */
export const ROW_RULES: readonly RowRule[] = [
  { deletedToo: true, check: checkId },
  { deletedToo: true, check: checkNic },
  { deletedToo: false, check: checkStatus },
  { deletedToo: false, check: checkRole },
  { deletedToo: false, check: checkPhones },
  { deletedToo: false, check: checkPicture },
];

/** A row whose "Delete Contact" is exactly "yes", as the app counts it. */
export function isDeleted(s: ContactSheet, r: number): boolean {
  return s.grid.value(r, s.col.deleted) === 'yes';
}

/** The largest whole-number Id of the worksheet's rows (0 for none): proposals for new ones count on. */
export function largestId(grid: Grid): number {
  let largest = 0;
  for (let r = 1; r < grid.text.length; r += 1) {
    const id = grid.value(r, 0);
    if (WHOLE_ID.test(id)) largest = Math.max(largest, Number(id));
  }
  return largest;
}
