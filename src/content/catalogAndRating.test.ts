/*
 * Runs the app catalogue and the rating card against real services with recording devices in place
 * of store, browser, mail and analytics. `env` builds the services, starts preferences and
 * utilities, then saves the apps and the two categories that the controllers read. `catalogue`
 * opens the catalogue as the main screen, and `card` places a rating controller on a small
 * dashboard host. The tests then call the controller and look at what the devices recorded, what
 * the overlay shows and what the shell state and preferences hold. Operations that may raise an
 * alert go through `settle`, since an unanswered dialog would leave their promise waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ContentItem } from '../backend/types';
import type { Services } from '../core/services';
import { createTestServices, makeTempDir, removeTempDirs } from '../platform/node/testKit';
import { createTestDeviceServices, type TestDeviceServices } from '../platform/node/deviceServices';
import { NosApplicationsCategoryController } from './NosApplicationsCategoryController';
import {
  RATE_STEPS,
  RateCategoryDashboardController,
  feedbackMailTo,
} from './RateCategoryDashboardController';
import { RATE_CARD_KEY, type DashboardCard } from './CategoryController';

// The temporary directories made by `env` are removed together once the last test has ended, so no
// test has to clean up after itself.
afterAll(removeTempDirs);

const inMenu = [{ type: 'category', id: 'menu' }];
/**
 * The App Store id ends in the length of `id`, so it can be worked out by hand: 'both' has four
 * letters and gives 100000004, 'ios' has three and gives 100000003. `extra` is spread last and can
 * therefore blank out or replace any default.
 */
const app = (id: string, extra: Record<string, unknown> = {}): ContentItem => ({
  id,
  type: 'catalogapp',
  name: 'app-' + id,
  title: 'Appli ' + id.toUpperCase(),
  excerpt: '<p>Texte</p>',
  appIcon: {
    id: 'm-' + id,
    type: 'image',
    url: 'https://res.cloudinary.com/x/image/upload/v1/' + id + '.png',
  },
  appStoreAppId: '10000000' + id.length,
  playStoreAppId: 'fr.exemple.' + id,
  categories: [{ type: 'category', id: 'apps' }],
  ...extra,
});
/**
 * One app per case of the store filter. Absence of an id is spelled in several ways on purpose: an
 * empty string, blanks, undefined and null. 'site' has no id in either store but is a link, so it
 * must stay listed on both phones.
 */
const APPS = [
  app('both'),
  app('android', { appStoreAppId: '' }),
  app('ios', { playStoreAppId: '   ' }),
  app('none', { appStoreAppId: undefined, playStoreAppId: null, appIcon: undefined }),
  app('site', {
    type: 'externalLink',
    externalLink: 'https://site.example/',
    appStoreAppId: '',
    playStoreAppId: '',
  }),
];

interface Env {
  s: Services;
  device: TestDeviceServices;
}

/**
 * `settings` overrides the test settings and `apps` replaces the catalogue. The ampersand in the
 * model name is there for the mail test, where it has to survive URL encoding.
 */
async function env(platform: string, settings: Record<string, unknown> = {}, apps = APPS): Promise<Env> {
  const device = createTestDeviceServices();
  const s = createTestServices({
    dir: await makeTempDir(),
    settings,
    device: { info: { platform, model: 'Pixel & Co' }, appVersion: '2.3.4' },
    // The recording devices are laid over the default adapters, and the same object is returned in
    // `Env`, so what the services do can be read back from `device`.
    adapt: (a) => ({ ...a, ...device }),
  });
  // Preferences and utilities are started before any content is saved, and the content is in place
  // before a controller is made, because controllers read it in `init`.
  await s.$userPrefs.init();
  await s.$utils.init();
  await s.$data.save('catalogapps', apps, false);
  // The 'apps' category hangs under the menu and refers back to it. Its children are derived from
  // `apps`, so the order expected in the tests is the order of that array.
  await s.$data.save(
    'categories',
    [
      { id: 'menu', type: 'menu', name: 'Menu', children: [{ type: 'category', id: 'apps' }] },
      {
        id: 'apps',
        type: 'category',
        template: 'nos-applications',
        name: 'Nos applications',
        title: 'Nos applications',
        categories: inMenu,
        children: apps.map((a) => ({ type: 'catalogapp', id: String(a.id) })),
      },
    ],
    false,
  );
  return { s, device };
}

