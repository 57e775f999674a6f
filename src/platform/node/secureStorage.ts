// Secure-storage port for tests and tools: stands in for the phone keystore with a JSON file in a
// directory of its own, written atomically. It protects nothing; it only keeps secrets out of the
// preferences file so that the app's handling of them can be tested.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SecureStoragePort } from '../secure-storage';
import { mkdirDurable, realFs, syncDir, type NodeFs } from './fsLayer';

export function createNodeSecureStorage(opts: { dir: string; fs?: NodeFs }): SecureStoragePort {
  const fsp = opts.fs ?? realFs;
  const file = path.join(opts.dir, 'secure-storage.json');
  // One operation at a time, so that two writes never interleave.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = chain.then(run);
    chain = next.catch(() => {});
    return next;
  };

  // Read afresh every time, as the browser's store does: another copy of the app on the same directory
  // (a second tab, in tests) may have written since.
  const load = async (): Promise<Record<string, string>> => {
    try {
      const parsed = JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  };

  const persist = async (values: Record<string, string>): Promise<void> => {
    await mkdirDurable(fsp, opts.dir, 0o700);
    const tmp = path.join(opts.dir, '.' + randomBytes(8).toString('hex') + '.json');
    const fh = await fsp.open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(JSON.stringify(values));
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, file);
    await syncDir(fsp, opts.dir);
  };

  return {
    get: (key) => serial(async () => (await load())[key] ?? null),
    set: (key, value) =>
      serial(async () => {
        const values = { ...(await load()), [key]: value };
        await persist(values);
      }),
    remove: (key) =>
      serial(async () => {
        const current = await load();
        if (!(key in current)) return;
        const values = { ...current };
        delete values[key];
        await persist(values);
      }),
    keys: () => serial(async () => Object.keys(await load())),
  };
}
