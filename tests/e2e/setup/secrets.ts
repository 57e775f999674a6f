// After every journey: no member token, refresh token or API key may sit in the app's storage outside
// the protected store (in a browser both the files and the protected store live in IndexedDB; the
// protected store is the one file under ".secure/"), nor in anything the app printed.
import type { Page } from 'playwright-core';
import type { E2EContext } from './context';

/** Where the browser's protected store keeps its file, inside the file storage's entries. */
const PROTECTED_DIR = '/.secure/';

interface StorageDump {
  /** Every value of every IndexedDB database, as JSON text, with where it was found. */
  indexedDb: { where: string; text: string }[];
  /** Every localStorage entry (the protected store no longer writes there). */
  localStorage: { key: string; value: string }[];
  /** The session the app holds in memory now. */
  session: string[];
}

async function dumpStorage(page: Page): Promise<StorageDump | null> {
  if (page.isClosed()) return null;
  return page
    .evaluate(async (protectedDir) => {
      const out: StorageDump = { indexedDb: [], localStorage: [], session: [] };
      const dbs = (await indexedDB.databases?.()) ?? [];
      for (const info of dbs) {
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
          for (const v of values) {
            const where = (v as { path?: unknown } | null)?.path;
            if (typeof where === 'string' && where.includes(protectedDir)) continue;
            out.indexedDb.push({ where: info.name + '/' + store, text: JSON.stringify(v) });
          }
        }
        db.close();
      }
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        out.localStorage.push({ key, value: localStorage.getItem(key) ?? '' });
      }
      const member = (window as any).__vynServices?.$userPrefs?.all?.user?.member;
      for (const k of ['token', 'refreshToken'])
        if (typeof member?.[k] === 'string') out.session.push(member[k]);
      return out;
    }, PROTECTED_DIR)
    .catch(() => null);
}

/** Member tokens and refresh tokens the stand-in handed out during the run (its request log keeps none). */
async function sentTokens(ctx: E2EContext): Promise<string[]> {
  const res = await fetch(ctx.apiUrl + '__test/records/tokens');
  if (!res.ok) return [];
  const list = (await res.json()) as unknown[];
  return list.filter((v): v is string => typeof v === 'string' && v.length >= 16);
}

/** Throws, naming where, when a secret of the run is found outside the protected store. */
export async function checkNoSecretsLeaked(page: Page, logs: string[], ctx: E2EContext): Promise<void> {
  const dump = await dumpStorage(page);
  const secrets = new Set([ctx.apiKey, ...(await sentTokens(ctx)), ...(dump?.session ?? [])]);
  const places: { where: string; text: string }[] = [
    ...(dump?.indexedDb ?? []),
    ...(dump?.localStorage ?? []).map((e) => ({ where: 'localStorage ' + e.key, text: e.key + e.value })),
    ...logs.map((text) => ({ where: 'printed', text })),
  ];
  const found: string[] = [];
  for (const { where, text } of places)
    for (const secret of secrets)
      // JSON text escapes "/" nowhere and "+" nowhere: a Base64 key or token appears as it is.
      if (secret && text.includes(secret)) found.push(`${where}: ${secret.slice(0, 6)}…`);
  if (found.length) throw new Error('secrets outside the protected store:\n  ' + found.join('\n  '));
}
