/* PINs given straight to a running server's store, as an enrolled user's would be kept. */
import { hashPin } from '../server/login';
import { userKey } from '../server/sessions';
import type { RunningSystem } from '../server/system';
import { TEST_PIN } from './system';

/** Gives each NIC of the sheet the PIN (default TEST_PIN), on the store the server shares. */
export async function givePins(system: RunningSystem, sheetName: string, nics: readonly string[], pin = TEST_PIN): Promise<void> {
  const hash = await hashPin(pin);
  for (const nic of nics) await system.app.logins.pins.setIfAbsent(userKey(sheetName, nic), hash);
}
