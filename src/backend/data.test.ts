/*
 * Runs the content store against a test back office and against hand-made collections. One server
 * is started for the whole run, while each test builds its own environment, so memory, preferences
 * and files start fresh unless a test passes a directory on purpose. The tests then compare four
 * traces of a fetch: the requests recorded in `env.calls`, the lists in memory, the files on disk
 * and the events on the bus. Later groups skip the network, fill `$data.all` by hand and check
 * look-ups, visibility and category paths. The last group starts a second environment over the
 * first one's directory to act out a restart.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import { COLLECTIONS, makeEnv, signIn, startServer, until, type Env } from './syncTestKit';
import { dataUpdatedEvent } from '../core/bus';

let server: Backoffice;

beforeAll(async () => {
  ({ server } = await startServer());
});
afterAll(async () => {
  await server.close();
});
// The server is shared, so a fault left set would reach the next test's requests. The same goes
// for a faked clock, which would stop later timers from firing.
afterEach(() => {
  server.clearFaults();
  vi.useRealTimers();
});

/**
 * The listeners push into the returned array, so it must be created before the fetch under test.
 * To start over, empty it with `length = 0`; a new array would receive nothing.
 */
function collectEvents(env: Env): string[] {
  const seen: string[] = [];
  for (const verb of COLLECTIONS) env.s.$bus.on(dataUpdatedEvent(verb), () => seen.push(verb));
  return seen;
}

/** Writes of collection files (the preferences use the same atomic write). */
function spyCollectionWrites(env: Env) {
  // The spy still calls the real write, so files keep appearing on disk. The returned function
  // reads the recorded calls at the moment it is called, and one spy can therefore be checked
  // several times in a test.
  const spy = vi.spyOn(env.s.$fileSystem, 'atomicWrite');
  return () => spy.mock.calls.filter((c) => c[0] === env.s.$settings.CACHED_DATA_DIR).map((c) => c[1]);
}

/**
 * Addresses are compared whole, which leaves out sign-in and `refresh-token` calls and keeps the
 * rest in sending order.
 */
function collectionCalls(env: Env) {
  return env.calls.filter((c) => COLLECTIONS.some((v) => c.url === server.url + v));
}

