// $fileSystem: the app's only access to files. Private data directory (read and write) and the
// read-only app package, plus the atomic JSON write every store uses for its files.
import type { BackendServices } from '../app/backendContainer';
import {
  FILE_INVALID_MODIFICATION,
  FILE_NOT_FOUND,
  FILE_OTHER_ERROR,
  FILE_PATH_EXISTS,
  type EntryKind,
  type FileError,
} from '../platform/files';
import { toJson } from './json';

/** Joins an absolute root and a relative path with exactly one "/". */
export function joinPath(root: string, rel: string): string {
  if (!rel) return root;
  return root.replace(/\/+$/, '') + '/' + rel.replace(/^\/+/, '');
}

/** A read started early: its error is the reader's, when it takes the read. */
function started<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {});
  return read;
}

function notFound(path: string): FileError {
  return { code: FILE_NOT_FOUND, message: 'not found: ' + path };
}

/**
 * Names of the cached collections reset to the shipped copy whose stored version is still to be
 * forgotten (in the cached-data directory). Written before the reset, removed once the preferences no
 * longer hold those versions, so that a kill in between cannot leave a version naming other content.
 */
export const STALE_VERSIONS_FILE = 'versions_to_clear';

/**
 * The small record of the stored collections (in the cached-data directory): which ones the full check
 * of this app version found present and valid, and which ones the last first screen read. With it the
 * start-up reads only those before the first paint; the others are checked and loaded right after it.
 * Trusting it is sound because every later write of a collection replaces the whole file with a list
 * (atomically), and the full check still runs after the paint, before any screen that needs them.
 */
export const STORE_RECORD_FILE = 'collections_record';

export interface StoreRecord {
  /** The app version whose check found the collections valid: another version checks them again. */
  appVersion: string;
  /** Collections present and valid (a list) at that check. */
  valid: string[];
  /** Collections the last first screen read: the only ones read before the next first paint. */
  firstScreen: string[];
}

function isStoreRecord(v: unknown): v is StoreRecord {
  const names = (x: unknown) => Array.isArray(x) && x.every((n) => typeof n === 'string');
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.appVersion === 'string' && names(r.valid) && names(r.firstScreen);
}

export interface FileHandlerOptions<T> {
  /** A stored value that parses but is not acceptable (a collection that is not a list) is reset too. */
  accept?: (value: unknown) => value is T;
  /** Runs before the default is written in place of a missing, damaged or refused file. */
  beforeReset?: () => Promise<void>;
  /** The default, read only when it is needed (the shipped copy of a collection). */
  defaultFrom?: () => Promise<T>;
}
export class FileSystem {
  private strayCleanupDone = false;
  /** Temporary names made by this run: the stray-file cleanup never takes them for leftovers. */
  private ownTemps = new Set<string>();
  /** Downloads under way, and how many have started: their temporary files are named by the platform. */
  private downloadsInFlight = 0;
  private downloadsStarted = 0;
  /** Per target: order in which values were serialised, and the latest one already moved into place. */
  private writeSeq = 0;
  private lastMoved = new Map<string, number>();
  private moveChains = new Map<string, Promise<void>>();
  /**
   * Collections the start-up check has just read and parsed, handed over once to the content store's load
   * (dropped by any change to the file), so that each is read and parsed once per start-up.
   */
  private checked = new Map<string, unknown>();
  /** Reads started before their reader asks (see `readAhead`), each taken once; a change drops one. */
  private readsAhead = new Map<string, Promise<string>>();
  private packageReadAhead: Promise<string> | null = null;
  /** Bumped when the reads ahead are let go: a late answer of the record then starts none. */
  private dropCount = 0;
  /** The media directory's look-up, asked for with the reads ahead (only the start-up creates it). */
  private mediaStatAhead: Promise<EntryKind> | null = null;
  /** Writes of a current state under way per file, and the one that follows (see `currentStateWrite`). */
  private stateWrites = new Map<
    string,
    { running: Set<Promise<void>>; next: Promise<void> | null; state: () => unknown }
  >();
  /** Collections reset at this start-up (and by a killed earlier one) whose version must go. */
  private staleVersions = new Set<string>();
  private staleLoad: Promise<void> = Promise.resolve();
  private prefsFileExists: Promise<boolean> | null = null;
  /** The stored record and the running app version, read once; the record is null when absent or damaged. */
  private recordRead: Promise<{ record: StoreRecord | null; appVersion: string }> | null = null;
  /** Collections this start-up left for after the first paint (see `checkLateCollections`). */
  private late: string[] = [];
  private lateCheck: Promise<string[]> | null = null;

