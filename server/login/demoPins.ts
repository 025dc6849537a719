import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoLogins, type DemoLogin, type SeedFile } from '../../emulator/index';
import { userKey } from '../sessions';
import { hashPin, verifyPin } from './pinHash';
import type { PinStore } from './pinStore';

export interface DemoLoginWithPin extends DemoLogin {
  pin: string;
}

/** One login of each role per sheet of the generated demo: enough to try everything. */
export function printedDemoLogins(seed: SeedFile): DemoLoginWithPin[] {
  const seen = new Set<string>();
  return demoLogins(seed)
    .filter((l) => {
      const key = `${l.sheetName}\u0000${l.role}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((l) => ({ ...l, pin: demoPin(l.nic) }));
}

/** The demo's invented people log in with the last six digits of their NIC as PIN. */
export function demoPin(nic: string): string {
  return nic.replace(/\D/g, '').slice(-6).padStart(6, '0');
}

/** The PIN the demo gave before PINs had six digits. */
function oldDemoPin(nic: string): string {
  return nic.replace(/\D/g, '').slice(-4).padStart(4, '0');
}

/**
 * The printed demo logins get their PIN on the demo's first start only, so that a PIN reset or
 * changed later stays so. The marker lives in DATA_DIR beside the demo it belongs to. A demo made
 * when its PINs had four digits has its untouched four-digit PINs replaced by the six-digit ones
 * printed now, once.
 */
export async function giveDemoPins(pins: PinStore, seed: SeedFile, dataDir: string): Promise<DemoLoginWithPin[]> {
  const logins = printedDemoLogins(seed);
  const marker = join(dataDir, 'demo-pins-given-6');
  if (!existsSync(marker)) {
    const fourDigitDemo = existsSync(join(dataDir, 'demo-pins-given'));
    // Hashed side by side: each hash is slow on purpose, and one after another they held up the
    // first start by over a second.
    const hashes = await Promise.all(logins.map((login) => hashPin(login.pin)));
    for (const [i, login] of logins.entries()) {
      const key = userKey(login.sheetName, login.nic);
      const kept = fourDigitDemo ? await pins.get(key) : null;
      if (kept !== null && (await verifyPin(oldDemoPin(login.nic), kept))) await pins.reset(key);
      await pins.setIfAbsent(key, hashes[i]);
    }
    writeFileSync(marker, '', { mode: 0o600 });
  }
  return logins;
}
