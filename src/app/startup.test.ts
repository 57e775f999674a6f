import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import { removeTempDirs } from '../../tests/support/files';
import { currentPath, frameContent, frameServices, IDS, startStandIn } from '../../tests/support/frame';

/**
 * Ids are 24 hexadecimal digits, so the number is converted and not just padded: hex(40) ends in
 * 28, hex(41) in 29 and hex(99) in 63, each after 22 zeros.
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
import { flush, until } from '../../tests/support/wait';
import { NOTIFICATION_RETRY_MS } from './startup';
import { ScreenRegistry } from './screens';
import { SHIPPED_DEFAULTS } from '../core/settings';

let bo: Backoffice;

beforeAll(async () => {
  bo = await startStandIn();
});
afterAll(async () => {
  await bo.close();
  await removeTempDirs();
});
// The back office is shared and one test replaces the timers, so both are put back here, where it
// happens even when a test fails halfway. A leftover fault would break the next test's sign-in or
// fetch.
afterEach(() => {
  bo.clearFaults();
  vi.useRealTimers();
});

/**
 * Signs in through the back office's own route, so the tokens returned are ones it will accept at
 * the renewal. It needs the network: call it before setting a fault that drops requests.
 */
async function member(): Promise<any> {
  const res = await fetch(
    bo.url + 'auth/google-id-token?access_token=' + encodeURIComponent('dev:eleve@exemple.fr'),
  );
  return res.json();
}

/**
 * A member's relaunch whose check of the late collections (events, jobs) is held until `checked`; the
 * content has an article whose button opens an event. Screens: the menu and `screens`, empty.
 */
async function relaunchWithLateCheck(screens: string[]) {
  const content = frameContent();
  // Medias are not among the late collections, so this link must not hold the article back while
  // events and jobs are still being checked.
  (content.posts[0] as any).medias = [{ type: 'media', id: IDS.media }];
  content.posts.push({
    id: hex(40),
    type: 'default',
    title: 'Un article et son salon',
    categories: [{ type: 'category', id: IDS.news }],
    linksToItem: [{ type: 'event', id: hex(41) }],
  });
  content.events = [{ id: hex(41), type: 'default', title: 'Salon' }];
  const { s } = await frameServices({ bo, shipped: content, offline: true });
  // Screens are reduced to named, empty components, so these tests exercise the choice and timing
  // of screens without their real code. A key left out counts as missing in the registry.
  s.$screens = new ScreenRegistry(
    Object.fromEntries(
      ['templates/menu', ...screens].map((k) => [k, async () => ({ default: { name: k } })]),
    ),
  );
  await s.$fileSystem.checkPermissions();
  await s.$userPrefs.init();
  await s.$userPrefs.set('user', await member(), false);
  // `mainChain` tests for exactly true; any other value opens the sign-in entry and the late
  // collections would not come into play.
  await s.$userPrefs.set('progressionProfiling', { state: true }, false);
  // As on a relaunch that trusted its record: these come after the paint, and their check is slow.
  const late = ['events', 'jobs'];
  let checked = () => {};
  // The promise runs its executor at once, so `checked` is already the real resolver when it is
  // returned below. Until the test calls it, `completeLoad` and the guard waiting on it stay held.
  const check = new Promise<string[]>((r) => (checked = () => r(late)));
  // Both methods are replaced before the launch because the guard asks for the late names at each
  // navigation it has to judge. The list stays the same after the check; it is `loadPending`
  // turning false that lets later navigations through.
  s.$fileSystem.lateCollectionNames = () => late;
  s.$fileSystem.checkLateCollections = () => check;
  return { s, checked };
}

