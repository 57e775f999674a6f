/*
 * Exercises the file service built by createTestServices on real temporary directories, and judges
 * it mostly by what node's own fs then finds in the data directory. Tests start from setup() or
 * launch(), which build a package directory and can wrap the files port so that single methods
 * count, fail or wait. The service is then driven through that port while closure flags and held
 * promises decide when a step breaks or finishes. The blocks go from atomic writes and early reads
 * to the first-launch copy and to whole start-ups that share one directory. Faults are thrown as
 * plain objects with a numeric code, so assertions match on code and not on an Error class.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makePackage, makeTempDir, removeTempDirs } from '../../tests/support/files';
import { recordingLogger } from '../../tests/support/identity';
import { createTestServices } from '../../tests/support/services';

// Registered at file level, so it runs once after the last test. Directories are not removed
// between tests, which is why a test makes its own instead of counting on an empty one.
afterAll(removeTempDirs);
import { SHIPPED_DEFAULTS } from '../core/settings';
import type { FilesPort } from '../platform/files';

/**
 * Taken from the shipped defaults, so a collection added there gets its package file and its place
 * in the expected record without a change here.
 */
const COLLECTIONS = SHIPPED_DEFAULTS.API_METHODS;

/**
 * Builds the package content as path to text. The spread of extra comes last and therefore wins:
 * shippedFiles({ 'cached_data/ads.json': 'not json' }) damages that one file and leaves the others
 * as they are.
 */
function shippedFiles(extra: Record<string, string> = {}): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of COLLECTIONS) files['cached_data/' + name + '.json'] = '[]';
  // Must come after the loop, which would otherwise put the empty list back over this item. The
  // copy tests recognise shipped content by it.
  files['cached_data/posts.json'] = JSON.stringify([{ id: 'p1', title: 'Shipped' }]);
  files['cached_data/media/abc.jpg'] = 'JPEGDATA';
  return { ...files, ...extra };
}

/**
 * Gives a test its own directory, package and services. A pkg passed in replaces the default
 * content, it is not merged with it. The returned data is just a path: nothing is created there
 * yet, so tests that plant files make the directory first, and the desktop test relies on it not
 * existing.
 */
async function setup(
  opts: { files?: (f: FilesPort) => FilesPort; pkg?: Record<string, string>; desktop?: boolean } = {},
) {
  const dir = await makeTempDir();
  const packageRoot = await makePackage(dir, opts.pkg ?? shippedFiles());
  const logger = recordingLogger();
  const s = createTestServices({
    dir,
    packageRoot,
    logger,
    settings: opts.desktop ? { DEBUG_BROWSER: true } : {},
    // The test receives the real port and returns its replacement. Spreading the original and
    // overriding one method keeps real disk work for the others.
    adapt: (a) => (opts.files ? { ...a, files: opts.files(a.files) } : a),
  });
  const data = path.join(dir, 'data');
  return { s, dir, data, logger, fs: s.$fileSystem };
}

describe('atomic write', () => {
  it('leaves the old whole value when the process dies between write and move, the new one otherwise', async () => {
    // Read again at each move, so the same service instance can go from healthy to failing and
    // back within the test.
    let crash = false;
    const { fs, data } = await setup({
      files: (f) => ({
        ...f,
        // Failing the move leaves the moment where the new text has been written elsewhere but has
        // not yet taken the target's place.
        move: (from, to) => (crash ? Promise.reject({ code: 5, message: 'power cut' }) : f.move(from, to)),
      }),
    });
    await fs.createDir('user_prefs/');
    await fs.atomicWrite('user_prefs/', 'user_prefs', { v: 1, list: [1, 2, 3] });
    const target = path.join(data, 'user_prefs/user_prefs.json');
    expect(JSON.parse(await fsp.readFile(target, 'utf8'))).toEqual({ v: 1, list: [1, 2, 3] });

    crash = true;
    // Two things are needed: the caller hears the failure, and the file read next still holds v 1
    // in full, neither empty nor half of v 2.
    await expect(fs.atomicWrite('user_prefs/', 'user_prefs', { v: 2 })).rejects.toMatchObject({ code: 5 });
    expect(JSON.parse(await fsp.readFile(target, 'utf8'))).toEqual({ v: 1, list: [1, 2, 3] });

    crash = false;
    // The $$decoration key must not reach the disk. The exact text is compared, so the two-space
    // indent is fixed here too.
    await fs.atomicWrite('user_prefs/', 'user_prefs', { v: 3, $$decoration: 'x' });
    const text = await fsp.readFile(target, 'utf8');
    expect(text).toBe('{\n  "v": 3\n}');
    // Neither the failed write nor the two good ones may leave a temporary file beside the target.
    expect((await fsp.readdir(path.join(data, 'user_prefs'))).sort()).toEqual(['user_prefs.json']);
  });

  it('serialises the value when it reaches the write step, so overlapping saves end with the latest state', async () => {
    const { fs, data } = await setup();
    await fs.createDir('send_queue/');
    const state = { n: 0 };
    const saves = [];
    // The loop never awaits, so state.n is already 20 when the first pending continuation runs.
    // The value is passed as a function, which lets a late write pick up that 20 instead of the
    // number current when it was asked for.
    for (let i = 1; i <= 20; i++) {
      state.n = i;
      saves.push(fs.atomicWrite('send_queue/', 'send_queue', () => state));
    }
    await Promise.all(saves);
    expect(JSON.parse(await fsp.readFile(path.join(data, 'send_queue/send_queue.json'), 'utf8'))).toEqual({
      n: 20,
    });
  });
});

