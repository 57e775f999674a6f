/*
 * Checks the back history against a real router: tests ask for a navigation, wait for it to land,
 * then compare the router's current route with the stack of paths and titles kept beside it. The
 * stack changes when a navigation completes, so nearly each step is followed by a wait before
 * anything is read. One group covers labels, roots, multi-step returns and address matching; the
 * last adds overlays and an exit counter to follow the platform back button through its order of
 * choices. Each test builds its own services, so no stack or pending option passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backLabel, NavHistory, routeParams } from './history';
import { NavigationHook } from '../core/nav';
import { StateHandler } from './stateHandler';
import { ScreenRegistry } from './screens';
import type { Services } from '../core/services';
import { createLogger } from '../core/log';
import { Overlay } from '../shell/overlay';

describe('backLabel', () => {
  // The length limit is tested on both sides: ten characters are kept, eleven give the default
  // text. An empty title counts as none, and undefined fails the string check before any counting.
  it.each([
    ['Accueil', 'Accueil'],
    ['1234567890', '1234567890'],
    ['A', 'A'],
    ['12345678901', 'Retour'],
    ['', 'Retour'],
    [undefined, 'Retour'],
    ['Métiers', 'Métiers'],
  ])('%j gives %j', (title, label) => {
    expect(backLabel(title)).toBe(label);
  });
});

it('routeParams keeps only texts that mean something', () => {
  // The number 12 comes out as the text '12', while undefined, false and '' lose their key
  // entirely. Only those values and null are dropped, so a 0 would stay as '0'.
  expect(routeParams({ verb: 'jobs', id: 12, actions: undefined, x: false, y: '' })).toEqual({
    verb: 'jobs',
    id: '12',
  });
});

/** A router on memory history with the app's routes, without any screen definition. */
function frame(): Services {
  // Partial services behind a cast: the compiler won't report a service that is absent here, so a
  // test reaching the overlay, shell or start-up state has to assign it first.
  const s = {
    $log: createLogger(false),
    $nav: new NavigationHook(),
    $screens: new ScreenRegistry({}),
    $app: {},
  } as unknown as Services;
  // The history can be built before the state handler because it keeps the services object and
  // looks the router up at each call.
  s.$history = new NavHistory(s);
  s.$stateHandler = new StateHandler(s);
  s.$stateHandler.createRouter();
  s.$stateHandler.addGlobalState();
  return s;
}

