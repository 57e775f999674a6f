// The search and "Mes favoris" screen classes on a real container over a temporary directory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { dataUpdatedEvent } from '../core/bus';
import { createTestServices, makeTempDir } from '../platform/node/testKit';
import { RecordingBrowser } from '../platform/node/browser';
import { SearchController } from './SearchController';
import { FavoritesController } from './FavoritesController';
import { LAST_SEARCHES_KEY, MAX_LAST_SEARCHES } from './lastSearches';
import { UNAVAILABLE_TITLE } from './favoritesList';

/**
 * Builds a reference to a category by id. A level is referenced the same way as a list, so an item
 * is tied to a level simply by carrying that level's id among its categories.
 */
const cat = (id: string) => ({ type: 'category', id });
const inList = [cat('list')];

/**
 * `extra` is spread last, so a test can override any default, the categories included.
 */
function job(id: string, title: string, extra: Partial<ContentItem> = {}): ContentItem {
  return { id, type: 'job', name: id, title, categories: inList, ...extra };
}

/**
 * Of the items below, `g1` alone refers to a level (`bac1`); the level change test depends on
 * that. The level tree sits under `categories`: `niveau` has the children `bac1` and `bac2`, and
 * each of them points back to it.
 */
const content: Record<string, ContentItem[]> = {
  categories: [
    {
      id: 'niveau',
      type: 'category',
      name: 'Niveau',
      categories: inList,
      children: [cat('bac1'), cat('bac2')],
    },
    { id: 'bac1', type: 'level', slug: 'bac1', name: 'Bac+1', categories: [cat('niveau')] },
    { id: 'bac2', type: 'level', slug: 'bac2', name: 'Bac+2', categories: [cat('niveau')] },
  ],
  jobs: [job('dev', 'Développeur·se web'), job('data', 'Data scientist')],
  posts: [
    { id: 'g1', type: 'post', title: 'Réussir sa première année', categories: [cat('list'), cat('bac1')] },
    {
      id: 'onisep',
      type: 'externalLink',
      title: 'Les formations (Onisep)',
      externalLink: 'https://o.example/',
      categories: inList,
    },
    { id: 'p1', type: 'post', title: 'Choisir son école', categories: inList },
  ],
};

let dir: string;
let s: Services;
let browser: RecordingBrowser;

/**
 * The collections are saved first because `defineLevels` works from the saved categories.
 */
async function boot(data = content): Promise<void> {
  for (const [verb, list] of Object.entries(data)) await s.$data.save(verb, list, false);
  s.$data.defineLevels();
}

function lastNav() {
  return s.$nav.history.at(-1);
}

// Each test gets its own directory, so stored favourites and searches cannot leak into the next
// one. The recording browser replaces the real one, which lets a test read the addresses that were
// opened.
beforeEach(async () => {
  dir = await makeTempDir();
  browser = new RecordingBrowser();
  s = createTestServices({ dir, adapt: (a) => ({ ...a, browser }) });
  await s.$userPrefs.init();
  await boot();
  // What the search screen's prerequisite does before the screen is built.
  await s.$search.load();
});