describe('overlapping atomic writes', () => {
  it('writes of a current state asked while two are under way share one next write; a failure fails only its own callers', async () => {
    // Clears itself on use, so exactly one write fails after it is set.
    let fail = false;
    const written: string[] = [];
    const { fs, data } = await setup({
      files: (f) => ({
        ...f,
        writeText: async (p, t) => {
          // Recorded before the failure check, so a write that fails is counted as well.
          written.push(t);
          if (fail) {
            fail = false;
            throw { code: 5, message: 'disk full' };
          }
          return f.writeText(p, t);
        },
      }),
    });
    await fs.createDir('send_queue/');
    const file = path.join(data, 'send_queue/send_queue.json');
    const state = { n: 0 };
    // Passes a function over shared state. Sharing one write between callers depends on this: the
    // text is made late enough to hold what each of them wanted saved.
    const save = () => fs.atomicWrite('send_queue/', 'send_queue', () => state);
    state.n = 1;
    const first = save();
    const later = [];
    for (let i = 2; i <= 20; i++) {
      state.n = i;
      later.push(save());
    }
    await Promise.all([first, ...later]);
    // Twenty saves make three writes: the first two get one each, and the other 18, asked while
    // those are under way, share the third, which stores n: 20.
    expect(written).toHaveLength(3);
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ n: 20 });

    // One of two writes under way fails (whichever reaches the disk first): its caller hears it; the
    // other one still lands.
    written.length = 0;
    fail = true;
    const one = save();
    state.n = 21;
    const other = save();
    // allSettled, because Promise.all would reject at the first failure and hide how the other
    // save ended. Which of the two fails is left open; that exactly one does is not.
    const settled = await Promise.allSettled([one, other]);
    expect(settled.filter((r) => r.status === 'rejected')).toEqual([
      { status: 'rejected', reason: expect.objectContaining({ code: 5 }) },
    ]);
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ n: 21 });
    // One failed attempt and one that landed: the failed save is not silently tried again.
    expect(written).toHaveLength(2);
  });

  it('never lets an older value land over a newer one, whatever order the disk answers in', async () => {
    // Two promises steer the race: reached tells the test that the old value has arrived at the
    // disk step, and gate holds it there until release is called. The definite assignments hold
    // because a Promise runs its executor at once.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const oldAtDisk = new Promise<void>((r) => (reached = r));
    // Hold back the disk step of the older value (serialised first, answered last).
    const { fs, data } = await setup({
      files: (f) => ({
        ...f,
        writeText: async (p, t) => {
          // Matches the serialised text, quotes included, so the write of "new" passes without
          // waiting.
          if (t.includes('"old"')) {
            reached();
            await gate;
          }
          return f.writeText(p, t);
        },
      }),
    });
    await fs.createDir('x/');
    const slow = fs.atomicWrite('x/', 'v', { v: 'old' });
    // Without this wait the new value could be asked for before the old one was serialised, and
    // the test would no longer cover the order it is about.
    await oldAtDisk;
    // Awaited in full while the old write is still held. A service that queued the newer write
    // behind the older one would hang here, since release comes afterwards.
    await fs.atomicWrite('x/', 'v', { v: 'new' });
    release();
    // The overtaken write resolves instead of rejecting: its caller's value has been superseded,
    // not lost to an error.
    await slow;
    expect(JSON.parse(await fsp.readFile(path.join(data, 'x/v.json'), 'utf8'))).toEqual({ v: 'new' });
    // The overtaken write must also clear away its temporary file.
    expect(await fsp.readdir(path.join(data, 'x'))).toEqual(['v.json']);
  });
});

