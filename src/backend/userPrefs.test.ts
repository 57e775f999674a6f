/*
 * Checks how the preferences service splits its state between memory, the JSON file and protected
 * storage, using real files in temporary directories. Most cases boot a service on a directory,
 * change preferences, then compare the live object with the raw file. Booting again on the same
 * directory plays a relaunch: memory starts empty, while the file and protected storage carry
 * over. Where order or failure matters, the platform adapters are wrapped so that calls are
 * recorded, made to fail or delayed before they reach the real ones.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../tests/support/files';
import { createTestServices } from '../../tests/support/services';

afterAll(removeTempDirs);
import type { Adapters } from '../platform';
import type { SecureStoragePort } from '../platform/secure-storage';

const PREFS_FILE = 'data/user_prefs/user_prefs.json';

/**
 * Logs the key of each set and remove before passing the call on, so a call that then fails is
 * counted too. Reads go through unrecorded.
 */
function countingStorage(inner: SecureStoragePort) {
  const writes: string[] = [];
  const port: SecureStoragePort = {
    ...inner,
    set: (k, v) => (writes.push('set ' + k), inner.set(k, v)),
    remove: (k) => (writes.push('remove ' + k), inner.remove(k)),
  };
  return { port, writes };
}

/**
 * Resolves only once the load is done, so callers may compare `all` straight away. Tests that need
 * the moment before the load call createTestServices themselves.
 */
async function boot(dir: string, adapt?: (a: Adapters) => Adapters, settings: Record<string, unknown> = {}) {
  const s = createTestServices({ dir, adapt, settings });
  await s.$userPrefs.init();
  return s;
}

/**
 * Reads the disk directly rather than through the service, so that a value held only in memory
 * cannot satisfy an assertion.
 */
async function fileOf(dir: string): Promise<any> {
  return JSON.parse(await fsp.readFile(path.join(dir, PREFS_FILE), 'utf8'));
}

