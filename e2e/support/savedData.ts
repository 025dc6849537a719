/* What the app saved in the browser's IndexedDB, read the way a person with the phone could. */
import type { Page } from '@playwright/test';

/** Every key and value of the app's device store, as JSON text; {} when nothing was ever saved. */
export async function savedData(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    // Opening a database that is not there would create it empty, which the app must find itself.
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === 'staff-directory')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('staff-directory');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains('saved')) return {};
      const store = db.transaction('saved').objectStore('saved');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      return Object.fromEntries(keys.map((k, i) => [String(k), JSON.stringify(values[i])]));
    } finally {
      db.close();
    }
  });
}

/** The saved rows of a sheet's list, once a save landed. */
export async function savedRowsText(page: Page, sheet: string): Promise<string | undefined> {
  return (await savedData(page))[`list-rows:${sheet}`];
}
