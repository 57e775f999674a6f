// What the browser holds for the app, read in the page: every IndexedDB record and every localStorage
// entry. The account journeys and the after-journey secrets check read it.
import type { Page } from 'playwright-core';

export interface BrowserStorage {
  /** Every record of every object store, with the database and store it was found in. */
  records: { where: string; value: unknown }[];
  /** Every localStorage entry. */
  local: { key: string; value: string }[];
}

export function readBrowserStorage(page: Page): Promise<BrowserStorage> {
  return page.evaluate(async () => {
    const out: BrowserStorage = { records: [], local: [] };
    for (const info of (await indexedDB.databases?.()) ?? []) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, ko) => {
          const r = db.transaction(store, 'readonly').objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const value of values) out.records.push({ where: info.name + '/' + store, value });
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.local.push({ key, value: localStorage.getItem(key) ?? '' });
    }
    return out;
  });
}
