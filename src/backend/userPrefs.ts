// $userPrefs: one JSON object held in memory for synchronous reads and written whole after every change.
// The member tokens and the API key override never reach the preferences file: they live in the
// platform's protected storage and are put back into `all` at load.
import type { BackendServices } from '../app/backendContainer';
import { retryUntilDone } from './retry';
import type { JsonRecord } from './types';

/** Key paths of the values kept in protected storage instead of the file. */
export const SECRET_PATHS: readonly (readonly string[])[] = [
  ['api', 'apiKey'],
  ['user', 'member', 'token'],
  ['user', 'member', 'refreshToken'],
];

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Deep merge of `src` into `target`: records member by member, lists element by element by position
 * (a shorter list leaves the stored tail in place), anything else replaces. Nothing is removed.
 */
export function mergeInto(target: Record<string, any> | any[], src: Record<string, any> | any[]): void {
  const t = target as Record<string, any>;
  const s = src as Record<string, any>;
  const keys = Array.isArray(src) ? src.map((_, i) => String(i)) : Object.keys(src);
  for (const k of keys) {
    if (k === '__proto__') continue; // outside records must not reach the prototype
    const sv = s[k];
    if (Array.isArray(sv)) {
      if (!Array.isArray(t[k])) t[k] = [];
      if (t[k] !== sv) mergeInto(t[k], sv);
    } else if (isRecord(sv)) {
      if (!isRecord(t[k])) t[k] = {};
      if (t[k] !== sv) mergeInto(t[k], sv);
    } else {
      t[k] = sv;
    }
  }
}