// Real timers come back first, since the typing test leaves the fake ones installed. Destroying
// the engine drops its bus subscriptions and its pending rebuild timer before the directory goes
// away.
afterEach(async () => {
  vi.useRealTimers();
  s.$search.get()?.destroy();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Waits for the index as well: `ensure` hands back the build already running if there is one, so
 * no second build starts, and it resolves at once when the index is current.
 */
async function openSearch(): Promise<SearchController> {
  const ctrl = new SearchController(s);
  ctrl.enter();
  await s.$search.require().ensure();
  return ctrl;
}

describe('SearchController', () => {
  it('prepares the index on first showing, then shows grouped results and the empty state', async () => {
    const ctrl = new SearchController(s);
    ctrl.enter();
    ctrl.query = 'developpeur';
    ctrl.run();
    expect(ctrl.status).toBe('preparing');
    // The engine calls its listeners inside the build, before this promise settles, so the results
    // must be there without another `ctrl.run()`.
    await s.$search.require().ensure();
    expect(ctrl.status).toBe('results');
    expect(ctrl.groups.map((g) => g.kind.label)).toEqual(['Métiers']);
    expect(ctrl.label(ctrl.groups[0].hits[0])).toBe('Développeur·se web');
    ctrl.query = 'zzzzzz';
    ctrl.run();
    expect(ctrl.status).toBe('empty');
    expect(ctrl.announcement).toBe('Aucun résultat.');
    // One letter is below the two a term needs, so this query has no terms and the screen goes
    // back to idle.
    ctrl.query = ' d ';
    ctrl.run();
    expect(ctrl.status).toBe('idle');
    // Small words alone say nothing: the student is asked for more.
    ctrl.query = 'de la 😀';
    // "de" and "la" are stop words and the emoji is a separator, so again no term is left, yet the
    // screen must tell this apart from the idle state.
    ctrl.run();
    expect([ctrl.status, ctrl.announcement]).toEqual(['vague', 'Précise ta recherche.']);
  });

  it('follows the typing after a short pause, and the content updates and level changes', async () => {
    // Installed before the controller exists, so that the typing pause and the engine's zero
    // timers all run on the fake clock.
    vi.useFakeTimers();
    const ctrl = new SearchController(s);
    ctrl.enter();
    await vi.runAllTimersAsync();
    ctrl.setQuery('reussir');
    // Typing alone searches nothing yet; the groups fill once the pause has passed, which the 100
    // ms below cover.
    expect(ctrl.groups).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.total).toBe(1);
    // `g1`, the one match, refers to `bac1` only, so choosing `bac2` hides it. The status is read
    // straight after the event with no timer run: visibility is decided at query time and needs no
    // rebuild.
    await s.$userPrefs.set('levelId', 'bac2');
    s.$bus.emit('$data:level:updated');
    expect(ctrl.status).toBe('empty');

    ctrl.setQuery('designer');
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.status).toBe('empty');
    await s.$data.save('jobs', [...content.jobs, job('ux', 'UX designer')], false);
    // The first event of a searched collection sets a zero timer and the following ones find it
    // pending, so the whole burst leads to one rebuild.
    for (const verb of s.$settings.API_METHODS) s.$bus.emit(dataUpdatedEvent(verb));
    await vi.runAllTimersAsync();
    expect(ctrl.groups[0].hits.map((h) => h.id)).toEqual(['ux']);
  });

  it('shows a few more rows at a time, and a screen built again keeps what was typed', async () => {
    const many = Array.from({ length: 45 }, (_, i) => job('m' + i, 'Métier numéro ' + i));
    await s.$data.save('jobs', many, false);
    const ctrl = await openSearch();
    ctrl.setQuery('metier');
    ctrl.run();
    const [g] = ctrl.groups;
    // Rows go from 10 to 30 to 45: the first step adds 20, the second only the 15 that are left.
    expect([ctrl.rows(g).length, ctrl.hiddenCount(g)]).toEqual([10, 35]);
    ctrl.expand(g);
    expect([ctrl.rows(g).length, ctrl.hiddenCount(g)]).toEqual([30, 15]);
    ctrl.expand(g);
    expect([ctrl.rows(g).length, ctrl.hiddenCount(g)]).toEqual([45, 0]);
    ctrl.destroy();
    // The typed text lives in the engine's `draft`, which outlives the controller. How far a group
    // was expanded does not, so the new screen starts at 10 rows again.
    const again = new SearchController(s);
    again.enter();
    expect([again.query, again.total]).toEqual(['metier', 45]);
    expect(again.rows(again.groups[0])).toHaveLength(10);
    // Another member signed in meanwhile: the field starts empty.
    await s.$userPrefs.reset();
    await s.$userPrefs.set('user', { member: { id: 'other' } });
    // The same controller is entered again, so the draft's owner has to be compared on each entry
    // and not only at construction.
    again.enter();
    expect(again.query).toBe('');
  });

  it('rebuilds only when a searched collection was replaced', async () => {
    const ctrl = await openSearch();
    const engine = s.$search.require();
    const built = engine.lastBuild;
    for (const verb of s.$settings.API_METHODS) s.$bus.emit(dataUpdatedEvent(verb));
    // A real pause, long enough for the zero timer set by the events to fire. The lists are still
    // the same arrays, so the index is not stale and nothing is built.
    await new Promise((r) => setTimeout(r, 5));
    await engine.ensure();
    // Compares object identity: each complete build stores a new `lastBuild` object, so the same
    // one means no build ran.
    expect(engine.lastBuild).toBe(built);
    ctrl.destroy();
  });

  it('opens a result like a list row: its screen with a back button, a link in the browser', async () => {
    const ctrl = await openSearch();
    ctrl.query = 'ecole';
    ctrl.run();
    ctrl.open(ctrl.groups[0].hits[0]);
    expect(lastNav()).toMatchObject({
      route: 'app.base',
      params: { verb: 'posts', id: 'p1' },
      options: { root: false },
    });
    ctrl.query = 'onisep';
    ctrl.run();
    ctrl.open(ctrl.groups[0].hits[0]);
    expect(browser.opened.map((o) => o.url)).toEqual(['https://o.example/']);
    // `submit` was never called here: opening a result is what remembers its query.
    expect(ctrl.lastSearches).toEqual(['onisep', 'ecole']);
  });

  it('remembers the last searches: newest first, once each, at most eight, whatever the file held', async () => {
    // "web" folds to the same key as "Web", so the first spelling is kept; the blank entry
    // normalises to nothing and is dropped.
    await s.$userPrefs.set(LAST_SEARCHES_KEY, ['Web', 42, null, { q: 'x' }, '   ', 'web', 'data']);
    const ctrl = await openSearch();
    expect(ctrl.lastSearches).toEqual(['Web', 'data']);
    // Folds to the stored "data", so the new spelling replaces the old one and moves to the top.
    ctrl.query = 'DATA';
    ctrl.submit();
    expect(ctrl.lastSearches).toEqual(['DATA', 'Web']);
    for (let i = 0; i < 12; i++) {
      ctrl.query = 'recherche ' + i;
      ctrl.submit();
    }
    expect(ctrl.lastSearches).toHaveLength(MAX_LAST_SEARCHES);
    expect(ctrl.lastSearches[0]).toBe('recherche 11');
    // After twelve submits the list holds "recherche 11" down to "recherche 4", so this one is
    // still there and moves up.
    ctrl.useLastSearch('recherche 5');
    expect(ctrl.lastSearches[0]).toBe('recherche 5');
    ctrl.clearLastSearches();
    // A new controller reads the preference itself. Clearing does not wait for the save, so the
    // list has to be empty in memory already.
    expect(new SearchController(s).lastSearches).toEqual([]);

    await s.$userPrefs.set(LAST_SEARCHES_KEY, { not: 'a list' });
    expect(new SearchController(s).lastSearches).toEqual([]);
  });

  it('takes any query without throwing', async () => {
    const ctrl = await openSearch();
    for (const q of [
      '',
      '     ',
      '😀😀',
      '<b>web</b>',
      'a'.repeat(10000),
      '\u0000\ud800',
      12 as unknown as string,
    ]) {
      expect(() => {
        ctrl.setQuery(q);
        ctrl.run();
        ctrl.submit();
      }).not.toThrow();
    }
    // The 10,000 letters were submitted too, and must have been cut to 80 before being remembered.
    expect(ctrl.lastSearches.every((q) => typeof q === 'string' && q.length <= 80)).toBe(true);
  });
});