describe('synchronisation with the stand-in', () => {
  it('downloads every collection once, then gets ten bodiless 304 for the stored versions', async () => {
    const env = await makeEnv({ server });
    const events = collectEvents(env);
    const http = env.s.$adapters.http;
    const bytes: number[] = [];
    const statuses: number[] = [];
    // The original is bound before the member is replaced; calling `http.request` inside the
    // wrapper would call the wrapper itself without end.
    const request = http.request.bind(http);
    http.request = async (req) => {
      const res = await request(req);
      bytes.push(res.bytes);
      statuses.push(res.status);
      return res;
    };

    await env.s.$data.getAllQuorData();
    // The order is fixed even though the requests run together: `Promise.all` keeps the order of
    // the collection names, and the events are sent in one loop over its results once all have
    // arrived.
    expect(events).toEqual(COLLECTIONS);
    expect(collectionCalls(env).map((c) => c.headers['X-Json-MD5'])).toEqual(COLLECTIONS.map(() => ''));
    const versions = env.s.$userPrefs.get('version');
    expect(Object.keys(versions).sort()).toEqual([...COLLECTIONS].sort());
    for (const verb of COLLECTIONS) {
      const onDisk = JSON.parse(await env.readData('cached_data/' + verb + '.json'));
      expect(onDisk).toEqual(env.s.$data.all![verb]);
    }
    // U+2028 is removed from received texts, U+2029 stays.
    const postsFile = await env.readData('cached_data/posts.json');
    expect(postsFile).not.toContain('\u2028');
    expect(env.s.$data.getItemDataByVerbAndName('posts', 'sep')).toBeTruthy();
    expect(env.s.$data.all!.posts[1].content).toBe('ab\u2029c');

    // Second run: the versions go back, nothing changed, nothing is parsed or written.
    await until(() => env.s.$userPrefs.get('version') !== null);
    const writes = spyCollectionWrites(env);
    // These arrays are emptied in place because the request wrapper and the bus listeners hold
    // references to them.
    env.calls.length = 0;
    bytes.length = 0;
    statuses.length = 0;
    events.length = 0;
    await env.s.$data.getAllQuorData();
    expect(collectionCalls(env).map((c) => c.headers['X-Json-MD5'])).toEqual(
      COLLECTIONS.map((v) => versions[v]),
    );
    expect(statuses).toEqual(COLLECTIONS.map(() => 304));
    expect(bytes.reduce((a, b) => a + b, 0)).toBe(0);
    expect(writes()).toEqual([]);
    // An unchanged collection is announced too: the event says that a fetch has ended, not that
    // content differs.
    expect(events).toEqual(COLLECTIONS);
  });

  it('takes a body carrying the stored version as unchanged (fake 304): no write, no md5Version, event sent', async () => {
    const env = await makeEnv({ server });
    await env.s.$data.getAllQuorData();
    await until(() => env.s.$userPrefs.get('version') !== null);
    // The request goes out without its version, so the stand-in answers 200 with the same MD5.
    env.tamper = (c) => {
      // Only the outgoing header is removed. `getQuorDataByVerb` still holds the stored version in
      // a local variable, finds it equal to the `x-json-md5` of the answer and returns before
      // cleaning or saving the body.
      if (c.url.endsWith('/posts')) delete c.headers['X-Json-MD5'];
    };
    const before = env.s.$data.all!.posts;
    const writes = spyCollectionWrites(env);
    const result = await env.s.$data.getQuorDataByVerb('posts');
    expect(result.md5Version).toBeUndefined();
    // Identity matters here: the result is the very array already in memory, not an equal one
    // built from the received body.
    expect(result.data).toBe(before);
    expect(writes()).toEqual([]);
    // Listening starts only now because `getQuorDataByVerb` sends no event by itself;
    // `getAllQuorData` does.
    const events = collectEvents(env);
    await env.s.$data.getAllQuorData();
    expect(events).toContain('posts');
    expect(writes()).toEqual([]);
  });

  it('fails the whole fetch on one collection timing out: nine saved, no event, no version stored', async () => {
    // The request time-out is a product timer: faked, it fires only when the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const env = await makeEnv({ server });
    // The answer is held for 60000 ms while the clock below moves by 30000, so the request ends by
    // its own time-out and never by a late answer.
    server.setFault({ path: 'media', delayMs: 60000, times: 1 });
    const events = collectEvents(env);
    // Both outcomes are turned into a value at once. The promise rejects while the test is busy
    // elsewhere, and without a handler that would count as an unhandled rejection.
    const outcome = env.s.$data.getAllQuorData().then(
      () => 'completed',
      (err: unknown) => err,
    );
    const others = COLLECTIONS.filter((v) => v !== 'media');
    const exists = (v: string) =>
      fsp.stat(path.join(env.dataDir, 'cached_data', v + '.json')).then(
        () => true,
        () => false,
      );
    // The other nine must be finished before the clock moves, or their time-outs could fire as
    // well and the error might name another collection.
    await until(async () => (await Promise.all(others.map(exists))).every(Boolean), 'nine collection files');
    await vi.advanceTimersByTimeAsync(30000);
    expect(await outcome).toEqual({ verb: 'media' });
    expect(await exists('media')).toBe(false);
    expect(others.every((v) => Array.isArray(env.s.$data.all![v]) && env.s.$data.all![v].length > 0)).toBe(
      true,
    );
    // Each collection is saved as it arrives, but levels, events and versions come after
    // `Promise.all`, which rejects on the first failure. The nine saved lists thus have no stored
    // version, and the next fetch asks for them in full.
    expect(events).toEqual([]);
    expect(env.s.$userPrefs.get('version')).toBeNull();
  });

  it.each([
    ['a body that is not a list', { status: 200, body: { oops: true } }, 'reject'],
    ['a refused fetch', { status: 500 }, 'reject'],
    ['a 2xx other than 200 with a list', { status: 201, body: [{ id: 'x1', type: 'default' }] }, 'save'],
  ])('%s', async (_name, fault, outcome) => {
    const env = await makeEnv({ server });
    // The fault is spread last, over a rule that applies to one request for `jobs`. A 200 with a
    // non-list body and a 500 both end in the plain `{ verb }` object being thrown, before `save`
    // is reached.
    server.setFault({ path: 'jobs', times: 1, ...fault });
    const writes = spyCollectionWrites(env);
    if (outcome === 'reject') {
      await expect(env.s.$data.getQuorDataByVerb('jobs')).rejects.toEqual({ verb: 'jobs' });
      expect(writes()).toEqual([]);
      expect(env.s.$data.all?.jobs).toBeUndefined();
    } else {
      await env.s.$data.getQuorDataByVerb('jobs');
      expect(env.s.$data.getItemByVerbAndId('jobs', 'x1')).toBeTruthy();
      // The look-up above added `$$type` and `$$verb` to the item in memory. The file was written
      // earlier, so it holds the bare item.
      expect(JSON.parse(await env.readData('cached_data/jobs.json'))).toEqual([
        { id: 'x1', type: 'default' },
      ]);
    }
  });

  it('renews an expired token once and fetches again (reloadAllQuorData)', async () => {
    const env = await makeEnv({ server });
    const user = await signIn(env.s);
    server.expireTokens();
    env.calls.length = 0;
    // The failed first round sends no event, so the first `forms` event belongs to the second
    // round. By then all of that round's requests have been sent, since events follow the last
    // answer.
    const refetched = new Promise<void>((r) => env.s.$bus.once('$data:forms:updated', () => r()));
    // The call rejects with the first round's error even though the renewal succeeds: the recovery
    // runs in the background and its result does not reach the caller. It is started once per
    // failed round, not once per collection, hence the single refresh below.
    await expect(env.s.$data.reloadAllQuorData()).rejects.toMatchObject({ error: 'E_TOKEN_EXPIRED' });
    await refetched;
    const refreshes = env.calls.filter((c) => c.url.endsWith('/refresh-token'));
    expect(refreshes).toHaveLength(1);
    const newToken = env.s.$userPrefs.get('user').member.token;
    expect(newToken).not.toBe(user.member.token);
    // The first ten collection calls went out with the expired token. Skipping them leaves calls
    // 10 to 19, sent after the renewal.
    const secondRound = collectionCalls(env).slice(COLLECTIONS.length);
    expect(secondRound).toHaveLength(COLLECTIONS.length);
    expect(secondRound.every((c) => c.headers.QuorMemberToken === newToken)).toBe(true);
  });

  it('shows the sign-in entry once and fetches nothing more when the renewal is refused', async () => {
    const env = await makeEnv({ server });
    await signIn(env.s);
    server.expireTokens();
    server.setFault({ path: 'refresh-token', status: 500 });
    env.calls.length = 0;
    await expect(env.s.$data.reloadAllQuorData()).rejects.toMatchObject({ error: 'E_TOKEN_EXPIRED' });
    await until(() => env.s.$nav.history.length > 0, 'sign-in entry shown');
    await until(() => env.calls.some((c) => c.url.endsWith('/refresh-token')), 'renewal asked');
    // One more turn of the event loop gives an unwanted second fetch or second navigation time to
    // show up before the checks.
    await new Promise((r) => setImmediate(r));
    // `recoverToken` navigates only on `NoSessionError`, because a refused renewal has already
    // shown the entry. If both did so, the route would appear twice here.
    expect(env.s.$nav.history.map((h) => h.route)).toEqual(['profiling.intro']);
    expect(collectionCalls(env)).toHaveLength(COLLECTIONS.length);
  });
});

