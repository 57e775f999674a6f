// Content screens in the built app against the stand-in: the dashboard and its cards, lists, articles
// with their back button, the level chooser, hearts, and the media cache.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, screenshot, StandIn, TABLET, test, withServices, beforeStart } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { atSize, go, launchMember, screen } from '../support/app';

const standIn = new StandIn();
const LEVEL_BAC2 = 'ca0000000000000000000006';
const DASHBOARD = 'ca0000000000000000000002';
const GUIDES = 'ca0000000000000000000015';
const JOBS_CARD = 'ca000000000000000000001b';
const ACTUS = 'ca000000000000000000000e';
const FIVE = 'ca00000000000000000000f5';

/** Adds, on every save of the categories, a list of five articles (short title) shown on the dashboard too. */
async function withFiveList(page: Page): Promise<void> {
  // The wrapper must be in place before the app saves its categories, so call this before the
  // launch. The two ids travel as an argument because the function gets its values from there, not
  // from the constants of this file.
  await beforeStart(
    page,
    (s, { five, dashboard }) => {
      // Bound to the data service, so that the original still finds its own `this` when the
      // wrapper calls it as a plain function.
      const save = s.$data.save.bind(s.$data);
      s.$data.save = (verb: string, list: any[], write: boolean) => {
        // Saves of other kinds pass through untouched. A category list that already holds the
        // extra list is left as it is, so saving the same array twice adds it once.
        if (verb === 'categories' && Array.isArray(list) && !list.some((c) => c.id === five)) {
          const posts = ['0b', '0c', '0d', '0e', '0f'].map((n) => ({
            type: 'post',
            id: 'b000000000000000000000' + n,
          }));
          // The link is made in both directions: the new list names the dashboard here, and the
          // dashboard gets it as a child below. The tests look for the accented title, not the
          // name.
          list.push({
            id: five,
            type: 'category',
            name: 'Selection',
            title: 'Sélection',
            children: posts,
            categories: [{ type: 'category', id: dashboard }],
          });
          // The children are replaced by a new array, which leaves the array the category came
          // with unchanged. A save without the dashboard still gets the list, only without the
          // card's entry.
          const dash = list.find((c) => c.id === dashboard);
          if (dash) dash.children = [...dash.children, { type: 'category', id: five }];
        }
        // The result of the original goes back to the caller, which sees an ordinary save.
        return save(verb, list, write);
      };
    },
    { five: FIVE, dashboard: DASHBOARD },
  );
}

/**
 * Preferences passed in replace the default as a whole, they are not merged with it: `launch(page,
 * {})` starts without a level, which the level chooser test needs.
 */
async function launch(page: Page, prefs: Record<string, unknown> = { levelId: LEVEL_BAC2 }): Promise<void> {
  await launchMember(page, standIn, prefs);
}

/** Nothing of the screen on top is wider than its own box: no sideways scrolling, no cut-off text. */
async function expectFits(page: Page): Promise<void> {
  // The difference is the width that does not fit: content of 375 px in a box of 360 px gives 15
  // and fails, content that fits gives 0.
  const over = await screen(page).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('.vyn-screen__bar, .vyn-screen__content')).map(
      (el) => el.scrollWidth - el.clientWidth,
    ),
  );
  // With no bar or content found, the loop below would check nothing and pass.
  expect(over.length).toBeGreaterThan(0);
  for (const px of over) expect(px).toBeLessThanOrEqual(0);
}

