import { Preferences } from '@capacitor/preferences';

/** The raw key-value storage underneath; Capacitor's Preferences (localStorage on the web). */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorBackend: PreferenceBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

/**
 * The opened store. Reads come from memory, so a write is seen by every later read of the same run
 * at once; writes go to the backend in the background and nobody waits for them.
 */
export class PreferenceStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly backend: PreferenceBackend) {}

  async load(): Promise<void> {
    const keys = await this.backend.keys();
    const entries = await Promise.all(keys.map(async (k) => [k, await this.backend.get(k)] as const));
    for (const [k, v] of entries) {
      // A write made while the store was loading is newer than what storage holds.
      if (v !== null && !this.values.has(k)) this.values.set(k, v);
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    const n = Number.parseInt(raw, 10);
    return Number.isFinite(n) ? n : null;
  }

  setString(key: string, value: string): void {
    this.persist(key, value);
  }

  setInt(key: string, value: number): void {
    this.persist(key, String(Math.trunc(value)));
  }

  private persist(key: string, value: string): void {
    this.values.set(key, value);
    this.backend.set(key, value).catch((err: unknown) => {
      console.error(`Preference "${key}" could not be stored`, err);
    });
  }
}

let opening: Promise<PreferenceStore> | null = null;

/** Opens the device's preference store once per run; later calls get the same store. */
export function openPreferenceStore(backend: PreferenceBackend = capacitorBackend): Promise<PreferenceStore> {
  if (!opening) {
    const store = new PreferenceStore(backend);
    opening = store.load().then(() => store);
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}
