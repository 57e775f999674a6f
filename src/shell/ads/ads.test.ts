/*
 * Runs the ad rules and the ad containers on real service objects and checks what they leave
 * behind: remembered rotations, analytics events, open windows and opened addresses. One back end
 * serves all the tests, while each `env` call builds its own services and saves ads and sponsors
 * before a container exists, because a container picks its ad during `init`. Containers made on
 * the same services share the stored rotation, so the order in which they are made decides which
 * ad each one gets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../../server/app';
import { removeTempDirs } from '../../../tests/support/files';
import { type FrameEnv, frameServices, startStandIn } from '../../../tests/support/frame';
import { flush } from '../../../tests/support/wait';
import type { ContentItem } from '../../backend/types';
import { AdController, REMOVE_AFTER_MS } from './AdController';
import { adFormats, AdRules, SPONSOR_FORM_MODAL } from './adRules';
import { BANNER_SCREENS } from './screens';

/**
 * Every name `adFormats` can return. An ad built with the default list therefore has an image
 * whatever the device or orientation, and tests of missing images pass a shorter list.
 */
const FORMATS = [
  'phoneSplashH',
  'phoneSplashV',
  'tabletSplashH',
  'tabletSplashV',
  'phoneBanner',
  'tabletBanner',
];
const img = (slug: string, format: string) => ({
  url: `http://127.0.0.1/demo/image/upload/v1/${slug}-${format}.png`,
});

/**
 * `form` is absent unless `extra` sets it; `AdRules.tap` treats an absent form and an empty one
 * differently.
 */
function ad(id: string, extra: Record<string, unknown> = {}, formats = FORMATS): ContentItem {
  const out: ContentItem = { id, type: 'ad', sponsor: 'sp-' + id, url: 'https://' + id + '.example/' };
  for (const f of formats) out[f] = img(id, f);
  // `extra` is spread last so that it can override what was built: `{ id: undefined }` removes the
  // id, and `{ phoneBanner: { url: '' } }` blanks one image.
  return { ...out, ...extra };
}

/**
 * An ad matches on `sponsorId.id` ('sp-a'), not on the item's own `id` ('si-a'). Ads with other
 * slugs, such as 'x', have no sponsor here and so give an empty name.
 */
const sponsors = ['a', 'b', 'c'].map((x) => ({
  id: 'si-' + x,
  type: 'sponsorinfo',
  name: 'ecole-' + x,
  title: 'École ' + x.toUpperCase(),
  sponsorId: { id: 'sp-' + x },
}));

let bo: Backoffice;
beforeAll(async () => {
  bo = await startStandIn();
});
afterAll(async () => {
  await bo.close();
  await removeTempDirs();
});
// Restored after each test, even a failed one, so that a faked clock cannot stall the tests that
// follow.
afterEach(() => vi.useRealTimers());

/**
 * `ads` is `unknown` so that malformed content can be saved as well; the cast below only satisfies
 * the compiler.
 */
async function env(ads: unknown, settings: Record<string, unknown> = {}): Promise<FrameEnv> {
  const e = await frameServices({ bo, settings });
  await e.s.$userPrefs.init();
  await e.s.$data.save('ads', ads as ContentItem[], false);
  await e.s.$data.save('sponsorinfos', sponsors, false);
  return e;
}

/**
 * Each call acts as a newly opened screen and moves the rotation stored in `e` one step on. There
 * is no host, so these banners get no '$updateBanner'.
 */
function banner(e: FrameEnv): AdController {
  const c = new AdController(e.s);
  c.init({ ad: 'banner' });
  return c;
}

/**
 * Tells which ad was chosen, not whether it is visible: an interstitial without an image still has
 * an id here.
 */
const shownId = (c: AdController) => (c.ad === 'banner' ? c.currentBanner : c.currentInterstitial)?.id;