function readPath(obj: unknown, path: readonly string[]): unknown {
  let cur: unknown = obj;
  for (const p of path) {
    if (!isRecord(cur)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function writePath(obj: Record<string, any>, path: readonly string[], value: unknown): void {
  let cur = obj;
  for (const p of path.slice(0, -1)) {
    if (!isRecord(cur[p])) cur[p] = {};
    cur = cur[p];
  }
  cur[path[path.length - 1]] = value;
}

export class UserPrefs {
  all: JsonRecord = {};
  initIsDone = false;
  private loading: Promise<void> | null = null;
  /** What protected storage holds, as JSON text per key path (null: nothing). Absent: unknown. */
  private secretsStored = new Map<string, string | null>();
  /** Secret writes run one after the other so that a burst of saves writes a changed secret once. */
  private secretChain: Promise<void> = Promise.resolve();
  /** Changes made before the load completed, applied again on the loaded object. */
  private earlyChanges: ((all: JsonRecord) => JsonRecord)[] = [];

  constructor(private readonly s: BackendServices) {}

  private get desktop(): boolean {
    return this.s.$settings.DEBUG_BROWSER === true;
  }

  init(): Promise<void> {
    if (this.initIsDone) return Promise.resolve();
    if (this.loading) return this.loading;
    if (this.desktop) {
      this.initIsDone = true;
      return Promise.resolve();
    }
    this.loading = retryUntilDone(
      () => this.load(),
      (err) => this.s.$log.error('$userPrefs.init ERROR', err),
    ).then(() => {
      this.initIsDone = true;
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const st = this.s.$settings;
    const value = await this.s.$fileSystem.fileHandler<unknown>(st.USER_PREFS_DIR, st.USER_PREFS_JSON, {});
    const all: JsonRecord = isRecord(value) ? value : {};
    await this.restoreSecrets(all);
    let merged = all;
    for (const op of this.earlyChanges.splice(0)) merged = op(merged);
    this.all = merged;
  }

  /** Puts the protected values back into the loaded object. */
  private async restoreSecrets(all: JsonRecord): Promise<void> {
    const store = this.s.$adapters.secureStorage;
    for (const path of SECRET_PATHS) {
      const key = path.join('.');
      let text: string | null;
      try {
        text = await store.get(key);
      } catch (err) {
        // Unknown state: never remove it on our side; the session may have to be opened again.
        this.s.$log.error('$userPrefs protected storage read failed for', key, err);
        this.secretsStored.delete(key);
        continue;
      }
      this.secretsStored.set(key, text);
      // A value still in the file wins; a secret whose record is gone from the file (a damaged file
      // reset to empty) is not brought back on its own, and the next save removes it.
      if (text === null || readPath(all, path) !== undefined || !isRecord(readPath(all, path.slice(0, -1))))
        continue;
      try {
        writePath(all, path, JSON.parse(text));
      } catch {
        writePath(all, path, text);
      }
    }
  }

  ready(): Promise<void> {
    if (this.initIsDone) return Promise.resolve();
    return this.init();
  }

  /** The stored value itself when truthy; null for absent, false, 0, "" and null. */
  get(key: string): any {
    const v = this.all[key];
    return v ? v : null;
  }

  set(key: string, value: unknown, merge = false): Promise<void> {
    return this.change((all) => {
      if (!all[key]) all[key] = {};
      if (merge && (isRecord(value) || Array.isArray(value))) {
        if (Array.isArray(value) ? !Array.isArray(all[key]) : !isRecord(all[key]))
          all[key] = Array.isArray(value) ? [] : {};
        if (all[key] !== value) mergeInto(all[key], value);
      } else {
        all[key] = value;
      }
      return all;
    });
  }

  reset(): Promise<void> {
    if (!this.desktop) {
      // Forget what we believe is stored so that every secret is removed, whatever happened before.
      for (const path of SECRET_PATHS) this.secretsStored.set(path.join('.'), 'unknown');
    }
    return this.change(() => ({}));
  }

  /**
   * Applies a change to `all` at once and saves. A change made before the file is loaded (a service that
   * starts early) is applied again on the loaded object, and its save waits for the load: saving first
   * would put a nearly empty object over the stored preferences.
   */
  private change(op: (all: JsonRecord) => JsonRecord): Promise<void> {
    this.all = op(this.all);
    if (this.desktop) return Promise.resolve();
    if (!this.initIsDone) {
      this.earlyChanges.push(op);
      return this.ready().then(() => this.save());
    }
    return this.save();
  }

  /** The object as it goes to the file: the protected values left out (copies only, `all` is untouched). */
  private fileCopy(): JsonRecord {
    const out: JsonRecord = { ...this.all };
    for (const path of SECRET_PATHS) {
      if (readPath(out, path) === undefined) continue;
      let cur: Record<string, any> = out;
      for (const p of path.slice(0, -1)) {
        cur[p] = { ...cur[p] };
        cur = cur[p];
      }
      delete cur[path[path.length - 1]];
    }
    return out;
  }

  private syncSecrets(): Promise<void> {
    const run = async () => {
      const store = this.s.$adapters.secureStorage;
      for (const path of SECRET_PATHS) {
        const key = path.join('.');
        const v = readPath(this.all, path);
        const text = v === undefined ? null : JSON.stringify(v);
        const known = this.secretsStored.get(key);
        if (known === text) continue;
        if (text === null) {
          if (known === undefined) continue; // unreadable at load: leave it alone
          await store.remove(key);
        } else {
          await store.set(key, text);
        }
        this.secretsStored.set(key, text);
      }
    };
    const next = this.secretChain.then(run);
    this.secretChain = next.catch(() => {});
    return next;
  }

  /**
   * Saves the whole object. Secrets go to protected storage first; the file is written even when that
   * fails (the other preferences must not be lost), and the save then fails with the storage error.
   */
  private async save(): Promise<void> {
    if (this.desktop) return;
    const st = this.s.$settings;
    let secretError: unknown = null;
    let secretFailed = false;
    try {
      await this.syncSecrets();
    } catch (err) {
      secretFailed = true;
      secretError = err;
      this.s.$log.error('$userPrefs protected storage write failed', err);
    }
    await this.s.$fileSystem.atomicWrite(st.USER_PREFS_DIR, st.USER_PREFS_JSON, () => this.fileCopy());
    if (secretFailed) throw secretError;
  }
}
