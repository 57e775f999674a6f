// Files port on @capacitor/filesystem. On a phone the native plugin; in a browser its web
// implementation (IndexedDB), so that the app keeps real persistence there.
//
// Decisions:
// - Private data: Directory.LibraryNoCloud on iOS (the library directory kept out of iCloud backup),
//   Directory.Data on Android and in a browser.
// - The package is read over the web root: the package's "www/" is what the web view serves, so
//   "www/cached_data/x.json" is fetched as "cached_data/x.json". Android keeps it inside the APK, where
//   no file API reaches, so reading over HTTP is the one way that works everywhere.
// - A package directory cannot be listed over HTTP: copying one needs the list of its files, the
//   manifest "index.json" inside it (a JSON list of file names, made at build time). Without a
//   manifest the copy makes an empty directory.
// - Absolute paths are virtual ("/data/...", "/package/..."): only this adapter resolves them.
// - A move over an existing file that the platform refuses puts the old file aside under the target's
//   name + "~" and puts it back on failure; a target missing while its "~" copy exists (a kill between
//   the two renames) is restored on the next look at it. A target so always holds its old or new content.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import {
  FILE_NOT_FOUND,
  FILE_OTHER_ERROR,
  FILE_PATH_EXISTS,
  type EntryKind,
  type FileError,
  type FilesPort,
} from '../files';
import type { Logger } from '../../core/log';

export const CAPACITOR_DATA_ROOT = '/data';
export const CAPACITOR_PACKAGE_ROOT = '/package';
const MEDIA_MANIFEST = 'index.json';
/** Large texts cross the native bridge in pieces. */
const CHUNK = 512 * 1024;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  json: 'application/json',
};

/** Suffix of the old content of a target while a move replaces it. */
export const ASIDE_SUFFIX = '~';

/** The calls this adapter makes of the file plugin: the native plugin, or an in-memory one in tests. */
export type FilesystemApi = Pick<
  typeof FilesystemPlugin,
  | 'stat'
  | 'mkdir'
  | 'writeFile'
  | 'appendFile'
  | 'readFile'
  | 'rename'
  | 'deleteFile'
  | 'rmdir'
  | 'readdir'
  | 'copy'
  | 'downloadFile'
  | 'getUri'
>;

export interface CapacitorFilesDeps {
  filesystem?: FilesystemApi;
  /** "ios", "android" or "web"; default: the running platform. */
  platform?: string;
  /** Reads a file of the web root (the package's "www/"); default: fetch beside the page. */
  fetchPackage?: (webPath: string) => Promise<Response>;
}

function fileError(code: number, message: string): FileError {
  return { code, message };
}

/** Native errors carry "OS-PLUG-FILE-00NN" codes; the web implementation only a message. */
function mapError(err: unknown, what: string): FileError {
  if (err && typeof (err as FileError).code === 'number') return err as FileError;
  const code = String((err as { code?: unknown } | undefined)?.code ?? '');
  const message = String((err as Error | undefined)?.message ?? err);
  if (
    code === 'OS-PLUG-FILE-0008' ||
    code === 'OS-PLUG-FILE-0011' ||
    /does not exist|must exist/i.test(message)
  ) {
    return fileError(FILE_NOT_FOUND, what + ': ' + message);
  }
  if (code === 'OS-PLUG-FILE-0010' || /already exist|existing object/i.test(message)) {
    return fileError(FILE_PATH_EXISTS, what + ': ' + message);
  }
  return fileError(FILE_OTHER_ERROR, what + ': ' + message);
}

function clean(rel: string): string {
  return rel.replace(/^\/+|\/+$/g, '');
}

/** A relative path with no ".." step: nothing may leave its root. */
function safe(rel: string): string {
  const c = clean(rel);
  if (c.split('/').some((p) => p === '..')) throw fileError(FILE_OTHER_ERROR, 'path leaves its root: ' + rel);
  return c;
}

function under(root: string, abs: string): string | null {
  if (abs === root || abs === root + '/') return '';
  return abs.startsWith(root + '/') ? safe(abs.slice(root.length + 1)) : null;
}

/**
 * Cuts a text into pieces of at most `size` UTF-16 units without splitting a surrogate pair: each piece
 * is encoded on its own by the native side, and half a pair would come out as a replacement character.
 */
export function textChunks(text: string, size: number): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + Math.max(size, 2), text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function extension(path: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(path);
  return m ? m[1].toLowerCase() : '';
}

