import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type RunningEmulator, type SeedFile } from '../emulator';
import { USER_COLUMNS } from '../src/data/records';
import { emulatorClient } from './emulatorClient';
import { SheetService, type SheetServiceOptions } from '../server/service/SheetService';

type Cell = string | number | boolean | null;

/** A contact row in the column order of a contact worksheet; unnamed fields are empty. */
export function contactRow(fields: Partial<Record<(typeof USER_COLUMNS)[number], Cell>>): Cell[] {
  return USER_COLUMNS.map((column) => fields[column] ?? '');
}

export const CONTACT_HEADER: Cell[] = [...USER_COLUMNS];

export interface TestSpreadsheet {
  emulator: RunningEmulator;
  /** A service over a fresh client; options override the defaults (cache on). */
  service(options?: Omit<SheetServiceOptions, 'client'> & { cacheToken?: boolean }): SheetService;
  close(): Promise<void>;
}

/** Starts an emulator in a temporary folder, seeded with the given worksheets. */
export async function startTestSpreadsheet(sheets: SeedFile['sheets']): Promise<TestSpreadsheet> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sheet-service-'));
  const emulator = await startEmulator({ dataDir, port: 0, quiet: true, seed: { spreadsheetId: 'test-sheet', sheets } });
  return {
    emulator,
    service: ({ cacheToken, ...options } = {}) =>
      new SheetService({
        ...options,
        client: emulatorClient(emulator, { cacheToken }),
      }),
    close: async () => {
      await emulator.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
