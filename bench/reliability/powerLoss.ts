// A file system layer that knows what a power cut would keep. Every call goes to the real files (the
// app reads what it wrote, as from the page cache), and the layer notes what is durable: a file's data
// once that file was synced, a directory's entries once that directory was synced. The notes go to a
// journal with one synchronous append each, so they outlive a SIGKILL; `cutPower` then lays the
// directory out again as the disk would hold it after the cut: names never synced vanish or keep their
// old target, data never synced is empty or its last synced bytes.
import { appendFileSync, promises as fsp, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { NodeFs } from '../../src/platform/node';

type Kind = 'file' | 'dir';
type Entries = Record<string, string>; // name -> id

type Note =
  | {
      e: 'init';
      root: string;
      kinds: Record<string, Kind>;
      dirs: Record<string, Entries>;
      data: Record<string, string>;
    }
  | { e: 'file'; id: string; b64: string }
  | { e: 'dir'; id: string; entries: Entries; kinds: Record<string, Kind> };

type Handle = Awaited<ReturnType<NodeFs['open']>>;

async function lstatOrNull(abs: string) {
  return fsp.lstat(abs).catch(() => null);
}

/** The layer over `root`; everything below it is taken as durable when the layer is made. */
export async function powerLossFs(root: string, journal: string): Promise<NodeFs> {
  root = path.resolve(root);
  const ids = new Map<number, string>(); // inode -> identity of the file or directory it holds now
  let next = 0;
  const fresh = (ino: number) => {
    const id = 'n' + ++next;
    ids.set(ino, id);
    return id;
  };
  const note = (n: Note) => appendFileSync(journal, JSON.stringify(n) + '\n');

  // What is there now is durable.
  const init: Extract<Note, { e: 'init' }> = { e: 'init', root: '', kinds: {}, dirs: {}, data: {} };
  const scan = async (abs: string): Promise<string> => {
    const st = await fsp.lstat(abs);
    const id = fresh(st.ino);
    if (st.isDirectory()) {
      init.kinds[id] = 'dir';
      const entries: Entries = {};
      for (const n of await fsp.readdir(abs)) entries[n] = await scan(path.join(abs, n));
      init.dirs[id] = entries;
    } else {
      init.kinds[id] = 'file';
      init.data[id] = (await fsp.readFile(abs)).toString('base64');
    }
    return id;
  };
  await fsp.mkdir(root, { recursive: true });
  init.root = await scan(root);
  note(init);

  /** Everything under `abs` is new (a copy), or gone (a removal): its inodes may come back as others. */
  const walk = async (abs: string, visit: (ino: number) => void) => {
    const st = await lstatOrNull(abs);
    if (!st) return;
    visit(st.ino);
    if (st.isDirectory()) for (const n of await fsp.readdir(abs)) await walk(path.join(abs, n), visit);
  };
  const inside = (abs: string) => {
    const a = path.resolve(abs);
    return a === root || a.startsWith(root + path.sep);
  };

  const synced = async (abs: string) => {
    if (!inside(abs)) return;
    const st = await fsp.lstat(abs);
    const id = ids.get(st.ino) ?? fresh(st.ino);
    if (st.isDirectory()) {
      const entries: Entries = {};
      const kinds: Record<string, Kind> = {};
      for (const n of await fsp.readdir(abs)) {
        const child = path.join(abs, n);
        const cst = await lstatOrNull(child);
        if (!cst) continue;
        const cid = ids.get(cst.ino) ?? fresh(cst.ino);
        entries[n] = cid;
        kinds[cid] = cst.isDirectory() ? 'dir' : 'file';
      }
      note({ e: 'dir', id, entries, kinds });
    } else note({ e: 'file', id, b64: (await fsp.readFile(abs)).toString('base64') });
  };

  const wrap = (real: Handle, abs: string): Handle =>
    new Proxy(real, {
      get(target, prop) {
        if (prop === 'sync' || prop === 'datasync')
          return async () => {
            await target[prop]();
            await synced(abs);
          };
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });

  const layer = {
    stat: fsp.stat,
    readFile: fsp.readFile,
    readdir: fsp.readdir,
    async open(file: string, flags?: string | number, mode?: number) {
      const abs = path.resolve(String(file));
      const before = await lstatOrNull(abs);
      const fh = await fsp.open(abs, flags as string, mode);
      const st = await fh.stat();
      // A file created by this open is a new one, whatever its inode held before.
      if (!before || before.ino !== st.ino) fresh(st.ino);
      else if (!ids.has(st.ino)) fresh(st.ino);
      return wrap(fh, abs);
    },
    async mkdir(dir: string, opts?: { recursive?: boolean; mode?: number }) {
      const abs = path.resolve(String(dir));
      const missing: string[] = [];
      for (let d = abs; !(await lstatOrNull(d)); d = path.dirname(d)) missing.push(d);
      const out = await fsp.mkdir(abs, opts);
      for (const d of missing) {
        const st = await lstatOrNull(d);
        if (st) fresh(st.ino);
      }
      return out;
    },
    async rename(from: string, to: string) {
      const over = await lstatOrNull(String(to));
      const moved = await lstatOrNull(String(from));
      await fsp.rename(from, to);
      if (over && moved && over.ino !== moved.ino) ids.delete(over.ino);
    },
    async rm(target: string, opts?: { recursive?: boolean; force?: boolean }) {
      const gone: number[] = [];
      await walk(path.resolve(String(target)), (ino) => gone.push(ino));
      await fsp.rm(target, opts);
      for (const ino of gone) ids.delete(ino);
    },
    async cp(src: string, dest: string, opts?: Parameters<typeof fsp.cp>[2]) {
      await fsp.cp(src, dest, opts);
      await walk(path.resolve(String(dest)), (ino) => void fresh(ino));
    },
  };
  return layer as unknown as NodeFs;
}

/** What the disk holds after the cut: the durable entries from the root down, with their durable data. */
export function durableImage(journal: string): Map<string, string | null> {
  const kinds: Record<string, Kind> = {};
  const dirs: Record<string, Entries> = {};
  const data: Record<string, string> = {};
  let root = '';
  if (!existsSync(journal)) throw new Error('no journal at ' + journal);
  for (const line of readFileSync(journal, 'utf8').split('\n')) {
    if (!line) continue;
    let n: Note;
    try {
      n = JSON.parse(line) as Note;
    } catch {
      continue; // a note cut by the kill was never made
    }
    if (n.e === 'init') {
      root = n.root;
      Object.assign(kinds, n.kinds);
      Object.assign(dirs, n.dirs);
      Object.assign(data, n.data);
    } else if (n.e === 'file') data[n.id] = n.b64;
    else {
      dirs[n.id] = n.entries;
      Object.assign(kinds, n.kinds);
    }
  }
  // relative path -> base64 data (a file), or null (a directory)
  const out = new Map<string, string | null>();
  const lay = (id: string, rel: string, seen: Set<string>) => {
    if (seen.has(id)) return; // a directory moved into itself cannot happen; be safe
    seen.add(id);
    for (const [name, cid] of Object.entries(dirs[id] ?? {})) {
      const r = rel ? rel + '/' + name : name;
      if (kinds[cid] === 'dir') {
        out.set(r, null);
        lay(cid, r, seen);
      } else out.set(r, data[cid] ?? '');
    }
  };
  lay(root, '', new Set());
  return out;
}

/** Replaces what is under `root` with what a power cut would have left of it. */
export async function cutPower(root: string, journal: string): Promise<void> {
  const image = durableImage(journal);
  await fsp.rm(root, { recursive: true, force: true });
  await fsp.mkdir(root, { recursive: true });
  for (const [rel, b64] of image) {
    const abs = path.join(root, rel);
    if (b64 === null) await fsp.mkdir(abs, { recursive: true });
    else {
      await fsp.mkdir(path.dirname(abs), { recursive: true });
      await fsp.writeFile(abs, Buffer.from(b64, 'base64'));
    }
  }
}