describe('ad formats and rotation', () => {
  // Orientation changes only the interstitial's format; a banner has one format per size class.
  it.each([
    ['portrait', false, 'phoneSplashV', 'phoneBanner'],
    ['landscape', false, 'phoneSplashH', 'phoneBanner'],
    ['portrait', true, 'tabletSplashV', 'tabletBanner'],
    ['landscape', true, 'tabletSplashH', 'tabletBanner'],
  ] as const)('%s, tablet %s: %s and %s', (o, tablet, interstitial, bannerFormat) => {
    expect(adFormats(o, tablet)).toEqual({ interstitial, banner: bannerFormat });
  });

  it('each banner takes the next ad A, B, C, A, remembered per format across runs; a sized image', async () => {
    const e = await env([ad('a'), ad('b'), ad('c')]);
    const seen = [];
    // With three ads, the stored positions run 0, 1, 2; position 2 is the last, so the fourth
    // banner wraps to 0 and stores 'a' again.
    for (let i = 0; i < 4; i++) seen.push(shownId(banner(e)));
    expect(seen).toEqual(['a', 'b', 'c', 'a']);
    expect(e.s.$userPrefs.get('lastAdId_phoneBanner')).toEqual({ last: 'a', at: 0 });
    const c = banner(e);
    expect(c.getBanner).toContain('/upload/w_375,h_70,c_limit/');
    expect(c.showBanner).toBe(true);
  });

  it('interstitial, banner and tablet-landscape rotations are independent; an unknown remembered id restarts', async () => {
    const e = await env([ad('a'), ad('b'), ad('c')]);
    // 'gone' matches no ad, so `findIndex` gives -1 and the rotation starts at 0. A stored
    // position would count only if `last` were empty.
    await e.s.$userPrefs.set('lastAdId_phoneBanner', { last: 'gone' }, false);
    expect(shownId(banner(e))).toBe('a');
    const inter = new AdController(e.s);
    inter.init({ ad: 'interstitial' });
    expect(shownId(inter)).toBe('a');
    expect(e.s.$userPrefs.get('lastAdId_phoneSplashV')).toEqual({ last: 'a', at: 0 });
    // The size class has to change before the turn, since the turn is what makes the containers
    // work out their format and choose again.
    e.device.screen.sizeClass = 'tablet';
    e.device.screen.rotate('landscape');
    // The rotation made both containers move on, in the tablet-landscape formats.
    expect(e.s.$userPrefs.get('lastAdId_tabletSplashH')).toEqual({ last: 'a', at: 0 });
    expect(e.s.$userPrefs.get('lastAdId_tabletBanner')).toEqual({ last: 'a', at: 0 });
    expect(e.s.$userPrefs.get('lastAdId_phoneBanner')).toEqual({ last: 'a', at: 0 });
    expect(inter.getInterstitial).toContain('/upload/w_1024,h_768,c_limit/');
    inter.destroy();
  });

  it('ads without id rotate by their position', async () => {
    const e = await env([ad('a', { id: undefined }), ad('b', { id: undefined }), ad('c')]);
    const seen = [];
    // Compared by address because two of the ads have no id. Those are stored as `last: null` with
    // `at` 0 and 1, which leads to positions 1 and 2; 'c' is then found by its id and wraps to the
    // start.
    for (let i = 0; i < 4; i++) seen.push(banner(e).currentBanner?.url);
    expect(seen).toEqual([
      'https://a.example/',
      'https://b.example/',
      'https://c.example/',
      'https://a.example/',
    ]);
  });

  it('a banner skips ads without its image; with none at all nothing is shown', async () => {
    const e = await env([ad('a', {}, ['phoneSplashV']), ad('b'), ad('c', { phoneBanner: { url: '' } })]);
    // The first banner passes 'a' and stops at 'b'. The second starts at 'c', whose address is
    // empty, wraps to 'a' and reaches 'b' again on its last permitted try.
    expect([shownId(banner(e)), shownId(banner(e))]).toEqual(['b', 'b']);
    // Neither a missing format nor a string in place of the image record yields an address, so the
    // search ends after trying each ad once.
    const none = await env([ad('a', {}, []), ad('b', { phoneBanner: 'not a record' })]);
    const c = banner(none);
    expect(c.showBanner).toBe(false);
    expect(c.getBanner).toBe('');
  });
});