  constructor(private readonly s: BackendServices) {
    if (!this.desktop) s.$log.log('$fileSystem data directory', s.$adapters.files.dataRoot);
  }

  private get desktop(): boolean {
    return this.s.$settings.DEBUG_BROWSER === true;
  }

  private get files() {
    return this.s.$adapters.files;
  }

  /** Absolute location of a path of the private data directory. */
  getAbsolutePath(rel: string): string {
    return joinPath(this.files.dataRoot, rel);
  }

  /** An address the web view can display for a file of the private data directory. */
  getDisplayUrl(dir: string, file: string): Promise<string> {
    return this.files.displayUrl(dir + file);
  }

  async checkDir(dir: string): Promise<void> {
    if ((await this.files.stat(dir)) !== 'dir') throw notFound(dir);
  }

  createDir(dir: string): Promise<void> {
    return this.files.mkdir(dir);
  }

  async checkFile(dir: string, file: string): Promise<void> {
    if ((await this.files.stat(dir + file)) !== 'file') throw notFound(dir + file);
  }

  createFile(dir: string, file: string, replace: boolean): Promise<void> {
    this.changed(dir + file);
    return this.files.createFile(dir + file, replace);
  }

  writeJsonFile(text: string, dir: string, file: string): Promise<void> {
    this.changed(dir + file);
    return this.files.writeText(dir + file, text);
  }

  readFile(dir: string, file: string): Promise<string> {
    const ahead = this.readsAhead.get(dir + file);
    if (ahead) {
      this.readsAhead.delete(dir + file);
      return ahead;
    }
    return this.files.readText(dir + file);
  }

  /**
   * The parsed content of a collection file the start-up check has just read, once; undefined when it
   * has not (or the file changed since): the caller reads the file itself.
   */
  takeChecked(dir: string, file: string): unknown {
    const value = this.checked.get(dir + file);
    this.checked.delete(dir + file);
    return value;
  }

  moveFile(dir: string, file: string, newDir: string, newFile: string): Promise<void> {
    this.changed(dir + file);
    this.changed(newDir + newFile);
    return this.files.move(dir + file, newDir + newFile);
  }

  removeFile(dir: string, file: string): Promise<void> {
    this.changed(dir + file);
    return this.files.remove(dir + file);
  }

  async download(url: string, absDest: string): Promise<void> {
    this.downloadsInFlight++;
    this.downloadsStarted++;
    try {
      await this.files.download(url, absDest);
    } finally {
      this.downloadsInFlight--;
    }
  }

  /** Copies a directory under a new name. An existing target (codes 9, 12) completes with that code. */
  async copyDir(absSource: string, absDestDir: string, newName: string): Promise<number | void> {
    try {
      await this.files.copyDir(absSource, absDestDir, newName);
    } catch (err) {
      const code = (err as FileError | undefined)?.code;
      if (code === FILE_INVALID_MODIFICATION || code === FILE_PATH_EXISTS) return code;
      throw err;
    }
  }

  /** The package file whose read proves the package readable. */
  private get packageProbe(): string {
    return 'www/' + this.s.$settings.CACHED_DATA_DIR + 'categories.json';
  }

  /** Proves that the package can be read. */
  async checkPermissions(): Promise<void> {
    if (this.desktop) return;
    // A start-up of this app version proved it already (it wrote the record): the package does not change.
    if (await this.trustedRecord()) return;
    const ahead = this.packageReadAhead;
    this.packageReadAhead = null;
    await (ahead ?? this.files.readPackageText(this.packageProbe));
  }

  /**
   * Starts the reads that the start-up makes one step after the other (the package check, then each
   * store's file) at once, so that the disk answers them while the app is being built and the steps
   * before are running. Nothing is decided earlier: each step still takes its read's outcome (the text
   * or the error) at its turn, and a file written or removed meanwhile is read again. Reads nobody took
   * are let go by `dropReadsAhead`.
   */
  readAhead(paths: string[]): void {
    if (this.desktop) return;
    this.mediaStatAhead ??= started(this.files.stat(this.mediaPaths().rel));
    for (const path of paths)
      if (!this.readsAhead.has(path)) this.readsAhead.set(path, started(this.files.readText(path)));
  }