describe('atomic write on a port that replaces a file in one write', () => {
  it('writes only through that one step, in the order the values were serialised; a failed one leaves the old value', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const oldAtDisk = new Promise<void>((r) => (reached = r));
    const steps: string[] = [];
    let fail = false;
    const { fs, data } = await setup({
      files: (f) => ({
        ...f,
        // The comma expression logs the step and still returns the real call's promise. Creation
        // and moves are logged only to show, in the final list, that they did not happen.
        createFile: (p, r) => (steps.push('create ' + p), f.createFile(p, r)),
        move: (a, b) => (steps.push('move ' + a), f.move(a, b)),
        // Having this method on the port is what switches the service to the single-step path. It
        // delegates to the original writeText with the target's own path, so there is no temporary
        // file to move.
        replaceText: async (p, t) => {
          steps.push('replace ' + p);
          if (fail) throw { code: 5, message: 'disk full' };
          if (t.includes('"old"')) {
            reached();
            await gate;
          }
          return f.writeText(p, t);
        },
      }),
    });
    await fs.createDir('x/');
    const target = path.join(data, 'x/v.json');
    const slow = fs.atomicWrite('x/', 'v', { v: 'old' });
    await oldAtDisk;
    const newer = fs.atomicWrite('x/', 'v', { v: 'new' });
    // The gate opens before the newer write is awaited, unlike in the two-step test above. With
    // one step straight onto the target, the newer write has to follow the older one, so awaiting
    // it first could hang.
    release();
    await Promise.all([slow, newer]);
    expect(JSON.parse(await fsp.readFile(target, 'utf8'))).toEqual({ v: 'new' });

    fail = true;
    await expect(fs.atomicWrite('x/', 'v', { v: 'lost' })).rejects.toMatchObject({ code: 5 });
    expect(JSON.parse(await fsp.readFile(target, 'utf8'))).toEqual({ v: 'new' });
    // Three replacements: old, new and the failed "lost", which is logged before it throws. Any
    // creation or move would show up in this list.
    expect(steps).toEqual(['replace x/v.json', 'replace x/v.json', 'replace x/v.json']);
    expect(await fsp.readdir(path.join(data, 'x'))).toEqual(['v.json']);
  });
});

describe('reads ahead', () => {
  it('hands each early read to its reader once; a file written meanwhile is read again', async () => {
    const reads: string[] = [];
    const { fs, data } = await setup({
      // Counted at the port, so early reads and ordinary ones land in the same list.
      files: (f) => ({ ...f, readText: (p) => (reads.push(p), f.readText(p)) }),
    });
    await fs.createDir('x/');
    await fsp.writeFile(path.join(data, 'x/a.json'), '{"v":"a"}');
    await fsp.writeFile(path.join(data, 'x/b.json'), '{"v":"b"}');
    fs.readAhead(['x/a.json', 'x/b.json', 'x/missing.json']);
    // Checked without an await in between: the reads must have been issued by the time readAhead
    // returns, or nothing is gained by asking early.
    expect(reads).toEqual(['x/a.json', 'x/b.json', 'x/missing.json']);
    // Makes the early read of b out of date. The service has to discard it, otherwise the reader
    // below would get "b" instead of "b2".
    await fs.atomicWrite('x/', 'b', { v: 'b2' });
    expect(await fs.fileHandler('x/', 'a', {})).toEqual({ v: 'a' });
    expect(await fs.fileHandler('x/', 'b', {})).toEqual({ v: 'b2' });
    // A missing file: the early read's error is the reader's, and the default is written.
    expect(await fs.fileHandler('x/', 'missing', { v: 'default' })).toEqual({ v: 'default' });
    // One read of a, since the early one was used; two of b, the discarded early one plus the one
    // after the write.
    expect(reads.filter((p) => p === 'x/a.json')).toHaveLength(1);
    expect(reads.filter((p) => p === 'x/b.json')).toHaveLength(2);
    // Taken once: the next reader reads the file.
    await fsp.writeFile(path.join(data, 'x/a.json'), '{"v":"a2"}');
    // The file was changed directly on disk, without the service knowing, so "a2" can only come
    // from a fresh read and not from a result kept after its first use.
    expect(await fs.fileHandler('x/', 'a', {})).toEqual({ v: 'a2' });
    fs.readAhead(['x/a.json']);
    // Throws away an early read nobody has taken. Had it stayed, the reader below would get the
    // "a2" it was started on and not "a3".
    fs.dropReadsAhead();
    await fsp.writeFile(path.join(data, 'x/a.json'), '{"v":"a3"}');
    expect(await fs.fileHandler('x/', 'a', {})).toEqual({ v: 'a3' });
  });
});