describe('banner container', () => {
  it('sends the display event with the sponsor name (empty when unknown), and moves on on "$updateBanner"', async () => {
    const e = await env([ad('a'), ad('x'), ad('b')]);
    const handlers: ((p: unknown) => void)[] = [];
    // A minimal host: it keeps the handler so that the test can fire the event itself, and returns
    // an unsubscribe function that does nothing.
    const host = { on: (_n: '$updateBanner', h: (p: unknown) => void) => (handlers.push(h), () => {}) };
    const c = new AdController(e.s, host);
    c.init({ ad: 'banner' });
    handlers[0](undefined);
    expect(shownId(c)).toBe('x');
    // Moving on to 'x' sends no display event by itself; only the first ad has been reported so
    // far.
    expect(e.device.analytics.events).toEqual([
      { category: 'Ad', action: 'Display', label: '/Banner/ecole-a' },
    ]);
    // `showIt(true)` reports the current ad 'x', whose sponsor is unknown, hence the bare
    // '/Banner/'; `showIt(false)` first moves on to 'b'.
    c.showIt(true);
    c.showIt(false);
    expect(e.device.analytics.events.slice(1).map((x) => x.label)).toEqual(['/Banner/', '/Banner/ecole-b']);
  });

  it('a turn moves only the banner on show; a hidden one catches up when shown; a repeated report is no turn', async () => {
    const e = await env([ad('a'), ad('b'), ad('c')]);
    const shown = banner(e);
    const hidden = banner(e);
    hidden.setActive(false);
    e.device.screen.rotate('landscape');
    e.device.screen.rotate('landscape');
    // The banners started on 'a' and 'b'. The first turn moves the visible one to 'c', the ad
    // after the last one stored, and the second report changes nothing.
    expect([shownId(shown), shownId(hidden)]).toEqual(['c', 'b']);
    hidden.setActive(true);
    // Catching up continues from the shared stored position, 'c', and not from this banner's own
    // 'b', so it wraps to 'a'.
    expect(shownId(hidden)).toBe('a');
  });

  it.each([
    ['shown, then its screen moves the banner on', ['show', 'update']],
    ['its screen moves the banner on, then shown', ['update', 'show']],
  ])('a turn while its screen is hidden: one step on its return (%s)', async (_n, order) => {
    // Four ads make a double step visible: it would land on 'c' where 'b' is expected, and later
    // on 'd' instead of 'c'.
    const e = await env([ad('a'), ad('b'), ad('c'), ad('d')]);
    const handlers: ((p: unknown) => void)[] = [];
    const host = { on: (_e: '$updateBanner', h: (p: unknown) => void) => (handlers.push(h), () => {}) };
    const c = new AdController(e.s, host);
    c.init({ ad: 'banner' });
    expect(shownId(c)).toBe('a');
    c.setActive(false);
    e.device.screen.rotate('landscape');
    for (const step of order) {
      if (step === 'show') c.setActive(true);
      else handlers[0](undefined);
    }
    expect(shownId(c)).toBe('b');
    // The next return without a turn: one step again.
    c.setActive(false);
    // With no turn owed, becoming active leaves the ad alone, and the screen's own event makes the
    // single step.
    c.setActive(true);
    handlers[0](undefined);
    expect(shownId(c)).toBe('c');
  });

  it.each([
    ['absent', undefined],
    ['not a list', { a: 1 }],
    ['empty', []],
    ['only odd records', [null, 'x', 3]],
  ])('content without ads (%s): nothing shows', async (_what, ads) => {
    // `Ads.list` turns a value that is not an array into an empty list. The odd records do pass
    // the array check, and only the `isRecord` filter drops them.
    const e = await env(ads);
    const c = banner(e);
    const inter = new AdController(e.s);
    inter.init({ ad: 'interstitial' });
    expect([c.showBanner, inter.showInterstitial, e.device.analytics.events]).toEqual([false, false, []]);
  });
});