describe('cached start', () => {
  it('holds an unreadable or damaged cached file as an empty list and loads the others', async () => {
    const env = await makeEnv();
    const dir = path.join(env.dataDir, 'cached_data');
    await fsp.mkdir(dir, { recursive: true });
    for (const verb of COLLECTIONS)
      await fsp.writeFile(path.join(dir, verb + '.json'), JSON.stringify([{ id: verb + '1' }]));
    await fsp.writeFile(path.join(dir, 'jobs.json'), '{not json');
    await fsp.writeFile(path.join(dir, 'posts.json'), '{"a":1}');
    await fsp.rm(path.join(dir, 'ads.json'));
    // The start-up file step is not run here, so nothing repairs the three files first. A parse
    // error, a value that is not a list and a missing file all come out of `readCollection` as [].
    const all = await env.s.$data.getAllJson();
    expect(all.jobs).toEqual([]);
    expect(all.posts).toEqual([]);
    expect(all.ads).toEqual([]);
    expect(all.events).toEqual([{ id: 'events1' }]);
    expect(env.s.$data.getItemDataByVerbAndSlug('jobs', 'x')).toBe(false);
  });

  it('reads the packaged files over the web root in desktop mode', async () => {
    const env = await makeEnv({ extra: { DEBUG_BROWSER: true } });
    const read = vi.spyOn(env.s.$adapters.webRoot, 'readText');
    const all = await env.s.$data.getAllJson();
    // The reads start in list order because `readCollection` reaches `readText` without awaiting
    // anything before it in desktop mode.
    expect(read.mock.calls.map((c) => c[0])).toEqual(COLLECTIONS.map((v) => 'cached_data/' + v + '.json'));
    expect(COLLECTIONS.every((v) => Array.isArray(all[v]))).toBe(true);
  });
});