function catalogue(e: Env): NosApplicationsCategoryController {
  // The main place is emptied before the controller is built, so that the catalogue starts as a
  // main screen; `prepareEntry` then runs before `init`, as for a screen entered by its route.
  e.s.$app.mainController = undefined;
  const c = new NosApplicationsCategoryController(e.s, { route: { verb: 'categories', id: 'apps' } });
  c.prepareEntry();
  c.init();
  return c;
}

const ids = (c: NosApplicationsCategoryController) => c.apps.map((a) => a.id);

/** Lets the dialogs and store calls of an operation settle; answers every alert. */
async function settle(e: Env, op: Promise<void>): Promise<string[]> {
  const alerts: string[] = [];
  // Fifty turns of the timer queue give an operation room to chain several awaits and dialogs. The
  // loop runs to its end even if the operation finishes early, so a late alert is still collected.
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 0));
    // Iterates over a copy, because resolving a dialog may take it out of the list being walked.
    for (const d of [...e.s.$overlay.state.dialogs]) {
      alerts.push(d.title + ' | ' + d.message);
      d.resolve(undefined);
    }
  }
  // Awaited last: an operation that waits for an answer to its alert could not finish before the
  // loop has resolved that dialog. A failure of the operation surfaces here.
  await op;
  return alerts;
}