describe('interstitial container', () => {
  it('never shows in the run in which the student signed in, nor on a return to the foreground', async () => {
    const e = await env([ad('a'), ad('b')]);
    // Set before the container exists, as `init` decides whether to show. The interstitial must
    // still count as settled, or the consent question would wait for an overlay that never comes.
    e.s.$shell.state.firstSession = true;
    const c = new AdController(e.s);
    c.init({ ad: 'interstitial' });
    e.s.$bus.emit('$appResume');
    expect([c.showInterstitial, e.s.$ads.state.interstitialShown, e.s.$ads.interstitialSettled()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('hides itself after the delay, or at once with its button; "$hideInterstitial" then removal a second later', async () => {
    // Faked before `init`, because a timer already set on the real clock would not follow
    // `advanceTimersByTime`. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await env([ad('a'), ad('b')]);
    const hidden = vi.fn();
    e.s.$bus.on('$hideInterstitial', hidden);
    const c = new AdController(e.s);
    c.init({ ad: 'interstitial' });
    expect([c.showInterstitial, e.s.$ads.state.interstitialShown]).toEqual([true, true]);
    expect(e.s.$ads.interstitialSettled()).toBe(false);
    vi.advanceTimersByTime(e.s.$settings.INTERTITIAL_DELAY_MS - 1);
    expect(c.showInterstitial).toBe(true);
    vi.advanceTimersByTime(1);
    // Hiding and removal are separate steps: the overlay is no longer shown, yet `removeIt` stays
    // false until `REMOVE_AFTER_MS` has passed.
    expect([c.showInterstitial, c.removeIt, hidden.mock.calls.length]).toEqual([false, false, 1]);
    vi.advanceTimersByTime(REMOVE_AFTER_MS);
    expect([c.removeIt, e.s.$ads.state.interstitialShown, e.s.$ads.interstitialSettled()]).toEqual([
      true,
      false,
      true,
    ]);

    // Back to the foreground: the next ad, shown again; the close button hides it at once.
    e.s.$bus.emit('$appResume');
    expect([shownId(c), c.showInterstitial, c.removeIt]).toEqual(['b', true, false]);
    c.hideInterstitial();
    expect(hidden).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(REMOVE_AFTER_MS);
    expect(c.removeIt).toBe(true);
    // The pending auto-hide was cancelled: no third broadcast.
    vi.advanceTimersByTime(e.s.$settings.INTERTITIAL_DELAY_MS);
    expect(hidden).toHaveBeenCalledTimes(2);
    expect(e.device.analytics.events.map((x) => x.label)).toEqual([
      '/Interstitial/ecole-a',
      '/Interstitial/ecole-b',
    ]);
    c.destroy();
  });

  it('an ad without the interstitial image is not shown (no empty overlay, no display event)', async () => {
    const e = await env([ad('a', {}, ['phoneBanner']), ad('b')]);
    const c = new AdController(e.s);
    c.init({ ad: 'interstitial' });
    // Only banners skip ads without an image, so the choice stays on 'a' although 'b' has one.
    expect([shownId(c), c.showInterstitial, e.device.analytics.events]).toEqual(['a', false, []]);
    c.destroy();
  });

  it('does not start when the build or the run rules it out', async () => {
    // Either setting is enough on its own to rule the interstitial out, even with an ad available.
    for (const settings of [{ NO_INTERSTITIAL_NO_REGISTRATION: true }, { SHOW_ADS: false }]) {
      const e = await env([ad('a')], settings);
      const c = new AdController(e.s);
      c.init({ ad: 'interstitial' });
      expect(c.showInterstitial).toBe(false);
    }
  });
});

describe('a tap on an ad', () => {
  async function tap(e: FrameEnv, a: ContentItem, kind: 'banner' | 'interstitial' = 'banner') {
    await new AdRules(e.s).tap(kind, a);
    // `tap` does not wait for `openUrl`, so pending work gets a chance to finish before the
    // results are read.
    await flush();
  }

  it('sends the two tap events, then opens the form window while the form was not sent', async () => {
    const e = await env([]);
    await tap(e, ad('a', { form: '5f0c000000000000000000aa' }), 'interstitial');
    expect(e.device.analytics.events).toEqual([
      { category: 'Ad', action: 'Tap', label: '/Interstitial/ecole-a' },
      { category: 'Sponsor Item', action: 'Tap', label: '/Interstitial/ecole-a' },
    ]);
    // The window title comes from the sponsor's `title`, the analytics label from its `name`.
    expect(e.s.$overlay.state.modals).toMatchObject([
      {
        key: SPONSOR_FORM_MODAL,
        props: { formId: '5f0c000000000000000000aa', title: 'École A' },
        closable: false,
      },
    ]);
    expect(e.s.$app.sourceForSponsorForm).toEqual({ id: 'a', $$type: 'adQuor' });
    expect(e.device.browser.opened).toEqual([]);
  });

  it('opens the address once the back end holds the form as sent', async () => {
    const e = await env([]);
    const res = await fetch(
      bo.url + 'auth/google-id-token?access_token=' + encodeURIComponent('dev:pub@test.example'),
    );
    await e.s.$userPrefs.set('user', await res.json(), false);
    const form = '5f0c000000000000000000bb';
    // Written to the back end rather than to the local 'sponsorForm' mark, which `tap` itself
    // reads only for the default form.
    await e.s.$quorRequest.exec({
      method: 'POST',
      endpoint: 'progressions',
      data: { contentId: form, contentModel: 'sponsorform', key: 'state', value: 'submitted' },
    });
    // A leftover source from an earlier form, so that `undefined` afterwards proves that `tap`
    // cleared it.
    e.s.$app.sourceForSponsorForm = { id: 'old', $$type: 'event' };
    await tap(e, ad('b', { form }));
    expect(e.s.$overlay.state.modals).toEqual([]);
    expect(e.s.$app.sourceForSponsorForm).toBeUndefined();
    expect(e.device.browser.opened.map((o) => o.url)).toEqual(['https://b.example/']);
  });

  it('without a form: the default form until it was sent, then the address; an empty form: the address', async () => {
    const e = await env([]);
    const def = e.s.$settings.DEFAULT_SPONSOR_FORM_ID;
    // No `form` key leads to the default form; the unknown sponsor leaves the title empty.
    await tap(e, ad('a', { sponsor: 'nobody' }));
    expect(e.s.$overlay.state.modals[0]?.props).toEqual({ formId: def, title: '' });
    // Clears the first window so that the later check for no windows covers only the taps below.
    e.s.$overlay.closeAll();
    await e.s.$userPrefs.set('sponsorForm' + def, { submitted: true }, true);
    await tap(e, ad('a'));
    await tap(e, ad('c', { form: '' }));
    // An empty address opens nothing, which is why only two addresses are expected from three
    // taps.
    await tap(e, ad('d', { form: '', url: '' }));
    expect(e.s.$overlay.state.modals).toEqual([]);
    expect(e.device.browser.opened.map((o) => o.url)).toEqual(['https://a.example/', 'https://c.example/']);
  });
});

describe('banner screens', () => {
  it('are the list, article, job test and quiz screens, not the others', () => {
    for (const key of ['templates/category', 'templates/post', 'templates/category.nos-applications'])
      expect(BANNER_SCREENS.has(key)).toBe(true);
    // Keys must match exactly: 'templates/post' carries the banner, but
    // 'templates/post.my-account' does not inherit it.
    for (const key of ['templates/job', 'templates/event', 'templates/post.my-account'])
      expect(BANNER_SCREENS.has(key)).toBe(false);
  });
});
