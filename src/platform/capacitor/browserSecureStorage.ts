// Protected storage in a browser: the credentials live in one file of the data directory, that is in the
// same IndexedDB store as the preferences, and each change is one whole write acknowledged once stored.
// The plugin's web implementation kept them in localStorage, which Chromium may hold in memory for up to a
// minute: after a browser crash the tokens and the preferences disagreed. Unencrypted, like that fallback.
import type { FilesPort } from '../files';
import { FILE_NOT_FOUND } from '../files';
import type { SecureStoragePort } from '../secure-storage';
import type { Logger } from '../../core/log';

export const BROWSER_SECRETS_DIR = '.secure';
export const BROWSER_SECRETS_FILE = BROWSER_SECRETS_DIR + '/credentials.json';
/** Where the plugin's web implementation put its values (its default key prefix). */
export const LEGACY_PREFIX = 'capacitor-storage_';

/** The few calls made of localStorage, for the one-time move of what it holds. */
export type LegacyStorage = Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'>;

function legacyEntries(legacy: LegacyStorage | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!legacy) return out;
  for (let i = 0; i < legacy.length; i++) {
    const k = legacy.key(i);
    if (k === null || !k.startsWith(LEGACY_PREFIX)) continue;
    const v = legacy.getItem(k);
    if (v !== null) out[k.slice(LEGACY_PREFIX.length)] = v;
  }
  return out;
}

export function createBrowserSecureStorage(
  files: FilesPort,
  opts: { log?: Logger; legacy?: LegacyStorage | null } = {},
): SecureStoragePort {
  opts.log?.warn('secure storage: browser fallback, secrets are kept in IndexedDB unencrypted');
  let moveChecked = false;
  let chain: Promise<unknown> = Promise.resolve();
  // One operation at a time: each write carries every value, so two must never interleave.
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = chain.then(run);
    chain = next.catch(() => {});
    return next;
  };

  const persist = async (values: Record<string, string>): Promise<void> => {
    // Nothing left to keep (signed out, an account deleted): no file is left behind either.
    if (Object.keys(values).length === 0) {
      await files.remove(BROWSER_SECRETS_FILE).catch((err: unknown) => {
        if ((err as { code?: unknown })?.code !== FILE_NOT_FOUND) throw err;
      });
      return;
    }
    await files.mkdir(BROWSER_SECRETS_DIR);
    const text = JSON.stringify(values);
    if (files.replaceText) await files.replaceText(BROWSER_SECRETS_FILE, text);
    else await files.writeText(BROWSER_SECRETS_FILE, text);
  };

  // Read afresh every time: another tab of the app may have written since (a renewal it made).
  const load = async (): Promise<Record<string, string>> => {
    let text: string | null = null;
    try {
      text = await files.readText(BROWSER_SECRETS_FILE);
    } catch (err) {
      // Anything but "no file yet" leaves the state unknown: failing is safer than starting empty.
      if ((err as { code?: unknown })?.code !== FILE_NOT_FOUND) throw err;
    }
    if (text !== null) {
      const parsed = JSON.parse(text) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, string>)
        : {};
    }
    if (moveChecked) return {};
    // First launch of this version: what localStorage holds moves here, and leaves it once stored.
    const moved = legacyEntries(opts.legacy ?? null);
    const keys = Object.keys(moved);
    if (keys.length > 0) {
      await persist(moved);
      for (const k of keys) opts.legacy?.removeItem(LEGACY_PREFIX + k);
    }
    moveChecked = true;
    return moved;
  };

  const change = (apply: (values: Record<string, string>) => boolean) =>
    serial(async () => {
      const values = { ...(await load()) };
      if (!apply(values)) return;
      await persist(values);
    });

  return {
    get: (key) => serial(async () => (await load())[key] ?? null),
    set: (key, value) =>
      change((values) => {
        values[key] = value;
        return true;
      }),
    remove: (key) =>
      change((values) => {
        if (!(key in values)) return false;
        delete values[key];
        return true;
      }),
    keys: () => serial(async () => Object.keys(await load())),
  };
}