describe('fileHandler', () => {
  it('opens a stored file with one read, and hands a checked collection to the content load once, never after a change', async () => {
    let reads = 0;
    let stats = 0;
    const { fs, data } = await setup({
      files: (f) => ({
        ...f,
        readText: (p) => (reads++, f.readText(p)),
        stat: (p) => (stats++, f.stat(p)),
      }),
    });
    await fsp.mkdir(path.join(data, 'cached_data'), { recursive: true });
    await fsp.writeFile(path.join(data, 'cached_data/posts.json'), '[{"id":"a"}]');
    await fs.fileHandler('cached_data/', 'posts', []);
    // The read alone has to reveal whether the file exists; a separate stat would be one more port
    // call for each file opened.
    expect({ reads, stats }).toEqual({ reads: 1, stats: 0 });
    // Hands over the list that fileHandler has already parsed, then lets go of it, so the second
    // call gives undefined. Note that this name carries the .json extension, while fileHandler's
    // does not.
    expect(fs.takeChecked('cached_data/', 'posts.json')).toEqual([{ id: 'a' }]);
    expect(fs.takeChecked('cached_data/', 'posts.json')).toBeUndefined();

    await fs.fileHandler('cached_data/', 'posts', []);
    // The list held since the check is now older than the file. It must be dropped, or the content
    // load would show item a while the disk holds b.
    await fs.atomicWrite('cached_data/', 'posts', [{ id: 'b' }]);
    expect(fs.takeChecked('cached_data/', 'posts.json')).toBeUndefined();
    expect(JSON.parse(await fs.readFile('cached_data/', 'posts.json'))).toEqual([{ id: 'b' }]);
  });

  // Columns are name, stored text (null creates neither file nor directory) and expected value.
  // The default { d: 1 } replaces text that is absent, empty or unparsable. Text that parses is
  // kept even when its value is falsy, as with '' and 0, so a plain truthiness test on the parsed
  // value would break two rows.
  it.each([
    ['missing directory', null, { d: 1 }],
    ['empty file', '', { d: 1 }],
    ['damaged JSON', '{"a": ', { d: 1 }],
    ['the JSON text ""', '""', ''],
    ['a JSON list', '[1,2]', [1, 2]],
    ['a JSON number', '0', 0],
  ])('%s', async (_name, content, expected) => {
    const { fs, data } = await setup();
    const file = path.join(data, 'x/thing.json');
    if (content !== null) {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, content);
    }
    await expect(fs.fileHandler('x/', 'thing', { d: 1 })).resolves.toEqual(expected);
    // The disk is checked as well as the result: the default has to be stored, and a valid value
    // must survive the open.
    const after = JSON.parse(await fsp.readFile(file, 'utf8'));
    expect(after).toEqual(expected);
  });

  it('never writes the default over a file it could not check: the open fails and the next one reads it', async () => {
    let failures = 1;
    // Wraps a port method that takes a path first. The counter is touched only for send_queue.json
    // because && stops early: the first such call sees 1 and fails, the next sees 0 and passes.
    // stat and readText share it, so the failure hits whichever is called first.
    const failing =
      <A extends unknown[], R>(fn: (p: string, ...a: A) => Promise<R>) =>
      (p: string, ...a: A): Promise<R> =>
        p.endsWith('send_queue.json') && failures-- > 0
          ? Promise.reject({ code: 5, message: 'io' })
          : fn(p, ...a);
    const { fs, data, s } = await setup({
      files: (f) => ({ ...f, stat: failing(f.stat), readText: failing(f.readText) }),
    });
    await fsp.mkdir(path.join(data, 'send_queue'), { recursive: true });
    const stored = [{ method: 'POST', endPoint: 'forms/submit', data: { a: 1 }, id: 'r1' }];
    await fsp.writeFile(path.join(data, 'send_queue/send_queue.json'), JSON.stringify(stored));
    // The default here is an empty list. Treating this error like a missing file would store []
    // over the queue and lose the waiting request.
    await expect(fs.fileHandler('send_queue/', 'send_queue', [])).rejects.toMatchObject({ code: 5 });
    expect(JSON.parse(await fsp.readFile(path.join(data, 'send_queue/send_queue.json'), 'utf8'))).toEqual(
      stored,
    );
    // Set, not incremented, because the counter may have gone below zero by now. It arms one more
    // failure, which init has to get past.
    failures = 1;
    await s.$sendQueue.init(); // its load is tried again
    expect(s.$sendQueue.queue).toEqual(stored);
  });

  it('writes nothing in desktop mode', async () => {
    const { fs, data } = await setup({ desktop: true });
    await expect(fs.fileHandler('x/', 'thing', { d: 1 })).resolves.toEqual({ d: 1 });
    // The caller still gets the default, but not even the data directory is made. ENOENT is node's
    // own string code, since this stat bypasses the port.
    await expect(fsp.stat(data)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fails with the read error when the file cannot be read', async () => {
    const { fs, data } = await setup({
      files: (f) => ({ ...f, readText: () => Promise.reject({ code: 5, message: 'io' }) }),
    });
    await fsp.mkdir(path.join(data, 'x'), { recursive: true });
    await fsp.writeFile(path.join(data, 'x/thing.json'), '{}');
    // Compared with toEqual, so the port's error must come through unwrapped and with nothing
    // added.
    await expect(fs.fileHandler('x/', 'thing', {})).rejects.toEqual({ code: 5, message: 'io' });
  });
});