  /**
   * The collection files the start-up will read, asked for early: the record first, then the collections
   * it names for the first screen (or, without a record to trust, the package check and every one).
   */
  readCollectionsAhead(): void {
    if (this.desktop) return;
    const st = this.s.$settings;
    const dropped = this.dropCount;
    void this.trustedRecord().then(
      (record) => {
        if (dropped !== this.dropCount) return;
        if (!record) this.packageReadAhead ??= started(this.files.readPackageText(this.packageProbe));
        const names = record ? record.firstScreen : st.API_METHODS;
        this.readAhead(names.map((n) => st.CACHED_DATA_DIR + n + '.json'));
      },
      () => {},
    );
  }

  /**
   * The stored record when this start-up may trust it: written by the same app version, after a check
   * that found every collection of this build valid. Null otherwise (the first launch, a new version).
   */
  trustedRecord(): Promise<StoreRecord | null> {
    return this.readRecord().then(({ record, appVersion }) => {
      const names = this.s.$settings.API_METHODS;
      if (!record || !appVersion || record.appVersion !== appVersion) return null;
      return names.every((n) => record.valid.includes(n)) ? record : null;
    });
  }

  private readRecord(): Promise<{ record: StoreRecord | null; appVersion: string }> {
    const dir = this.s.$settings.CACHED_DATA_DIR;
    this.recordRead ??= Promise.all([
      this.files.readText(dir + STORE_RECORD_FILE + '.json').then(
        (text) => {
          try {
            const v: unknown = JSON.parse(text);
            return isStoreRecord(v) ? v : null;
          } catch {
            return null; // damaged: the start-up checks every collection, as without one
          }
        },
        () => null,
      ),
      Promise.resolve()
        .then(() => this.s.$adapters.device.getAppVersion())
        .then(
          (v) => String(v ?? ''),
          () => '',
        ),
    ]).then(([record, appVersion]) => ({ record, appVersion }));
    return this.recordRead;
  }

  /** Collections left for after the first paint by this start-up's check. */
  lateCollectionNames(): string[] {
    return this.late;
  }

  /**
   * The check of the collections left for after the first paint (once): repaired like the others. Its
   * value is their names; their parsed lists wait in `takeChecked`.
   */
  checkLateCollections(): Promise<string[]> {
    const names = this.late;
    if (names.length === 0) return Promise.resolve([]);
    this.lateCheck ??= this.checkCollections(names).then(
      () => names,
      (err: unknown) => {
        this.lateCheck = null; // tried again by the next screen that needs them
        throw err;
      },
    );
    return this.lateCheck;
  }

  /**
   * Writes the record once every collection has been checked, when it would say something new: the
   * collections the first screen read at this start-up.
   */
  async writeStoreRecord(firstScreen: string[]): Promise<void> {
    if (this.desktop) return;
    const st = this.s.$settings;
    const { record, appVersion } = await this.readRecord();
    if (!appVersion) return;
    const next: StoreRecord = {
      appVersion,
      valid: [...st.API_METHODS],
      firstScreen: st.API_METHODS.filter((n) => firstScreen.includes(n)),
    };
    if (record && JSON.stringify(record) === JSON.stringify(next)) return;
    await this.atomicWrite(st.CACHED_DATA_DIR, STORE_RECORD_FILE, next);
    this.recordRead = Promise.resolve({ record: next, appVersion });
  }

  dropReadsAhead(): void {
    this.dropCount++;
    this.readsAhead.clear();
    this.packageReadAhead = null;
    this.mediaStatAhead = null;
  }

  /** A file changes: what was read of it before is no longer its content. */
  private changed(path: string): void {
    this.checked.delete(path);
    this.readsAhead.delete(path);
  }

  /**
   * Writes a JSON value over `dir + name + ".json"` so that the target always holds either the old or
   * the new whole value: write a uniquely named temporary file, then move it over the target. The value
   * is serialised only when the write step is reached, so overlapping saves each write the latest state.
   * Nothing is written in desktop mode.
   */
  async atomicWrite(dir: string, name: string, value: unknown | (() => unknown)): Promise<void> {
    if (this.desktop) return;
    if (typeof value === 'function') return this.currentStateWrite(dir, name, value as () => unknown);
    return this.writeOnce(dir, name, value);
  }