describe('content screens', () => {
  test('the dashboard shows its cards, at phone and tablet size', async ({ app }) => {
    const { page } = app;
    await launch(page);
    const dash = page.locator('.vyn-dashboard');
    await dash.waitFor();
    // Waiting is the assertion here: a heading that does not come makes `waitFor` time out and the
    // test fail.
    for (const title of ['À la une', 'Découvre les métiers', 'Dernières actus']) {
      await dash.getByRole('heading', { name: title }).waitFor();
    }
    expect(await dash.locator('.vyn-dashboard-card').count()).toBeGreaterThanOrEqual(3);
    // The hot-news card links to the news list with its own label.
    await expect.poll(() => dash.locator('.vyn-news-card__more').first().textContent()).toBeTruthy();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'content-dashboard-phone', 'the dashboard at phone size');
    await auditScreen(page, 'content-dashboard', { screenshots: false });

    // The tablet has a page of its own, so the app is launched there again and nothing carries
    // over from the phone.
    await atSize(TABLET, async (_, tablet) => {
      await launch(tablet.page);
      await tablet.page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor();
      await tablet.page.waitForLoadState('networkidle');
      await screenshot(tablet.page, 'content-dashboard-tablet', 'the dashboard at tablet size');
    });
  });

  // The same five articles are counted twice: the card on the dashboard stops at three rows, the
  // list's own screen draws them all. The extra list is added before each launch, on the phone and
  // on the tablet.
  test('a category with five children lists five rows, its card three; an article gets a back button titled with the list', async ({
    app,
  }) => {
    const { page } = app;
    await withFiveList(page);
    await launch(page);
    const card = page.locator('.vyn-dashboard-card', {
      has: page.getByRole('heading', { name: 'Sélection' }),
    });
    await card.waitFor();
    expect(await card.locator('.vyn-row').count()).toBe(3);

    await go(page, `#/app/categories/${FIVE}`);
    const list = screen(page);
    await list.getByRole('heading', { name: 'Sélection' }).waitFor();
    // Polled, because the heading can be there before the rows are.
    await expect.poll(() => list.locator('.vyn-row').count()).toBe(5);
    // Typed over the dashboard, the list has the dashboard behind it (its title is too long for the label).
    expect(await list.locator('.vyn-screen__back').textContent()).toContain('Retour');
    // A screen that has a back button does not show the menu button as well.
    expect(await list.locator('.vyn-screen__menu').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await expectFits(page);
    await screenshot(page, 'content-list-phone', 'a list of five articles at phone size');

    await list.locator('.vyn-row__button').nth(1).click();
    // The address is awaited first, so that the screen on top is the article and no longer the
    // list.
    await page.waitForFunction(() => location.hash.startsWith('#/app/posts/'));
    const article = screen(page);
    await article.locator('.vyn-post__title').waitFor();
    const back = article.locator('.vyn-screen__back');
    await expect.poll(() => back.textContent()).toContain('Sélection');
    // The picture has to be in before the widths are measured, since an image too wide for the
    // screen would only show then.
    await article.locator('.vyn-media img.loaded').waitFor({ timeout: 20000 });
    await expectFits(page);
    await screenshot(page, 'content-article-phone', 'an article opened from a list at phone size');
    await back.click();
    // Back must lead to this very list. The id is passed in because the function runs in the page,
    // where the constants of the test do not exist.
    await page.waitForFunction((id) => location.hash === `#/app/categories/${id}`, FIVE);

    await atSize(TABLET, async (_, tablet) => {
      await withFiveList(tablet.page);
      await launch(tablet.page);
      await go(tablet.page, `#/app/categories/${FIVE}`);
      await expect.poll(() => screen(tablet.page).locator('.vyn-row').count()).toBe(5);
      await tablet.page.waitForLoadState('networkidle');
      await expectFits(tablet.page);
      await screenshot(tablet.page, 'content-list-tablet', 'a list at tablet size');
      await screen(tablet.page).locator('.vyn-row__button').first().click();
      await screen(tablet.page).locator('.vyn-post__title').waitFor();
      await screen(tablet.page).locator('.vyn-media img.loaded').waitFor({ timeout: 20000 });
      await expectFits(tablet.page);
      await screenshot(tablet.page, 'content-article-tablet', 'an article at tablet size');
    });
  });

  test('choosing a level removes items of other levels and changes the menu label', async ({ app }) => {
    const { page } = app;
    // No level among the preferences, so the chooser opens by itself.
    await launch(page, {});
    const chooser = page.getByRole('dialog');
    await chooser.getByRole('heading', { name: 'Choisis ton niveau' }).waitFor();
    // It cannot be dismissed without choosing.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await chooser.isVisible()).toBe(true);

    // The list is opened behind the chooser, still without a level, to have the full set of rows
    // to compare with.
    await go(page, `#/app/categories/${GUIDES}`);
    const list = screen(page);
    await list.locator('.vyn-row').first().waitFor();
    // Read as typed: the rows draw French non-breaking spaces.
    const labels = async () =>
      (await list.locator('.vyn-row__label').allTextContents()).map((t) => t.replace(/[\u00a0\u202f]/g, ' '));
    const before = await labels();
    expect(before).toContain('Après le bac : les formations pour travailler dans le numérique');

    await chooser.getByRole('option', { name: 'Bac +2' }).click();
    await chooser.waitFor({ state: 'detached' });
    // Three rows of the sample list do not suit this level. The count is polled before the labels
    // are read again, so `after` holds the filtered list.
    await expect.poll(() => list.locator('.vyn-row').count()).toBe(before.length - 3);
    const after = await labels();
    expect(after).toContain('Bac+2, Bac+3 : poursuivre ou se lancer ?');
    expect(after).not.toContain('Après le bac : les formations pour travailler dans le numérique');
    // The preference holds the level's id. The menu below has its own spelling, "Bac + 2", where
    // the option reads "Bac +2", and `toBe` compares it to the character.
    expect(await withServices(page, (s) => s.$userPrefs.get('levelId'))).toBe(LEVEL_BAC2);
    await expect.poll(() => page.locator('.vyn-menu__level').first().textContent()).toBe('Bac + 2');
  });

  test('a heart toggles the favourite without opening the row', async ({ app }) => {
    const { page } = app;
    await launch(page);
    await go(page, `#/app/categories/${JOBS_CARD}`);
    const list = screen(page);
    const heart = list.locator('.vyn-heart').first();
    await heart.waitFor();
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    // The address still names the list: the click stayed with the heart and did not reach the row
    // around it.
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/categories/${JOBS_CARD}`);
    const favs = await withServices(page, (s) => s.$userPrefs.get('favorites'));
    // Exactly one job is marked, and marked `true`. The key is left out, since the test takes
    // whichever row comes first.
    expect(Object.values(favs.jobs)).toEqual([true]);
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
  });

  test('an image is downloaded once: its second display makes no request', async ({ app }) => {
    const { page } = app;
    const images: string[] = [];
    // Listening starts before the launch, so images requested during the start-up are in the list
    // too.
    page.on('request', (r) => {
      if (r.url().includes('/upload/')) images.push(r.url());
    });
    await launch(page);
    await go(page, `#/app/categories/${ACTUS}`);
    const thumbs = screen(page).locator('.vyn-row__thumb img.loaded');
    await expect.poll(() => thumbs.count(), { timeout: 20000 }).toBeGreaterThan(2);
    await page.waitForLoadState('networkidle');
    // Only the thumbnails of this size are followed; the dashboard may ask for the same pictures
    // in others.
    const first = images.filter((u) => u.includes('w_160,h_120,c_fill'));
    // An empty list would pass the check for duplicates below, as 0 equals 0.
    expect(first.length).toBeGreaterThan(0);
    // Each address once.
    expect(new Set(first).size).toBe(first.length);

    // The screens are built again: every thumbnail is displayed a second time.
    const seen = images.length;
    await withServices(page, (s) => s.$stateHandler.clearCache());
    // The way leads through the dashboard, so that going to the list is a real change of screen.
    await go(page, `#/app/categories/${DASHBOARD}`);
    await go(page, `#/app/categories/${ACTUS}`);
    await expect.poll(() => screen(page).locator('.vyn-row__thumb img.loaded').count()).toBeGreaterThan(2);
    await page.waitForLoadState('networkidle');
    // Other images may still be fetched meanwhile; only a second request for one of the first
    // thumbnails counts as a failure.
    expect(images.slice(seen).filter((u) => first.includes(u))).toEqual([]);

    // And after a restart, from the private files.
    const before = images.length;
    // Loading the address anew drops what the page held in memory, while the listener belongs to
    // the test and keeps adding to `images`.
    await page.goto(e2eContext().appUrl);
    // The start-up ends by going to the dashboard. Moving on before that could see the new address
    // overwritten.
    await page.waitForFunction((id) => location.hash === '#/app/categories/' + id, DASHBOARD, {
      timeout: 20000,
    });
    await go(page, `#/app/categories/${ACTUS}`);
    await expect
      .poll(() => screen(page).locator('.vyn-row__thumb img.loaded').count(), { timeout: 20000 })
      .toBeGreaterThan(2);
    await page.waitForLoadState('networkidle');
    expect(images.slice(before).filter((u) => first.includes(u))).toEqual([]);
  });
});
