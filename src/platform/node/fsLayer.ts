// The calls the node adapters make of the file system. Injectable so that a harness can put a layer
// under them (one that forgets what was never synced when the "power" is cut, for example).
import { constants as fsc, promises as fsp } from 'node:fs';
import path from 'node:path';

export type NodeFs = Pick<
  typeof fsp,
  'open' | 'stat' | 'mkdir' | 'readFile' | 'rename' | 'rm' | 'readdir' | 'cp'
>;

export const realFs: NodeFs = fsp;

/** Makes a rename durable where the platform allows opening a directory (not on Windows). */
export async function syncDir(fsp: NodeFs, dir: string): Promise<void> {
  let fh: Awaited<ReturnType<NodeFs['open']>> | undefined;
  try {
    fh = await fsp.open(dir, fsc.O_RDONLY);
    await fh.sync();
  } catch {
    // best effort
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Creates a directory and its parents, each new one made durable in its parent. */
export async function mkdirDurable(fsp: NodeFs, abs: string, mode?: number): Promise<void> {
  const first = await fsp.mkdir(abs, { recursive: true, mode });
  if (first === undefined) return;
  for (let d = abs; ; d = path.dirname(d)) {
    await syncDir(fsp, path.dirname(d));
    if (d === path.resolve(first) || d === path.dirname(d)) break;
  }
}
