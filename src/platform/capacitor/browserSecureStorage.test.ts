import { describe, expect, it } from 'vitest';
import { createCapacitorFiles } from './files';
import { MemoryFilesystem } from './memoryFilesystem';
import {
  BROWSER_SECRETS_FILE,
  LEGACY_PREFIX,
  createBrowserSecureStorage,
  type LegacyStorage,
} from './browserSecureStorage';
import { FILE_NOT_FOUND } from '../files';

/** localStorage as the plugin's web implementation left it. */
function legacyStorage(values: Record<string, string>): LegacyStorage & { values: Map<string, string> } {
  const map = new Map(Object.entries(values));
  return {
    values: map,
    // A getter, so the length follows each removal instead of keeping the count from creation.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    removeItem: (k) => void map.delete(k),
  };
}

const browserFiles = (mem: MemoryFilesystem) =>
  createCapacitorFiles(undefined, { filesystem: mem, platform: 'web' });

describe('browser protected storage', () => {
  it('keeps each acknowledged write in one file of the data directory, found again by a relaunch', async () => {
    const mem = new MemoryFilesystem();
    const store = createBrowserSecureStorage(browserFiles(mem));
    await store.set('user.member.token', '"t1"');
    await store.set('user.member.refreshToken', '"r1"');
    // Removing one of two values rewrites the file with the other, so the relaunch below must list
    // the refresh token alone.
    await store.remove('user.member.token');
    // A kill right after the acknowledgement: only what the file store holds survives.
    const after = createBrowserSecureStorage(browserFiles(mem.clone()));
    expect(await after.keys()).toEqual(['user.member.refreshToken']);
    expect(await after.get('user.member.refreshToken')).toBe('"r1"');
  });

  it('leaves no file once its last value is taken away', async () => {
    const mem = new MemoryFilesystem();
    const files = browserFiles(mem);
    const store = createBrowserSecureStorage(files);
    await store.set('user.member.token', '"t1"');
    await store.remove('user.member.token');
    // The second removal finds no such key and returns before writing; it must resolve although
    // the file is already gone.
    await store.remove('user.member.token');
    const after = createBrowserSecureStorage(browserFiles(mem.clone()));
    expect(await after.keys()).toEqual([]);
    await expect(files.readText(BROWSER_SECRETS_FILE)).rejects.toMatchObject({ code: FILE_NOT_FOUND });
  });

  it('moves what localStorage held on the first launch, and only the plugin entries', async () => {
    const mem = new MemoryFilesystem();
    const legacy = legacyStorage({ [LEGACY_PREFIX + 'user.member.token']: '"old"', other: 'kept' });
    const store = createBrowserSecureStorage(browserFiles(mem), { legacy });
    // This first read finds no file, which is what triggers the move out of localStorage.
    expect(await store.get('user.member.token')).toBe('"old"');
    expect([...legacy.values.keys()]).toEqual(['other']);
    // Moved into the file: a later launch finds it without localStorage.
    const later = createBrowserSecureStorage(browserFiles(mem.clone()), { legacy: legacyStorage({}) });
    expect(await later.get('user.member.token')).toBe('"old"');
  });

  it('fails a write that did not reach the store, keeps the old value, and leaves localStorage until moved', async () => {
    const mem = new MemoryFilesystem();
    const legacy = legacyStorage({ [LEGACY_PREFIX + 'k']: 'v0' });
    mem.hook = (c) => (c.op === 'writeFile' ? { fail: new Error('quota') } : undefined);
    const store = createBrowserSecureStorage(browserFiles(mem), { legacy });
    // Even a read rejects here, because loading has to store the moved values first. The move is
    // not marked as done, so the read after the hook is cleared tries it again.
    await expect(store.get('k')).rejects.toBeTruthy();
    expect(legacy.values.get(LEGACY_PREFIX + 'k')).toBe('v0');
    mem.hook = null;
    expect(await store.get('k')).toBe('v0');
    mem.hook = (c) => (c.op === 'writeFile' ? { fail: new Error('quota') } : undefined);
    await expect(store.set('k', 'v1')).rejects.toBeTruthy();
    // The failed set changed only a copy, and the next read takes the file afresh. It also shows
    // that one rejected operation does not block those queued after it.
    expect(await store.get('k')).toBe('v0');
  });
});