// ---- lookups over hand-made content ----

const LEVEL_A = 'lvA';
const LEVEL_B = 'lvB';
const ORD = 'ord';

/**
 * References carry the singular type name, such as "post", and the store maps it to its
 * collection. `extra` is spread last, so it can also replace `type` or `id`.
 */
function ref(type: string, id: string, extra: Record<string, unknown> = {}) {
  return { type, id, ...extra };
}

async function lookupEnv() {
  const env = await makeEnv();
  const d = env.s.$data;
  // The lists are put in memory directly, without files or network. The graph holds a chain from
  // `ord` through `top` to a menu, two categories that point at each other, and a levels category
  // whose children point back to it. The levels need that back reference, since a child without
  // categories is not shown.
  d.all = {
    categories: [
      {
        id: 'niveau',
        type: 'default',
        name: 'Niveau',
        children: [ref('category', LEVEL_A), ref('category', LEVEL_B)],
      },
      { id: LEVEL_A, type: 'default', name: 'Lycée', slug: 'lycee', categories: [ref('category', 'niveau')] },
      {
        id: LEVEL_B,
        type: 'default',
        name: 'Master',
        slug: 'master',
        categories: [ref('category', 'niveau')],
      },
      { id: ORD, type: 'default', name: 'B', categories: [ref('category', 'top')] },
      { id: 'top', type: 'default', name: 'A', categories: [ref('category', 'menu')] },
      { id: 'menu', type: 'menu', name: 'Menu' },
      { id: 'loop1', type: 'default', name: 'L1', categories: [ref('category', 'loop2')] },
      { id: 'loop2', type: 'default', name: 'L2', categories: [ref('category', 'loop1')] },
    ],
    posts: [],
    media: [],
  };
  // `levels` is computed only by this call, so it must follow the assignment of `all`. Here it
  // gives { lycee: 'lvA', master: 'lvB' }.
  d.defineLevels();
  return env;
}