export function createCapacitorFiles(log?: Logger, deps: CapacitorFilesDeps = {}): FilesPort {
  const Filesystem: FilesystemApi = deps.filesystem ?? FilesystemPlugin;
  const platform = deps.platform ?? Capacitor.getPlatform();
  const native = platform === 'ios' || platform === 'android';
  const directory = platform === 'ios' ? Directory.LibraryNoCloud : Directory.Data;

  // A browser may evict IndexedDB under storage pressure unless the site's storage is made persistent;
  // asked once, when the app first stores something.
  let persistAsked = native;
  const keepStorage = (): void => {
    if (persistAsked) return;
    persistAsked = true;
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return;
    storage.persist().then(
      (granted) => {
        if (!granted) log?.warn('files: browser storage is best effort, it may be evicted');
      },
      () => {},
    );
  };

  const guard = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      throw mapError(err, what);
    }
  };

  const rawStat = async (path: string): Promise<EntryKind> => {
    try {
      const st = await Filesystem.stat({ path, directory });
      return st.type === 'directory' ? 'dir' : 'file';
    } catch (err) {
      if (mapError(err, 'stat').code === FILE_NOT_FOUND) return null;
      throw mapError(err, 'stat ' + path);
    }
  };

  /** A target found missing while its old content waits aside (a move killed halfway) gets it back. */
  const restoreAside = async (path: string): Promise<boolean> => {
    if (!path || path.endsWith(ASIDE_SUFFIX)) return false;
    if ((await rawStat(path + ASIDE_SUFFIX)) !== 'file') return false;
    await Filesystem.rename({ from: path + ASIDE_SUFFIX, to: path, directory, toDirectory: directory });
    log?.warn('files: restored the previous content of', path);
    return true;
  };

  const stat = async (rel: string): Promise<EntryKind> => {
    const path = safe(rel);
    const kind = await rawStat(path);
    if (kind !== null) return kind;
    return (await restoreAside(path)) ? 'file' : null;
  };

  const writeText = async (rel: string, text: string): Promise<void> => {
    const path = safe(rel);
    keepStorage();
    const [first, ...rest] = textChunks(text, CHUNK);
    await Filesystem.writeFile({ path, directory, data: first, encoding: Encoding.UTF8 });
    for (const data of rest) await Filesystem.appendFile({ path, directory, data, encoding: Encoding.UTF8 });
  };

  /** Binary data is stored as base64 (no encoding option). */
  const writeBytes = (rel: string, bytes: Uint8Array) =>
    Filesystem.writeFile({ path: safe(rel), directory, data: bytesToBase64(bytes), recursive: true });

  /**
   * Renames over an existing file. Where the platform refuses, the old file is moved aside first and put
   * back if the second rename fails, so the target is never left without its old or its new content.
   */
  const move = async (from: string, to: string): Promise<void> => {
    const src = safe(from);
    const dest = safe(to);
    const opts = { from: src, to: dest, directory, toDirectory: directory };
    try {
      await Filesystem.rename(opts);
      return;
    } catch (err) {
      if ((await stat(dest)) !== 'file') throw err;
    }
    const aside = dest + ASIDE_SUFFIX;
    // A copy left aside by an earlier move that finished is stale: the target holds the newer content.
    if ((await rawStat(aside)) === 'file') await Filesystem.deleteFile({ path: aside, directory });
    await Filesystem.rename({ from: dest, to: aside, directory, toDirectory: directory });
    try {
      await Filesystem.rename(opts);
    } catch (err) {
      await Filesystem.rename({ from: aside, to: dest, directory, toDirectory: directory });
      throw err;
    }
    await Filesystem.deleteFile({ path: aside, directory }).catch(() => {});
  };

  // index.html preloads the package file read first with these credentials: the read reuses that request.
  const fetchPackage = async (webPath: string): Promise<Response> => {
    const res = deps.fetchPackage
      ? await deps.fetchPackage(webPath)
      : await fetch(new URL(webPath, document.baseURI).href, { credentials: 'same-origin' });
    if (!res.ok) throw fileError(FILE_NOT_FOUND, 'package file ' + webPath + ': status ' + res.status);
    return res;
  };

  const webPathOf = (packageRel: string): string => {
    const rel = safe(packageRel);
    if (!rel.startsWith('www/')) throw fileError(FILE_NOT_FOUND, 'outside the web root: ' + packageRel);
    return rel.slice(4);
  };

  return {
    dataRoot: CAPACITOR_DATA_ROOT,
    packageRoot: CAPACITOR_PACKAGE_ROOT,

    stat,

    mkdir: (rel) =>
      guard('mkdir ' + rel, async () => {
        if ((await stat(rel)) === 'dir') return;
        try {
          await Filesystem.mkdir({ path: safe(rel), directory, recursive: true });
        } catch (err) {
          // Several first-launch writers create the same directory at once.
          if ((await stat(rel)) !== 'dir') throw err;
        }
      }),

    createFile: (rel, replace) =>
      guard('createFile ' + rel, async () => {
        if ((await stat(rel)) !== null) {
          if (replace) return;
          throw fileError(FILE_PATH_EXISTS, 'exists: ' + rel);
        }
        await Filesystem.writeFile({ path: safe(rel), directory, data: '', encoding: Encoding.UTF8 });
      }),

    // The native plugin writes the whole file before it answers; there is no fsync to ask for.
    writeText: (rel, text) => guard('writeText ' + rel, () => writeText(rel, text)),

    readText: (rel) =>
      guard('readText ' + rel, async () => {
        const read = () => Filesystem.readFile({ path: safe(rel), directory, encoding: Encoding.UTF8 });
        let data: string | Blob;
        try {
          ({ data } = await read());
        } catch (err) {
          if (mapError(err, 'read').code !== FILE_NOT_FOUND || !(await restoreAside(safe(rel)))) throw err;
          ({ data } = await read());
        }
        return typeof data === 'string' ? data : await data.text();
      }),

    // In a browser a file is one IndexedDB record, and one write of it happens whole or not at all: a
    // replacement is that one write (on a phone, files are real and the writer goes through a move).
    ...(native
      ? {}
      : {
          replaceText: (rel: string, text: string) =>
            guard('replaceText ' + rel, async () => {
              keepStorage();
              await Filesystem.writeFile({ path: safe(rel), directory, data: text, encoding: Encoding.UTF8 });
            }),
        }),

    move: (from, to) => guard('move ' + from, () => move(from, to)),

    remove: (rel) =>
      guard('remove ' + rel, async () => {
        if ((await stat(rel)) === 'dir')
          await Filesystem.rmdir({ path: safe(rel), directory, recursive: true });
        else await Filesystem.deleteFile({ path: safe(rel), directory });
      }),

    list: (rel) =>
      guard('list ' + rel, async () =>
        (await Filesystem.readdir({ path: safe(rel), directory })).files.map((f) => f.name),
      ),

    readPackageText: (rel) =>
      guard('readPackageText ' + rel, async () => (await fetchPackage(webPathOf(rel))).text()),

    copyDir: (absSource, absDestDir, newName) =>
      guard('copyDir ' + newName, async () => {
        const destDir = under(CAPACITOR_DATA_ROOT, absDestDir);
        if (destDir === null) throw fileError(FILE_NOT_FOUND, 'not in the data directory: ' + absDestDir);
        if (destDir !== '' && (await stat(destDir)) !== 'dir')
          throw fileError(FILE_NOT_FOUND, 'no directory ' + absDestDir);
        const target = safe((destDir ? destDir + '/' : '') + newName);
        if ((await stat(target)) !== null) throw fileError(FILE_PATH_EXISTS, 'exists: ' + target);

        const fromData = under(CAPACITOR_DATA_ROOT, absSource);
        if (fromData !== null) {
          await Filesystem.copy({ from: fromData, to: target, directory, toDirectory: directory });
          return;
        }
        const fromPackage = under(CAPACITOR_PACKAGE_ROOT, absSource);
        if (fromPackage === null) throw fileError(FILE_NOT_FOUND, 'unknown source ' + absSource);
        const webDir = webPathOf(fromPackage);
        let names: string[] = [];
        try {
          const listed = (await (await fetchPackage(webDir + '/' + MEDIA_MANIFEST)).json()) as unknown;
          if (Array.isArray(listed))
            names = listed.filter((n): n is string => typeof n === 'string' && n !== '');
        } catch {
          // no manifest: nothing was shipped
        }
        await Filesystem.mkdir({ path: target, directory, recursive: true });
        for (const name of names) {
          const res = await fetchPackage(webDir + '/' + safe(name));
          await writeBytes(target + '/' + safe(name), new Uint8Array(await res.arrayBuffer()));
        }
      }),

    download: (url, absDest) =>
      guard('download ' + url, async () => {
        const dest = under(CAPACITOR_DATA_ROOT, absDest);
        if (!dest) throw fileError(FILE_OTHER_ERROR, 'not in the data directory: ' + absDest);
        const cut = dest.lastIndexOf('/');
        // Fetched aside and moved in, so that the media cache never holds a half file.
        const tmp = dest.slice(0, cut + 1) + '.' + Math.random().toString(16).slice(2) + dest.slice(cut + 1);
        try {
          if (native) {
            // Deprecated in favour of @capacitor/file-transfer, which this app does not ship; it still
            // works and, being native, is not bound by the CORS rules of the web view.
            await Filesystem.downloadFile({ url, path: tmp, directory, recursive: true });
          } else {
            const res = await fetch(url, { credentials: 'omit' });
            if (!res.ok) throw fileError(FILE_OTHER_ERROR, 'download status ' + res.status);
            await writeBytes(tmp, new Uint8Array(await res.arrayBuffer()));
          }
          await move(tmp, dest);
        } catch (err) {
          await Filesystem.deleteFile({ path: tmp, directory }).catch(() => {});
          throw err;
        }
      }),

    displayUrl: (rel) =>
      guard('displayUrl ' + rel, async () => {
        if (native) {
          const { uri } = await Filesystem.getUri({ path: safe(rel), directory });
          return Capacitor.convertFileSrc(uri);
        }
        // IndexedDB files have no address: hand out the stored bytes (kept as base64) as a data URL.
        const { data } = await Filesystem.readFile({ path: safe(rel), directory });
        const mime = MIME[extension(rel)] ?? 'application/octet-stream';
        if (typeof data !== 'string') return URL.createObjectURL(data);
        return 'data:' + mime + ';base64,' + data;
      }),
  };
}