describe('app catalogue', () => {
  // On Android 'ios' drops out because its Play id is only blanks, and 'none' because it is null;
  // on iOS 'android' drops out for its empty App Store id. On the web nothing is filtered, not
  // even 'none'.
  it.each([
    ['Android', ['both', 'android', 'site']],
    ['iOS', ['both', 'ios', 'site']],
    ['Web', ['both', 'android', 'ios', 'none', 'site']],
  ])('on %s lists the apps with an id in its store, and links', async (platform, listed) => {
    const c = catalogue(await env(platform));
    expect(ids(c)).toEqual(listed);
    // In a browser the field holds the fixed text NoIdInWeb instead of a store id, so a filled
    // `$$storeAppId` alone does not mean that a store page exists.
    const both = { Android: 'fr.exemple.both', iOS: '100000004', Web: 'NoIdInWeb' }[platform];
    expect(c.apps.find((a) => a.id === 'both')?.$$storeAppId).toBe(both);
  });

  it('shows an app without icon without it, and follows a content refresh', async () => {
    const e = await env('Android');
    const c = catalogue(e);
    expect(c.icon(c.apps[0])).toMatchObject({ type: 'image' });
    // Two changes at once: the icon of 'both' becomes a video, which must not be drawn as an icon,
    // and 'late' has no Play id, so it must be filtered out on Android.
    const list = [app('both', { appIcon: { type: 'video', url: 'x' } }), app('late', { playStoreAppId: '' })];
    await e.s.$data.save('catalogapps', list, false);
    const cats = e.s.$data.all!.categories as ContentItem[];
    // Index 1 is the 'apps' category saved by `env`. Its children are changed in place in the
    // loaded data, so the event that follows is what makes the controller read them again.
    cats[1].children = list.map((a) => ({ type: 'catalogapp', id: String(a.id) }));
    e.s.$bus.emit('$data:categories:updated');
    expect(ids(c)).toEqual(['both']);
    expect(c.icon(c.apps[0])).toBeNull();
  });

  it('"Obtenir" on Android tracks the app and opens its Play store page outside the app', async () => {
    const e = await env('Android');
    const c = catalogue(e);
    await settle(e, c.getApp(c.apps[0]));
    expect(e.device.analytics.events).toEqual([
      { category: 'Catalog', action: 'App', label: '/Tarnel/Catalog/Appli BOTH', value: 'Appli BOTH' },
    ]);
    expect(e.device.review.opened).toEqual(['market://details?id=fr.exemple.both']);
    // The failure applies to the next opening only. The one `closed` count afterwards covers both
    // calls to `getApp`, and the loading notice must be gone even though the store did not open.
    e.device.review.failNextOpen = new Error('no store');
    await settle(e, c.getApp(c.apps[0]));
    expect(e.device.browser.closed).toBe(1);
    expect(e.s.$overlay.isLoading).toBe(false);
  });

  it('"Obtenir" on iOS opens the App Store page behind the loading notice; a link opens in the in-app browser', async () => {
    const e = await env('iOS');
    const c = catalogue(e);
    const loading: (string | undefined)[] = [];
    // Bound before the method is replaced, so the wrapper can still call the recording version
    // with its own `this`. The wrapper notes the loading text at the very moment of opening, which
    // could no longer be seen once the operation has ended.
    const open = e.device.review.openExternal.bind(e.device.review);
    e.device.review.openExternal = async (url) => {
      loading.push(e.s.$overlay.state.loading?.text);
      return open(url);
    };
    // On iOS the list is both, ios, site, so index 1 is the store app and index 2, used further
    // down, is the link.
    await settle(e, c.getApp(c.apps[1]));
    expect(e.device.review.opened).toEqual(['itms-apps://apps.apple.com/app/id100000003']);
    expect(loading).toEqual(["Chargement de l'AppStore..."]);
    expect(e.s.$overlay.isLoading).toBe(false);
    await settle(e, c.getApp(c.apps[2]));
    expect(e.device.browser.opened.map((o) => o.url)).toEqual(['https://site.example/']);
  });

  it('in a browser or desktop mode says it is not on a web version', async () => {
    // The second pair shows that DEBUG_BROWSER outweighs the platform: Android with that setting
    // is refused like the web, and no store page is opened.
    for (const [platform, settings] of [
      ['Web', {}],
      ['Android', { DEBUG_BROWSER: true }],
    ] as const) {
      const e = await env(platform, settings);
      const c = catalogue(e);
      expect(await settle(e, c.getApp(c.apps[0]))).toEqual([
        e.s.$settings.APP_NAME + ' | Pas sur une version web...',
      ]);
      expect(e.device.review.opened).toEqual([]);
    }
  });
});

