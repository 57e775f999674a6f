// An in-memory stand-in for the phone's file plugin, for the tests and the fault harness of the phone
// files adapter: the calls the adapter makes, with the plugin's error codes, a rename that refuses an
// existing target as iOS does (or replaces it, as Android and the browser do), and hooks that make one
// call fail or stop everything at a chosen call, as a kill of the app would.
import type {
  AppendFileOptions,
  CopyOptions,
  CopyResult,
  DeleteFileOptions,
  DownloadFileResult,
  FileInfo,
  GetUriResult,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { FilesystemApi } from './files';

type Entry = { kind: 'dir' } | { kind: 'file'; data: string; base64: boolean };

/** What the hook decides for one call: go on, fail with an error, or stop the app here. */
export type MemoryFsAction =
  | undefined
  | { fail: unknown }
  /**
   * Stop here: before the call, or once it took effect (`after`); a write stopped with `keep` (0 to 1)
   * leaves that share of its text in the file.
   */
  | { kill: true; keep?: number; after?: boolean };

export interface MemoryFsCall {
  op: string;
  path: string;
}

function notFound(path: string): Error {
  return Object.assign(new Error('File does not exist: ' + path), { code: 'OS-PLUG-FILE-0008' });
}

function exists(path: string): Error {
  return Object.assign(new Error('File or directory already exists: ' + path), { code: 'OS-PLUG-FILE-0010' });
}

function norm(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export class MemoryFilesystem implements FilesystemApi {
  readonly entries = new Map<string, Entry>();
  /** false: a rename onto an existing file fails (iOS); true: it replaces it. */
  renameReplaces = false;
  /** Asked before each call; see MemoryFsAction. */
  hook: ((call: MemoryFsCall) => MemoryFsAction) | null = null;
  /** The app was "killed": no call settles any more, nothing changes. */
  dead = false;

  /** A copy of the stored entries, as a relaunch on the same phone finds them. */
  clone(): MemoryFilesystem {
    const fs = new MemoryFilesystem();
    for (const [k, v] of this.entries) fs.entries.set(k, { ...v });
    fs.renameReplaces = this.renameReplaces;
    return fs;
  }

  /** Text of a file, for checks. */
  text(path: string): string | undefined {
    const e = this.entries.get(norm(path));
    return e?.kind === 'file' ? e.data : undefined;
  }

  private async run<T>(op: string, path: string, fn: (tear: number | null) => T): Promise<T> {
    if (this.dead) return new Promise<T>(() => {});
    // Answers come back later, as across the native bridge: calls of the app interleave.
    await Promise.resolve();
    if (this.dead) return new Promise<T>(() => {});
    const action = this.hook?.({ op, path: norm(path) });
    if (action && 'fail' in action) throw action.fail;
    if (action && 'kill' in action) {
      try {
        if (action.keep !== undefined) fn(action.keep);
        else if (action.after) fn(null);
      } catch {
        // the call failed as it would have; the app is gone all the same
      }
      this.dead = true;
      return new Promise<T>(() => {});
    }
    return fn(null);
  }

  private needDir(path: string): void {
    if (path !== '' && this.entries.get(path)?.kind !== 'dir') throw notFound(path);
  }

  private info(path: string, e: Entry): FileInfo {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return {
      name,
      type: e.kind === 'dir' ? 'directory' : 'file',
      size: e.kind === 'file' ? e.data.length : 0,
      mtime: 0,
      uri: 'memory:///' + path,
    };
  }

  private write(path: string, data: string, base64: boolean, append: boolean, tear: number | null): void {
    const cut = tear === null ? data : data.slice(0, Math.floor(data.length * tear));
    const old = this.entries.get(path);
    if (old?.kind === 'dir') throw exists(path);
    const before = append && old?.kind === 'file' ? old.data : '';
    this.entries.set(path, { kind: 'file', data: before + cut, base64 });
  }

  stat(o: StatOptions): Promise<FileInfo> {
    return this.run('stat', o.path, () => {
      const p = norm(o.path);
      const e = p === '' ? ({ kind: 'dir' } as Entry) : this.entries.get(p);
      if (!e) throw notFound(p);
      return this.info(p, e);
    });
  }

  mkdir(o: MkdirOptions): Promise<void> {
    return this.run('mkdir', o.path, () => {
      const p = norm(o.path);
      if (this.entries.has(p)) throw exists(p);
      const parts = p.split('/');
      for (let i = 1; i < parts.length; i++) {
        const up = parts.slice(0, i).join('/');
        const e = this.entries.get(up);
        if (!e) {
          if (!o.recursive) throw notFound(up);
          this.entries.set(up, { kind: 'dir' });
        } else if (e.kind !== 'dir') throw exists(up);
      }
      this.entries.set(p, { kind: 'dir' });
    });
  }

  writeFile(o: WriteFileOptions): Promise<WriteFileResult> {
    return this.run('writeFile', o.path, (tear) => {
      const p = norm(o.path);
      if (o.recursive) {
        const parts = p.split('/');
        for (let i = 1; i < parts.length; i++) {
          const up = parts.slice(0, i).join('/');
          if (!this.entries.has(up)) this.entries.set(up, { kind: 'dir' });
        }
      } else this.needDir(parentOf(p));
      if (typeof o.data !== 'string') throw new Error('memory files take text only');
      this.write(p, o.data, !o.encoding, false, tear);
      return { uri: 'memory:///' + p };
    });
  }

  appendFile(o: AppendFileOptions): Promise<void> {
    return this.run('appendFile', o.path, (tear) => {
      const p = norm(o.path);
      this.needDir(parentOf(p));
      this.write(p, o.data, !o.encoding, true, tear);
    });
  }

  readFile(o: ReadFileOptions): Promise<ReadFileResult> {
    return this.run('readFile', o.path, () => {
      const e = this.entries.get(norm(o.path));
      if (e?.kind !== 'file') throw notFound(o.path);
      return { data: e.data };
    });
  }

  rename(o: RenameOptions): Promise<void> {
    return this.run('rename', o.from, () => {
      const from = norm(o.from);
      const to = norm(o.to);
      const e = this.entries.get(from);
      if (!e) throw notFound(from);
      const target = this.entries.get(to);
      if (target && (!this.renameReplaces || target.kind === 'dir' || e.kind === 'dir')) throw exists(to);
      this.needDir(parentOf(to));
      for (const [k, v] of [...this.entries]) {
        if (k === from || k.startsWith(from + '/')) {
          this.entries.delete(k);
          this.entries.set(to + k.slice(from.length), v);
        }
      }
    });
  }

  deleteFile(o: DeleteFileOptions): Promise<void> {
    return this.run('deleteFile', o.path, () => {
      const p = norm(o.path);
      if (this.entries.get(p)?.kind !== 'file') throw notFound(p);
      this.entries.delete(p);
    });
  }

  rmdir(o: RmdirOptions): Promise<void> {
    return this.run('rmdir', o.path, () => {
      const p = norm(o.path);
      if (this.entries.get(p)?.kind !== 'dir') throw notFound(p);
      const inside = [...this.entries.keys()].filter((k) => k.startsWith(p + '/'));
      if (inside.length && !o.recursive) throw new Error('Folder is not empty');
      for (const k of inside) this.entries.delete(k);
      this.entries.delete(p);
    });
  }

  readdir(o: ReaddirOptions): Promise<ReaddirResult> {
    return this.run('readdir', o.path, () => {
      const p = norm(o.path);
      this.needDir(p);
      const prefix = p === '' ? '' : p + '/';
      const files: FileInfo[] = [];
      for (const [k, v] of this.entries)
        if (k.startsWith(prefix) && k !== p && !k.slice(prefix.length).includes('/'))
          files.push(this.info(k, v));
      return { files };
    });
  }

  copy(o: CopyOptions): Promise<CopyResult> {
    return this.run('copy', o.from, () => {
      const from = norm(o.from);
      const to = norm(o.to);
      if (!this.entries.has(from)) throw notFound(from);
      for (const [k, v] of [...this.entries])
        if (k === from || k.startsWith(from + '/')) this.entries.set(to + k.slice(from.length), { ...v });
      return { uri: 'memory:///' + to };
    });
  }

  downloadFile(): Promise<DownloadFileResult> {
    return Promise.reject(new Error('no downloads in memory files'));
  }

  getUri(o: { path: string }): Promise<GetUriResult> {
    return Promise.resolve({ uri: 'memory:///' + norm(o.path) });
  }
}
