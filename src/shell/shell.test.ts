/*
 * Runs the menu, the shell operations and the rating counter on services from the frame test kit,
 * whose device records opened pages and analytics events. Tests that need content start from
 * withContent, while the menu failure cases take bare services and plant their own category tree.
 * Assertions read what the calls leave behind: stored preferences, reactive state, navigation
 * history and device records. Work that is not awaited, such as a refused browser opening, needs a
 * flush before its effect shows.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { flush, frameServices, IDS, removeFrameDirs } from '../core/frameTestKit';
import type { Services } from '../core/services';

afterAll(removeFrameDirs);

/**
 * The loading steps are awaited in turn, so a test can look up items by id and read or set
 * preferences as soon as this returns. The settings given apply to this environment alone.
 */
async function withContent(settings: Record<string, unknown> = {}) {
  const env = await frameServices({ settings });
  await env.s.$fileSystem.initCachedData();
  await env.s.$data.getAllJson();
  await env.s.$userPrefs.init();
  env.s.$stateHandler.addGlobalState();
  return env;
}

describe('$menu.getMenuItems', () => {
  it('resolves the menu children in order, headers with their sub-entries, skipping what cannot be resolved', async () => {
    const { s } = await withContent();
    await s.$menu.getMenuItems();
    const rows = s.$menu.items.map((e) => [e.verb, e.item.id, (e.subEntries ?? []).map((x) => x.item.id)]);
    expect(rows).toEqual([
      ['categories', IDS.header, [IDS.dashboard, IDS.news]],
      ['posts', IDS.post, []],
      ['categories', IDS.chooseLevel, []],
      ['categories', IDS.link, []],
    ]);
  });

  it.each([
    ['no menu category', { categories: [{ id: 'a', type: 'dashboard' }] }],
    [
      'a menu whose children are all unresolvable',
      { categories: [{ id: 'm', type: 'menu', children: [{ type: 'post', id: 'x' }, 'odd', null] }] },
    ],
    ['no categories at all', {}],
    ['children of an odd type', { categories: [{ id: 'm', type: 'menu', children: 'x' }] }],
  ])('fails with %s', async (_n, all) => {
    const { s } = await frameServices();
    s.$data.all = all as never;
    // The promise must reject with no reason at all: an Error would fail this check. The empty
    // list then shows that no partial rows stay behind, even when a menu category was found.
    await expect(s.$menu.getMenuItems()).rejects.toBeUndefined();
    expect(s.$menu.items).toEqual([]);
  });
});

function rate(s: Services) {
  return s.$userPrefs.get('rateConditions');
}

describe('menu tap counter', () => {
  // The threshold is compared before the tap is added. Ten taps take the count from 0 to 10
  // without a notice; the 11th finds 10, resets to 0 and adds itself, leaving 1. From there nine
  // taps reach 10 again, so the next notice comes on the 21st tap, ten after the first.
  it('counts to the threshold, then raises the rating flag and notifies once after saving', async () => {
    const { s } = await withContent();
    const seen: unknown[] = [];
    s.$bus.on('$MAX_MENU_CLIC_BEFOR_ACTION', (p) => seen.push(p));
    for (let i = 0; i < 10; i++) await s.$shell.clickOnMenuElement();
    expect(rate(s)).toEqual({ count: 10, showRate: false, neverShowRate: false });
    expect(seen).toHaveLength(0);
    await s.$shell.clickOnMenuElement();
    expect(rate(s)).toMatchObject({ count: 1, showRate: true });
    expect(s.$shell.state.showRate).toBe(true);
    expect(seen).toHaveLength(1);
    for (let i = 0; i < 9; i++) await s.$shell.clickOnMenuElement();
    expect(seen).toHaveLength(1);
    await s.$shell.clickOnMenuElement(); // the 21st
    expect(seen).toHaveLength(2);
  });

  it('notifies even when the user never wants the card; DEBUG forces the flags', async () => {
    const { s } = await withContent({ DEBUG: true });
    // Starting at 10 makes a single tap cross the threshold. The tap first copies neverShowRate as
    // true into the state, then the DEBUG step overrides it, so the state ends up differing from
    // the stored conditions.
    await s.$userPrefs.set('rateConditions', { count: 10, showRate: false, neverShowRate: true }, false);
    let notified = 0;
    s.$bus.on('$MAX_MENU_CLIC_BEFOR_ACTION', () => notified++);
    await s.$shell.clickOnMenuElement();
    expect(notified).toBe(1);
    expect(s.$shell.state).toMatchObject({ showRate: true, neverShowRate: false });
  });
});

