// Files port on a real directory (tests, benchmarks, tools). The data root is read and written; the
// package root is read only. No path may leave its root.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { mkdirDurable, realFs, syncDir, type NodeFs } from './fsLayer';
import {
  FILE_INVALID_MODIFICATION,
  FILE_NOT_FOUND,
  FILE_OTHER_ERROR,
  FILE_PATH_EXISTS,
  type EntryKind,
  type FileError,
  type FilesPort,
} from '../files';

export interface NodeFilesOptions {
  dataRoot: string;
  /** The package directory; its "www/" folder holds the web build and the shipped content. */
  packageRoot: string;
  /** Where the package's "www/" really is, when it is not `packageRoot/www` (e.g. the repository itself). */
  wwwDir?: string;
  /** The file system under the port; default: the real one. */
  fs?: NodeFs;
}

function fileError(code: number, message: string): FileError {
  return { code, message };
}

/**
 * Node's errors carry a text code such as 'ENOENT', while the port promises a numeric one. An
 * error with no known code becomes FILE_OTHER_ERROR, described by its code, else its message, else
 * the value itself.
 */
function mapError(err: unknown, what: string): FileError {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
      return fileError(FILE_NOT_FOUND, what + ': not found');
    case 'EEXIST':
      return fileError(FILE_PATH_EXISTS, what + ': exists');
    case 'ENOTEMPTY':
    case 'EISDIR':
    case 'ENOTDIR':
      return fileError(FILE_INVALID_MODIFICATION, what + ': ' + code);
    default:
      return fileError(FILE_OTHER_ERROR, what + ': ' + String(code ?? (err as Error)?.message ?? err));
  }
}

/** `root` joined with a relative path, or null when the result would lie outside `root`. */
function inside(root: string, rel: string): string | null {
  // Leading slashes are dropped because path.resolve would take "/a" as absolute and forget the
  // root. With root /d, "/a/b" gives /d/a/b, while "../x" gives /x and so null.
  const abs = path.resolve(root, rel.replace(/^\/+/, ''));
  // The separator is part of the test so that /data2 does not pass as lying inside /data. The root
  // must already be resolved, as createNodeFiles does for its roots.
  return abs === root || abs.startsWith(root + path.sep) ? abs : null;
}