describe('rating card', () => {
  async function card(platform: string, settings: Record<string, unknown> = {}) {
    const e = await env(platform, settings);
    // The rating card sits between two others, so a dismissal that removed the wrong card or
    // disturbed the order would show as something other than a, b.
    const host: { dashboardItems: DashboardCard[] } = {
      dashboardItems: [
        { key: 'a', templateDashboardChild: 'templates/category.dashboard_view' },
        { key: RATE_CARD_KEY, templateDashboardChild: RATE_CARD_KEY },
        { key: 'b', templateDashboardChild: 'templates/category.dashboard_view' },
      ],
    };
    // The flags are stored first and then copied to the shell state; both places must agree before
    // the controller starts, since dismissal is checked in both.
    await e.s.$userPrefs.set('rateConditions', { count: 4, showRate: true, neverShowRate: false }, false);
    e.s.$shell.copyRateFlags();
    const c = new RateCategoryDashboardController(e.s, host);
    return { ...e, c, host };
  }

  // Dismissal has three effects that must come together: the stored flags flip while the count
  // stays 4, the card leaves the host, and the shell state follows. The keys are read through
  // `host` at the time of the check, so it does not matter whether the array was replaced or
  // changed in place.
  function expectDismissed(x: Awaited<ReturnType<typeof card>>): void {
    expect(x.s.$userPrefs.get('rateConditions')).toEqual({ count: 4, showRate: false, neverShowRate: true });
    expect(x.host.dashboardItems.map((d) => d.key)).toEqual(['a', 'b']);
    expect(x.s.$shell.state).toMatchObject({ showRate: false, neverShowRate: true });
  }

  it('asks first; "Pas vraiment" then "Non, merci" dismisses it for good', async () => {
    const x = await card('Android');
    expect([x.c.swipeEnabled, x.c.current.text]).toEqual([false, 'Tu apprécies cette application ?']);
    x.c.no();
    expect(x.c.current).toEqual(RATE_STEPS[1]);
    // The second refusal is not awaited, so preferences, host and shell state must be up to date
    // as soon as `no` returns.
    x.c.no();
    expectDismissed(x);
  });

  it('"Pas vraiment" then "Oui, bien sûr" opens the feedback mail and dismisses', async () => {
    const x = await card('Android');
    x.c.no();
    // In the feedback step `yes` leaves the app, so it is awaited here, whereas in the first step
    // it just changes the question.
    await x.c.yes();
    expect(x.device.review.opened).toEqual([x.c.mailTo]);
    expectDismissed(x);
  });

  it('the mail has the subject, the device lines and the thanks, exactly', async () => {
    const { s } = await env('iOS');
    // Parsing the address as a URL decodes the body again. Had the ampersand of 'Pixel & Co' been
    // left raw, it would have ended the body parameter and the device line would be cut.
    const url = new URL(feedbackMailTo(s));
    expect(url.protocol + url.pathname).toBe('mailto:feedback@example.org');
    expect(url.searchParams.get('subject')).toBe('Avis sur Test App');
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual([
      'Donne nous ton avis ci-dessous : ',
      ' ',
      ' ',
      ' ',
      ' ',
      ' -------------- ',
      ' Ces informations nous aident à corriger l’application, inutile de les modifier : ',
      'App : Test App',
      'Version : 2.3.4',
      'Appareil : Pixel & Co',
      'Version OS : iOS',
      '--------------',
      ' ',
      'Toute l’équipe de Tarnel Education te remercie !',
    ]);
  });

  it.each([
    ['Android', 'market://details?id=org.example.test'],
    ['iOS', 'itms-apps://apps.apple.com/app/id000000000?action=write-review'],
  ])(
    '"Oui" then "Oui, bien sûr" on %s opens the store page, never the rating sheet',
    async (platform, url) => {
      const x = await card(platform);
      x.c.yes();
      expect(x.c.current).toEqual(RATE_STEPS[2]);
      await x.c.yes();
      // The zero is the number of requests for the system's rating sheet; the store page takes its
      // place on both platforms.
      expect([x.device.review.opened, x.device.review.requests]).toEqual([[url], 0]);
      expectDismissed(x);
    },
  );

  it('when the store page cannot open the card stays, on Android as on iOS; the loading notice is gone', async () => {
    for (const platform of ['Android', 'iOS']) {
      const x = await card(platform);
      x.device.review.failNextOpen = new Error('no store');
      // Called directly, without walking through the questions, as the point here is the failure:
      // three cards stay and the student can be asked again.
      await x.c.goToStore(x.c.idOrUrl);
      expect(x.host.dashboardItems).toHaveLength(3);
      expect(x.s.$shell.state.neverShowRate).not.toBe(true);
      expect(x.s.$overlay.isLoading).toBe(false);
    }
  });

  it("in a browser opens the store's web page; in desktop mode says it is not on a web version", async () => {
    const x = await card('Web');
    await x.c.goToStore(x.c.idOrUrl);
    expect(x.device.browser.opened.map((o) => o.url)).toEqual([
      'https://play.google.com/store/apps/details?id=org.example.test&showAllReviews=true',
    ]);
    expectDismissed(x);

    // Same platform, other setting: desktop mode raises an alert instead of opening the web page,
    // hence `settle`, and the card is kept because nothing was opened.
    const d = await card('Web', { DEBUG_BROWSER: true });
    expect(await settle(d, d.c.goToStore(d.c.idOrUrl))).toEqual(['Test App | Pas sur une version web...']);
    expect(d.host.dashboardItems).toHaveLength(3);
  });
});