describe('first-launch copy', () => {
  it('copies the shipped content and media once; later launches keep stored files and repair damaged ones', async () => {
    const { fs, data, logger } = await setup();
    // As at start-up: the package probe and the media look-up asked for ahead of their steps.
    fs.readAhead([]);
    await fs.checkPermissions();
    await fs.initCachedData();
    await fs.initCachedMedia();
    expect(JSON.parse(await fsp.readFile(path.join(data, 'cached_data/posts.json'), 'utf8'))).toEqual([
      { id: 'p1', title: 'Shipped' },
    ]);
    // access rejects on a missing file, so this loop fails if any collection was not copied,
    // including those shipped empty.
    for (const name of COLLECTIONS) await fsp.access(path.join(data, 'cached_data', name + '.json'));
    expect(await fsp.readFile(path.join(data, 'cached_data/media/abc.jpg'), 'utf8')).toBe('JPEGDATA');
    expect(logger.lines).toContain('------------[DIR cached_data/media/ $copyDirs.SUCCESS]------------');

    // second launch: fetched content stays, a damaged file is reset, media are not copied again
    await fsp.writeFile(path.join(data, 'cached_data/posts.json'), '[{"id":"fresh"}]');
    await fsp.writeFile(path.join(data, 'cached_data/jobs.json'), '');
    await fsp.writeFile(path.join(data, 'cached_data/media/abc.jpg'), 'DOWNLOADED');
    // The same service instance plays the second launch, so the early look-ups are asked for anew;
    // the first round's answers predate the stored files.
    fs.readAhead([]);
    await fs.initCachedData();
    await fs.initCachedMedia();
    expect(JSON.parse(await fsp.readFile(path.join(data, 'cached_data/posts.json'), 'utf8'))).toEqual([
      { id: 'fresh' },
    ]);
    expect(JSON.parse(await fsp.readFile(path.join(data, 'cached_data/jobs.json'), 'utf8'))).toEqual([]);
    // The planted text survives only if the media directory is left alone as a whole; a second
    // copy would bring back JPEGDATA.
    expect(await fsp.readFile(path.join(data, 'cached_data/media/abc.jpg'), 'utf8')).toBe('DOWNLOADED');
    expect(logger.lines).toContain('------------[DIR cached_data/media/ EXIST SUCCESS]------------');
  });

  it('fails when a shipped file is missing or not JSON, and logs a failed media copy', async () => {
    const broken = shippedFiles({ 'cached_data/ads.json': 'not json' });
    const a = await setup({ pkg: broken });
    await expect(a.fs.initCachedData()).rejects.toMatchObject({ code: 5 });

    const noMedia = shippedFiles();
    delete noMedia['cached_data/media/abc.jpg'];
    // The package probe reads categories.json, so without it checkPermissions rejects with code 1,
    // the code these tests expect for a missing path.
    delete noMedia['cached_data/categories.json'];
    const b = await setup({ pkg: noMedia });
    await expect(b.fs.checkPermissions()).rejects.toMatchObject({ code: 1 });
    await expect(b.fs.initCachedMedia()).rejects.toMatchObject({ code: 1 });
    expect(
      b.logger.lines.some((l) =>
        l.startsWith('------------[DIR cached_data/media/ $copyDirs.FAIL]------------'),
      ),
    ).toBe(true);
  });

  it('a media copy cut short leaves no media directory; the next launch copies it whole', async () => {
    const pkg = shippedFiles({ 'cached_data/media/def.png': 'PNGDATA' });
    // The copy dies after its first file, as a kill would leave it.
    const cut = await setup({
      pkg,
      files: (f) => ({
        ...f,
        // Stops after one of two files, in whatever directory the service asked for. What remains
        // there depends on the service's choice of name and on its tidying up.
        copyDir: async (_src, destDir, name) => {
          await fsp.mkdir(path.join(destDir, name), { recursive: true });
          await fsp.writeFile(path.join(destDir, name, 'abc.jpg'), 'JPEGDATA');
          throw { code: 5, message: 'killed' };
        },
      }),
    });
    await cut.fs.initCachedData();
    await expect(cut.fs.initCachedMedia()).rejects.toMatchObject({ code: 5 });
    // A half-filled media directory would be taken for a finished copy at the next launch, as in
    // the EXIST case above, and def.png would then never arrive.
    await expect(fsp.access(path.join(cut.data, 'cached_data/media'))).rejects.toBeTruthy();
    // A kill leaves the temporary copy behind (the failure above removed its own).
    await fsp.mkdir(path.join(cut.data, 'cached_data/.1234media'));
    await fsp.writeFile(path.join(cut.data, 'cached_data/.1234media/abc.jpg'), 'JPEGDATA');

    // A new set of services without the fault, on the same data and package directories: like a
    // restarted app, it knows only what is on disk.
    const again = createTestServices({ dir: cut.dir, packageRoot: path.join(cut.dir, 'package') });
    await again.$fileSystem.initCachedData();
    await again.$fileSystem.initCachedMedia();
    await again.$fileSystem.removeStrayTempFiles();
    expect((await fsp.readdir(path.join(cut.data, 'cached_data/media'))).sort()).toEqual([
      'abc.jpg',
      'def.png',
    ]);
    expect((await fsp.readdir(path.join(cut.data, 'cached_data'))).filter((n) => n.startsWith('.'))).toEqual(
      [],
    );
  });

  it('removes temporary files left by interrupted writes once the app runs, never those of its own writes or downloads', async () => {
    // Both operations are held open so that the clean-up runs while their temporary files exist.
    let holdDownload!: () => void;
    const downloadHeld = new Promise<void>((r) => (holdDownload = r));
    let holdWrite!: () => void;
    const writeHeld = new Promise<void>((r) => (holdWrite = r));
    const { fs, data } = await setup({
      files: (f) => ({
        ...f,
        writeText: async (p, t) => {
          // Holds back the text, not the creation of the temporary file, so the file is already
          // visible in the directory while the save waits here.
          if (t.includes('"pending"')) await writeHeld;
          return f.writeText(p, t);
        },
        // A download under way: its temporary file, named by the platform, sits in the media directory.
        download: async (_url, absDest) => {
          const tmp = path.join(path.dirname(absDest), '.dl' + path.basename(absDest));
          await fsp.writeFile(tmp, 'PART');
          await downloadHeld;
          await fsp.rename(tmp, absDest);
        },
      }),
    });
    // Order matters: the first three lie in directories that can be cleaned at once, the last one
    // in the media directory, and slice(0, 3) below relies on that.
    const strays = [
      'cached_data/.1234posts.json',
      'user_prefs/.abcduser_prefs.json',
      'send_queue/.ffsend_queue.json',
      'cached_data/media/.99img.png',
    ];
    for (const rel of strays) {
      await fsp.mkdir(path.dirname(path.join(data, rel)), { recursive: true });
      await fsp.writeFile(path.join(data, rel), '{"half":');
    }
    await fsp.writeFile(path.join(data, 'user_prefs/user_prefs.json'), '{"kept":true}');
    await fs.initCachedData();
    // Nothing is removed by the start-up itself.
    for (const rel of strays) await fsp.access(path.join(data, rel));

    // A save and a download of this run are under way when the clean-up comes.
    const saving = fs.atomicWrite('user_prefs/', 'user_prefs', { pending: true });
    const downloading = fs.download('http://x/img.png', path.join(data, 'cached_data/media/img.png'));
    // Both are under way once their temporary files are there.
    let ownTemp: string | undefined;
    // Polls until both temporary files are there; a failed expect or access inside just leads to
    // another try. The planted stray is excluded by name so that ownTemp really belongs to the
    // running save.
    await vi.waitFor(async () => {
      ownTemp = (await fsp.readdir(path.join(data, 'user_prefs'))).find(
        (n) => n.startsWith('.') && n !== '.abcduser_prefs.json',
      );
      expect(ownTemp).toBeTruthy();
      await fsp.access(path.join(data, 'cached_data/media/.dlimg.png'));
    });
    await fs.removeStrayTempFiles();
    for (const rel of strays.slice(0, 3)) await expect(fsp.access(path.join(data, rel))).rejects.toBeTruthy();
    // The media directory waits while a download is on: its temporary file cannot be told from a stray.
    await fsp.access(path.join(data, 'cached_data/media/.99img.png'));
    // Deleting this file would leave the save without the text it is about to move into place.
    await fsp.access(path.join(data, 'user_prefs', ownTemp!));
    // Released only after the clean-up. Both operations then have to complete, which shows that it
    // took nothing they needed.
    holdWrite();
    holdDownload();
    await Promise.all([saving, downloading]);
    expect(JSON.parse(await fsp.readFile(path.join(data, 'user_prefs/user_prefs.json'), 'utf8'))).toEqual({
      pending: true,
    });
    expect(await fsp.readFile(path.join(data, 'cached_data/media/img.png'), 'utf8')).toBe('PART');
  });
});

