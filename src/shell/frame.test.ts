// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App as VueApp } from 'vue';
import App from '../App.vue';
import { provideServices } from '../core/inject';
import { removeTempDirs } from '../../tests/support/files';
import { frameServices, IDS } from '../../tests/support/frame';
import { flush, until } from '../../tests/support/wait';
import { ScreenRegistry } from '../app/screens';
import VynScreen from './VynScreen.vue';
import type { Services } from '../core/services';

// Runs once after all tests, since the directories made by the frames are collected and removed
// together.
afterAll(removeTempDirs);

/** How many times each stand-in screen was built. */
const builds: Record<string, number> = {};

/** A content screen stand-in that shows its item's title in the frame. */
function stub(kind: string) {
  // The four names are declared as props so that Vue does not pass them on as attributes of the
  // root element. Only `id` is displayed.
  return defineComponent({
    props: {
      verb: { type: String, default: '' },
      id: { type: String, default: '' },
      actions: { type: String, default: '' },
      params: { type: Object, default: () => ({}) },
    },
    setup(props) {
      // `setup` runs once per instance while the function it returns runs on each render, so this
      // counts screens built, not redraws. A screen brought back from the view cache adds nothing.
      builds[kind] = (builds[kind] ?? 0) + 1;
      // The paragraph reads kind:id, for example "post:" and the article's id, and tests wait for
      // that text. With no id it is just "intro:".
      return () =>
        h(VynScreen, { title: kind === 'post' ? 'Un article' : 'Accueil' }, () =>
          h('p', { class: 'stub' }, kind + ':' + props.id),
        );
    },
  });
}

const mounted: VueApp[] = [];
// `splice(0)` empties the list as it hands over the apps, so none is unmounted twice. The body is
// cleared afterwards, once Vue has taken down its own nodes.
afterEach(() => {
  for (const a of mounted.splice(0)) a.unmount();
  document.body.innerHTML = '';
});

/**
 * Builds a whole running app at phone size and returns its services once the first screen and the
 * menu rows are visible. The order matters: screens are replaced and stored data and preferences
 * loaded before the app is mounted, and `goApp` comes last because it opens the first screen in
 * the mounted frame.
 */
async function mountFrame(settings: Record<string, unknown> = {}): Promise<Services> {
  const { s } = await frameServices({ settings, offline: true });
  // Taken from the container's registry before the next statement replaces it, then put on the new
  // one.
  const prerequisite = s.$screens.prerequisite;
  s.$screens = new ScreenRegistry({
    'templates/category': async () => ({ default: stub('category') }),
    'templates/post': async () => ({ default: stub('post') }),
    'templates/profiling': () => import('../templates/profiling.vue'),
    'templates/profiling.intro': async () => ({ default: stub('intro') }),
    'templates/menu': () => import('../templates/menu.vue'),
    'templates/404': () => import('../templates/404.vue'),
    'templates/admin': () => import('../templates/admin.vue'),
    'templates/search': () => import('../templates/search.vue'),
    'templates/favorites': () => import('../templates/favorites.vue'),
    'templates/pour-toi': () => import('../templates/pour-toi.vue'),
    'templates/mes-evenements': () => import('../templates/mes-evenements.vue'),
  });
  // What the screens need loaded first (the search index), as the container's own registry has it.
  s.$screens.prerequisite = prerequisite;
  await s.$fileSystem.initCachedData();
  await s.$userPrefs.init();
  await s.$userPrefs.set('levelId', 'none', false);
  s.$stateHandler.addGlobalState();
  // 375 px is below the 768 px at which the menu stays open beside the screen. Set before
  // mounting, it makes the first layout the phone one.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 375,
    height: 667,
  });
  const app = createApp(App);
  provideServices(app, s);
  app.use(s.$stateHandler.router!);
  const el = document.createElement('div');
  // The root must be attached to the document: elements outside it cannot take the focus, which
  // several tests check.
  document.body.appendChild(el);
  app.mount(el);
  mounted.push(app);
  await s.$app.goApp();
  await settle(() => !!document.querySelector('.stub'));
  // On phones the menu's rows come once the first screen has been painted.
  await settle(() => !!document.querySelector('.vyn-menu__list'));
  return s;
}

/**
 * Polls until the condition holds, then waits one more tick so that Vue updates still queued are
 * in the DOM before the assertions.
 */
async function settle(cond: () => boolean): Promise<void> {
  await until(() => {
    return cond();
  }, 'the screen');
  await nextTick();
}

/**
 * One string per match, in document order, and an empty list when nothing matches. Runs of white
 * space become one plain space; \s covers non-breaking spaces too.
 */