  /**
   * A write of a state as it is when the write starts (a function). Up to two run at once for a file (a
   * change made while one is under way is not held back); every one asked beyond that shares a single
   * next write, which serialises the latest state. A queue or the preferences changed on every screen are
   * then never in memory in more than three copies, however fast the changes come.
   */
  private currentStateWrite(dir: string, name: string, state: () => unknown): Promise<void> {
    const target = dir + name;
    let w = this.stateWrites.get(target);
    if (!w) {
      w = { running: new Set(), next: null, state };
      this.stateWrites.set(target, w);
    }
    const entry = w;
    entry.state = state;
    if (entry.next) return entry.next;
    const start = (): Promise<void> => {
      const write = this.writeOnce(dir, name, () => entry.state());
      entry.running.add(write);
      const done = () => {
        entry.running.delete(write);
        if (!entry.running.size && !entry.next && this.stateWrites.get(target) === entry)
          this.stateWrites.delete(target);
      };
      write.then(done, done);
      return write;
    };
    if (entry.running.size < 2) return start();
    const next = Promise.race([...entry.running])
      .catch(() => {})
      .then(() => {
        entry.next = null;
        return start();
      });
    entry.next = next;
    return next;
  }

  private async writeOnce(dir: string, name: string, value: unknown | (() => unknown)): Promise<void> {
    const target = dir + name + '.json';
    const serialise = () => toJson(typeof value === 'function' ? (value as () => unknown)() : value);
    const replaceText = this.files.replaceText?.bind(this.files);
    if (replaceText) {
      // The port replaces a file in one write: no temporary file, no move.
      const seq = ++this.writeSeq;
      const text = serialise();
      this.changed(target);
      return this.inOrder(
        target,
        seq,
        () => replaceText(target, text),
        async () => {},
      );
    }
    const tmp = '.' + this.s.$utils.generateUniqueId() + name + '.json';
    this.ownTemps.add(dir + tmp);
    try {
      await this.createFile(dir, tmp, true);
      const text = serialise();
      const seq = ++this.writeSeq;
      await this.writeJsonFile(text, dir, tmp);
      await this.inOrder(
        target,
        seq,
        () => this.moveFile(dir, tmp, dir, name + '.json'),
        () => this.files.remove(dir + tmp).catch(() => {}),
      );
    } catch (err) {
      // Our temporary name is unique, so removing it cannot touch another write.
      await this.files.remove(dir + tmp).catch(() => {});
      throw err;
    }
  }

  /**
   * Writes onto one target land one after the other, and a value older than the one in place is dropped:
   * the file always ends with the latest value serialised, whatever order the disk answers in.
   */
  private async inOrder(
    target: string,
    seq: number,
    land: () => Promise<void>,
    drop: () => Promise<void>,
  ): Promise<void> {
    const previous = this.moveChains.get(target) ?? Promise.resolve();
    const mine = previous.then(async () => {
      if ((this.lastMoved.get(target) ?? 0) > seq) return drop();
      await land();
      this.lastMoved.set(target, seq);
    });
    const tail = mine.catch(() => {});
    this.moveChains.set(target, tail);
    void tail.then(() => {
      if (this.moveChains.get(target) === tail) this.moveChains.delete(target);
    });
    await mine;
  }

  /**
   * Opens the JSON file `dir + name + ".json"`: its parsed value, or the default after writing it when the
   * file, or its directory, is missing, empty or not valid JSON.
   */
  async fileHandler<T = any>(
    dir: string,
    name: string,
    defaultValue: T,
    opts: FileHandlerOptions<T> = {},
  ): Promise<T> {
    if (this.desktop) return defaultValue;
    const file = name + '.json';
    const reset = async (): Promise<T> => {
      const value = opts.defaultFrom ? await opts.defaultFrom() : defaultValue;
      await opts.beforeReset?.();
      await this.atomicWrite(dir, name, value);
      return value;
    };
    // The file is read straight away: a file that is there (every launch but the first) costs one read.
    // Only a file the platform reports absent is replaced: a check that fails (storage busy, an I/O
    // error) fails the open, and its caller tries again, instead of the default going over the file.
    let text: string;
    try {
      text = await this.readFile(dir, file);
    } catch (err) {
      if ((err as FileError | undefined)?.code !== FILE_NOT_FOUND) throw err;
      const dirKind = await this.files.stat(dir);
      // The target itself is never created empty first: a kill before the move would leave an empty file
      // where there was none; the move of the atomic write creates it whole.
      if (dirKind !== 'dir') {
        await this.createDir(dir);
        return reset();
      }
      if ((await this.files.stat(dir + file)) !== 'file') return reset();
      text = await this.readFile(dir, file);
    }
    if (text !== '') {
      try {
        const value = JSON.parse(text) as T;
        if (!opts.accept || opts.accept(value)) {
          // The cached collections are loaded right after this check: hand the parsed list over.
          if (dir === this.s.$settings.CACHED_DATA_DIR) this.checked.set(dir + file, value);
          return value;
        }
      } catch {
        // damaged: fall through to the default
      }
    }
    return reset();
  }

