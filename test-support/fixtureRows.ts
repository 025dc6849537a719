/*
 * Rows of the fixture spreadsheet for tests that change it before the system starts, and a login
 * that must succeed.
 */
import type { CellValue, SeedFile } from '../emulator/index';
import { USER_COLUMNS } from '../src/data/records';
import { logIn } from './apiClient';
import { CONTACTS, HEAD_OFFICE } from './fixtureSpreadsheet';
import type { TestSystem } from './system';

export function sheetOf(seed: SeedFile, title: string): CellValue[][] {
  const sheet = seed.sheets.find((s) => s.title === title);
  if (!sheet) throw new Error(`no worksheet ${title} in the seed`);
  return sheet.rows;
}

/** A copy of the editor's row (role "99") with the named columns changed. */
export function editorLike(seed: SeedFile, fields: Partial<Record<(typeof USER_COLUMNS)[number], CellValue>>): CellValue[] {
  const rows = sheetOf(seed, HEAD_OFFICE.name);
  const editor = rows.find((r) => r[0] === CONTACTS.editor.id)!;
  return USER_COLUMNS.map((column, i) => (column in fields ? fields[column]! : editor[i]));
}

/** The session token of a login that must be let in. */
export async function loginAs(sys: TestSystem, nic: string, sheetName: string = HEAD_OFFICE.name): Promise<string> {
  const answer = await logIn(sys.url, sheetName, nic);
  const session = answer.body.session as { token: string } | undefined;
  if (!session) throw new Error(`login of ${nic} refused: ${JSON.stringify(answer.body)}`);
  return session.token;
}