/** Makes a written file durable: fsync of the file before close. */
async function writeDurable(fsp: NodeFs, abs: string, data: string | Uint8Array): Promise<void> {
  const fh = await fsp.open(abs, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function syncFile(fsp: NodeFs, abs: string): Promise<void> {
  const fh = await fsp.open(abs, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function syncTree(fsp: NodeFs, abs: string): Promise<void> {
  for (const n of await fsp.readdir(abs)) {
    const child = path.join(abs, n);
    if ((await fsp.stat(child)).isDirectory()) await syncTree(fsp, child);
    else await syncFile(fsp, child);
  }
  await syncDir(fsp, abs);
}

export function createNodeFiles(opts: NodeFilesOptions): FilesPort {
  const fsp = opts.fs ?? realFs;
  const dataRoot = path.resolve(opts.dataRoot);
  const packageRoot = path.resolve(opts.packageRoot);
  const wwwDir = path.resolve(opts.wwwDir ?? path.join(packageRoot, 'www'));
  const packageWww = path.join(packageRoot, 'www');

  const data = (rel: string): string => {
    const abs = inside(dataRoot, rel);
    if (!abs) throw fileError(FILE_OTHER_ERROR, 'path outside the data directory: ' + rel);
    return abs;
  };

  /** An absolute path of the package ("www/" mapped to `wwwDir`), or null. */
  const packageAbs = (abs: string): string | null => {
    const a = path.resolve(abs);
    if (a === packageWww || a.startsWith(packageWww + path.sep))
      return inside(wwwDir, path.relative(packageWww, a));
    return inside(packageRoot, path.relative(packageRoot, a));
  };

  const pkgRel = (rel: string): string => {
    const clean = rel.replace(/^\/+/, '');
    const abs = packageAbs(path.join(packageRoot, clean));
    if (!abs || !inside(packageRoot, clean))
      throw fileError(FILE_OTHER_ERROR, 'path outside the package: ' + rel);
    return abs;
  };

  const dataAbs = (abs: string): string => {
    const a = inside(dataRoot, path.relative(dataRoot, path.resolve(abs)));
    if (!a) throw fileError(FILE_OTHER_ERROR, 'path outside the data directory: ' + abs);
    return a;
  };

  const guard = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      if (err && typeof (err as FileError).code === 'number') throw err;
      throw mapError(err, what);
    }
  };

  return {
    dataRoot,
    packageRoot,

    stat: (rel) =>
      guard('stat ' + rel, async (): Promise<EntryKind> => {
        try {
          const st = await fsp.stat(data(rel));
          return st.isDirectory() ? 'dir' : st.isFile() ? 'file' : null;
        } catch (err) {
          if (
            (err as NodeJS.ErrnoException).code === 'ENOENT' ||
            (err as NodeJS.ErrnoException).code === 'ENOTDIR'
          ) {
            return null;
          }
          throw err;
        }
      }),

    mkdir: (rel) => guard('mkdir ' + rel, () => mkdirDurable(fsp, data(rel))),

    createFile: (rel, replace) =>
      guard('createFile ' + rel, async () => {
        try {
          const fh = await fsp.open(data(rel), 'wx');
          await fh.close();
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST' && replace) return;
          throw err;
        }
      }),

    writeText: (rel, text) => guard('writeText ' + rel, () => writeDurable(fsp, data(rel), text)),

    readText: (rel) => guard('readText ' + rel, () => fsp.readFile(data(rel), 'utf8')),

    move: (from, to) =>
      guard('move ' + from, async () => {
        const dest = data(to);
        await fsp.rename(data(from), dest);
        await syncDir(fsp, path.dirname(dest));
      }),

    remove: (rel) =>
      guard('remove ' + rel, async () => {
        const abs = data(rel);
        await fsp.rm(abs, { recursive: true });
        // A removal that a power cut could undo would bring back what the app has let go.
        await syncDir(fsp, path.dirname(abs));
      }),

    list: (rel) => guard('list ' + rel, () => fsp.readdir(data(rel))),

    readPackageText: (rel) => guard('readPackageText ' + rel, () => fsp.readFile(pkgRel(rel), 'utf8')),

    copyDir: (absSource, absDestDir, newName) =>
      guard('copyDir ' + newName, async () => {
        const src = packageAbs(absSource) ?? dataAbs(absSource);
        const destDir = dataAbs(absDestDir);
        const target = inside(destDir, newName);
        if (!target || target === destDir) throw fileError(FILE_OTHER_ERROR, 'bad copy name: ' + newName);
        if (!(await fsp.stat(src)).isDirectory())
          throw fileError(FILE_NOT_FOUND, 'not a directory: ' + absSource);
        if (!(await fsp.stat(destDir)).isDirectory())
          throw fileError(FILE_NOT_FOUND, 'not a directory: ' + absDestDir);
        const existing = await fsp.stat(target).catch(() => null);
        if (existing) throw fileError(FILE_PATH_EXISTS, 'exists: ' + newName);
        await fsp.cp(src, target, { recursive: true, errorOnExist: true, force: false });
        // The copy is durable before it is reported done: its files, then its directories.
        await syncTree(fsp, target);
        await syncDir(fsp, destDir);
      }),

    download: (url, absDest) =>
      guard('download ' + url, async () => {
        const dest = dataAbs(absDest);
        const res = await fetch(url, { credentials: 'omit' });
        if (!res.ok) throw fileError(FILE_OTHER_ERROR, 'download failed with status ' + res.status);
        const bytes = new Uint8Array(await res.arrayBuffer());
        await fsp.mkdir(path.dirname(dest), { recursive: true });
        // Written aside and moved in, so that a reader never meets a half-written file.
        const tmp = path.join(path.dirname(dest), '.' + randomBytes(8).toString('hex') + path.basename(dest));
        try {
          await writeDurable(fsp, tmp, bytes);
          await fsp.rename(tmp, dest);
          await syncDir(fsp, path.dirname(dest));
        } catch (err) {
          await fsp.rm(tmp, { force: true });
          throw err;
        }
      }),

    displayUrl: async (rel) => pathToFileURL(data(rel)).href,
  };
}
