/*
 * Drives the item and category controllers over small content sets saved in a fresh temporary
 * directory. `boot` stores the content and works out the levels, `main` opens a controller as the
 * main screen, and cards are made directly with `sub` or a parent and started by `init`. Changes
 * are then pushed through the bus, `updateItem` or a level choice, and the results are read from
 * the controller, the navigation history and the recorded analytics. Content therefore has to be
 * booted before a controller is made, and a later `boot` reaches existing controllers through the
 * '$data:categories:updated' event. The sponsor criteria tests stand apart and call plain
 * functions on payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import type { ContentItem } from '../backend/types';
import { makeTempDir } from '../../tests/support/files';
import { createTestServices, type TestServices } from '../../tests/support/services';
import { RecordingAnalytics } from '../platform/node/analytics';
import { RecordingBrowser } from '../platform/node/browser';
import { PostController } from './PostController';
import { cleanPayload, sponsorCriteria } from './schools/criteria';
import {
  CategoryController,
  CategoryDashboardController,
  CategoryNewsController,
  DashboardCategoryController,
  HotNewsCategoryDashboardController,
  RATE_CARD_KEY,
} from './CategoryController';

/**
 * Content refers to other content by type and id; `extra` carries fields of the link itself, such
 * as the `linkTitle` of a "more" link.
 */
const ref = (type: string, id: string, extra: Record<string, unknown> = {}) => ({ type, id, ...extra });
/**
 * Ties an item to the menu root. Items made without it, or tied to a level instead, are the ones
 * that the visibility tests expect to disappear.
 */
const inMenu = [ref('category', 'root')];

let dir: string;
let s: TestServices;
let analytics: RecordingAnalytics;
let browser: RecordingBrowser;

/**
 * Can be called again within a test to swap content: verbs named in the call are saved anew,
 * others are not touched.
 */
async function boot(content: Record<string, ContentItem[]>): Promise<void> {
  for (const [verb, list] of Object.entries(content)) await s.$data.save(verb, list, false);
  // Levels are derived from the saved lists, so this has to come after the last save.
  s.$data.defineLevels();
}

beforeEach(async () => {
  dir = await makeTempDir();
  analytics = new RecordingAnalytics();
  browser = new RecordingBrowser();
  // The recorders are made anew for each test and laid over the default adapters, so counts such
  // as the number of views start at zero.
  s = createTestServices({ dir, adapt: (a) => ({ ...a, analytics, browser }) });
  await s.$userPrefs.init();
});