describe('$userPrefs', () => {
  // Restores the clock even when a test fails halfway; otherwise its fake timers would stall the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  it('get reads null for absent, false, 0, "" and null, and the live value otherwise', async () => {
    const p = (await boot(await makeTempDir())).$userPrefs;
    // Assigned on `all` directly: nothing is saved, and only the reading side is exercised.
    p.all.f = false;
    p.all.z = 0;
    p.all.e = '';
    p.all.n = null;
    const rec = { a: 1 };
    p.all.r = rec;
    expect(['missing', 'f', 'z', 'e', 'n'].map((k) => p.get(k))).toEqual([null, null, null, null, null]);
    expect(p.all.f).toBe(false);
    expect(p.get('r')).toBe(rec);
  });

  it('merges records deeply and lists by position, removing nothing; replaces without merge', async () => {
    const dir = await makeTempDir();
    const p = (await boot(dir)).$userPrefs;
    await p.set('version', { posts: 'a', jobs: 'b' }, true);
    await p.set('version', { posts: 'c' }, true);
    await p.set('progressions', { all: [{ id: 1, v: 'x' }, { id: 2 }, { id: 3 }] }, true);
    // Position decides, not `id`: element 0 gains v 'y' and keeps id 1, element 1 goes from id 2
    // to 20, and element 2 stays because the incoming list has only two elements.
    await p.set('progressions', { all: [{ v: 'y' }, { id: 20 }] }, true);
    await p.set('levelId', 'L1');
    // A null stored without merge remains as a key in the file, although `get` reports it just
    // like an absent one.
    await p.set('quizData42', null);
    expect(p.all.version).toEqual({ posts: 'c', jobs: 'b' });
    expect(p.all.progressions.all).toEqual([{ id: 1, v: 'y' }, { id: 20 }, { id: 3 }]);
    // the stored record does not alias the caller's
    const mine = { deep: { x: 1 } };
    await p.set('rec', mine, true);
    mine.deep.x = 2;
    expect(p.all.rec.deep.x).toBe(1);
    expect(await fileOf(dir)).toEqual({
      version: { posts: 'c', jobs: 'b' },
      progressions: { all: [{ id: 1, v: 'y' }, { id: 20 }, { id: 3 }] },
      levelId: 'L1',
      quizData42: null,
      rec: { deep: { x: 1 } },
    });
    // changing the live value in place and saving it back
    p.get('version').media = 'm';
    // Source and target are the same object here, so the merge is skipped and the call only saves
    // what was changed in place.
    await p.set('version', p.get('version'), true);
    expect((await fileOf(dir)).version).toEqual({ posts: 'c', jobs: 'b', media: 'm' });
  });

  it('keeps secrets out of the file, and gives them back after a restart', async () => {
    const dir = await makeTempDir();
    const p = (await boot(dir)).$userPrefs;
    await p.set('user', { firstname: 'Léa', member: { token: 'T1', refreshToken: 'R1', id: 'm1' } }, true);
    await p.set('api', { apiUrl: 'http://127.0.0.1:9/', apiKey: 'K1' }, true);
    await p.set('appinstallation', { id: 'i1', installationSecret: 'S1' }, true);
    expect(p.all.user.member.token).toBe('T1');
    const text = await fsp.readFile(path.join(dir, PREFS_FILE), 'utf8');
    for (const secret of ['T1', 'R1', 'K1', 'S1']) expect(text).not.toContain(secret);
    expect(JSON.parse(text)).toEqual({
      user: { firstname: 'Léa', member: { id: 'm1' } },
      api: { apiUrl: 'http://127.0.0.1:9/' },
      appinstallation: { id: 'i1' },
    });

    // The secrets come back because their parent records (`user.member`, `api`, `appinstallation`)
    // are still in the file; a secret without its parent record is left out of `all`.
    const again = (await boot(dir)).$userPrefs;
    expect(again.all).toEqual({
      user: { firstname: 'Léa', member: { token: 'T1', refreshToken: 'R1', id: 'm1' } },
      api: { apiUrl: 'http://127.0.0.1:9/', apiKey: 'K1' },
      appinstallation: { id: 'i1', installationSecret: 'S1' },
    });
  });

  it('moves secrets of an older file into protected storage at the next save', async () => {
    const dir = await makeTempDir();
    await fsp.mkdir(path.join(dir, 'data/user_prefs'), { recursive: true });
    await fsp.writeFile(
      path.join(dir, PREFS_FILE),
      JSON.stringify({ user: { member: { token: 'OLD-T', refreshToken: 'OLD-R' } }, levelId: 'L' }),
    );
    const p = (await boot(dir)).$userPrefs;
    expect(p.get('user').member.token).toBe('OLD-T');
    // Changing an unrelated key is enough: each save compares the secrets in memory with what
    // protected storage is known to hold, here nothing, and writes the difference.
    await p.set('levelId', 'L2');
    // The emptied `member` record has to stay in the file, since the next load puts the tokens
    // back only under an existing record.
    expect(await fileOf(dir)).toEqual({ user: { member: {} }, levelId: 'L2' });
    const again = (await boot(dir)).$userPrefs;
    expect(again.all.user.member).toEqual({ token: 'OLD-T', refreshToken: 'OLD-R' });
  });

  // -1 means no failure. With no other save under way, writes 0 and 1 store A's tokens, 2 and 3
  // remove them, 4 and 5 store B's, and 6 and 7 remove those at reset. Only the write with that
  // number fails; later ones succeed again.
  it.each(
    [-1, 0, 1, 2, 3, 4, 5, 6, 7].flatMap((failAt) => [false, true].map((busy) => [failAt, busy] as const)),
  )(
    'never leaves one member’s tokens beside another’s record, wherever a kill would come (protected storage failing at write %i, another save under way: %s)',
    async (failAt, busy) => {
      const dir = await makeTempDir();
      const steps: [string, string | null][] = []; // [what changed, the member it names]
      let n = 0;
      const failing = () => {
        if (n++ === failAt) throw new Error('protected storage unavailable');
      };
      const s = await boot(dir, (a) => ({
        ...a,
        secureStorage: {
          ...a.secureStorage,
          set: async (k, v) => {
            if (k.startsWith('user.member.')) failing();
            await a.secureStorage.set(k, v);
            // Recorded after the write succeeded, so a failed one leaves no step. The owner is
            // read from the value itself: 'A-t' gives 'A'.
            if (k.startsWith('user.member.')) steps.push([k, String(JSON.parse(v)).split('-')[0]]);
          },
          remove: async (k) => {
            if (k.startsWith('user.member.')) failing();
            await a.secureStorage.remove(k);
            if (k.startsWith('user.member.')) steps.push([k, null]);
          },
        },
        files: {
          ...a.files,
          // The file counts as changed once the move has put the new copy in place, and the member
          // is read back from that copy.
          move: async (from, to) => {
            await a.files.move(from, to);
            if (to.endsWith('user_prefs.json'))
              steps.push(['file', JSON.parse(await a.files.readText(to)).user?.member?.id ?? null]);
          },
        },
      }));
      const p = s.$userPrefs;
      const ignore = () => {};
      // With `busy`, the save of another preference is on its way when the member changes.
      const change = (run: () => Promise<void>) =>
        Promise.all([busy ? p.set('other', Math.random()).catch(ignore) : null, run().catch(ignore)]);
      await change(() => p.set('user', { member: { id: 'A', token: 'A-t', refreshToken: 'A-r' } }));
      await change(() => p.set('user', { member: { id: 'B', token: 'B-t', refreshToken: 'B-r' } }));
      // A failure while the member changed leaves the new member named once their tokens are in.
      if (failAt >= 2 && failAt <= 5) expect((await fileOf(dir)).user?.member?.id).toBe('B');
      // A later save (any preference) completes what a failed one left.
      await p.set('other', 1).catch(ignore);
      expect(s.$userPrefs.get('user').member.id).toBe('B');
      await change(() => p.reset());
      // What a kill after each step would leave: the tokens stored are those of the file's member, or
      // none. Where protected storage failed, or another save got in between, the file may name nobody
      // beside tokens left over (a file that names nobody brings no token back).
      const held = new Map<string, string | null>([['file', null]]);
      // Replays the steps one at a time, keeping the latest owner per key, so that each
      // intermediate state is checked as if the process had stopped there.
      for (const [what, member] of steps) {
        held.set(what, member);
        const named = held.get('file');
        if ((failAt >= 0 || busy) && named === null) continue;
        for (const [k, owner] of held)
          if (k !== 'file' && owner !== null) expect([what, k, owner]).toEqual([what, k, named]);
      }
      const files = steps.filter(([w]) => w === 'file').map(([, m]) => m);
      // One save can write the file twice with the same member, so repeats are collapsed. The
      // leading null is the file as it stood before A signed in.
      const changes = files.filter((m, i) => m !== files[i - 1]);
      if (failAt < 0 && !busy) expect(changes).toEqual([null, 'A', 'B', null]);
      else expect(changes.filter((m) => m !== null).at(-1)).toBe('B');
      // Guards against an empty success: the replay would also pass if no token were ever stored.
      expect(steps.some(([w, m]) => w === 'user.member.token' && m === 'B')).toBe(true);
    },
  );

  it('reset empties the object, the file and protected storage', async () => {
    const dir = await makeTempDir();
    const s = await boot(dir);
    await s.$userPrefs.set('user', { member: { token: 'T', refreshToken: 'R' } }, true);
    await s.$userPrefs.set('api', { apiKey: 'K' }, true);
    await s.$userPrefs.reset();
    expect(s.$userPrefs.all).toEqual({});
    expect(s.$userPrefs.get('user')).toBeNull();
    expect(await fileOf(dir)).toEqual({});
    expect(await s.$adapters.secureStorage.keys()).toEqual([]);
    expect((await boot(dir)).$userPrefs.all).toEqual({});
  });

  it('a burst of saves writes a changed secret once and leaves one complete file', async () => {
    const dir = await makeTempDir();
    // Assigned inside `adapt`, which runs while `boot` builds the services, hence before the first
    // read below.
    let counter!: ReturnType<typeof countingStorage>;
    const p = (
      await boot(dir, (a) => {
        counter = countingStorage(a.secureStorage);
        return { ...a, secureStorage: counter.port };
      })
    ).$userPrefs;
    await p.set('user', { member: { token: 'T', refreshToken: 'R' } }, true);
    const saves = [];
    for (let i = 0; i < 1000; i++) saves.push(p.set('rateConditions', { count: i }, true));
    await Promise.all(saves);
    // The 1000 later saves find the stored text equal to the tokens in memory and write no secret.
    expect(counter.writes).toEqual(['set user.member.token', 'set user.member.refreshToken']);
    expect(await fileOf(dir)).toEqual({ user: { member: {} }, rateConditions: { count: 999 } });
    // A leftover temporary file from one of the writes would show up in this listing.
    expect(await fsp.readdir(path.join(dir, 'data/user_prefs'))).toEqual(['user_prefs.json']);
  });

  it('starts over from an empty object when the file is damaged, without reviving a lone session', async () => {
    const dir = await makeTempDir();
    await (await boot(dir)).$userPrefs.set('user', { member: { token: 'T', refreshToken: 'R' } }, true);
    await fsp.writeFile(path.join(dir, PREFS_FILE), '{"levelId": "L1", ');
    const s = await boot(dir);
    expect(s.$userPrefs.all).toEqual({});
    // The load itself has already replaced the damaged text; no preference has been changed yet.
    expect(await fileOf(dir)).toEqual({});
    await s.$userPrefs.set('levelId', 'L2');
    // With tokens stored but no member named, their owner is unknown, so the first save removes
    // them.
    expect(await s.$adapters.secureStorage.keys()).toEqual([]);
  });

  it('keeps retrying a failing load, spaced out, and ready waits for it', async () => {
    vi.useFakeTimers();
    const dir = await makeTempDir();
    let calls = 0;
    // `boot` would wait for the load, which cannot finish while the fake clock stands still.
    const s = createTestServices({
      dir,
      adapt: (a) => ({
        ...a,
        files: {
          ...a.files,
          // the first three loads fail before touching the disk
          readText: (p) => (++calls <= 3 ? Promise.reject({ code: 5 }) : a.files.readText(p)),
        },
      }),
    });
    let ready = false;
    const waiting = s.$userPrefs.ready().then(() => (ready = true));
    const seen: number[] = [];
    // Cumulative times are 100, 300, 700 and 1500 ms, with one more load attempted by each.
    for (const step of [100, 200, 400, 800]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(calls);
    }
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(ready).toBe(false);
    // The fourth load reads the real disk, which the fake clock does not drive, so the rest is
    // awaited on real timers.
    vi.useRealTimers();
    await waiting;
    expect(s.$userPrefs.initIsDone).toBe(true);
  });

  it('a change made before the load is kept on top of the stored preferences', async () => {
    const dir = await makeTempDir();
    await (await boot(dir)).$userPrefs.set('levelId', 'L1');
    const s = createTestServices({ dir });
    // Not awaited yet: the change shows in memory at once, while its save waits for the load and
    // is then applied over the stored `levelId`.
    const early = s.$userPrefs.set('appinstallation', { id: 'A' }, true);
    expect(s.$userPrefs.get('appinstallation')).toEqual({ id: 'A' });
    await early;
    expect(s.$userPrefs.initIsDone).toBe(true);
    expect(s.$userPrefs.all).toEqual({ levelId: 'L1', appinstallation: { id: 'A' } });
    expect(await fileOf(dir)).toEqual({ levelId: 'L1', appinstallation: { id: 'A' } });
  });

  it('in desktop mode starts empty and writes nothing', async () => {
    const dir = await makeTempDir();
    const s = await boot(dir, undefined, { DEBUG_BROWSER: true });
    await s.$userPrefs.set('levelId', 'L');
    await s.$userPrefs.reset();
    // Even the `data` directory must be missing, which shows that neither load, set nor reset
    // touched the disk.
    await expect(fsp.stat(path.join(dir, 'data'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