const text = (sel: string) =>
  [...document.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

/**
 * Navigates by address through the router, as a typed link would, without going through a menu row
 * or `$shell.navigate`.
 */
async function go(s: Services, path: string): Promise<void> {
  await s.$stateHandler.router!.push(path);
  await flush();
  await nextTick();
}

describe('the shell', () => {
  it('shows the menu rows in order, with the header, the level label and the bottom logo', async () => {
    const s = await mountFrame();
    expect(text('.vyn-menu__title')).toEqual(['Menu']);
    expect(text('.vyn-menu__divider')).toEqual(['Rubriques']);
    // The whole list is compared, so a missing, extra or misplaced row fails.
    expect(text('.vyn-menu__label')).toEqual([
      'Rechercher',
      'Mes favoris',
      'Pour toi',
      'Mes événements',
      'Accueil',
      'Actualités',
      'Mon article',
      'Mon niveau',
      'Le site',
    ]);
    expect(text('.vyn-menu__level')).toEqual(['Bac + ---']);
    expect(document.querySelector('#admin-menu')).toBeNull();
    expect(document.querySelector('.vyn-menu__logo img')).not.toBeNull();
    expect(text('.stub')).toEqual(['category:' + IDS.dashboard]);
    expect(s.$settings.SHOW_ADS).toBe(false); // the content has no ads
  });

  it('shows the admin row first when ADMIN_MENU is on; it opens the admin screen as a root', async () => {
    const s = await mountFrame({ ADMIN_MENU: true });
    expect(text('.vyn-menu__label')[0]).toBe('Paramètres admin');
    (document.querySelector('#admin-menu button') as HTMLElement).click();
    await settle(() => document.body.textContent!.includes('Refresh datas'));
    expect(s.$stateHandler.router!.currentRoute.value.name).toBe('app.admin');
    expect(text('.vyn-list__item')).toEqual(['Refresh datas', 'Define API KEY and URL']);
    // Opening as a root leaves nothing to go back to, although the first screen was shown before.
    expect(s.$history.canGoBack()).toBe(false);
    expect(s.$shell.state.menuOpen).toBe(false);
  });

  it('the search and favourites rows open their screens as roots', async () => {
    const s = await mountFrame();
    (document.querySelector('#favorites-menu button') as HTMLElement).click();
    await settle(() => document.body.textContent!.includes('Aucun favori pour l’instant'));
    expect(s.$stateHandler.router!.currentRoute.value.name).toBe('app.favoris');
    expect(s.$history.canGoBack()).toBe(false);
    (document.querySelector('#search-menu button') as HTMLElement).click();
    // This reads the raw text, not the output of `text`, so the narrow no-break space before the
    // question mark has to match exactly.
    await settle(() => document.body.textContent!.includes('Que cherches-tu\u202f?'));
    expect(s.$stateHandler.router!.currentRoute.value.name).toBe('app.search');
    expect(document.querySelector('#search-menu')!.classList.contains('activeMenuItem')).toBe(true);
    // The rows are clicked one after the other without returning home, so a row that stacked its
    // screen on the previous one would make `canGoBack` true.
    for (const [row, route, shown] of [
      ['pour-toi-menu', 'app.pour-toi', 'Rien à te proposer pour l’instant'],
      ['mes-evenements-menu', 'app.mes-evenements', 'Aucun événement pour l’instant'],
    ]) {
      (document.querySelector('#' + row + ' button') as HTMLElement).click();
      await settle(() => document.body.textContent!.includes(shown));
      expect(s.$stateHandler.router!.currentRoute.value.name).toBe(route);
      expect(s.$history.canGoBack()).toBe(false);
    }
  });

  it('a child opened from a screen gets a back button labelled with the previous title; the menu is disabled', async () => {
    const s = await mountFrame();
    s.$shell.navigate('app.base', { verb: 'posts', id: IDS.post });
    await settle(() => text('.stub').includes('post:' + IDS.post));
    // The label is the title of the screen left behind, the category one, which calls itself
    // "Accueil".
    expect(text('.vyn-screen__back').at(-1)).toBe('Accueil');
    expect(s.$shell.state.menuEnabled).toBe(false);
    (document.querySelectorAll('.vyn-screen__back')[0] as HTMLElement).click();
    // One entry left in the stack means the child was removed, not that home was pushed on top of
    // it.
    await until(() => s.$history.state.stack.length === 1, 'back');
  });

  it('the screen sliding out is inert until its slide ends; the one coming in never is', async () => {
    const s = await mountFrame();
    // Climbs from the paragraph to the direct child of the main area, the element that slides and
    // carries the `inert` mark.
    const home = document.querySelector('.stub')!.closest('.vyn-shell__main > *')!;
    const marks: boolean[] = [];
    // The callback runs after a batch of attribute changes and notes the state at that moment. The
    // expected [true, false] therefore means marked once, then released once.
    new MutationObserver(() => marks.push(home.hasAttribute('inert'))).observe(home, {
      attributeFilter: ['inert'],
    });
    s.$shell.navigate('app.base', { verb: 'posts', id: IDS.post });
    await settle(() => text('.stub').includes('post:' + IDS.post));
    // The old screen leaves the document when the slide ends; the flush after it lets the observer
    // deliver its last note.
    await until(() => !home.isConnected, 'the end of the slide');
    await flush();
    expect(marks).toEqual([true, false]);
    const shown = document.querySelector('.stub')!.closest('.vyn-shell__main > *')!;
    expect(shown.hasAttribute('inert')).toBe(false);
    // Back to it: the screen kept in the view cache comes back without the mark.
    (shown.querySelector('.vyn-screen__back') as HTMLElement).click();
    // Waits for both sides of the return. `home` is the very element captured at the start, so its
    // reconnection shows that the cached screen was reused and not built again.
    await until(() => home.isConnected && !shown.isConnected, 'back');
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('a menu row opens its screen as a root and marks the row active', async () => {
    const s = await mountFrame();
    const row = [...document.querySelectorAll('.vyn-menu__item')].find((b) =>
      b.textContent?.includes('Actualités'),
    ) as HTMLElement;
    row.click();
    await settle(() => text('.stub').includes('category:' + IDS.news));
    expect(document.querySelector('#actus')?.classList.contains('activeMenuItem')).toBe(true);
    // Together with the line before, this shows that the mark moved to the new row and did not
    // stay on the previous one as well.
    expect(document.querySelectorAll('.activeMenuItem')).toHaveLength(1);
    expect(s.$history.canGoBack()).toBe(false);
    // Starting on the first screen and then clicking one row leaves the count at 1, not 2.
    expect(s.$userPrefs.get('rateConditions')).toMatchObject({ count: 1 });
  });

  it.each([
    ['an unknown id', '/app/posts/' + 'f'.repeat(24)],
    ['an unknown id with an action', '/app/jobs/' + 'f'.repeat(24) + '/quiz'],
    ['an unknown collection', '/app/nothing/1'],
  ])('%s opens the not-found screen', async (_n, path) => {
    const s = await mountFrame();
    // All three addresses are well formed for the router; what fails is finding the item or the
    // collection behind them.
    await go(s, path);
    await settle(() => document.body.textContent!.includes('Page introuvable'));
    expect(document.body.textContent).toContain('La page demandée est introuvable.');
    expect(document.body.textContent).toContain('Rafraichir les données');
  });

  it("a frame kept in the view cache builds no screen of the other frame's addresses", async () => {
    // The frame left stays mounted in the cache: its outlet must not follow the addresses of the other
    // one, or every screen would be built twice (and a form checked through the hidden copy's fields).
    const s = await mountFrame();
    // Leaves the main frame for the profiling one, which puts the main frame into the view cache.
    await go(s, '/profiling/intro');
    await settle(() => text('.stub').includes('intro:'));
    // Forgets the screens built while starting and on the first visit to the intro, so the final
    // comparison covers just the moves below. The object is a shared constant, hence emptied key
    // by key.
    for (const k of Object.keys(builds)) delete builds[k];
    await go(s, '/app/posts/' + IDS.post);
    await settle(() => text('.stub').includes('post:' + IDS.post));
    await go(s, '/profiling/intro');
    await go(s, '/app/categories/' + IDS.news);
    await settle(() => text('.stub').includes('category:' + IDS.news));
    // One post and one category were opened, so a hidden frame that followed the address would
    // show as a 2. There is no `intro` key either: the second visit found that screen still in the
    // cache.
    expect(builds).toEqual({ post: 1, category: 1 });
  });

  it('an item whose type has no screen opens the first screen and resets the history', async () => {
    const s = await mountFrame();
    // Opens an article first so that the history holds something, otherwise the reset checked at
    // the end would prove nothing.
    await go(s, '/app/posts/' + IDS.post);
    await go(s, '/app/media/' + IDS.media);
    await until(
      () => s.$stateHandler.router!.currentRoute.value.fullPath === '/app/categories/' + IDS.dashboard,
      'the first screen',
    );
    expect(s.$history.canGoBack()).toBe(false);
  });

  it('from 768 px the menu stays beside the screen, without the menu button', async () => {
    await mountFrame();
    // The frame was mounted at 375 px, so this tests the change of layout in a running app, not
    // the initial choice.
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: 1024,
      height: 768,
    });
    window.dispatchEvent(new Event('resize'));
    await until(() => !!document.querySelector('.vyn-shell--large'), 'the split view');
    await nextTick();
    expect(document.querySelector('.vyn-screen__menu')).toBeNull();
  });

  it('the hamburger opens the side menu on phones; a row closes it', async () => {
    const s = await mountFrame();
    const burger = document.querySelector('.vyn-screen__menu') as HTMLElement;
    // Opened, the menu takes the focus; Escape closes it and gives the focus back to the menu button.
    burger.focus();
    burger.click();
    // Two ticks: the first renders the open menu, the second leaves room for the focus to move
    // into it.
    await nextTick();
    await nextTick();
    expect(document.querySelector('.vyn-shell--open')).not.toBeNull();
    expect(document.activeElement?.closest('#vyn-side-menu')).not.toBeNull();
    // Sent from the focused element with bubbling on, as a real key press would be, so a handler
    // higher in the menu receives it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    expect(s.$shell.state.menuOpen).toBe(false);
    expect(document.activeElement).toBe(burger);
    burger.click();
    await nextTick();
    const row = [...document.querySelectorAll('.vyn-menu__item')].find((b) =>
      b.textContent?.includes('Mon article'),
    ) as HTMLElement;
    row.click();
    await settle(() => text('.stub').includes('post:' + IDS.post));
    expect(s.$shell.state.menuOpen).toBe(false);
  });
});

describe('overlays', () => {
  it('a prompt moves the focus into the dialog, returns the typed values, and gives the focus back', async () => {
    const s = await mountFrame();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Gives the dialog a known element to return the focus to when it closes.
    opener.focus();
    // Not awaited yet: the promise settles when the OK button is clicked further down.
    const result = s.$overlay.prompt({
      title: 'T',
      fields: [
        { name: 'a', label: 'A', type: 'text', value: 'x' },
        { name: 'k', label: 'K', type: 'password' },
      ],
    });
    // Popups come with the first one opened.
    await settle(() => !!document.querySelector('[role="dialog"] input'));
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const inputs = dialog.querySelectorAll('input');
    expect(document.activeElement).toBe(inputs[0]);
    expect(inputs[1].getAttribute('type')).toBe('password');
    inputs[1].value = 'secret';
    // Setting `value` from code fires no event, so the input event is sent by hand for the dialog
    // to learn of the new text.
    inputs[1].dispatchEvent(new Event('input'));
    (dialog.querySelector('.vyn-dialog__button--ok') as HTMLElement).click();
    // Keys are the field names. Field `a` was not touched and comes back with its initial value
    // "x".
    expect(await result).toEqual({ a: 'x', k: 'secret' });
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    [{}, 'vyn-btn--primary'],
    [{ danger: true }, 'vyn-btn--danger'],
  ])('a confirmation with %o draws its affirmative answer with %s', async (opts, cls) => {
    const s = await mountFrame();
    const c = s.$overlay.confirm('Sûr ?', { okText: 'Oui', ...opts });
    await settle(() => !!document.querySelector('.vyn-dialog__button--ok'));
    const ok = document.querySelector('.vyn-dialog__button--ok')!;
    // Keeps just the variant classes and expects a single one, so the danger style has to replace
    // the primary style, not join it.
    expect([...ok.classList].filter((k) => /^vyn-btn--/.test(k))).toEqual([cls]);
    (ok as HTMLElement).click();
    expect(await c).toBe(true);
  });

  it('Escape cancels a confirmation; an alert is titled with the app name', async () => {
    const s = await mountFrame();
    const c = s.$overlay.confirm('Sûr ?');
    await settle(() => !!document.querySelector('[role="alertdialog"]'));
    // The popup has no button clicked: Escape alone settles the promise, with the same false as a
    // refusal.
    document
      .querySelector('[role="alertdialog"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await c).toBe(false);
    // Nobody answers this alert, so its promise is dropped with `void`; awaiting it would block
    // the test.
    void s.$overlay.alert('Bonjour');
    await settle(() => !!document.querySelector('.vyn-dialog__title'));
    expect(text('.vyn-dialog__title')).toEqual([s.$settings.APP_NAME]);
  });

  it('the loading overlay shows its lines', async () => {
    const s = await mountFrame();
    s.$overlay.showLoading('Veuillez patienter...', 'Récupération des données.');
    await nextTick();
    // The second argument is drawn above the first, so the order here is the reverse of the call.
    expect(text('.vyn-loading p')).toEqual(['Récupération des données.', 'Veuillez patienter...']);
    s.$overlay.hideLoading();
    await nextTick();
    expect(document.querySelector('.vyn-loading')).toBeNull();
  });
});