describe('plain operations on the node adapter', () => {
  it('reports the file-service codes and refuses paths outside its roots', async () => {
    const { fs, s } = await setup();
    await expect(fs.checkDir('nope/')).rejects.toMatchObject({ code: 1 });
    await fs.createDir('a/');
    // Repeated on purpose: creating a directory that exists must succeed.
    await fs.createDir('a/');
    await fs.createFile('a/', 'f.json', false);
    // The last argument decides what an existing file means: false rejects with 12, true accepts
    // the file and keeps its content, as the next calls show.
    await expect(fs.createFile('a/', 'f.json', false)).rejects.toMatchObject({ code: 12 });
    await fs.writeJsonFile('{"x":1}', 'a/', 'f.json');
    await fs.createFile('a/', 'f.json', true); // not emptied
    expect(await fs.readFile('a/', 'f.json')).toBe('{"x":1}');
    await fs.moveFile('a/', 'f.json', 'a/', 'g.json');
    await fs.checkFile('a/', 'g.json');
    await expect(fs.checkFile('a/', 'f.json')).rejects.toMatchObject({ code: 1 });
    // Code 5, not the 1 of a missing file: the path is refused for leaving the data directory,
    // whether or not something is there. The package reader is held to its own root in the same
    // way.
    await expect(fs.readFile('../', 'outside.json')).rejects.toMatchObject({ code: 5 });
    await expect(s.$adapters.files.readPackageText('../../etc/passwd')).rejects.toMatchObject({ code: 5 });
    // An existing destination resolves with the value 12 instead of rejecting, while a missing
    // source rejects with 1. A caller that only catches errors would miss the first case.
    expect(await fs.copyDir(fs.getAbsolutePath('a'), fs.getAbsolutePath(''), 'a')).toBe(12);
    await expect(fs.copyDir(fs.getAbsolutePath('none'), fs.getAbsolutePath(''), 'b')).rejects.toMatchObject({
      code: 1,
    });
  });
});