afterEach(async () => {
  // Some tests switch to fake timers; the real ones come back first, so that neither the removal
  // of the directory nor the next test runs on a stopped clock.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * `extra` comes last, so a test can also take a default away, as with `categories: undefined` for
 * a post that the student may not see.
 */
function post(id: string, extra: Record<string, unknown> = {}): ContentItem {
  return { id, type: 'post', name: 'post-' + id, title: 'Article ' + id, categories: inMenu, ...extra };
}

/**
 * `children` are ids of posts and keep their order, which is the order the list screens are
 * expected to show.
 */
function category(id: string, children: string[], extra: Record<string, unknown> = {}): ContentItem {
  return {
    id,
    type: 'category',
    name: 'cat-' + id,
    title: 'Catégorie ' + id,
    categories: inMenu,
    children: children.map((c) => ref('post', c)),
    ...extra,
  };
}

/**
 * Refers to the categories without containing them; a test must save those in the same list too,
 * as in `[dashboard(cats), ...cats]`.
 */
const dashboard = (children: ContentItem[]) => ({
  id: 'dash',
  type: 'dashboard',
  name: 'Accueil',
  title: 'Accueil',
  children: children.map((c) => ref('category', String(c.id))),
});

function main<T extends PostController>(make: () => T): T {
  // Empties the main place before the controller is built, so a test can open several main screens
  // in turn and keep the earlier ones alive, as hidden screens are.
  s.$app.mainController = undefined;
  const c = make();
  c.prepareEntry();
  c.init();
  return c;
}

describe('PostController', () => {
  it('logs one view per entry of the main screen, none for a card, and titles actions', async () => {
    await boot({ posts: [post('p1')], categories: [{ id: 'root', type: 'menu', name: 'Menu' }] });
    const ctrl = main(() => new PostController(s, { route: { verb: 'posts', id: 'p1' } }));
    expect(ctrl.isMainScreen).toBe(true);
    expect(ctrl.title).toBe('Article p1');
    // A content refresh redraws the item but is no new visit: the list of views stays at one until
    // `enter` is called.
    s.$bus.emit('$data:categories:updated');
    expect(analytics.views).toEqual(['/post-p1']);
    ctrl.enter();
    expect(analytics.views).toEqual(['/post-p1', '/post-p1']);

    // A card showing the same item adds no view of its own, unless `gaLog` is passed as for the
    // second card, which brings the count to three.
    const card = new PostController(s, { sub: true });
    card.init({ verb: 'posts', id: 'p1' });
    expect(analytics.views).toHaveLength(2);
    const forced = new PostController(s, { sub: true });
    forced.init({ verb: 'posts', id: 'p1', gaLog: true });
    expect(analytics.views).toHaveLength(3);

    // The action replaces the item's title with a fixed label. 'video' has none and is shown as it
    // stands.
    for (const [actions, title] of [
      ['compare', 'Comparer'],
      ['quiz', 'Test'],
      ['resultat', 'Résultats'],
      ['video', 'video'],
    ]) {
      ctrl.updateItem({ verb: 'posts', id: 'p1', actions });
      expect(ctrl.title).toBe(title);
    }
  });

  it('reports each item type as the progression table says', async () => {
    await boot({
      posts: [post('p1')],
      categories: [category('c1', [])],
      events: [{ id: 'e1', type: 'event' }],
      sponsorinfos: [{ id: 's1' }],
      quizzes: [{ id: 'q1' }],
      forms: [{ id: 'f1' }],
      jobs: [{ id: 'j1' }],
    });
    // The stub keeps anything from really being sent and collects the arguments for comparison.
    const send = vi.spyOn(s.$progressions, 'send').mockImplementation(() => undefined);
    // One card is moved through seven items, which shows that reporting happens on a change of
    // item, not just at the start.
    const card = new PostController(s, { sub: true });
    for (const [verb, id] of [
      ['posts', 'p1'],
      ['categories', 'c1'],
      ['events', 'e1'],
      ['sponsorinfos', 's1'],
      ['quizzes', 'q1'],
      ['forms', 'f1'],
      ['jobs', 'j1'],
    ]) {
      card.updateItem({ verb, id });
    }
    // Seven items give five reports: quizzes and forms stay silent here. A category is merely
    // 'inprogress' where the others are 'read'. 's1' and 'j1' are saved without a type and are
    // still reported as sponsorinfo and job.
    expect(send.mock.calls.map((c) => c[0])).toEqual([
      { contentId: 'p1', key: 'state', value: 'read', contentModel: 'post' },
      { contentId: 'c1', key: 'state', value: 'inprogress', contentModel: 'category' },
      { contentId: 'e1', key: 'state', value: 'read', contentModel: 'event' },
      { contentId: 's1', key: 'state', value: 'read', contentModel: 'sponsorinfo' },
      { contentId: 'j1', key: 'state', value: 'read', contentModel: 'job' },
    ]);
  });

  it('goes to the dashboard as a new root when the item is missing; a card just empties', async () => {
    await boot({ categories: [dashboard([])], posts: [] });
    const ctrl = main(() => new PostController(s, { route: { verb: 'posts', id: 'gone' } }));
    expect(ctrl.data).toBeNull();
    // The dashboard becomes the root, so the back button cannot return to the screen of the
    // missing item.
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'categories', id: 'dash' },
      options: { root: true },
    });
    // Remembered here and compared twice: neither the card with a missing item nor, later, the
    // hidden screen may add a navigation.
    const n = s.$nav.history.length;
    new PostController(s, { sub: true }).init({ verb: 'posts', id: 'gone' });
    expect(s.$nav.history).toHaveLength(n);

    // A screen kept hidden in the view cache whose item goes away leaves the screen on show alone.
    await boot({ categories: [dashboard([])], posts: [post('p1'), post('p2')] });
    // Opened first and then displaced as main screen by `shown`, which is what makes it the hidden
    // one.
    const hidden = main(() => new PostController(s, { route: { verb: 'posts', id: 'p1' } }));
    const shown = main(() => new PostController(s, { route: { verb: 'posts', id: 'p2' } }));
    // Saves the posts again without p1, so the item behind the hidden screen is gone while the one
    // on show remains.
    await boot({ categories: [dashboard([])], posts: [post('p2')] });
    s.$bus.emit('$data:categories:updated');
    expect(hidden.data).toBeNull();
    expect(shown.data?.id).toBe('p2');
    expect(s.$nav.history).toHaveLength(n);
  });

  it('resolves the linked item, false when it does not exist', async () => {
    await boot({
      posts: [
        post('p1', { linksToItem: [ref('form', 'f1')] }),
        post('p2', { linksToItem: [ref('form', 'nope')] }),
      ],
      forms: [{ id: 'f1', title: 'Inscris-toi', sponsorId: { id: 'sp' } }],
      sponsorinfos: [
        { id: 'si1', name: 'Ecole A', sponsorId: { id: 'sp' } },
        { id: 'si2', name: 'Ecole B', sponsorId: { id: 'sp' } },
      ],
    });
    const ctrl = main(() => new PostController(s, { route: { verb: 'posts', id: 'p1' } }));
    // The resolved item carries `$$verb`, here 'forms', from the link's type 'form'; the
    // navigation further down uses that verb as its route parameter.
    expect(ctrl.data?.$$linksToItem).toMatchObject({ id: 'f1', $$verb: 'forms' });
    ctrl.openLinkedItem();
    // The form names just the sponsor 'sp', which two sponsor infos share. The label takes its
    // name from the later one, Ecole B.
    expect(analytics.events).toContainEqual({
      category: 'Sponsor Item',
      action: 'Tap',
      label: '/Post/Ecole B',
    });
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'forms', id: 'f1' },
      options: { root: false },
    });
    ctrl.updateItem({ verb: 'posts', id: 'p2' });
    // The value is false, not null or undefined, so a link that leads nowhere can be told from a
    // field that was not filled.
    expect(ctrl.data?.$$linksToItem).toBe(false);
  });

  it('sends the scroll-to-bottom event once, only past the end, only for the main screen', async () => {
    await boot({ posts: [post('p1')] });
    const ctrl = main(() => new PostController(s, { route: { verb: 'posts', id: 'p1' } }));
    // A card for the same item is alive while the events are sent. If it reported as well, there
    // would be two entries instead of one.
    new PostController(s, { sub: true }).init({ verb: 'posts', id: 'p1' });
    const bottom = () => analytics.events.filter((e) => e.category === 'Scroll');
    // Zero means the end is just reached, which does not count. The first negative value, -3,
    // sends the event, and -9 adds nothing.
    s.$bus.emit('$scrollAtBottom', { deltaH: 0 });
    expect(bottom()).toHaveLength(0);
    s.$bus.emit('$scrollAtBottom', { deltaH: -3 });
    s.$bus.emit('$scrollAtBottom', { deltaH: -9 });
    expect(bottom()).toEqual([{ category: 'Scroll', action: 'Bottom', label: '/post-p1', value: 'post-p1' }]);
    ctrl.destroy();
  });

  describe('sponsor criteria', () => {
    // For an undefined payload the key is left out altogether, so the item looks like one that
    // never had a payload.
    const format = (payload: unknown) => {
      const item = payload === undefined ? {} : { payload };
      return cleanPayload(sponsorCriteria(item), (item as { payload?: unknown }).payload);
    };
    // Builds the expected markup of a level: `on` enabled icons followed by disabled ones up to
    // `count`, so 2 of 4 gives two enabled and two disabled.
    const icons = (icon: string, on: number, count: number) =>
      Array.from(
        { length: count },
        (_, i) => `<i class="iconComparator ${icon} ${i < on ? 'enabled' : 'disabled'}"></i>`,
      ).join('');

    // Rows hold a name, the payload, the part of the result to compare and the keys that must be
    // absent. One price line survives: `average_price` when it has a value, otherwise
    // `price_range`, even if that reads 'Non renseigné'. An empty `average_price` counts as
    // missing, as the row with both prices shows. Yes/no criteria fall back to false, not to 'Non
    // renseigné': the row with lists gives no `international` and expects false.
    it.each([
      [
        'only average_price',
        { average_price: 8000 },
        { average_price: { translate: 'Prix moyen/an', value: '8000 €', icon: 'icon-euro' } },
        ['price_range'],
      ],
      [
        'only price_range',
        { price_range: 2 },
        { price_range: { translate: 'Gamme de prix', value: icons('icon-euro', 2, 4), icon: 'icon-euro' } },
        ['average_price'],
      ],
      ['empty payload', {}, { price_range: { value: 'Non renseigné' } }, ['average_price']],
      [
        'no payload at all',
        undefined,
        { price_range: { value: 'Non renseigné' }, cities: { value: 'Non renseigné' } },
        ['average_price'],
      ],
      [
        'both prices',
        { average_price: '', price_range: '3' },
        { price_range: { value: icons('icon-euro', 3, 4) } },
        ['average_price'],
      ],
      [
        'lists, translations, booleans, levels',
        {
          cities: ['Paris', 'Lyon'],
          level_of_studies: 'all',
          selection_level: 1,
          study_contract: 'oui',
          internship_duration: '6 mois',
        },
        {
          cities: { translate: 'Campus', value: 'Paris / Lyon', icon: 'icon-greek_house' },
          level_of_studies: { translate: 'Niveau de recrutement', value: 'Tous' },
          international: { translate: 'international', value: false, icon: 'icon-international' },
          study_contract: { value: true },
          selection_level: { icon: 'icon-graph', value: icons('icon-hat_small', 1, 3) },
          internship_duration: { value: '6 mois', icon: 'icon-clock' },
        },
        ['average_price'],
      ],
      [
        'yes/no words in French and English',
        { international: 'false', study_contract: 'non' },
        { international: { value: false }, study_contract: { value: false } },
        ['average_price'],
      ],
      [
        'yes words and numbers',
        { international: ' Yes ', study_contract: 1 },
        { international: { value: true }, study_contract: { value: true } },
        ['average_price'],
      ],
      [
        'empty shapes and odd cities',
        { price_range: {}, selection_level: [], cities: [null, 'Paris', 3] },
        {
          price_range: { value: 'Non renseigné' },
          selection_level: { value: 'Non renseigné' },
          cities: { value: 'Paris' },
        },
        ['average_price'],
      ],
      [
        'cities without any text',
        { cities: [null, 3, ' '] },
        { cities: { value: 'Non renseigné' } },
        ['average_price'],
      ],
    ])('%s', async (_n, payload, expected, dropped) => {
      const out = format(payload);
      // A partial match ignores surplus keys, so the criteria that must be dropped are checked
      // separately below.
      expect(out).toMatchObject(expected);
      for (const k of dropped) expect(out).not.toHaveProperty(k);
    });

    it('keeps the table order', () => {
      // With an average price given, `price_range` is dropped and seven keys remain. The screen
      // lists criteria in key order, so the order itself is compared, not just the set.
      expect(Object.keys(format({ average_price: 1 }))).toEqual([
        'average_price',
        'internship_duration',
        'selection_level',
        'international',
        'level_of_studies',
        'study_contract',
        'cities',
      ]);
    });
  });
});

