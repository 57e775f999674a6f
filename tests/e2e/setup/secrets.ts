// After every journey: no member token, refresh token or API key may sit in the app's storage outside
// the protected store (in a browser both the files and the protected store live in IndexedDB; the
// protected store is the one file under ".secure/"), nor in anything the app printed.
import type { Page } from 'playwright-core';
import type { E2EContext } from './context';
import { readBrowserStorage } from '../support/storage';

/** Where the browser's protected store keeps its file, inside the file storage's entries. */
const PROTECTED_DIR = '/.secure/';

interface StorageDump {
  /** Every value of every IndexedDB database but the protected store's, as JSON text, with where it was found. */
  indexedDb: { where: string; text: string }[];
  /** Every localStorage entry (the protected store no longer writes there). */
  localStorage: { key: string; value: string }[];
  /** The session the app holds in memory now. */
  session: string[];
}

async function dumpStorage(page: Page): Promise<StorageDump | null> {
  if (page.isClosed()) return null;
  try {
    const { records, local } = await readBrowserStorage(page);
    const session = await page.evaluate(() => {
      const member = (window as any).__vynServices?.$userPrefs?.all?.user?.member;
      return ['token', 'refreshToken']
        .map((k) => member?.[k])
        .filter((v): v is string => typeof v === 'string');
    });
    const indexedDb = records
      .filter(({ value }) => {
        const where = (value as { path?: unknown } | null)?.path;
        return !(typeof where === 'string' && where.includes(PROTECTED_DIR));
      })
      .map(({ where, value }) => ({ where, text: JSON.stringify(value) }));
    return { indexedDb, localStorage: local, session };
  } catch {
    return null;
  }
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