describe('the record of the stored collections', () => {
  // categories holds an item the simulated first screen looks up; events holds one it does not
  // touch, which makes events the collection that may be read, or repaired, later.
  const pkg = shippedFiles({
    'cached_data/categories.json': JSON.stringify([{ id: 'c1', type: 'dashboard', name: 'Accueil' }]),
    'cached_data/events.json': JSON.stringify([{ id: 'e1', title: 'Salon des métiers' }]),
  });
  const eventsFile = (data: string) => path.join(data, 'cached_data/events.json');

  /** One start-up on the same directory: the file store's steps, then the first screen's reads. */
  async function launch(dir: string, packageRoot: string, appVersion = '2.0.0') {
    // Reads from storage and from the package share one list; the package: prefix tells them
    // apart.
    const reads: string[] = [];
    const s = createTestServices({
      dir,
      packageRoot,
      device: { appVersion },
      adapt: (a) => ({
        ...a,
        files: {
          ...a.files,
          readText: (p) => (reads.push(p), a.files.readText(p)),
          readPackageText: (p) => (reads.push('package:' + p), a.files.readPackageText(p)),
        },
      }),
    });
    s.$fileSystem.readCollectionsAhead();
    await s.$fileSystem.checkPermissions();
    await s.$fileSystem.initCachedData();
    await s.$userPrefs.init();
    // Follows the loading of the preferences, because the version marks it works on are stored
    // there, under version.
    await s.$data.forgetStaleVersions();
    await s.$data.getAllJson();
    // What the first screen draws.
    s.$data.getItemByVerbAndId('categories', 'c1');
    // The bare property access is the point: reading posts is what marks the collection as used by
    // the first screen, so removing this line would change the record.
    void s.$data.all?.posts;
    // A copy, since reads goes on growing as the remaining collections load after the paint.
    const beforePaint = [...reads];
    return { s, reads, beforePaint };
  }

  async function firstLaunch() {
    const dir = await makeTempDir();
    const packageRoot = await makePackage(dir, pkg);
    const data = path.join(dir, 'data');
    const first = await launch(dir, packageRoot);
    // The tests below need the record on disk, and it is there once this has resolved.
    await first.s.$data.afterFirstScreen();
    return { dir, packageRoot, data };
  }

  it('says which collections the first screen read; the next start-up reads only those before its paint', async () => {
    const { dir, packageRoot, data } = await firstLaunch();
    const record = JSON.parse(
      await fsp.readFile(path.join(data, 'cached_data/collections_record.json'), 'utf8'),
    );
    // valid lists the collections found intact; firstScreen names just the two that launch
    // touched, in the order it touched them.
    expect(record).toEqual({
      appVersion: '2.0.0',
      valid: [...COLLECTIONS],
      firstScreen: ['categories', 'posts'],
    });

    const next = await launch(dir, packageRoot);
    const collectionReads = next.beforePaint.filter((p) => p.startsWith('cached_data/'));
    // Sets ignore order and repeats but still fail on one file too many, so reading events.json
    // this early would be caught.
    expect(new Set(collectionReads)).toEqual(
      new Set([
        'cached_data/collections_record.json',
        // The mark of versions to forget, a few bytes when present.
        'cached_data/versions_to_clear.json',
        'cached_data/categories.json',
        'cached_data/posts.json',
      ]),
    );
    // The package was proven readable by this version's first start-up.
    expect(next.beforePaint.some((p) => p.startsWith('package:'))).toBe(false);
    expect(next.s.$data.loadPending).toBe(true);
    // undefined, not an empty list: a collection that is not in yet stays distinct from one that
    // has no items.
    expect(next.s.$data.all?.events).toBeUndefined();

    await next.s.$data.afterFirstScreen();
    expect(next.s.$data.loadPending).toBe(false);
    expect(next.s.$data.getItemByVerbAndId('events', 'e1')).toMatchObject({ title: 'Salon des métiers' });
    // Nothing new to say: the record is not written again.
    expect(await fsp.readdir(path.join(data, 'cached_data'))).toContain('collections_record.json');
  });

  it('tells a screen that looked for a collection before it was in, and reads it before the next paint', async () => {
    const { dir, packageRoot, data } = await firstLaunch();
    const next = await launch(dir, packageRoot);
    const updated: string[] = [];
    // Subscribed before the look-up and the late load, so the event cannot slip by unheard.
    next.s.$bus.on('$data:events:updated', () => updated.push('events'));
    // This look-up finds nothing, yet it is remembered: it leads to the update event below and
    // adds events to the record, after categories and posts, for the next start-up to read early.
    expect(next.s.$data.all?.events).toBeUndefined();
    await next.s.$data.afterFirstScreen();
    expect(updated).toEqual(['events']);
    expect(next.s.$data.all?.events).toHaveLength(1);
    const record = JSON.parse(
      await fsp.readFile(path.join(data, 'cached_data/collections_record.json'), 'utf8'),
    );
    expect(record.firstScreen).toEqual(['categories', 'posts', 'events']);
  });

  it.each([
    ['damaged', async (f: string) => fsp.writeFile(f, '{"not": "a list"')],
    // A copy killed in the middle: the first half of the text.
    ['cut in the middle', async (f: string) => fsp.truncate(f, Math.floor((await fsp.stat(f)).size / 2))],
    ['missing', async (f: string) => fsp.rm(f)],
  ])('repairs a %s collection the first screen does not read before a screen needs it', async (_, harm) => {
    // The first launch ends with events intact and recorded as valid. The harm comes afterwards,
    // so the record vouches for a file that is no longer good.
    const { dir, packageRoot, data } = await firstLaunch();
    // Its stored version names content that is no longer on the phone.
    const prefs = path.join(data, 'user_prefs/user_prefs.json');
    await fsp.mkdir(path.dirname(prefs), { recursive: true });
    // Two marks are stored so that the end of the test can tell forgetting the repaired
    // collection's mark from wiping them all.
    await fsp.writeFile(prefs, JSON.stringify({ version: { events: 'md5-old', posts: 'md5-posts' } }));
    await harm(eventsFile(data));

    const next = await launch(dir, packageRoot);
    // Confirms that the damage goes unnoticed before the paint, which leaves the repair to
    // completeLoad.
    expect(next.beforePaint).not.toContain('cached_data/events.json');
    await next.s.$data.completeLoad();
    expect(JSON.parse(await fsp.readFile(eventsFile(data), 'utf8'))).toEqual([
      { id: 'e1', title: 'Salon des métiers' },
    ]);
    expect(next.s.$data.getItemByVerbAndId('events', 'e1')).toMatchObject({ title: 'Salon des métiers' });
    // Forgotten, so that the next fetch brings the whole collection instead of "unchanged".
    expect(next.s.$userPrefs.get('version')).toEqual({ posts: 'md5-posts' });
  });

  // Columns are name, damage done to the record, and app version of the second launch. The first
  // row harms nothing and relies on 2.1.0 differing from the recorded 2.0.0; the second keeps the
  // version but cuts the JSON short.
  it.each([
    ['another app version', async () => {}, '2.1.0'],
    ['a damaged record', (rec: string) => fsp.writeFile(rec, '{"appVersion": "2.0'), '2.0.0'],
  ])('with %s, every collection is checked before the paint', async (_, harm, version) => {
    const { dir, packageRoot, data } = await firstLaunch();
    await harm(path.join(data, 'cached_data/collections_record.json'));
    // The record still counts, or counted, this file as valid, so its repair shows that the record
    // was not relied on.
    await fsp.writeFile(eventsFile(data), '');

    const next = await launch(dir, packageRoot, version);
    expect(next.beforePaint).toContain('cached_data/events.json');
    // The package is probed again too, because no usable record says that this app version has
    // already read it.
    expect(next.beforePaint).toContain('package:www/cached_data/categories.json');
    // With everything checked before the paint, nothing is left for later.
    expect(next.s.$data.loadPending).toBe(false);
    await next.s.$data.afterFirstScreen();
    expect(next.s.$data.getItemByVerbAndId('events', 'e1')).toMatchObject({ title: 'Salon des métiers' });
    const record = JSON.parse(
      await fsp.readFile(path.join(data, 'cached_data/collections_record.json'), 'utf8'),
    );
    // The record is rewritten for the version now running. events is missing from firstScreen
    // although the test reads it, because that read comes after afterFirstScreen.
    expect(record).toMatchObject({ appVersion: version, firstScreen: ['categories', 'posts'] });
  });
});