async function settle(s: Services): Promise<void> {
  await s.$stateHandler.router!.isReady();
  // isReady covers only the first navigation. The extra turns let later ones finish along with
  // their promise handlers, since go returns nothing to await.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

describe('NavHistory', () => {
  beforeEach(() => {
    // Only timeouts are faked. setImmediate has to stay real, otherwise settle would never return.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('grows with animated navigations and gives the previous title as back label', async () => {
    const s = frame();
    s.$nav.go('app.base', { verb: 'categories', id: 'dash' }, { root: true });
    await settle(s);
    // The title goes to the top entry, so it must be set after settling and before the next
    // navigation; p1 then reads it from the entry below its own.
    s.$history.setTitle('Accueil');
    expect(s.$history.canGoBack()).toBe(false);

    s.$nav.go('app.base', { verb: 'posts', id: 'p1' });
    await settle(s);
    expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/posts/p1');
    expect(s.$history.canGoBack()).toBe(true);
    expect(s.$history.backTitle()).toBe('Accueil');
    expect(s.$history.state.animate).toBe(true);

    // At 23 characters this title is over the limit of ten, so the next screen's back label falls
    // back to 'Retour'.
    s.$history.setTitle('Un titre bien trop long');
    s.$nav.go('app.actions', { verb: 'jobs', id: 'j1', actions: 'quiz' });
    await settle(s);
    expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/jobs/j1/quiz');
    expect(s.$history.backTitle()).toBe('Retour');
  });

  it('a root navigation resets the history without animation; its options serve that change only', async () => {
    const s = frame();
    s.$nav.go('app.base', { verb: 'posts', id: 'a' });
    await settle(s);
    s.$nav.go('app.base', { verb: 'posts', id: 'b' });
    await settle(s);
    expect(s.$history.state.stack).toHaveLength(2);

    // The two entries a and b are replaced by a single one, and disableAnimate turns the animation
    // off for this change.
    s.$nav.go('app.admin', {}, { root: true });
    await settle(s);
    expect(s.$history.state.stack.map((e) => e.path)).toEqual(['/app/admin']);
    expect(s.$history.state.animate).toBe(false);

    // Right after it, an ordinary navigation keeps its back step and its animation.
    s.$nav.go('app.base', { verb: 'posts', id: 'c' });
    await settle(s);
    expect(s.$history.canGoBack()).toBe(true);
    expect(s.$history.state.animate).toBe(true);
  });

  it('a root navigation to the screen already shown leaves no options behind for the next one', async () => {
    const s = frame();
    s.$nav.go('app.base', { verb: 'categories', id: 'dash' }, { root: true });
    await settle(s);
    // The router reports a duplicate as a failure, so the stack is not updated and cannot use up
    // the root options. go has to drop them itself; otherwise p1 below would become a root with no
    // back step.
    s.$nav.go('app.base', { verb: 'categories', id: 'dash' }, { root: true }); // its menu row tapped again
    await settle(s);
    s.$nav.go('app.base', { verb: 'posts', id: 'p1' });
    await settle(s);
    expect(s.$history.canGoBack()).toBe(true);
    expect(s.$history.state.animate).toBe(true);
  });

  it('going back pops the history (also when the browser goes back by itself)', async () => {
    const s = frame();
    for (const id of ['a', 'b', 'c']) {
      s.$nav.go('app.base', { verb: 'posts', id });
      await settle(s);
    }
    // No back was asked for here, so the pop comes from the path alone: b is the entry just below
    // c.
    s.$history.changed('/app/posts/b'); // what a browser back lands on
    expect(s.$history.state.stack.map((e) => e.path)).toEqual(['/app/posts/a', '/app/posts/b']);
    // This time one step is expected. The direct call to changed uses it up and cuts a, b down to
    // a, without waiting for the router's own move.
    s.$history.back();
    s.$history.changed('/app/posts/a');
    expect(s.$history.canGoBack()).toBe(false);
    s.$history.back(); // nothing before the root
    expect(s.$history.state.stack).toHaveLength(1);
  });

  it('an address that matches no route opens the not-found screen once the app runs, the sign-in entry before', async () => {
    const s = frame();
    const r = s.$stateHandler.router!;
    // This flag is all that differs between the two halves: '/nulle/part' gives the sign-in entry
    // while it is false and the not-found screen once it is true.
    (s as { $startup: unknown }).$startup = { state: { firstScreenShown: false } };
    // No profiling done, no content yet.
    Object.assign(s, {
      $settings: {},
      $userPrefs: { get: () => null },
      $data: { getItemDataByVerbAndType: () => false },
    });
    await r.push('/nulle/part');
    expect(r.currentRoute.value.name).toBe('profiling.intro');
    s.$startup.state.firstScreenShown = true;
    // The comma expression finishes the push before reading the route name, and the address passed
    // as message tells which case failed.
    for (const address of ['/nulle/part', '/app', '/app/a/b/c/d', '/profiling/inconnu'])
      expect((await r.push(address), r.currentRoute.value.name), address).toBe('app.notfound');
    expect(r.resolve('/app/jobs/42').name).toBe('app.base');
  });

  it('goes back several screens at once, never before the first entry', async () => {
    const s = frame();
    for (const id of ['a', 'b', 'c', 'd']) {
      s.$nav.go('app.base', { verb: 'posts', id });
      await settle(s);
    }
    // From a, b, c, d two steps leave a, b. The router's go returns no promise, hence the polling
    // for the address.
    s.$history.backBy(2);
    await vi.waitFor(() => expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/posts/b'));
    expect(s.$history.state.stack.map((e) => e.path)).toEqual(['/app/posts/a', '/app/posts/b']);
    // Two entries are left, so five steps are clamped to min(5, 2 - 1) = 1 and the move ends on a.
    s.$history.backBy(5);
    await vi.waitFor(() => expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/posts/a'));
    expect(s.$history.state.stack.map((e) => e.path)).toEqual(['/app/posts/a']);
  });

  it('goes back to the latest entry of a screen below the one shown, and only when there is one', async () => {
    const s = frame();
    for (const [verb, id] of [
      ['categories', 'dash'],
      ['posts', 'account'],
      ['posts', 'x'],
      ['posts', 'y'],
    ]) {
      s.$nav.go('app.base', { verb, id });
      await settle(s);
    }
    // The search starts below the top entry, so the screen already shown is not a match for
    // itself.
    expect(s.$history.backTo('app.base', { verb: 'posts', id: 'y' })).toBe(false);
    expect(s.$history.backTo('app.base', { verb: 'posts', id: 'nowhere' })).toBe(false);
    // account sits at index 1 of four entries, which makes 4 - 1 - 1 = 2 steps and drops both x
    // and y.
    expect(s.$history.backTo('app.base', { verb: 'posts', id: 'account' })).toBe(true);
    await vi.waitFor(() =>
      expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/posts/account'),
    );
    expect(s.$history.state.stack.map((e) => e.path)).toEqual(['/app/categories/dash', '/app/posts/account']);
  });

  it('fixed segments win over parameters', async () => {
    const s = frame();
    const r = s.$stateHandler.router!;
    // resolve matches an address without navigating. The router ranks a fixed segment above a
    // parameter, so 'lostmdp' gets its own route while 'email' falls to the general login route.
    expect(r.resolve('/profiling/login/lostmdp').name).toBe('profiling.lostmdp');
    expect(r.resolve('/profiling/login/email').name).toBe('profiling.login');
    expect(r.resolve('/app/admin').name).toBe('app.admin');
    expect(r.resolve('/app/sponsorforms/42').name).toBe('app.sponsorforms');
    expect(r.resolve('/app/jobs/42').name).toBe('app.base');
    expect(r.resolve('/app/jobs/42/quiz').params).toEqual({ verb: 'jobs', id: '42', actions: 'quiz' });
    expect(r.resolve('/profiling/step/2').params).toEqual({ stepLevel: '2' });
  });
});

describe('the platform back button', () => {
  function withOverlay() {
    const s = frame();
    const exits = { n: 0 };
    // The counter is an object so that the test sees increments made inside exitApp. That stub is
    // async because the back button handler chains a catch on its result.
    Object.assign(s, {
      $overlay: new Overlay(s),
      $shell: { state: { menuOpen: false, large: false } },
      $adapters: { backButton: { exitApp: async () => void exits.n++ } },
      $settings: { APP_NAME: 'Appli' },
    });
    return { s, exits };
  }

  it('closes an open popup, modal or side menu first, then goes back, then leaves the app', async () => {
    const { s, exits } = withOverlay();
    s.$nav.go('app.base', { verb: 'categories', id: 'dash' }, { root: true });
    await settle(s);
    s.$nav.go('app.base', { verb: 'posts', id: 'p1' });
    await settle(s);
    // The promise is kept rather than awaited: it settles only when the popup closes, and awaiting
    // it here would block the test.
    const asked = s.$overlay.confirm('Sûr ?');
    s.$overlay.openModal('templates/modal/choose-level-modal');
    // With a popup and a modal both open, one press closes just the popup, answering it with
    // false; the modal needs a second press.
    expect(s.$history.onBackButton()).toBe('overlay');
    await expect(asked).resolves.toBe(false);
    expect(s.$overlay.state.modals).toHaveLength(1);
    expect(s.$history.onBackButton()).toBe('overlay');
    expect(s.$overlay.state.modals).toHaveLength(0);
    s.$shell.state.menuOpen = true;
    expect(s.$history.onBackButton()).toBe('overlay');
    expect(s.$shell.state.menuOpen).toBe(false);
    // The loading overlay swallows the press: the work under way goes on.
    s.$overlay.showLoading();
    expect(s.$history.onBackButton()).toBe('overlay');
    s.$overlay.hideLoading();
    expect(s.$history.onBackButton()).toBe('back');
    await settle(s);
    expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/categories/dash');
    expect(exits.n).toBe(0);
    // The earlier step back left dash as the single entry, so there is nothing to return to and
    // the press leaves the app.
    expect(s.$history.onBackButton()).toBe('exit');
    expect(exits.n).toBe(1);
  });

  it('never walks back through a root navigation into the screens before it', async () => {
    const { s, exits } = withOverlay();
    s.$nav.go('profiling.intro', {}, { root: true });
    await settle(s);
    s.$nav.go('profiling.login-choices');
    await settle(s);
    // Signed in: the first screen is a new root.
    s.$nav.go('app.base', { verb: 'categories', id: 'dash' }, { root: true });
    await settle(s);
    // The root navigation cut the stack to one entry, so the press finds no back step although two
    // sign-in screens were shown before.
    expect(s.$history.onBackButton()).toBe('exit');
    expect(exits.n).toBe(1);
    expect(s.$stateHandler.router!.currentRoute.value.fullPath).toBe('/app/categories/dash');
  });
});
