import type { RunningEmulator } from '../emulator';
import { SheetsClient, type SheetsClientOptions } from '../server/sheets';

/**
 * The server's spreadsheet client pointed at an emulator, Drive included, as the embedded emulator
 * is wired; `overrides` change any option (a proxy's address, the retry policy, the token cache).
 */
export function emulatorClient(emulator: RunningEmulator, overrides: Partial<SheetsClientOptions> = {}): SheetsClient {
  return new SheetsClient({
    credentials: emulator.credentials,
    spreadsheetId: emulator.spreadsheetId,
    sheetsEndpoint: emulator.url,
    tokenEndpoint: emulator.tokenUrl,
    driveEndpoint: emulator.url,
    ...overrides,
  });
}
