import { clear, createStore, delMany, getMany, setMany, type UseStore } from 'idb-keyval';

/**
 * A store of structured values on the device, for data too large for the preference store (the
 * saved contact lists). IndexedDB in the browser and in the phone builds' web view alike.
 */
export interface DeviceStore {
  /** The values under the keys, undefined where nothing is stored. */
  getMany(keys: readonly string[]): Promise<unknown[]>;
  /** Writes every pair in one transaction: all of them land or none. */
  setMany(entries: readonly (readonly [string, unknown])[]): Promise<void>;
  delMany(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** The IndexedDB database and object store the app's saved data live in. */
export const DEVICE_DB_NAME = 'staff-directory';
export const DEVICE_STORE_NAME = 'saved';

let idb: UseStore | null = null;
// Opened on first use, so that a page that never saves anything never creates the database.
const openStore = (): UseStore => (idb ??= createStore(DEVICE_DB_NAME, DEVICE_STORE_NAME));

export const indexedDbStore: DeviceStore = {
  getMany: (keys) => getMany([...keys], openStore()),
  setMany: (entries) => setMany(entries.map(([k, v]) => [k, v]), openStore()),
  delMany: (keys) => delMany([...keys], openStore()),
  clear: () => clear(openStore()),
};
