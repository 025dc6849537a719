/* PINs given straight to a server's store, as an enrolled user's would be kept. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedFile } from '../emulator/index';
import { hashPin } from '../server/login';
import { SqlitePinStore } from '../server/login/pinStore';
import { userKey } from '../server/sessions';
import type { RunningSystem } from '../server/system';
import { seedUserKeys, TEST_PIN } from './system';

/** Gives each NIC of the sheet the PIN (default TEST_PIN), on the store the server shares. */
export async function givePins(system: RunningSystem, sheetName: string, nics: readonly string[], pin = TEST_PIN): Promise<void> {
  const hash = await hashPin(pin);
  for (const nic of nics) await system.app.logins.pins.setIfAbsent(userKey(sheetName, nic), hash);
}

/**
 * Gives every contact of the seed's contact sheets the PIN (default TEST_PIN) in the PIN store of
 * DATA_DIR, for a server without Redis started afterwards on that folder in a process of its own.
 */
export async function givePinsInDataDir(dataDir: string, seed: SeedFile, pin = TEST_PIN): Promise<void> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const hash = await hashPin(pin);
  const pins = new SqlitePinStore(join(dataDir, 'pins.sqlite'));
  try {
    for (const key of seedUserKeys(seed)) await pins.setIfAbsent(key, hash);
  } finally {
    await pins.close();
  }
}
