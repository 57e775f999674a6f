// Content the back office may publish in odd shapes (missing members, wrong types, empty lists, lists that
// are not lists) must never break a screen: no script error, and every screen still shows something.
import { afterEach, describe, expect } from 'vitest';
import { e2eContext, screenshot, seedMember, StandIn, test } from '../fixtures';
import { screen, settled, waitForDashboard } from '../support/app';

const standIn = new StandIn();
/**
 * Builds a fixed 24-character id, so entries can refer to each other by number: id(20) is "ee",
 * twenty zeros, then "20".
 */
const id = (n: number) => 'ee' + String(n).padStart(22, '0');

/**
 * The entries point at each other by id, in circles too: 1 and 2 name each other, as do 7 and 8.
 * The ids 3 and 21 in the menu belong to no entry here or in POSTS, so those children lead
 * nowhere. Entry 2 is the one with type "dashboard", and the test expects the app to open on it;
 * keep that when adding entries.
 */
const CATEGORIES = [
  {
    id: id(1),
    type: 'menu',
    name: 'menu',
    slug: 'menu',
    children: [
      { type: 'category', id: id(2) },
      { type: 'post', id: id(20) },
      { type: 'category', id: 'missing' },
      { id: id(21) },
      null,
      'text',
      { type: 'unknowntype', id: id(3) },
      { type: 'post', id: id(22), menuTitle: 12 },
    ],
  },
  {
    id: id(2),
    type: 'dashboard',
    name: 'Accueil',
    slug: 'accueil',
    title: 'Accueil',
    categories: [{ type: 'category', id: id(1) }],
    children: [
      { type: 'category', id: id(4) },
      { type: 'category', id: id(5) },
      { type: 'post', id: id(20) },
      { type: 'post', id: id(23) },
      { type: 'category', id: id(6) },
    ],
  },
  // A list whose children are not a list, a card with an unknown card key, a card with no children.
  {
    id: id(4),
    type: 'news',
    name: 'Actus',
    title: 42,
    template: 'news',
    dashboardTemplate: 'news',
    children: 'oops',
    categories: [{ type: 'category', id: id(2) }],
  },
  {
    id: id(5),
    name: 'Inconnu',
    title: 'Carte inconnue',
    dashboardTemplate: 'does-not-exist',
    categories: [{ type: 'category', id: id(2) }],
  },
  {
    id: id(6),
    name: 'Vide',
    title: 'Liste vide',
    dashboardTemplate: 'generic',
    children: [],
    categories: 'not a list',
  },
  {
    id: id(7),
    name: 'Niveau',
    slug: 'choose-level',
    children: [{ type: 'category', id: id(8) }, { type: 'category' }],
  },
  { id: id(8), name: 'Bac', slug: 'bac', title: null, categories: [{ type: 'category', id: id(7) }] },
];
/**
 * Each post breaks in its own way: 20 has no content, 22 has a wrong type in almost every member,
 * 23 is oversized (a title of 3,000 characters, a paragraph of 20,000) with unreadable dates, and
 * the last has no id. The script inside post 23 would set window.__pwned if it ran, which the test
 * looks for at the end.
 */
const POSTS = [
  { id: id(20), title: 'Un article sans contenu', categories: [{ type: 'category', id: id(2) }] },
  {
    id: id(22),
    title: ['pas', 'un', 'texte'],
    content: 12345,
    excerpt: { html: 'objet' },
    medias: 'aucun',
    linksToItem: [null, 5],
    categories: [{ type: 'category', id: id(2) }],
  },
  {
    id: id(23),
    title: 'Très long '.repeat(300),
    content:
      '<p>' + 'mot '.repeat(5000) + '</p><img src="javascript:alert(1)"><script>window.__pwned = 1</script>',
    updatedAt: 'pas une date',
    publishDateStart: 'n/a',
    categories: [{ type: 'category', id: id(2) }],
  },
  { title: 'Sans id', categories: [{ type: 'category', id: id(2) }] },
];

afterEach(async () => {
  await standIn.clearFaults();
});

describe('odd content', () => {
  test('odd shapes, missing members and wrong types never break a screen', async ({ app }) => {
    const { page, logs } = app;
    await standIn.fault({ path: 'categories', method: 'GET', status: 200, body: CATEGORIES });
    await standIn.fault({ path: 'posts', method: 'GET', status: 200, body: POSTS });
    for (const verb of ['jobs', 'events', 'quizzes', 'sponsorinfos', 'catalogapps', 'forms'])
      await standIn.fault({ path: verb, method: 'GET', status: 200, body: [] });
    await standIn.fault({ path: 'media', method: 'GET', status: 200, body: { not: 'a list' } });
    await standIn.fault({ path: 'ads', method: 'GET', status: 200, body: [null, 3, { id: id(30) }] });
    await seedMember(page, standIn, { levelId: id(8) });

    await page.goto(e2eContext().appUrl);
    // The first screen opens on the stored content; the fetch behind it takes the odd lists in, and the
    // media answer, not a list, fails it: the app goes on with what it has.
    await waitForDashboard(page);
    await page.evaluate((h) => (location.hash = h), '#/app/categories/' + id(2));
    await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + id(2), { timeout: 20000 });
    const visit = async (hash: string) => {
      // Some of these addresses send the app elsewhere: wherever it comes to rest, its screen shows text.
      await page.evaluate((h) => (location.hash = h), hash);
      await settled(page);
      await expect
        .poll(async () => (await screen(page).innerText()).trim().length, { message: hash })
        .toBeGreaterThan(0);
    };
    for (const hash of [
      '#/app/categories/' + id(2),
      '#/app/categories/' + id(4),
      '#/app/categories/' + id(6),
      '#/app/posts/' + id(20),
      '#/app/posts/' + id(22),
      '#/app/posts/' + id(23),
      '#/app/posts/undefined',
      '#/app/nothing/' + id(1),
      '#/app/categories/' + id(7),
    ])
      await visit(hash);
    await page
      .locator('.vyn-screen__menu')
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await screenshot(page, 'odd-content', 'odd content: the menu over a long article');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