describe('getItemChildren', () => {
  // This instant equals the `publishDateEnd` of the "ends exactly now" row, which fixes the end of
  // the window as exclusive.
  const NOW = Date.parse('2026-06-15T12:00:00Z');
  // Each row holds a name, the post's fields, the chosen level or null, and whether the post
  // shows. Two rows hold the same pair of references in opposite order and expect opposite
  // results, so the order within `categories` must be kept.
  const cases: [string, Record<string, unknown>, string | null, boolean][] = [
    ['ordinary category', { categories: [ref('category', ORD)] }, null, true],
    ['empty categories', { categories: [] }, null, false],
    ['no categories list', {}, null, false],
    ['categories not a list', { categories: 'x' }, null, false],
    [
      '[ordinary, other level] with a level chosen',
      { categories: [ref('category', ORD), ref('category', LEVEL_B)] },
      LEVEL_A,
      false,
    ],
    [
      '[other level, ordinary] with a level chosen',
      { categories: [ref('category', LEVEL_B), ref('category', ORD)] },
      LEVEL_A,
      true,
    ],
    [
      '[chosen level, other level]',
      { categories: [ref('category', LEVEL_A), ref('category', LEVEL_B)] },
      LEVEL_A,
      true,
    ],
    ['a level with no level chosen', { categories: [ref('category', LEVEL_B)] }, null, true],
    [
      'window ends exactly now',
      {
        categories: [ref('category', ORD)],
        publishDateStart: '2026-01-01T00:00:00Z',
        publishDateEnd: '2026-06-15T12:00:00Z',
      },
      null,
      false,
    ],
    [
      'inside the window',
      {
        categories: [ref('category', ORD)],
        publishDateStart: '2026-01-01T00:00:00Z',
        publishDateEnd: '2026-07-01T00:00:00Z',
      },
      null,
      true,
    ],
    [
      'window not started',
      {
        categories: [ref('category', ORD)],
        publishDateStart: '2026-06-16T00:00:00Z',
        publishDateEnd: '2026-07-01T00:00:00Z',
      },
      null,
      false,
    ],
    [
      'only a start date in the future',
      { categories: [ref('category', ORD)], publishDateStart: '2027-01-01T00:00:00Z' },
      null,
      true,
    ],
    [
      'an end date that is not a date value',
      { categories: [ref('category', ORD)], publishDateStart: '2027-01-01T00:00:00Z', publishDateEnd: false },
      null,
      true,
    ],
    [
      'unreadable dates',
      { categories: [ref('category', ORD)], publishDateStart: 'soon', publishDateEnd: 'later' },
      null,
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, fields, levelId, shown) => {
    // Only `Date` is faked; timers and file access keep running, which building the environment
    // may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const env = await lookupEnv();
    const d = env.s.$data;
    d.all!.posts = [{ id: 'p', type: 'default', ...fields }];
    if (levelId) env.s.$userPrefs.all.levelId = levelId;
    const parent = { children: [ref('post', 'p')] };
    expect(d.getItemChildren(parent).map((c) => c.id)).toEqual(shown ? ['p'] : []);
  });

  it('keeps the children order, skips missing or odd references and decorates what it returns', async () => {
    const env = await lookupEnv();
    const d = env.s.$data;
    d.all!.posts = [
      { id: 'p1', categories: [ref('category', ORD)] },
      { id: 'p2', categories: [ref('category', ORD)] },
    ];
    const r2 = ref('post', 'p2', { menuTitle: 'Deux' });
    // Four of the six entries drop out: "gone" matches no post, null and 'x' are not records, and
    // "unknown" has no collection although a post `p1` exists. What remains keeps the order of the
    // references, not that of the stored posts.
    const kids = d.getItemChildren({
      children: [r2, ref('post', 'gone'), null, 'x', ref('unknown', 'p1'), ref('post', 'p1')],
    });
    expect(kids.map((k) => k.id)).toEqual(['p2', 'p1']);
    // These members are set on the shared record itself, so listing the same post under another
    // parent replaces its `$$reference`.
    expect(kids[0]).toMatchObject({ $$reference: r2, $$verb: 'posts', $$type: 'post' });
    expect(d.getItemChildren({ children: 'nope' })).toEqual([]);
    expect(d.getItemChildren(null)).toEqual([]);
    expect(d.levels).toEqual({ lycee: LEVEL_A, master: LEVEL_B });
  });
});

describe('getItemByVerbAndId', () => {
  it('finds the first item with the id, also in a list changed in place since the last look-up', async () => {
    const env = await makeEnv();
    const d = env.s.$data;
    const list: any[] = [{ id: 'a', n: 1 }, null, 'x', { id: 'b' }, { id: 'a', n: 2 }];
    await d.save('posts', list, false);
    // This first look-up builds the index a -> 0, b -> 3. The second `a`, at position 4, is
    // ignored because the first position wins.
    expect(d.getItemByVerbAndId('posts', 'a')).toMatchObject({ n: 1, $$type: 'post', $$verb: 'posts' });
    expect(d.getItemByVerbAndId('posts', 'b')).toBe(list[3]);
    expect(d.getItemByVerbAndId('posts', 'c')).toBe(false);
    // The length goes from 5 to 6, which no longer matches the index and makes the next look-up
    // rebuild it.
    list.push({ id: 'c' });
    expect(d.getItemByVerbAndId('posts', 'c')).toBe(list[5]);
    // The length stays the same this time. Position 3 is found for `b`, but the item there now has
    // id `d`, and that mismatch forces the rebuild.
    list[3] = { id: 'd' };
    expect(d.getItemByVerbAndId('posts', 'b')).toBe(false);
    expect(d.getItemByVerbAndId('posts', 'd')).toBe(list[3]);
    // Removing the first `a` shifts everything down by one: `d` moves from 3 to 2, and the former
    // duplicate becomes the first `a`.
    list.splice(0, 1);
    expect(d.getItemByVerbAndId('posts', 'a')).toMatchObject({ n: 2 });
    expect(d.getItemByVerbAndId('posts', 'd')).toBe(list[2]);
  });
});