  /**
   * Removes temporary files of writes and downloads that never finished (a crash before the move), and a
   * temporary media copy cut short. Once per run, after the first screen: the temporary files of this
   * run's own writes are known and left alone, and the media directory waits while a download is on.
   */
  async removeStrayTempFiles(): Promise<void> {
    if (this.desktop || this.strayCleanupDone) return;
    this.strayCleanupDone = true;
    const st = this.s.$settings;
    const mediaParent = this.mediaPaths().parent;
    const mediaDir = st.CACHED_IMG_DIR;
    const dirs = new Set([
      st.CACHED_DATA_DIR,
      st.CACHED_IMG_DIR,
      st.USER_PREFS_DIR,
      st.SEND_QUEUE_DIR,
      mediaParent,
    ]);
    for (const dir of dirs) {
      const downloads = this.downloadsStarted;
      let names: string[];
      try {
        names = await this.files.list(dir);
      } catch {
        continue; // directory not created yet
      }
      // A download's temporary file is named by the platform: none may be under way for this directory.
      const downloading = () => this.downloadsInFlight > 0 || this.downloadsStarted !== downloads;
      if (dir === mediaDir && downloading()) continue;
      for (const n of names) {
        if (!n.startsWith('.') || n === '.' || n === '..' || this.ownTemps.has(dir + n)) continue;
        if (dir === mediaDir && downloading()) break;
        try {
          const kind = await this.files.stat(dir + n);
          // Directories: only the temporary media copy of a start-up cut short (see initCachedMedia).
          if (kind !== 'file' && !(kind === 'dir' && dir === mediaParent)) continue;
          await this.files.remove(dir + n);
          this.s.$log.log('$fileSystem removed stray temporary file', dir + n);
        } catch (err) {
          this.s.$log.warn('$fileSystem could not remove', dir + n, err);
        }
      }
    }
  }

  /**
   * First-launch copy of the shipped collections; later launches only repair missing or damaged files (a
   * collection file must hold a list). Each stored collection is read and parsed once, and handed to the
   * content store's load; the shipped copy is read only when a file needs it. A repaired collection's
   * stored version is marked to be forgotten before its file is reset: kept, it would make the back office
   * answer 304 over the shipped copy.
   */
  async initCachedData(): Promise<void> {
    if (this.desktop) return;
    const names = this.s.$settings.API_METHODS;
    // With a record to trust, only what the first screen reads is checked before it is painted.
    const record = await this.trustedRecord();
    const first = record ? names.filter((n) => record.firstScreen.includes(n)) : names;
    this.late = names.filter((n) => !first.includes(n));
    this.lateCheck = null;
    await this.checkCollections(first);
  }

  private async checkCollections(names: readonly string[]): Promise<void> {
    const st = this.s.$settings;
    // The mark of an earlier start-up is only needed before a reset: the collections are read meanwhile.
    const stale = (this.staleLoad = this.loadStaleVersions());
    let shipped: Promise<unknown[]> | null = null;
    await Promise.all(
      names.map((name) =>
        this.fileHandler<unknown>(st.CACHED_DATA_DIR, name, [], {
          accept: Array.isArray as (v: unknown) => v is unknown,
          defaultFrom: async () =>
            (await (shipped ??= this.readShippedCollections()))[st.API_METHODS.indexOf(name)],
          beforeReset: () => stale.then(() => this.markStaleVersion(name)),
        }),
      ),
    );
  }

  /** Names left by a start-up killed before the versions were forgotten. */
  private async loadStaleVersions(): Promise<void> {
    const dir = this.s.$settings.CACHED_DATA_DIR;
    try {
      const names: unknown = JSON.parse(await this.readFile(dir, STALE_VERSIONS_FILE + '.json'));
      if (Array.isArray(names)) for (const n of names) if (typeof n === 'string') this.staleVersions.add(n);
    } catch {
      // none (or unreadable: the collections it named were reset already, their files are the shipped ones)
    }
  }

