import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateDemoSeed, startEmulator, type RunningEmulator, type SeedFile } from '../emulator/index';
import { DEMO_CONTACTS } from '../emulator/demoSize';
import type { Settings } from './settings';
import { loadCredentials, SheetsClient } from './sheets';

/** The spreadsheet the settings name, and the client that reads and writes it. */
export interface Backend {
  client: SheetsClient;
  /** The embedded emulator, when no credentials were set. */
  emulator?: RunningEmulator;
  /** What the embedded emulator was seeded with on its first start: SEED_FILE or the demo. */
  seed?: SeedFile;
  /** Closes the embedded emulator, if any. */
  close(): Promise<void>;
}

export interface BackendOptions {
  /** Folder of the embedded emulator's spreadsheet (default DATA_DIR/emulator). */
  emulatorDir?: string;
  /** The embedded emulator offers its HTTP test aids (tests only; default off). */
  emulatorTestAids?: boolean;
}

/** The embedded emulator's folder inside DATA_DIR. */
export function embeddedEmulatorDir(settings: Settings): string {
  return join(settings.dataDir, 'emulator');
}

/**
 * The Sheets service named by the credentials settings, or without them the embedded emulator,
 * seeded from SEED_FILE (or the demo) when its folder holds no spreadsheet yet.
 */
export async function openBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  if (settings.credentialsFile) {
    const client = new SheetsClient({
      credentials: loadCredentials(settings.credentialsFile),
      spreadsheetId: settings.spreadsheetId!,
      sheetsEndpoint: settings.sheetsEndpoint,
      tokenEndpoint: settings.tokenEndpoint,
      driveEndpoint: settings.driveEndpoint,
    });
    return { client, close: async () => {} };
  }
  const seed = settings.seedFile ? readSeed(settings.seedFile) : generateDemoSeed(DEMO_CONTACTS);
  const emulator = await startEmulator({
    dataDir: options.emulatorDir ?? embeddedEmulatorDir(settings),
    port: 0,
    host: '127.0.0.1',
    seed,
    quiet: true,
    testAids: options.emulatorTestAids ?? false,
  });
  const client = new SheetsClient({
    credentials: emulator.credentials,
    spreadsheetId: emulator.spreadsheetId,
    sheetsEndpoint: emulator.url,
    tokenEndpoint: emulator.tokenUrl,
    driveEndpoint: emulator.url,
  });
  return { client, emulator, seed, close: () => emulator.close() };
}

function readSeed(file: string): SeedFile {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as SeedFile;
  if (!seed || typeof seed.spreadsheetId !== 'string' || !Array.isArray(seed.sheets)) {
    throw new Error(`SEED_FILE ${file} is not a seed spreadsheet ({"spreadsheetId", "sheets": [...]})`);
  }
  return seed;
}