describe('getParentsTagByItem and other lookups', () => {
  // In the first row the walk collects B, then A, stops at the menu and reverses the names into
  // "/A/B". With `mainParent` the level is taken in spite of being a level, and its own category
  // follows, giving "/Niveau/Lycée". In the cycle L1 leads to L2, whose parent was already
  // visited, so the path ends as "/L2/L1".
  it.each([
    ['parent then grand-parent, menu skipped', { categories: [ref('category', ORD)] }, '/A/B'],
    [
      'level references are not parents',
      { categories: [ref('category', LEVEL_A), ref('category', ORD)] },
      '/A/B',
    ],
    [
      'mainParent wins, even a level',
      { categories: [ref('category', ORD), ref('category', LEVEL_A, { mainParent: true })] },
      '/Niveau/Lycée',
    ],
    ['a cycle stops', { categories: [ref('category', 'loop1')] }, '/L2/L1'],
    ['no categories', {}, ''],
  ])('%s', async (_name, item, expected) => {
    const env = await lookupEnv();
    expect(env.s.$data.getParentsTagByItem(item)).toBe(expected);
  });

  it('answers the small lookups without crashing on odd content', async () => {
    const env = await lookupEnv();
    const d = env.s.$data;
    d.all!.sponsorinfos = [
      { id: 's1', sponsorId: { id: 'sp' } },
      null as never,
      { id: 's2', sponsorId: { id: 'sp' } },
      { id: 's3', sponsorId: 'sp' },
    ];
    d.all!.media = [
      { id: 'm1', type: 'image' },
      { id: 'm2', type: 'video' },
    ];
    // The last match wins, so `s2` is returned rather than `s1`. `s3` does not count because its
    // `sponsorId` is a plain text, not a reference.
    expect(d.getSponsorWithSponsorId('sp')?.id).toBe('s2');
    expect(d.getSponsorWithSponsorId('none')).toBeUndefined();
    // `getMedia` uses the reference's type directly as the collection name. That works because
    // "media" is the same word in singular and plural.
    const withMedia = { medias: [ref('media', 'm1'), ref('media', 'missing'), ref('media', 'm2')] };
    d.getMedia([withMedia, null]);
    expect((withMedia as any).mediaList.map((m: any) => m.id)).toEqual(['m1', 'm2']);
    // The first video is preferred over the first medium, hence `m2` although `m1` comes earlier.
    expect((withMedia as any).thumb.id).toBe('m2');
    const single = { id: 'x' };
    expect(d.getMedia(single)).toBe(single);
    // The summary is a new object with four members, so the category's name is absent and changing
    // it would not touch the stored item.
    expect(d.getItemDataByVerbAndType('categories', 'menu')).toEqual({
      id: 'menu',
      $$verb: 'categories',
      $$type: 'category',
      type: 'menu',
    });
    expect(d.getItemDataByVerbAndName('absent', 'x')).toBe(false);
    expect(d.getLevelById('')).toBeNull();
    expect(d.getLevelNameById(LEVEL_B)).toBe('Master');
    expect(d.getScreenNameByStateParam()).toBe(false);
    d.currentRoute = { verb: 'categories', id: ORD };
    expect(d.getScreenNameByStateParam()).toBe('B');
    expect(d.pluralOf('quiz')).toBe('quizzes');
    expect(d.singularOf('sponsorinfos')).toBe('sponsorinfo');
    // The name tables are read through `Object.hasOwn`; a plain member access would return the
    // inherited `toString` function.
    expect(d.pluralOf('toString')).toBeUndefined();
  });

  it('removes the levels when the content has no levels category; every placed child then shows', async () => {
    const env = await lookupEnv();
    const d = env.s.$data;
    // Only the parent category goes; the two level categories stay in the list. `levels` keeps its
    // old value until `defineLevels` runs again.
    d.all!.categories = d.all!.categories.filter((c) => c.name !== 'Niveau');
    d.defineLevels();
    expect(d.levels).toBeUndefined();
    d.all!.posts = [{ id: 'p', categories: [ref('category', LEVEL_B)] }];
    // The post belongs to the other level and would be hidden by this choice if levels were still
    // defined.
    env.s.$userPrefs.all.levelId = LEVEL_A;
    expect(d.getItemChildren({ children: [ref('post', 'p')] })).toHaveLength(1);
  });
});

