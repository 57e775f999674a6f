// Temporary directories for tests on real files, and package directories holding shipped content.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const madeDirs: string[] = [];

/** A fresh directory, removed by removeTempDirs. */
export async function makeTempDir(prefix = 'vyn-test-'): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** Removes the directories made in this test file (call from afterAll); late writes of background work are retried over. */
export async function removeTempDirs(): Promise<void> {
  const dirs = madeDirs.splice(0);
  await Promise.all(
    dirs.map((d) => fsp.rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })),
  );
}

/** A package directory whose www/ holds the given files (relative path -> text). */
export async function makePackage(dir: string, files: Record<string, string>): Promise<string> {
  const root = path.join(dir, 'package');
  await fsp.mkdir(path.join(root, 'www'), { recursive: true });
  for (const [rel, text] of Object.entries(files)) {
    const abs = path.join(root, 'www', rel);
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, text);
  }
  return root;
}

/** A directory of content collections for the stand-in, one `<name>.json` file each. */
export async function writeContentDir(dir: string, content: Record<string, unknown[]>): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  for (const [name, list] of Object.entries(content))
    await fsp.writeFile(path.join(dir, name + '.json'), JSON.stringify(list));
}
