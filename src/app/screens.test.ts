/*
 * Covers the way from a content item to the screen that draws it: a key and a fallback are derived
 * from the item, the registry picks whichever has a definition, then loads its component. Most
 * cases use small hand-made loaders; one looks up the real screen files. The last group runs with
 * full test services to check that loading certain screens first brings in the services they
 * depend on.
 */
import { describe, expect, it } from 'vitest';
import { getTpls, NOT_FOUND_KEY, ScreenRegistry } from './screens';

describe('getTpls', () => {
  // The fallback is the item type alone. The key adds the template, then the action: category,
  // comparator and compare give 'templates/category.comparator.actions-compare'. An empty or
  // non-text template adds nothing, so key and fallback are equal.
  it.each([
    [
      'a dashboard category',
      { $$type: 'category', template: 'dashboard' },
      {},
      'templates/category.dashboard',
      'templates/category',
    ],
    ['a post without template', { $$type: 'post' }, {}, 'templates/post', 'templates/post'],
    [
      'an empty template is no variant',
      { $$type: 'post', template: '' },
      {},
      'templates/post',
      'templates/post',
    ],
    [
      'a job with the action quiz',
      { $$type: 'job' },
      { actions: 'quiz' },
      'templates/job.actions-quiz',
      'templates/job',
    ],
    [
      'template then action',
      { $$type: 'category', template: 'comparator' },
      { actions: 'compare' },
      'templates/category.comparator.actions-compare',
      'templates/category',
    ],
    [
      'my account',
      { $$type: 'post', template: 'my-account' },
      {},
      'templates/post.my-account',
      'templates/post',
    ],
    [
      'an odd template type is ignored',
      { $$type: 'post', template: { x: 1 } },
      {},
      'templates/post',
      'templates/post',
    ],
  ])('%s', (_name, item, params, key, fallback) => {
    expect(getTpls(item, params)).toEqual({ key, fallback });
  });

  it.each([[false], [null], [undefined]])(
    'without an item (%s) gives the not-found screen whatever the action',
    (item) => {
      // No fallback is expected, and the action quiz must not leak into the key.
      expect(getTpls(item as false, { actions: 'quiz' })).toEqual({ key: NOT_FOUND_KEY });
    },
  );
});

describe('ScreenRegistry', () => {
  const comp = { name: 'X' };
  // The second loader resolves to a module without a default export, which has to end as null
  // rather than as an undefined component.
  const reg = new ScreenRegistry({
    'templates/category': async () => ({ default: comp }),
    'templates/broken': async () => ({}),
  });

  it('picks the key, else the fallback; a key without a definition counts as missing', () => {
    expect(reg.pick('templates/category.news', 'templates/category')).toBe('templates/category');
    expect(reg.pick('templates/media', 'templates/media')).toBeNull();
    expect(reg.pick(undefined)).toBeNull();
    // 'toString' exists on every plain object through its prototype, so this guards against
    // inherited names being taken for screens.
    expect(reg.has('toString')).toBe(false);
  });

  it('loads the default export once and gives null for missing keys', async () => {
    expect(await reg.load('templates/category')).toBe(comp);
    expect(await reg.load('templates/nope')).toBeNull();
    expect(await reg.load('templates/broken')).toBeNull();
  });

  it('finds the real screen files by key', () => {
    // Without an argument the registry uses the app's own screen files. Keys keep their subfolder,
    // as the logoBottom one shows.
    const real = new ScreenRegistry();
    expect(real.has('templates/404')).toBe(true);
    expect(real.has('templates/menu')).toBe(true);
    expect(real.has('templates/logoBottom/logoBottom')).toBe(true);
    expect(real.has('templates/loading')).toBe(true);
  });
});

describe('services that come after the first screen', () => {
  // Turns the exception thrown by require into false, so that a service not yet built can be
  // recorded like any other result.
  const built = (l: { require(): unknown }) => {
    try {
      return !!l.require();
    } catch {
      return false;
    }
  };

  it('the first screen loads without the profiling services; the sign-in screens wait for them', async () => {
    const { createTestServices, makeTempDir, removeTempDirs } = await import('../platform/node/testKit');
    const order: string[] = [];
    const screens = new ScreenRegistry({
      'templates/category.dashboard': async () => ({ default: { name: 'dashboard' } }),
      'templates/profiling.intro': async () => ({ default: { name: 'intro' } }),
    });
    try {
      const s = createTestServices({ dir: await makeTempDir() });
      // The prerequisite is taken from the registry of the test services before that registry is
      // replaced, so the stub screens still go through the real waiting rule.
      screens.prerequisite = s.$screens.prerequisite;
      s.$screens = screens;
      // The dashboard has to load first: once the intro screen has brought the profiling services
      // in, their absence could no longer be observed.
      await s.$screens.load('templates/category.dashboard');
      order.push('dashboard:' + String(built(s.$profilingFieldsHepler)));
      await s.$screens.load('templates/profiling.intro');
      order.push('form:' + String(built(s.$profilingFieldsHepler) && built(s.$fieldType)));
      expect(order).toEqual(['dashboard:false', 'form:true']);
      expect(s.$countryData.require().getZipcodeRegexByCountryCode('FR')).toBeTruthy();
    } finally {
      // Placed in finally so the temporary folders go away even when an expectation fails.
      await removeTempDirs();
    }
  });
});
