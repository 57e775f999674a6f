// $userPrefs: one JSON object held in memory for synchronous reads and written whole after every change.
// The member tokens, the installation's secret and the API key override never reach the preferences file: they live in the
// platform's protected storage and are put back into `all` at load.
import type { BackendServices } from '../app/backendContainer';
import { retryUntilDone } from './retry';
import type { JsonRecord } from './types';
import { isRecord } from '../core/values';

const MEMBER_TOKEN_KEYS = ['user.member.token', 'user.member.refreshToken'];

/** Whose tokens protected storage holds, when that is not known (tokens left beside a file naming nobody). */
const SOMEONE = '\u0000someone';

function memberIdOf(all: JsonRecord): string | null {
  const user = all.user;
  const id = isRecord(user) && isRecord(user.member) ? user.member.id : undefined;
  return typeof id === 'string' && id ? id : null;
}

/** Key paths of the values kept in protected storage instead of the file. */
export const SECRET_PATHS: readonly (readonly string[])[] = [
  ['api', 'apiKey'],
  ['user', 'member', 'token'],
  ['user', 'member', 'refreshToken'],
  // What proves to the back office that an installation's records are its own.
  ['appinstallation', 'installationSecret'],
];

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

/** A protected value as protected storage holds it: JSON text, or null when absent. */
function secretText(all: JsonRecord, path: readonly string[]): string | null {
  const v = readPath(all, path);
  return v === undefined ? null : JSON.stringify(v);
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
  /** The member the preferences file names (null: nobody); undefined until it is loaded. */
  private fileMember: string | null | undefined = undefined;
  /**
   * Whose member tokens protected storage may hold: a member's id, null for none, SOMEONE when unknown.
   * The file names a member only while these are theirs or none, and a member's tokens are written only
   * while the file names them or nobody: a kill never leaves one member's tokens beside another's record.
   */
  private tokensOf: string | null = SOMEONE;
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
    this.fileMember = memberIdOf(all);
    await this.restoreSecrets(all);
    const none = MEMBER_TOKEN_KEYS.every((k) => this.secretsStored.get(k) === null);
    this.tokensOf = none ? null : (this.fileMember ?? SOMEONE);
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

  /**
   * The object as it goes to the file: the protected values left out (copies only, `all` is untouched).
   * While protected storage may hold another member's tokens, the member's session is left out too.
   */
  private fileCopy(): JsonRecord {
    const out: JsonRecord = { ...this.all };
    const member = memberIdOf(out);
    if (member !== null && !this.tokensMayBe(member) && isRecord(out.user)) {
      const { member: _member, ...user } = out.user;
      out.user = user;
    }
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

  /** Protected storage holds no member token but `member`'s. */
  private tokensMayBe(member: string | null): boolean {
    return this.tokensOf === null || this.tokensOf === member;
  }

  /** `member`'s tokens may be written now: no one else's are stored, and the file names no one else. */
  private mayWriteTokensOf(member: string | null): boolean {
    return this.tokensMayBe(member) && (this.fileMember === null || this.fileMember === member);
  }

  /** Writes the file; notes the member the written copy names. */
  private async writeFile(): Promise<void> {
    const st = this.s.$settings;
    let named: string | null = null;
    await this.s.$fileSystem.atomicWrite(st.USER_PREFS_DIR, st.USER_PREFS_JSON, () => {
      const copy = this.fileCopy();
      named = memberIdOf(copy);
      return copy;
    });
    this.fileMember = named;
  }

  private syncSecrets(): Promise<void> {
    const run = async () => {
      const store = this.s.$adapters.secureStorage;
      const member = memberIdOf(this.all);
      // The member's tokens go in while the file names them, or nobody (then over whatever tokens were
      // left there). Otherwise the member changed meanwhile: the save of that change removes the old
      // tokens and writes the file before the new tokens.
      const overwrite = this.fileMember === null && !this.tokensMayBe(member);
      const tokens = overwrite || this.mayWriteTokensOf(member);
      if (overwrite) this.tokensOf = SOMEONE; // mixed until every token is written
      for (const path of SECRET_PATHS) {
        const key = path.join('.');
        const isToken = MEMBER_TOKEN_KEYS.includes(key);
        if (isToken && !tokens) continue;
        const text = secretText(this.all, path);
        const known = this.secretsStored.get(key);
        if (known === text) continue;
        if (text === null) {
          if (known === undefined) continue; // unreadable at load: leave it alone
          await store.remove(key);
        } else {
          if (isToken && !overwrite) this.tokensOf = member;
          await store.set(key, text);
        }
        this.secretsStored.set(key, text);
      }
      if (!tokens) return;
      // Every token stored is now the member's own (or none is): known from here on.
      const texts = MEMBER_TOKEN_KEYS.map((k) => this.secretsStored.get(k));
      const own = MEMBER_TOKEN_KEYS.map((k) => secretText(this.all, k.split('.')));
      if (texts.every((t, i) => t === own[i])) this.tokensOf = texts.some((t) => t !== null) ? member : null;
    };
    const next = this.secretChain.then(run);
    this.secretChain = next.catch(() => {});
    return next;
  }

  /**
   * Stores a renewed pair in protected storage before anything may use it: the refresh token first (with
   * it alone a relaunch renews again), then the member token; only then are they put into `all` and the
   * file saved. `renewed` is the refresh token the pair replaces: when the session no longer holds it (a
   * sign-out, or another member signed in while the answer was on its way or being stored) the pair
   * belongs to nobody here and is dropped, and the result is false. Fails, leaving `all` as it was, when
   * the refresh token could not be stored.
   */
  async storeRenewedTokens(token: string, refreshToken: string, renewed: string): Promise<boolean> {
    const member = memberIdOf(this.all);
    // The session the pair was renewed for is still the one in memory.
    const current = () => {
      const user = this.all.user;
      return isRecord(user) &&
        isRecord(user.member) &&
        user.member.refreshToken === renewed &&
        memberIdOf(this.all) === member
        ? user.member
        : null;
    };
    if (!member || !current()) return false;
    if (!this.desktop) {
      const write = async (): Promise<boolean> => {
        // Checked again in turn: a member who signed in meanwhile has their own tokens queued before.
        if (!current() || !this.mayWriteTokensOf(member)) return false;
        this.tokensOf = member;
        const store = this.s.$adapters.secureStorage;
        for (const [key, value] of [
          ['user.member.refreshToken', refreshToken],
          ['user.member.token', token],
        ]) {
          const text = JSON.stringify(value);
          try {
            await store.set(key, text);
            this.secretsStored.set(key, text);
          } catch (err) {
            if (key === 'user.member.refreshToken') throw err;
            // The new refresh token is stored: the next save writes the member token.
            this.secretsStored.set(key, 'unknown');
            this.s.$log.error('$userPrefs protected storage write failed', err);
          }
        }
        return true;
      };
      const next = this.secretChain.then(write);
      this.secretChain = next.then(
        () => {},
        () => {},
      );
      if (!(await next)) return false;
    }
    // Another member may have signed in during the writes: their save, queued after these writes, puts
    // their own tokens back in protected storage; this pair is never put on their record.
    const user = current();
    if (!user) return false;
    user.token = token;
    user.refreshToken = refreshToken;
    await this.save().catch((err: unknown) => this.s.$log.warn('$userPrefs save after renewal failed', err));
    return true;
  }

  /**
   * The pair protected storage holds now, read afresh (another copy of the app may have renewed it), or
   * null when it holds no whole pair or cannot be read.
   */
  async storedTokens(): Promise<{ token: string; refreshToken: string } | null> {
    if (this.desktop) return null;
    const store = this.s.$adapters.secureStorage;
    try {
      const [t, r] = [await store.get('user.member.token'), await store.get('user.member.refreshToken')];
      const token: unknown = t === null ? null : JSON.parse(t);
      const refreshToken: unknown = r === null ? null : JSON.parse(r);
      if (typeof token !== 'string' || typeof refreshToken !== 'string' || !token || !refreshToken)
        return null;
      return { token, refreshToken };
    } catch {
      return null;
    }
  }

  /**
   * The member the preferences file names now, read afresh (another copy of the app may have signed
   * someone else in): null for nobody, undefined when it cannot be read.
   */
  async storedMemberId(): Promise<string | null | undefined> {
    const st = this.s.$settings;
    try {
      const value: unknown = JSON.parse(
        await this.s.$fileSystem.readFile(st.USER_PREFS_DIR, st.USER_PREFS_JSON + '.json'),
      );
      return memberIdOf(isRecord(value) ? value : {});
    } catch {
      return undefined;
    }
  }

  /** Takes a pair another copy of the app stored (already in protected storage: nothing is written there). */
  adoptStoredTokens(pair: { token: string; refreshToken: string }): void {
    const user = this.all.user;
    if (!isRecord(user) || !isRecord(user.member)) return;
    user.member.token = pair.token;
    user.member.refreshToken = pair.refreshToken;
    this.secretsStored.set('user.member.token', JSON.stringify(pair.token));
    this.secretsStored.set('user.member.refreshToken', JSON.stringify(pair.refreshToken));
  }

  /**
   * Saves the whole object. Secrets go to protected storage first; the file is written even when that
   * fails (the other preferences must not be lost), and the save then fails with the storage error.
   */
  private async save(): Promise<void> {
    if (this.desktop) return;
    // Another member (or nobody) in place of the one the file names: the file and protected storage are
    // two writes, and a kill between them must never leave one member's tokens beside another's record
    // (their queued records would go out with those tokens). The old tokens go first, then the file; the
    // new tokens follow below. A kill in between leaves nobody signed in. When the old tokens could not
    // be removed, the file names nobody until a later save removes them.
    const member = memberIdOf(this.all);
    if (!this.tokensMayBe(member)) {
      await this.forgetMemberTokens().catch((err: unknown) =>
        this.s.$log.error('$userPrefs protected storage write failed', err),
      );
    }
    if (this.fileMember !== undefined && member !== this.fileMember) await this.writeFile();
    let secretError: unknown = null;
    let secretFailed = false;
    try {
      await this.syncSecrets();
    } catch (err) {
      secretFailed = true;
      secretError = err;
      this.s.$log.error('$userPrefs protected storage write failed', err);
    }
    await this.writeFile();
    if (secretFailed) throw secretError;
  }

  private forgetMemberTokens(): Promise<void> {
    const run = async () => {
      const store = this.s.$adapters.secureStorage;
      for (const key of MEMBER_TOKEN_KEYS) {
        if (this.secretsStored.get(key) === null) continue;
        await store.remove(key);
        this.secretsStored.set(key, null);
      }
      this.tokensOf = null;
    };
    const next = this.secretChain.then(run);
    this.secretChain = next.catch(() => {});
    return next;
  }
}