describe('a cached collection reset to the shipped copy at start-up', () => {
  const postsFile = (env: Env) => path.join(env.dataDir, 'cached_data/posts.json');
  /** A member's phone after one full synchronisation: every version stored. */
  async function synced(): Promise<Env> {
    const env = await makeEnv({ server });
    await env.s.$fileSystem.initCachedData();
    await env.s.$data.forgetStaleVersions();
    await env.s.$data.getAllQuorData();
    // `getAllQuorData` does not wait for the versions to be saved. A restart reads them from disk,
    // so the helper waits for the file and not for the value in memory.
    await until(async () => JSON.parse(await env.readData('user_prefs/user_prefs.json')).version?.posts);
    return env;
  }
  /** The start-up's file step, then the preferences' step. */
  async function relaunch(dir: string, forget = true): Promise<Env> {
    // A new environment over the same directory shares nothing in memory with the first one; only
    // what reached the disk carries over.
    const env = await makeEnv({ server, dir });
    await env.s.$fileSystem.initCachedData();
    if (forget) await env.s.$data.forgetStaleVersions();
    return env;
  }

  it.each([
    ['missing', (f: string) => fsp.rm(f)],
    ['damaged', (f: string) => fsp.writeFile(f, '[{"id":')],
    ['not a list', (f: string) => fsp.writeFile(f, '{"id":"x"}')],
  ])('%s: its version is forgotten, so the next fetch brings the content back', async (_n, damage) => {
    const first = await synced();
    const served = first.s.$data.all!.posts;
    const jobsVersion = first.s.$userPrefs.get('version').jobs;
    await damage(postsFile(first));

    const env = await relaunch(first.dir);
    expect(JSON.parse(await env.readData('cached_data/posts.json'))).not.toEqual(served);
    expect(env.s.$userPrefs.get('version').posts).toBeUndefined();
    // Only the reset collection loses its version. The others keep theirs, so the next fetch can
    // still get a 304 for them.
    expect(env.s.$userPrefs.get('version').jobs).toBe(jobsVersion);
    await env.s.$data.getAllQuorData();
    expect(JSON.parse(await env.readData('cached_data/posts.json'))).toEqual(served);
    // The list of versions to forget is removed once the preferences are saved without them; left
    // in place, it would make the next start-up forget the freshly stored version.
    await expect(
      fsp.access(path.join(env.dataDir, 'cached_data/versions_to_clear.json')),
    ).rejects.toBeTruthy();
  });

  it('a start-up killed between the reset and forgetting the version forgets it at the next one', async () => {
    const first = await synced();
    const served = first.s.$data.all!.posts;
    await fsp.writeFile(postsFile(first), '');
    await relaunch(first.dir, false); // killed here: the file is reset, the version still stored

    // The file step now finds a valid list, the shipped copy, and has no reason to reset it again.
    // Only the mark left on disk by the earlier start-up tells that the stored version is stale.
    const env = await relaunch(first.dir);
    expect(env.s.$userPrefs.get('version').posts).toBeUndefined();
    await env.s.$data.getAllQuorData();
    expect(JSON.parse(await env.readData('cached_data/posts.json'))).toEqual(served);
  });
});
