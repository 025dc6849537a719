import type { DemoLoginWithPin } from './login/demoPins';
import type { Settings } from './settings';

/** What the start tells whoever started the server: where it is, which spreadsheet, how to log in. */
export interface StartFacts {
  /** The app's address, e.g. http://127.0.0.1:8080 */
  url: string;
  settings: Settings;
  /** With the generated demo, a few logins of each role with their PINs. */
  demo: DemoLoginWithPin[] | null;
}

/**
 * The few plain lines of a start. The first always reads "Staff directory: <address>/", which
 * scripts look for. The NICs of a SEED_FILE or a real spreadsheet are never printed.
 */
export function startLines({ url, settings, demo }: StartFacts): string[] {
  const lines = [`Staff directory: ${url}/`];
  if (settings.credentialsFile) {
    lines.push(`Spreadsheet: ${settings.spreadsheetId} (${settings.sheetsEndpoint})`);
  } else {
    lines.push(
      settings.seedFile
        ? `Spreadsheet: the embedded emulator, seeded from ${settings.seedFile} (no SHEETS_CREDENTIALS_FILE set)`
        : 'Spreadsheet: the demo, in the embedded emulator (no SHEETS_CREDENTIALS_FILE set)',
    );
    if (!settings.hostGiven) {
      lines.push('Open to this machine only. To try it from phones on your network: HOST=0.0.0.0 npm start');
    }
  }
  if (demo && demo.length > 0) lines.push(...demoLoginLines(demo));
  return lines;
}

/** The demo's logins, one a line, and how any other demo contact gets his first PIN. */
export function demoLoginLines(demo: DemoLoginWithPin[]): string[] {
  return [
    'Demo logins (choose the sheet type, type the NIC number and the PIN):',
    ...demo.map((login) => `  role ${login.role.padEnd(3)} ${login.sheetType.padEnd(18)} NIC ${login.nic.padEnd(13)} PIN ${login.pin}  ${login.name}`),
    'Any other demo contact sets a first PIN with an enrolment code; make one (written to a file only you can read) with:',
    `  npm run enrol -- --sheet "${demo[0].sheetName}" --nic NIC`,
  ];
}