describe('FavoritesController', () => {
  it('lists favourites by kind, newest first, older undated ones after, skipping malformed records', async () => {
    // Only `true` counts, so 'yes' and `false` are skipped, as are the empty id, a collection
    // without screens (`media`), an unknown one and a value that is not a record.
    await s.$userPrefs.set('favorites', {
      jobs: { data: true, dev: true, gone: 'yes', '': true },
      posts: { p1: true, g1: false, removed: true },
      media: { m1: true },
      unknown: { x: true },
      quizzes: 'broken',
    });
    // 'hier' is not a number, so `data` counts as undated and comes after `dev`, although it is
    // stored first.
    await s.$userPrefs.set('favoritesInfo', {
      jobs: { dev: { at: 2000, title: 'Développeur·se web' }, data: { at: 'hier' } },
      posts: { p1: { at: 1000 }, removed: { at: 3000, title: 'Un article retiré' } },
    });
    const ctrl = new FavoritesController(s);
    ctrl.enter();
    expect(ctrl.groups.map((g) => [g.kind.label, g.entries.map((e) => e.id)])).toEqual([
      ['Métiers', ['dev', 'data']],
      ['Articles', ['removed', 'p1']],
    ]);
    const removed = ctrl.groups[1].entries[0];
    // The content has no such item, so the label comes from the title stored with the date.
    expect(removed).toMatchObject({ available: false, item: null, label: 'Un article retiré' });
    ctrl.open(removed);
    expect(s.$nav.history).toHaveLength(0);
    ctrl.open(ctrl.groups[0].entries[0]);
    expect(lastNav()).toMatchObject({
      route: 'app.base',
      params: { verb: 'jobs', id: 'dev' },
      options: { root: false },
    });
  });

  it('takes a favourite off with its heart, puts it back at its place, and removes an unavailable one', async () => {
    await s.$favorites.setFavorite(null, 'jobs', 'dev');
    await s.$favorites.setFavorite(null, 'posts', 'p1');
    await s.$favorites.setFavorite(null, 'posts', 'gone');
    const ctrl = new FavoritesController(s);
    ctrl.enter();
    const [jobs, posts] = ctrl.groups;
    // `gone` was marked last. Should both dates fall in the same millisecond, the stored order
    // decides, and it still puts `gone` first.
    expect(posts.entries.map((e) => [e.id, e.available, e.label])).toEqual([
      ['gone', false, UNAVAILABLE_TITLE],
      ['p1', true, 'Choisir son école'],
    ]);
    // Noted before the removal: undo must restore this very date, as a new one would change the
    // favourite's place in the list.
    const at = (s.$userPrefs.get('favoritesInfo') as any).jobs.dev.at;
    expect(typeof at).toBe('number');

    await ctrl.remove(jobs.entries[0]);
    expect(s.$favorites.isFavorite('jobs', 'dev')).toBe(false);
    expect(ctrl.groups.map((g) => g.kind.label)).toEqual(['Articles']);
    await ctrl.undo();
    expect(s.$favorites.isFavorite('jobs', 'dev')).toBe(true);
    expect((s.$userPrefs.get('favoritesInfo') as any).jobs.dev.at).toBe(at);

    // Undo brought the jobs group back, so the articles are at index 1 again.
    await ctrl.remove(ctrl.groups[1].entries[0]);
    expect(s.$favorites.isFavorite('posts', 'gone')).toBe(false);
    // Kept for the next run, in the preferences file.
    const next = createTestServices({ dir });
    await next.$userPrefs.init();
    // A removed favourite stays in the record as `false`, while its date entry is deleted, as the
    // last check shows.
    expect(next.$userPrefs.get('favorites')).toEqual({
      jobs: { dev: true },
      posts: { p1: true, gone: false },
    });
    expect(Object.keys((next.$userPrefs.get('favoritesInfo') as any).posts)).toEqual(['p1']);
  });
});