describe('start-up', () => {
  it('first launch: files prepared, services loaded in order, routes ready, then the sign-in entry', async () => {
    const { s, device } = await frameServices({ bo });
    const order: string[] = [];
    for (const [name, svc] of [
      ['prefs', s.$userPrefs],
      ['queue', s.$sendQueue],
      ['utils', s.$utils],
    ] as const) {
      // `init` is bound first so that the original still runs on its own service once the
      // recording wrapper has taken its place. The start-up looks the method up when it calls it,
      // so wrapping before `launch` is enough.
      const init = svc.init.bind(svc);
      (svc as { init: () => Promise<void> }).init = async () => {
        order.push(name + ':start');
        await init();
        order.push(name + ':done');
      };
    }
    // `launch` settles when the platform is ready, with the file-store work still running. `chain`
    // is an already resolved promise until `platformReady` replaces it, so it must be read after
    // this await, not before.
    await s.$startup.launch();
    await s.$startup.chain;
    // The utils entries are left out because their first run overlaps the other two services and
    // may end at any point between them. Preferences and queue are strictly one after the other.
    expect(order.filter((e) => !e.startsWith('utils'))).toEqual([
      'prefs:start',
      'prefs:done',
      'queue:start',
      'queue:done',
    ]);
    // The device facts are asked for at once (they depend on nothing stored), waited for after the queue.
    expect(order[0]).toBe('utils:start');
    // `init` of the utils is called twice: by `fileChain` without waiting, then by `mainChain`
    // after the queue. The last start is that second call, the one whose end the routes wait for.
    expect(order.lastIndexOf('utils:start')).toBeGreaterThan(order.indexOf('queue:done'));
    expect(order.at(-1)).toBe('utils:done');
    expect(s.$stateHandler.routesReady).toBe(true);
    // Nothing is stored on a first launch, so the profiling record is missing and `mainChain`
    // returns at the sign-in entry before it reaches `goApp`.
    expect(s.$nav.history.map((h) => h.route)).toEqual(['profiling.intro']);
    await until(() => currentPath(s) === '/profiling/intro', 'the intro route');
    expect(s.$startup.state.version).toMatch(/^Version : \S+/);
    expect(device.analytics.started?.trackingId).toBe(s.$settings.GA_ID);
    expect(device.shake).toBeDefined();
    // No content was fetched before goApp.
    expect(bo.records('requests').filter((r: any) => r.path.startsWith('categories'))).toHaveLength(0);
  });

  it('profiling done and a valid session: token renewed, content fetched, menu built, first screen as root', async () => {
    // With every collection empty the menu cannot be built from the stored content. `goApp` then
    // releases the renewal and the fetch, awaits them and runs `menuStep` a second time, so here
    // `chain` covers them too, unlike a relaunch with usable content.
    const { s } = await frameServices({ bo, shipped: { ...emptyContent() } });
    await s.$fileSystem.checkPermissions();
    await s.$userPrefs.init();
    await s.$userPrefs.set('user', await member(), false);
    await s.$userPrefs.set('progressionProfiling', { state: true }, false);
    await s.$startup.launch();
    await s.$startup.chain;
    expect(s.$nav.history.at(-1)).toEqual({
      route: 'app.base',
      params: { verb: 'categories', id: IDS.dashboard },
      options: { root: true },
    });
    await until(() => currentPath(s) === '/app/categories/' + IDS.dashboard, 'the dashboard route');
    expect(s.$menu.items.length).toBeGreaterThan(0);
    expect(s.$overlay.isLoading).toBe(false);
    // The first screen is opened with the root option, so nothing lies below it even though a
    // first attempt at the menu failed.
    expect(s.$history.canGoBack()).toBe(false);
    const paths = bo.records('requests').map((r: any) => r.path);
    expect(paths).toContain('refresh-token');
    // The device registration was queued (no push token yet) and delivered.
    await until(() => bo.records('appinstallations').length > 0, 'the app installation');
  });

  it('a member relaunching: the stored first screen, then the renewal and the fetch, no loading overlay', async () => {
    const { s } = await frameServices({ bo });
    await s.$fileSystem.checkPermissions();
    await s.$userPrefs.init();
    await s.$userPrefs.set('user', await member(), false);
    await s.$userPrefs.set('progressionProfiling', { state: true }, false);
    const overlays: string[] = [];
    // The original is kept and still called, so the overlay behaves as usual while its calls are
    // recorded. Checking `isLoading` at the end would miss an overlay shown and hidden again in
    // between.
    const show = s.$overlay.showLoading.bind(s.$overlay);
    s.$overlay.showLoading = (...a) => {
      overlays.push(String(a[0]));
      show(...a);
    };
    // Taken after `member()`, so that neither its sign-in nor the requests of earlier tests count
    // as part of this launch.
    const base = bo.records('requests').length;
    const requested = () =>
      bo
        .records('requests')
        .slice(base)
        .map((r: any) => r.path as string);
    await s.$startup.launch();
    await s.$startup.chain;
    // The first screen is opened before anything is asked of the back office.
    expect(s.$nav.history.at(-1)).toEqual({
      route: 'app.base',
      params: { verb: 'categories', id: IDS.dashboard },
      options: { root: true },
    });
    // `chain` ends once the first screen has been asked for; the renewal is released after that
    // screen's paint, or after HOUSEKEEPING_DELAY_MS (3000 ms) when no paint is reported. A
    // request seen here would mean the screen had waited for the network.
    expect(requested().filter((p) => p === 'refresh-token' || p.startsWith('categories'))).toEqual([]);
    await until(() => currentPath(s) === '/app/categories/' + IDS.dashboard, 'the dashboard route');
    await s.$startup.behind;
    const after = requested();
    expect(after.indexOf('refresh-token')).toBeGreaterThanOrEqual(0);
    // `findIndex` gives -1 when no fetch was made, which cannot exceed the renewal's index of 0 or
    // more. One comparison thus checks both that the fetch ran and that it came after the renewal.
    expect(after.findIndex((p) => p.startsWith('categories'))).toBeGreaterThan(
      after.indexOf('refresh-token'),
    );
    expect(overlays).toEqual([]);
    // Fresh content updates the screen in place: a second entry would mean that the fetch had
    // opened the first screen again.
    expect(s.$nav.history).toHaveLength(1);
  });

  it("a member relaunching: the code of the screens the first card's rows open is asked for with the first screen's", async () => {
    const content = frameContent();
    const dashboard = content.categories.find((c: any) => c.id === IDS.dashboard) as any;
    const news = content.categories.find((c: any) => c.id === IDS.news) as any;
    // The first card is the dashboard's first child and its rows are that card's first three
    // children. The chain dashboard, news, article therefore makes the article's screen the one to
    // preload.
    dashboard.children = [{ type: 'category', id: IDS.news }];
    news.children = [{ type: 'post', id: IDS.post }];
    const { s } = await frameServices({ bo, shipped: content });
    const asked: string[] = [];
    const screen = (key: string) => async () => {
      asked.push(key);
      return { default: { name: key } };
    };
    s.$screens = new ScreenRegistry(
      Object.fromEntries(
        [
          'templates/menu',
          'templates/category',
          'templates/category.news',
          'templates/post',
          'templates/event',
        ].map((k) => [k, screen(k)]),
      ),
    );
    await s.$fileSystem.checkPermissions();
    await s.$userPrefs.init();
    await s.$userPrefs.set('user', await member(), false);
    await s.$userPrefs.set('progressionProfiling', { state: true }, false);
    await s.$startup.launch();
    await s.$startup.chain;
    // The dashboard has no screen here; its first card's article has one, asked for once.
    expect(asked.filter((k) => k === 'templates/post')).toEqual(['templates/post']);
    // The event screen is registered, so its absence shows that preloading follows the rows of the
    // card and does not simply load whatever has a definition.
    expect(asked).not.toContain('templates/event');
    // Lets the renewal and the fetch finish inside this test, so that their requests do not reach
    // the shared back office during the next one.
    await s.$startup.behind;
  });

  it.each([
    ['an article whose collections are all in opens at once', () => '/app/posts/' + IDS.post, false],
    ['an article whose button opens an event waits for the events', () => '/app/posts/' + hex(40), true],
    ['a screen that does not say what it reads waits', () => '/app/categories/' + IDS.news, true],
  ])('while the late collections are still checked: %s', async (_n, to, waits) => {
    const { s, checked } = await relaunchWithLateCheck(['templates/category.news', 'templates/post']);
    await s.$startup.launch();
    await s.$startup.chain;
    // Until `firstScreenShown` is set, the guard takes a navigation for the first screen and lets
    // it pass, a held tap excepted. Pushing an address earlier would open the event article
    // without any wait.
    await until(() => s.$startup.state.firstScreenShown, 'the first screen');
    const dashboard = '/app/categories/' + IDS.dashboard;
    expect(currentPath(s)).toBe(dashboard);

    // The table of what screens read, asked for with the first screen, is in by then.
    await import('./screenReads');
    // The start-up keeps the table in its own callback on the same import. This pause lets that
    // callback run, so the guard can decide at once instead of waiting for the table.
    await flush();
    // Not awaited here: in the rows that wait, this promise settles only after `checked()` is
    // called further down, so an await would block the test.
    const opened = s.$stateHandler.router!.push(to());
    if (waits) {
      await flush();
      expect(currentPath(s)).toBe(dashboard);
    } else {
      // Done with the late check still held.
      await opened;
    }
    // Holds for all the rows: the article that opened did so with events and jobs still out, not
    // because the check had quietly ended.
    expect(s.$data.loadPending).toBe(true);
    checked();
    await opened;
    expect(currentPath(s)).toBe(to());
    // The late collections are in once their check is done.
    await until(() => !s.$data.loadPending, 'the late collections');
    expect(s.$data.getItemByVerbAndId('events', hex(41))).toMatchObject({ title: 'Salon' });
  });

  it.each([
    ['an article in memory opens at once, the dashboard below it', () => '/app/posts/' + IDS.post, 'at once'],
    [
      'an article whose button opens an event opens once the events are in',
      () => '/app/posts/' + hex(40),
      'late',
    ],
    [
      'an item no longer in the content leaves the dashboard first',
      () => '/app/posts/' + hex(99),
      'dashboard',
    ],
  ])('a tap held on the copy of the first screen: %s', async (_n, to, opens) => {
    const { s, checked } = await relaunchWithLateCheck(['templates/category.dashboard', 'templates/post']);
    // The copy holds a tap on a row that opens this address (its DOM side: launchCopy.test.ts).
    let used = 0;
    // Returns the address until it is used, then null, so a second pass through `openFirstScreen`
    // would not open the same tap again. `used` also tells whether the start-up took the tap or
    // left it.
    s.$launchCopy.heldAddress = () => (used ? null : to());
    s.$launchCopy.openInstead = () => void used++;
    await s.$startup.launch();
    await s.$startup.chain;
    const dashboard = '/app/categories/' + IDS.dashboard;
    // The held tap is pushed without being awaited, so `chain` ends while the guard is still
    // waiting for the events. `firstScreenShown` is set after a completed navigation, hence still
    // false.
    if (opens === 'late') {
      await flush();
      expect(s.$startup.state.firstScreenShown).toBe(false);
      expect(currentPath(s)).not.toBe(to());
    }
    checked();
    await until(() => s.$startup.state.firstScreenShown, 'the first screen');
    // hex(99) is in no collection, so `openHeldTap` gives up before calling `openInstead` and the
    // dashboard opens the usual way. That is why the tap counts as unused.
    if (opens === 'dashboard') {
      expect(currentPath(s)).toBe(dashboard);
      expect(used).toBe(0);
      return;
    }
    expect(currentPath(s)).toBe(to());
    expect(used).toBe(1);
    // The dashboard is the back step, never opened on the way.
    expect(s.$history.state.stack.map((e) => e.path)).toEqual([dashboard, to()]);
    expect(s.$history.canGoBack()).toBe(true);
    // The dashboard was put below the article as a history entry without being opened, so going
    // back is its first real navigation and has to be waited for.
    s.$history.back();
    await until(() => currentPath(s) === dashboard, 'the dashboard after the back step');
    expect(s.$history.state.stack.map((e) => e.path)).toEqual([dashboard]);
  });

  it('a refused renewal after the first paint opens the sign-in entry as root, and nothing is fetched', async () => {
    const { s } = await frameServices({ bo });
    await s.$fileSystem.checkPermissions();
    await s.$userPrefs.init();
    await s.$userPrefs.set('user', { member: { token: 'bad', refreshToken: 'bad' } }, false);
    await s.$userPrefs.set('progressionProfiling', { state: true }, false);
    const base = bo.records('requests').length;
    await s.$startup.launch();
    await s.$startup.chain;
    // The refusal arrives in `behind`, after the stored first screen has opened. With `chain`
    // alone the last history entry would still be the dashboard.
    await s.$startup.behind;
    expect(s.$nav.history.at(-1)).toEqual({ route: 'profiling.intro', params: {}, options: { root: true } });
    await until(() => currentPath(s) === '/profiling/intro', 'the intro route');
    const fetched = bo
      .records('requests')
      .slice(base)
      .filter((r: any) => r.path.startsWith('categories'));
    expect(fetched).toHaveLength(0);
  });

  it.each([
    ['no network', { path: '*', drop: true }],
    ['a gateway time-out on the renewal', { path: 'refresh-token', status: 504 }],
  ])(
    'a member relaunching with %s reaches the cached dashboard; the renewal is tried again on resume',
    async (_n, fault) => {
      const { s, device } = await frameServices({ bo });
      await s.$fileSystem.checkPermissions();
      await s.$userPrefs.init();
      await s.$userPrefs.set('user', await member(), false);
      await s.$userPrefs.set('progressionProfiling', { state: true }, false);
      // Set after `member()`, whose sign-in would otherwise be dropped too. Neither fault is a
      // refusal of the session: one gives no answer, the other a 504, so the member stays on the
      // stored content.
      bo.setFault(fault);
      await s.$startup.launch();
      await s.$startup.chain;
      await s.$startup.behind;
      expect(s.$nav.history.map((h) => h.route)).not.toContain('profiling.intro');
      expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.base', params: { id: IDS.dashboard } });
      await until(() => currentPath(s) === '/app/categories/' + IDS.dashboard, 'the dashboard route');
      expect(s.$overlay.isLoading).toBe(false);
      expect(s.$quorRequest.renewalPending).toBe(true);

      bo.clearFaults();
      const refreshes = () => bo.records('requests').filter((r: any) => r.path === 'refresh-token').length;
      // Counted just before the resume, because the failed attempts of the launch may already be
      // in the log. The check then asks for exactly one more renewal, not one in total.
      const before = refreshes();
      device.lifecycle.resume();
      await until(() => !s.$quorRequest.renewalPending, 'renewed on resume');
      expect(refreshes()).toBe(before + 1);
      expect(s.$nav.history.map((h) => h.route)).not.toContain('profiling.intro');
    },
  );

  it('goApp without the back office opens the cached content and hides the overlay', async () => {
    const { s } = await frameServices({ bo });
    bo.setFault({ path: 'categories', drop: true });
    // Stands in for the part of `launch` that comes before `goApp`. The order matters: the
    // preferences are read from the prepared file store, and the routes must exist before `goApp`
    // opens a screen.
    await s.$fileSystem.initCachedData();
    await s.$userPrefs.init();
    const shown: boolean[] = [];
    const show = s.$overlay.showLoading.bind(s.$overlay);
    s.$overlay.showLoading = (...a) => {
      shown.push(true);
      show(...a);
    };
    s.$stateHandler.addGlobalState();
    await s.$app.goApp();
    // Called without options, `goApp` shows the overlay, waits for the failing fetch, logs the
    // failure and goes on to `menuStep`, which hides the overlay again.
    expect(shown).toEqual([true]);
    expect(s.$overlay.isLoading).toBe(false);
    expect(s.$nav.history.at(-1)?.params).toEqual({ verb: 'categories', id: IDS.dashboard });
  });

  it('with geolocation on, each fix is stored and compared with the last one, nothing sent', async () => {
    const { s, device, log } = await frameServices({ bo, settings: { GEOLOC_ENABLED: true } });
    bo.setFault({ path: 'categories', drop: true });
    await s.$fileSystem.initCachedData();
    await s.$userPrefs.init();
    s.$stateHandler.addGlobalState();
    await s.$app.goApp();
    // `menuStep` starts loading the geolocation code without awaiting it, so the watch may appear
    // after `goApp` has settled. Positions sent before it exists would reach no listener.
    await vi.waitFor(() => expect(device.geolocation.watches).toHaveLength(1));
    const before = bo.records('requests').length;
    const perimeter = () => log.lines.filter((l) => l.includes('PERIMETER'));
    // The first fix is far from the default position, the second repeats it exactly, and the third
    // adds 0.001 degree of latitude, about 111 m. That gives outside, inside, outside.
    device.geolocation.moveTo(48.8567, 2.3508);
    device.geolocation.moveTo(48.8567, 2.3508);
    device.geolocation.moveTo(48.8577, 2.3508);
    expect(perimeter()).toEqual([
      'SENT, OUTSIDE PERIMETER', // against the default near (0, 0)
      'NO SENT, INSIDE PERIMETER',
      'SENT, OUTSIDE PERIMETER',
    ]);
    await flush();
    expect(s.$userPrefs.get('lastPosition')).toMatchObject({ coords: { latitude: 48.8577 } });
    // The log lines say SENT, yet the number of requests is unchanged: a fix outside the perimeter
    // is stored on the phone and goes no further.
    expect(bo.records('requests').length).toBe(before);
  });

  it('an expired token on the fetch and a failed renewal: sign-in entry first, then the cached first screen', async () => {
    const { s } = await frameServices({ bo });
    // One refusal is enough: it makes `goApp` try a renewal, and a new fetch is started only if
    // that succeeds. Here it fails, so `goApp` goes straight on to the menu with the cached
    // content.
    bo.setFault({ path: 'categories', status: 401, body: { error: 'E_TOKEN_EXPIRED' }, times: 1 });
    bo.setFault({ path: 'refresh-token', status: 500 });
    await s.$fileSystem.initCachedData();
    await s.$userPrefs.init();
    await s.$userPrefs.set('user', await member(), false);
    s.$stateHandler.addGlobalState();
    await s.$app.goApp();
    // The order shows that the failed renewal opens the sign-in entry by itself and that `goApp`
    // then still runs `menuStep`, which puts the first screen after it.
    expect(s.$nav.history.map((h) => h.route)).toEqual(['profiling.intro', 'app.base']);
    expect(s.$nav.history.at(-1)?.params).toEqual({ verb: 'categories', id: IDS.dashboard });
  });

  it.each([
    ['the dashboard by default', {}, 'app.base', { verb: 'categories', id: IDS.dashboard }],
    [
      'a verb without an id is ignored',
      { INITIAL_VIEW_VERB: 'posts' },
      'app.base',
      { verb: 'categories', id: IDS.dashboard },
    ],
    [
      'an explicit item',
      { INITIAL_VIEW_VERB: 'posts', INITIAL_VIEW_ID: IDS.post },
      'app.base',
      { verb: 'posts', id: IDS.post },
    ],
    [
      'an explicit action',
      { INITIAL_VIEW_VERB: 'jobs', INITIAL_VIEW_ID: 'j', INITIAL_VIEW_ACTION: 'quiz' },
      'app.actions',
      { verb: 'jobs', id: 'j', actions: 'quiz' },
    ],
  ])('first screen: %s', async (_n, settings, route, params) => {
    const { s } = await frameServices({ settings });
    await s.$fileSystem.initCachedData();
    // The dashboard's id is looked up in memory. Without this load the lookup would find nothing
    // and the first screen would open with the id '0'.
    await s.$data.getAllJson();
    s.$stateHandler.addGlobalState();
    s.$startup.openFirstScreen();
    // The settings are used as given, without looking the item up: the job 'j' need not exist for
    // its address to be opened. The verb and the id must both be set, otherwise the dashboard is
    // taken.
    expect(s.$nav.history).toEqual([{ route, params, options: { root: true } }]);
    await flush();
  });

  it('content without a menu: the overlay goes away and a retry message is offered', async () => {
    const content = emptyContent();
    const { s, log } = await frameServices({ bo, shipped: content });
    // Together with the empty shipped content this leaves nothing to build a menu from, neither
    // stored nor fetched. A fault alone would fall back on the cached content.
    bo.setFault({ path: 'categories', status: 500 });
    await s.$fileSystem.initCachedData();
    await s.$userPrefs.init();
    s.$stateHandler.addGlobalState();
    await s.$app.goApp();
    expect(log.lines).toContain('Error findMenu');
    expect(s.$startup.state.menuError).toBe(true);
    expect(s.$overlay.isLoading).toBe(false);
    bo.clearFaults();
    // Goes through the fetch and `menuStep` again, not the whole start-up, so the routes and
    // preferences set up above are reused.
    await s.$startup.retryContent();
    expect(s.$startup.state.menuError).toBe(false);
    expect(s.$nav.history.at(-1)?.params).toEqual({ verb: 'categories', id: IDS.dashboard });
  });

  it('resume broadcasts $appResume, restarts the queue from zero failures and refreshes the content', async () => {
    const { s, device } = await frameServices({ bo });
    await s.$startup.launch();
    await s.$startup.chain;
    const seen: string[] = [];
    s.$bus.on('$appResume', () => seen.push('resume'));
    s.$bus.on('$data:categories:updated', () => seen.push('categories'));
    s.$sendQueue.failSentCount = 7;
    device.lifecycle.resume();
    // The broadcast goes out during the resume call itself, before anything is requested, while
    // the content update comes after the renewal step and the fetch. Hence one immediate check
    // here and a wait below.
    expect(seen).toEqual(['resume']);
    expect(s.$sendQueue.failSentCount).toBe(0);
    await until(() => seen.includes('categories'), 'the refresh');
  });
});