describe('shell operations', () => {
  it('defineTagFoGA is the category path and the name; empty for no item', async () => {
    const { s } = await withContent();
    const post = s.$data.getItemByVerbAndId('posts', IDS.post);
    expect(s.$shell.defineTagFoGA(post)).toBe('/Accueil/Actus/Article');
    expect(s.$shell.defineTagFoGA(undefined)).toBe('');
    expect(s.$shell.defineTagFoGA(false)).toBe('');
  });

  it('openUrl tracks and opens the address with the cache cleared; an empty address does nothing', async () => {
    const { s, device } = await withContent();
    // The event label takes its name from the current route's item; without verb and id it would
    // contain "false" instead of "Article".
    s.$app.verb = 'posts';
    s.$app.id = IDS.post;
    s.$shell.openUrl('');
    s.$shell.openUrl(undefined);
    expect(device.browser.opened).toHaveLength(0);
    expect(device.analytics.events).toHaveLength(0);
    s.$shell.openUrl('https://example.org/x');
    expect(device.analytics.events).toEqual([
      { category: 'Url', action: 'Link', label: '/https://example.org/x/Article/link' },
    ]);
    expect(device.browser.opened[0]).toEqual({
      url: 'https://example.org/x',
      opts: { addressBar: false, clearCache: true, toolbar: true },
    });
    // openUrl returns nothing to await, so the flush gives the rejected opening time to reach its
    // handler, which closes the browser.
    device.browser.failNextOpen = new Error('no');
    s.$shell.openUrl('https://example.org/y');
    await flush();
    expect(device.browser.closed).toBe(1);
  });

  it('goCGU opens the privacy page as the app opens its own pages', async () => {
    const { s, device } = await withContent();
    s.$app.goCGU();
    expect(device.browser.opened).toEqual([
      { url: s.$settings.PRIVACY_PAGE_URL, opts: { addressBar: false, clearCache: true, toolbar: true } },
    ]);
  });

  it('desktop mode opens nothing and tracks nothing', async () => {
    const { s, device } = await withContent({ DEBUG_BROWSER: true });
    s.$app.goCGU();
    s.$shell.openUrl('https://example.org/x');
    // Unlike openUrl, this method does not look at DEBUG_BROWSER itself: it calls the analytics
    // service, which has to stay silent in desktop mode.
    s.$shell.hamburgerPressed();
    expect(device.browser.opened).toHaveLength(0);
    expect(device.analytics.events).toHaveLength(0);
  });

  it('navigate: a menu row closes the menu and opens a new root; a list child grows the history', async () => {
    const { s } = await withContent();
    s.$shell.toggleMenu(true);
    // With animate off the screen becomes a root, hence root: true below; the second call leaves
    // it at its default, so a back step remains.
    s.$shell.navigate('app.base', { verb: 'posts', id: IDS.post, closeMenu: true, animate: false });
    expect(s.$shell.state.menuOpen).toBe(false);
    expect(s.$nav.history.at(-1)).toEqual({
      route: 'app.base',
      params: { verb: 'posts', id: IDS.post, actions: undefined },
      options: { root: true },
    });
    s.$shell.navigate('app.actions', { verb: 'jobs', id: 'j1', action: 'quiz' });
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.actions',
      params: { verb: 'jobs', id: 'j1', actions: 'quiz' },
      options: { root: false },
    });
    await flush();
  });

  it('menu button and swipe report the current item', async () => {
    const { s, device } = await withContent();
    s.$app.currentItem = s.$data.getItemByVerbAndId('posts', IDS.post);
    s.$shell.hamburgerPressed();
    s.$shell.onSwipeRight();
    expect(device.analytics.events).toEqual([
      { category: 'Lateral menu', action: 'Button', label: '/Accueil/Actus/Article', value: 'Article' },
      { category: 'Lateral menu', action: 'Swipe', label: '/Accueil/Actus/Article', value: 'Article' },
    ]);
  });

  it('the level label is the chosen level name, else the placeholder', async () => {
    const { s } = await withContent();
    expect(s.$shell.levelLabel()).toBe('Bac + ---');
    await s.$userPrefs.set('levelId', IDS.level1, false);
    expect(s.$shell.levelLabel()).toBe('Bac + 2');
  });
});