describe('category screens', () => {
  // Two more than a card keeps, so the cut to three is visible.
  const five = ['a', 'b', 'c', 'd', 'e'];

  it('lists five children in order, and the same category as a card keeps three with "Voir tout"', async () => {
    await boot({ categories: [category('c1', five)], posts: five.map((id) => post(id)) });
    const list = main(() => new CategoryController(s, { route: { verb: 'categories', id: 'c1' } }));
    expect(list.childrenData.map((c) => c.id)).toEqual(five);
    // The parent ties the card to the list, which lets updates of the list reach it; `init` still
    // names the category, and it may be another one, as for the second card.
    const card = new CategoryDashboardController(s, { parent: list });
    card.init({ verb: 'categories', id: 'c1' });
    expect(card.childrenData.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    // The three kept are the first three the student may see: a missing child and a hidden one are passed.
    await boot({
      categories: [category('c1', five), category('c2', ['gone', 'hidden', ...five])],
      posts: [...five.map((id) => post(id)), post('hidden', { categories: undefined })],
    });
    const card2 = new CategoryDashboardController(s, { parent: list });
    card2.init({ verb: 'categories', id: 'c2' });
    expect(card2.childrenData.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    // Without a linked item the card points to its own category and uses the general label.
    expect(card.moreInfoLink).toBe('#/app/categories/c1');
    expect(card.moreInfoLinkTitle).toBe('Voir tout');
    // The list's updates reach the card inside it.
    const spy = vi.fn();
    card.on('$itemUpdated', spy);
    list.updateItem();
    expect(spy).toHaveBeenCalled();
  });

  it('orders news newest first, equal dates reversed, undated last', async () => {
    // The order in the list is mixed on purpose. 'feb1' and 'feb2' are the same instant written
    // differently, with and without milliseconds, so they tie only when compared as times and not
    // as text.
    const dated = [
      post('jan', { updatedAt: '2017-01-01T00:00:00Z' }),
      post('undated'),
      post('mar', { updatedAt: '2017-03-01T00:00:00Z' }),
      post('feb1', { updatedAt: '2017-02-01T00:00:00Z' }),
      post('bad', { updatedAt: 'not a date' }),
      post('feb2', { updatedAt: '2017-02-01T00:00:00.000Z' }),
    ];
    await boot({
      categories: [
        category(
          'news',
          dated.map((p) => String(p.id)),
        ),
      ],
      posts: dated,
    });
    const news = main(() => new CategoryNewsController(s, { route: { verb: 'categories', id: 'news' } }));
    // Matches an ascending sort that is then reversed: ties come out in the opposite of their list
    // order, so feb2 precedes feb1 and 'bad' precedes 'undated'. An unreadable date is treated
    // like a missing one and goes to the end.
    expect(news.childrenData.map((c) => c.id)).toEqual(['mar', 'feb2', 'feb1', 'jan', 'bad', 'undated']);
  });

  it('builds dashboard cards with the rating card after the first when due', async () => {
    // One card per kind of template name: 'news' and 'hot-news' are put into the path, while an
    // empty string falls back to the plain dashboard view.
    const cats = [
      category('A', [], { dashboardTemplate: 'news' }),
      category('B', [], { dashboardTemplate: '' }),
      category('C', [], { dashboardTemplate: 'hot-news' }),
    ];
    await boot({ categories: [dashboard(cats), ...cats] });
    const dash = main(
      () => new DashboardCategoryController(s, { route: { verb: 'categories', id: 'dash' } }),
    );
    // A function, not a value, because the cards are built again several times and the current
    // ones have to be read on each check.
    const keys = () => dash.dashboardItems.map((c) => c.templateDashboardChild);
    expect(keys()).toEqual([
      'templates/category.news.dashboard_view',
      'templates/category.dashboard_view',
      'templates/category.hot-news.dashboard_view',
    ]);
    s.$shell.state.showRate = true;
    // The event alone rebuilds the cards. The three categories become four entries, with the
    // rating card at index 1.
    s.$bus.emit('$MAX_MENU_CLIC_BEFOR_ACTION', {});
    expect(keys()[1]).toBe(RATE_CARD_KEY);
    expect(keys()).toHaveLength(4);
    // `showRate` is still true at this point, so the check shows that `neverShowRate` outweighs
    // it.
    s.$shell.state.neverShowRate = true;
    dash.buildDashboard();
    expect(keys()).not.toContain(RATE_CARD_KEY);
    // Never in the run in which the student signed in.
    s.$shell.state.neverShowRate = false;
    s.$shell.state.firstSession = true;
    dash.buildDashboard();
    expect(keys()).not.toContain(RATE_CARD_KEY);
    s.$shell.state.firstSession = false;

    s.$shell.state.neverShowRate = false;
    // With no category cards there is no first card to follow, and the rating card then stands
    // alone instead of being left out.
    await boot({ categories: [dashboard([])] });
    s.$bus.emit('$data:categories:updated');
    expect(keys()).toEqual([RATE_CARD_KEY]);

    const entered = vi.fn();
    s.$bus.on('$dashboardEnter', entered);
    const banner = vi.fn();
    s.$bus.on('$updateBanner', banner);
    // Entering the dashboard announces itself and asks for the banner, once each. Both listeners
    // are added just before, so nothing sent during the building of the cards is counted.
    dash.enter();
    expect(entered).toHaveBeenCalledTimes(1);
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it('gives a card with a link its label and target, and a hot-news card the two newest of the linked list', async () => {
    const six = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'];
    // Dates belong to n1 to n6 by position: n4 in December is the newest and n6 in September comes
    // second. n6 is in 'all' but not among the children of 'hot', so its presence proves that the
    // linked list is used.
    const dates = ['2020-01-01', '2020-06-01', '2020-03-01', '2020-12-01', '2020-02-01', '2020-09-01'];
    const posts = six.map((id, i) =>
      post(id, { updatedAt: dates[i] + 'T00:00:00Z', medias: [ref('media', 'm-' + id)] }),
    );
    await boot({
      media: six.map((id) => ({ id: 'm-' + id, type: 'image', url: 'https://x/' + id + '.jpg' })),
      categories: [
        category('hot', ['n1', 'n2', 'n3', 'n4'], {
          linksToItem: [ref('category', 'all', { linkTitle: 'Toutes les actus' })],
        }),
        category('all', six),
        category('orphan', ['n1', 'n2', 'n3', 'n4'], {
          linksToItem: [ref('category', 'missing', { linkTitle: 'Ailleurs' })],
        }),
        category('plain', ['n1', 'n2', 'n3', 'n4']),
      ],
      posts,
    });
    const hot = new HotNewsCategoryDashboardController(s);
    hot.init({ verb: 'categories', id: 'hot' });
    expect(hot.moreInfoLink).toBe('#/app/categories/all');
    expect(hot.moreInfoLinkTitle).toBe('Toutes les actus');
    expect(hot.childrenData.map((c) => c.id)).toEqual(['n4', 'n6']);
    // Only the two shown look up their media.
    expect(hot.childrenData.map((c) => (c.thumb as ContentItem | undefined)?.id)).toEqual(['m-n4', 'm-n6']);
    // Looks at the very objects passed to `boot`: the media look-up writes `mediaList` onto the
    // stored posts, so the four that are not shown must still be without it.
    expect(posts.filter((p) => p.mediaList).map((p) => p.id)).toEqual(['n4', 'n6']);
    hot.openMoreInfo();
    expect(s.$nav.history.at(-1)).toMatchObject({ params: { verb: 'categories', id: 'all' } });

    // Its link leads to a category that does not exist. The card is then empty and does not fall
    // back to its own four children.
    const orphan = new HotNewsCategoryDashboardController(s);
    orphan.init({ verb: 'categories', id: 'orphan' });
    expect(orphan.childrenData).toEqual([]);
    const plain = new HotNewsCategoryDashboardController(s);
    plain.init({ verb: 'categories', id: 'plain' });
    // Without a link the card behaves like an ordinary one: its first three children in list
    // order, undisturbed by dates, although n4 is the newest.
    expect(plain.childrenData.map((c) => c.id)).toEqual(['n1', 'n2', 'n3']);
  });

  it('opens links in the in-app browser and other children with a back button', async () => {
    await boot({
      categories: [category('c1', [])],
      posts: [post('p1'), post('x', { type: 'externalLink', externalLink: 'https://example.org/page' })],
    });
    const list = main(() => new CategoryController(s, { route: { verb: 'categories', id: 'c1' } }));
    list.openChild(s.$data.getItemByVerbAndId('posts', 'x') as ContentItem);
    // `openChild` returns before the browser has been called, so the check is repeated until the
    // page shows up.
    await vi.waitFor(() => expect(browser.opened.map((o) => o.url)).toEqual(['https://example.org/page']));
    // Counted after the external link, so the comparison below concerns just the step to the post.
    const n = s.$nav.history.length;
    // A child in a list carries its verb, which becomes the route parameter. It is set on a copy,
    // leaving the stored item as it was.
    list.openChild({ ...(s.$data.getItemByVerbAndId('posts', 'p1') as ContentItem), $$verb: 'posts' });
    expect(s.$nav.history).toHaveLength(n + 1);
    expect(s.$nav.history.at(-1)).toMatchObject({
      route: 'app.base',
      params: { verb: 'posts', id: 'p1' },
      options: { root: false },
    });
  });

  /** The level category of the menu and its two levels, L1 (named `first`) and L2 ("Bac + 2"). */
  const levelContent = (first: string, slug: string) => ({
    levelCat: {
      id: 'lv',
      type: 'category',
      name: 'Niveau',
      title: 'Ton niveau',
      children: [ref('category', 'L1'), ref('category', 'L2')],
      categories: inMenu,
    },
    levels: [
      { id: 'L1', type: 'level', name: first, slug, title: first, categories: inMenu },
      { id: 'L2', type: 'level', name: 'Bac + 2', slug: 'bac-2', title: 'Bac + 2', categories: inMenu },
    ],
  });

  it('follows a level choice: items of another level leave the list', async () => {
    const { levelCat, levels } = levelContent('Bac + 1', 'bac-1');
    // 'any' hangs on the menu and fits any level; the other two are tied to one level each and to
    // nothing else.
    const posts = [
      post('any'),
      post('only1', { categories: [ref('category', 'L1')] }),
      post('only2', { categories: [ref('category', 'L2')] }),
    ];
    await boot({ categories: [levelCat, ...levels, category('list', ['any', 'only1', 'only2'])], posts });
    const list = main(() => new CategoryController(s, { route: { verb: 'categories', id: 'list' } }));
    // Before a level is chosen nothing is filtered, so the posts of both levels are listed.
    expect(list.childrenData.map((c) => c.id)).toEqual(['any', 'only1', 'only2']);
    // The clock is stopped before the choice, so that timers it starts do not fire during the
    // checks. The test never advances it, which means the list must follow without waiting for a
    // timer.
    vi.useFakeTimers();
    await s.$levels.chooseLevel('L2');
    expect(list.childrenData.map((c) => c.id)).toEqual(['any', 'only2']);
    expect(s.$levels.state.label).toBe('Bac + 2');
    // Empty text because two posts are left; the level is named only when its filter leaves
    // nothing.
    expect(list.levelEmptied).toBe('');
  });

  it('a list that the chosen level empties says which level, not that it is empty', async () => {
    const { levelCat, levels } = levelContent('Bac', 'bac');
    const posts = [post('only2', { categories: [ref('category', 'L2')] })];
    await boot({
      categories: [levelCat, ...levels, category('list', ['only2']), category('none', [])],
      posts,
    });
    const list = main(() => new CategoryController(s, { route: { verb: 'categories', id: 'list' } }));
    // Opened second, so 'list' is no longer the main screen when the level changes and has to
    // update all the same.
    const none = main(() => new CategoryController(s, { route: { verb: 'categories', id: 'none' } }));
    vi.useFakeTimers();
    await s.$levels.chooseLevel('L1');
    // The sole post belongs to L2 and the choice is L1, so the list is emptied and gives the name
    // of the chosen level, 'Bac'.
    expect([list.childrenData, list.levelEmptied]).toEqual([[], 'Bac']);
    // Empty whatever the level: no level to blame.
    expect(none.levelEmptied).toBe('');
    // Stubbed so that no dialog opens; the point is that `changeLevel` leaves the choice to the
    // levels service and asks it once.
    const open = vi.spyOn(s.$levels, 'openModalChooseLevel').mockImplementation(() => undefined);
    list.changeLevel();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