  private async markStaleVersion(name: string): Promise<void> {
    const st = this.s.$settings;
    // Without a preferences file there is no stored version to forget (the first launch).
    this.prefsFileExists ??= this.files
      .stat(st.USER_PREFS_DIR + st.USER_PREFS_JSON + '.json')
      .then((k) => k !== null)
      .catch(() => true);
    if (!(await this.prefsFileExists) || this.staleVersions.has(name)) return;
    this.staleVersions.add(name);
    await this.atomicWrite(st.CACHED_DATA_DIR, STALE_VERSIONS_FILE, () => [...this.staleVersions]);
  }

  /**
   * Collections whose stored version must be forgotten (see STALE_VERSIONS_FILE), once the mark is read:
   * the check of the collections does not wait for it (a file that is seldom there, and looked for aside).
   */
  async staleVersionNames(): Promise<string[]> {
    await this.staleLoad;
    return [...this.staleVersions];
  }

  /** The versions are forgotten and saved: the mark goes. */
  async clearStaleVersions(): Promise<void> {
    if (this.desktop || this.staleVersions.size === 0) return;
    this.staleVersions.clear();
    await this.removeFile(this.s.$settings.CACHED_DATA_DIR, STALE_VERSIONS_FILE + '.json').catch(
      (err: unknown) => {
        if ((err as FileError | undefined)?.code !== FILE_NOT_FOUND) throw err;
      },
    );
  }

  /** The collections shipped in the package, parsed; an unreadable or damaged one fails the lot. */
  private readShippedCollections(): Promise<unknown[]> {
    const st = this.s.$settings;
    return Promise.all(
      st.API_METHODS.map(async (name) => {
        const path = 'www/' + st.CACHED_DATA_DIR + name + '.json';
        const text = await this.files.readPackageText(path);
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw { code: FILE_OTHER_ERROR, message: 'invalid JSON: ' + path } satisfies FileError;
        }
      }),
    );
  }

  /** The media directory ("cached_data/media"), the directory holding it ("cached_data/") and its name. */
  private mediaPaths(): { rel: string; parent: string; base: string } {
    const rel = this.s.$settings.CACHED_IMG_DIR.replace(/\/+$/, '');
    const cut = rel.lastIndexOf('/');
    return { rel, parent: cut >= 0 ? rel.slice(0, cut + 1) : '', base: rel.slice(cut + 1) };
  }

  /**
   * Copies the shipped media once; an existing media directory is left as it is. The copy goes into a
   * temporary directory moved into place last, so a copy cut short is never taken for a complete one.
   */
  async initCachedMedia(): Promise<void> {
    if (this.desktop) return;
    const imgDir = this.s.$settings.CACHED_IMG_DIR;
    const { rel, parent, base } = this.mediaPaths();
    const prefix = '------------[DIR ' + imgDir;
    const exist = () => this.s.$log.log(prefix + ' EXIST SUCCESS]------------');
    const tmp = '.' + this.s.$utils.generateUniqueId() + base;
    this.ownTemps.add(parent + tmp);
    const ahead = this.mediaStatAhead;
    this.mediaStatAhead = null;
    try {
      if ((await (ahead ?? this.files.stat(rel))) !== null) return exist();
      const code = await this.copyDir(
        joinPath(this.files.packageRoot, 'www/' + imgDir),
        joinPath(this.files.dataRoot, parent),
        tmp,
      );
      if (code === FILE_INVALID_MODIFICATION || code === FILE_PATH_EXISTS)
        throw { code, message: 'temporary media copy exists: ' + tmp } satisfies FileError;
      try {
        await this.files.move(parent + tmp, rel);
      } catch (err) {
        // Another start-up put a complete copy in place meanwhile.
        if ((await this.files.stat(rel)) !== 'dir') throw err;
        await this.files.remove(parent + tmp).catch(() => {});
        return exist();
      }
      this.s.$log.log(prefix + ' $copyDirs.SUCCESS]------------');
    } catch (err) {
      await this.files.remove(parent + tmp).catch(() => {});
      this.s.$log.error(prefix + ' $copyDirs.FAIL]------------', err);
      throw err;
    }
  }
}
