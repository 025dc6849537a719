/*
 * The emulator's own demo spreadsheet, grown so that its first contact sheet (the one the demo's
 * logins open) lists a given number of contacts: the generator puts a tenth of its contacts in
 * each of two other sheets, so it is asked for a quarter more.
 */
import { demoLogins, generateDemoSeed, type DemoLogin, type SeedFile } from '../../emulator/index';

export interface DemoSheet {
  seed: SeedFile;
  /** The first contact sheet's name and its number of contact rows. */
  sheetName: string;
  rows: number;
  /** One login per role (1, 99, 4, 7 where the demo has them) on that sheet. */
  logins: DemoLogin[];
}

export function demoSheetOf(listed: number): DemoSheet {
  const seed = generateDemoSeed(Math.round(listed * 1.25));
  const all = demoLogins(seed);
  const sheetName = all[0].sheetName;
  const logins: DemoLogin[] = [];
  for (const login of all) {
    if (login.sheetName === sheetName && !logins.some((l) => l.role === login.role)) logins.push(login);
  }
  const rows = seed.sheets.find((s) => s.title === sheetName)!.rows.length - 1;
  return { seed, sheetName, rows, logins };
}

/** The demo's login of this role on the first contact sheet. */
export function loginOfRole(sheet: DemoSheet, role: string): DemoLogin {
  const login = sheet.logins.find((l) => l.role === role);
  if (!login) throw new Error(`the demo has no login of role ${role}`);
  return login;
}