describe('notification taps', () => {
  it('are retried every 500 ms until the routes exist, then held until the first screen opens', async () => {
    const { s } = await frameServices({ bo });
    // Start-up held before its main chain: the listeners exist, the routes not yet.
    s.$fileSystem.checkPermissions = () => new Promise(() => undefined);
    // Replaced before the event is sent, because the first retry timer is created while the event
    // is handled. Just these two functions are faked, which leaves promises running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.$startup.platformReady();
    s.$bus.emit('$notification_opens_item', [{ type: 'post', id: IDS.post }]);
    // 3 x 500 ms gives three retries, each of which finds no routes and sets the next timer. The
    // tap is neither dropped nor opened early.
    vi.advanceTimersByTime(NOTIFICATION_RETRY_MS * 3);
    expect(s.$nav.history).toHaveLength(0);
    s.$stateHandler.addGlobalState();
    vi.advanceTimersByTime(NOTIFICATION_RETRY_MS);
    expect(s.$nav.history).toHaveLength(0); // no first screen yet: held
    // Real timers are needed from here: `afterNextScreen` hands over through a zero-delay timeout,
    // which would not fire on a fake clock that nobody advances.
    vi.useRealTimers();
    await s.$fileSystem.initCachedData();
    await s.$data.getAllJson();
    s.$startup.openFirstScreen();
    // Opened once the first screen is in place, on top of it.
    await until(() => s.$nav.history.length === 2, 'the held notification');
    expect(s.$nav.history.map((h) => [h.route, h.params])).toEqual([
      ['app.base', { verb: 'categories', id: IDS.dashboard }],
      ['app.base', { verb: 'posts', id: IDS.post }],
    ]);
    await until(() => currentPath(s) === '/app/posts/' + IDS.post, 'the post route');
    // The target is opened without the root option, so the first screen stays below it as the back
    // step.
    expect(s.$history.canGoBack()).toBe(true);
  });

  it.each([
    [
      'an item',
      '$notification_opens_item',
      [{ type: 'post', id: IDS.post }],
      { verb: 'posts', id: IDS.post },
    ],
    ['a category slug', '$notification_opens_category_slug', 'actus', { verb: 'categories', id: IDS.news }],
    [
      'an unknown slug (not-found screen)',
      '$notification_opens_category_slug',
      'nope',
      { verb: 'categories', id: '0' },
    ],
    ['an odd item list (not-found screen)', '$notification_opens_item', [], { verb: 'unknown', id: '0' }],
    [
      'a reference without a type (not-found screen, not a post of that id)',
      '$notification_opens_item',
      [{ id: IDS.post }],
      { verb: 'unknown', id: IDS.post },
    ],
  ])('route %s once the app runs', async (_n, event, data, params) => {
    const { s } = await frameServices({ bo });
    s.$fileSystem.checkPermissions = () => new Promise(() => undefined);
    s.$startup.platformReady();
    await s.$fileSystem.initCachedData();
    await s.$data.getAllJson();
    s.$stateHandler.addGlobalState();
    s.$startup.openFirstScreen();
    // The first navigation has only just been started, so a tap sent here is held and then
    // dispatched once that screen is in place; hence the wait for two entries. The cast serves the
    // typed bus: the event sent is the row's own.
    s.$bus.emit(event as '$notification_opens_item', data);
    await until(() => s.$nav.history.length === 2, 'the notification target');
    expect(s.$nav.history.at(-1)).toMatchObject({ route: 'app.base', params });
    await flush();
  });

  it('an address opens in the in-app browser with the cache cleared and one analytics event', async () => {
    const { s, device } = await frameServices({ bo });
    s.$fileSystem.checkPermissions = () => new Promise(() => undefined);
    s.$startup.platformReady();
    s.$stateHandler.addGlobalState();
    // An address needs neither content nor shell, so it skips the hold that the other two events
    // go through. Routes are enough, and the browser opens within this call although no first
    // screen was opened.
    s.$bus.emit('$notification_opens_url', 'https://example.org/promo');
    expect(device.browser.opened).toEqual([
      { url: 'https://example.org/promo', opts: { addressBar: false, clearCache: true, toolbar: true } },
    ]);
    expect(device.analytics.events).toEqual([
      { category: 'Url', action: 'Link', label: '/https://example.org/promo/Notification_push/link' },
    ]);
  });
});

/** Every collection the app fetches, each empty. */
function emptyContent(): Record<string, unknown[]> {
  // Each name gets its own new array, so filling one collection cannot change another or leak into
  // a later test.
  return Object.fromEntries(SHIPPED_DEFAULTS.API_METHODS.map((n) => [n, []]));
}
