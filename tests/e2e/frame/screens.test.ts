// The not-found screen, the admin screen, a notification tap that comes before the routes exist, and the
// view cache (what a back step finds, what is built again).
import { afterEach, describe, expect } from 'vitest';
import { currentHash, e2eContext, screenshot, StandIn, test, withServices, beforeStart } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { go, launchMember, screen } from '../support/app';
import type { Page } from 'playwright-core';

const standIn = new StandIn();
const LEVEL = 'ca0000000000000000000006';

afterEach(async () => {
  await standIn.clearFaults();
});

const launch = (page: Page) => launchMember(page, standIn, { levelId: LEVEL });

describe('screens of the frame', () => {
  test('an unknown id opens "Page introuvable"; two taps start one refresh', async ({ app }) => {
    const { page } = app;
    await launch(page);
    // The hash is set inside the running app, after launch, so the content is already loaded when
    // the unknown id is looked up.
    await page.evaluate(() => {
      location.hash = '#/app/jobs/ffffffffffffffffffffffff/quiz';
    });
    await page.getByRole('heading', { name: 'Page introuvable' }).waitFor();
    await expect.poll(() => page.getByText('La page demandée est introuvable.').isVisible()).toBe(true);
    await screenshot(page, 'not-found', 'an unknown id opens the not-found screen');
    await auditScreen(page, 'not-found', { screenshots: false });

    // The refresh fails slowly: the screen stays marked as refreshing, so later taps do nothing either.
    await standIn.fault({ path: 'categories', delayMs: 800, status: 500 });
    // Taken after the launch, so the categories fetches made while starting are left out of the
    // count.
    const mark = await standIn.requestMark();
    const categoryFetches = async () => (await standIn.requestsSince(mark, 'categories')).length;
    const button = page.getByRole('button', { name: 'Rafraichir les données' });
    // dispatchEvent delivers the click without waiting for the button to be visible, uncovered or
    // enabled. A normal click could wait for the overlay to go, and the second tap would then not
    // fall within the refresh.
    await button.dispatchEvent('click');
    await button.dispatchEvent('click');
    // The overlay must be seen before its end is awaited: waiting for "hidden" alone would succeed
    // at once if it had not appeared yet.
    await page.getByText('Chargement des données...').waitFor();
    await page.getByText('Chargement des données...').waitFor({ state: 'hidden', timeout: 15000 });
    expect(await categoryFetches()).toBe(1);
    await button.click();
    await expect.poll(categoryFetches).toBe(1);
  });

  test('the admin screen refreshes the content and asks for the address and a masked key', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    await page.locator('.vyn-screen__menu').click();
    await page.getByRole('button', { name: 'Paramètres admin' }).click();
    await page.waitForFunction(() => location.hash === '#/app/admin');
    await page.getByRole('heading', { name: 'Paramètres admin' }).waitFor();

    // The delay keeps the two progress texts on screen long enough to be found, and times: 1
    // limits the fault to a single request.
    await standIn.fault({ path: 'categories', delayMs: 600, times: 1 });
    await page.getByRole('button', { name: 'Refresh datas' }).click();
    await page.getByText('Récupération des données.').waitFor();
    await page.getByText('Veuillez patienter...').waitFor();
    await page.getByText('Récupération des données.').waitFor({ state: 'hidden', timeout: 15000 });

    await page.getByRole('button', { name: 'Define API KEY and URL' }).click();
    // The later lookups go through this dialog, so a field or button with the same label elsewhere
    // on the screen cannot match.
    const dialog = page.getByRole('dialog', { name: 'API KEY and URL' });
    await expect.poll(() => dialog.getByLabel('Api Url').inputValue()).toBe(e2eContext().apiUrl);
    // The type is read once without polling, which works because the line above has already waited
    // for the dialog and its filled address.
    expect(await dialog.getByLabel('Api Key').getAttribute('type')).toBe('password');
    await screenshot(page, 'admin-api-popup', 'the admin popup with the masked key');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // "detached" asks for more than "hidden": the dialog must have left the DOM, not merely be out
    // of sight.
    await dialog.waitFor({ state: 'detached' });
    expect(await currentHash(page)).toBe('#/app/admin');
  });

  test('a notification tap delivered before the routes exist opens its item once they do', async ({
    app,
  }) => {
    const { page } = app;
    const post = (await standIn.collection('posts')).find((p: any) => !p.template);
    // Delivered while the stored preferences load: the notification listeners exist, the routes not yet.
    await beforeStart(
      page,
      (s, id, w) => {
        // The original is bound to its object because it is called below as a bare function, which
        // would otherwise lose its "this".
        const init = s.$userPrefs.init.bind(s.$userPrefs);
        // The replacement sends the tap before it awaits the real init, so whatever waits for the
        // preferences has not gone on when the event arrives.
        s.$userPrefs.init = async () => {
          // Kept on the window so that the test can check later that the tap really came early.
          // Without it, a tap handled after the routes were ready would pass just as well.
          w.__routesReadyAtTap = s.$stateHandler.routesReady;
          s.$bus.emit('$notification_opens_item', [{ type: 'post', id }]);
          await init();
        };
      },
      post.id,
    );
    // The launch loads the page, so the hook above has to be registered first.
    await launch(page);
    // Looks for the post in the app's navigation history instead of the address, so the check also
    // holds in a build without the post screen, where the address is not tested.
    const opened = (id: string) =>
      withServices(
        page,
        (s, postId) =>
          s.$nav.history.some(
            (h: any) => h.route === 'app.base' && h.params?.verb === 'posts' && h.params?.id === postId,
          ),
        id,
      );
    await expect.poll(() => opened(post.id), { timeout: 20000 }).toBe(true);
    expect(await page.evaluate(() => (window as any).__routesReadyAtTap)).toBe(false);
    // With the post screen in the build the address is the post's, the first screen underneath.
    if (await withServices(page, (s) => s.$screens.has('templates/post'))) {
      await page.waitForFunction((id) => location.hash === '#/app/posts/' + id, post.id);
      // Being able to go back shows that the post was opened on top of another screen and did not
      // replace it.
      expect(await withServices(page, (s) => s.$history.canGoBack())).toBe(true);
    }
  });
});

describe('addresses without a screen', () => {
  test('an item that has no screen behaves the same when opened a second time', async ({ app }) => {
    const { page } = app;
    await launch(page);
    const first = await currentHash(page);
    const media = (await standIn.collection('media'))[0];
    // The second pass meets the state the first one left, so an item remembered as already open
    // would show here.
    for (let i = 0; i < 2; i++) {
      // The hash reads as the media address as soon as it is set, so the wait that follows can
      // only end once the app itself has moved back to the first screen.
      await page.evaluate((id) => (location.hash = '#/app/media/' + id), media.id);
      // No screen for a media item: the first screen again, with its header.
      await page.waitForFunction((h) => location.hash === h, first, { timeout: 10000 });
      await expect.poll(() => page.locator('.vyn-screen:visible .vyn-screen__bar').count()).toBe(1);
    }
  });

  test('an address that matches no route opens "Page introuvable", never a bare splash', async ({ app }) => {
    const { page } = app;
    await launch(page);
    await page.evaluate(() => (location.hash = '#/nulle/part'));
    await page.getByRole('heading', { name: 'Page introuvable' }).waitFor();
    // A second unmatched address, this time under "#/app" and with more parts, is opened while the
    // not-found screen is already showing.
    await page.evaluate(() => (location.hash = '#/app/un/deux/trois/quatre'));
    // While the new screen slides in, the old one is still there: once it has left, one screen remains.
    await expect.poll(() => page.getByRole('heading', { name: 'Page introuvable' }).count()).toBe(1);
    // Also rules out a different screen left visible beside the not-found one, which the count of
    // headings would miss.
    expect(await page.locator('.vyn-screen:visible').count()).toBe(1);
  });
});

describe('view cache', () => {
  const GUIDES = 'ca0000000000000000000015';

  test('a back step finds the screen as it was left; one no back step reaches is built again', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    // Short enough for the list to scroll.
    await page.setViewportSize({ width: 375, height: 420 });
    await go(page, '#/app/categories/' + GUIDES);
    const list = screen(page);
    // The rows must be there before scrolling, or the list would still be too short to move.
    await expect.poll(() => list.locator('.vyn-row').count()).toBeGreaterThan(3);
    const content = list.locator('.vyn-screen__content');
    // The browser limits scrollTop to the furthest possible position, so the value is read back:
    // content of 1,000 pixels in a box of 400 stops at 600. The __built property sits on the DOM
    // element itself, so it lasts only as long as that element is kept.
    const scrolled = await content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      (el as any).__built = 'list';
      return el.scrollTop;
    });
    // A position of zero would look the same as that of a newly built screen, and the later
    // comparisons would prove less.
    expect(scrolled).toBeGreaterThan(0);
    // Reads the mark and the scroll position together: the kept list gives "list" and its old
    // position, a new screen gives null and 0.
    const state = () =>
      screen(page)
        .locator('.vyn-screen__content')
        .evaluate((el) => [(el as any).__built ?? null, el.scrollTop]);

    // The first row, an article: tapped without scrolling the list.
    const openFirst = async () => {
      // Playwright's own click would first scroll the row into view and so change the position
      // that the test compares.
      await screen(page).locator('.vyn-row__button').first().dispatchEvent('click');
      await page.waitForFunction(() => location.hash.startsWith('#/app/posts/'));
      const article = screen(page);
      await article.locator('.vyn-post__title').waitFor();
      return article;
    };
    const article = await openFirst();
    const address = await currentHash(page);
    const title = await article.locator('.vyn-post__title').textContent();
    // The article gets its own mark, which must be missing when the same article is opened again.
    await article.locator('.vyn-screen__content').evaluate((el) => ((el as any).__built = 'article'));
    await article.locator('.vyn-screen__back').click();
    await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + GUIDES);
    // The list is the same screen, scrolled where it was.
    await expect.poll(state).toEqual(['list', scrolled]);

    // The article left by the back step is gone from the cache: opened again it is a new screen, the same
    // article, with its back step to the list kept as it was.
    const again = await openFirst();
    expect(await currentHash(page)).toBe(address);
    expect(await again.locator('.vyn-post__title').textContent()).toBe(title);
    // The address and title match the first visit, so only the missing mark and the zero position
    // tell that this screen was built anew.
    await expect.poll(state).toEqual([null, 0]);
    await again.locator('.vyn-screen__back').click();
    await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + GUIDES);
    await expect.poll(state).toEqual(['list', scrolled]);
  });

  test('a list left for one of its rows comes back whole, where it was, after the slide or during it', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    // Rows above and below the visible part of the list.
    await page.setViewportSize({ width: 375, height: 360 });
    await go(page, '#/app/categories/' + GUIDES);
    const list = screen(page);
    await expect.poll(() => list.locator('.vyn-row').count()).toBeGreaterThan(4);
    const top = await list.locator('.vyn-screen__content').evaluate((el) => {
      el.scrollTop = 100;
      return el.scrollTop;
    });
    // In a list that is too short the browser would stop before 100, and the later checks would
    // compare with a position never reached.
    expect(top).toBe(100);
    // Every row drawn at its own height, the list scrolled where the student left it.
    const whole = () =>
      screen(page)
        .locator('.vyn-screen__content')
        .evaluate((el) => ({
          top: el.scrollTop,
          flat: [...el.querySelectorAll('.vyn-row')].filter((r) => r.getBoundingClientRect().height < 40)
            .length,
        }));
    // Rounded to whole pixels, so tiny fractional differences between two layouts do not count as
    // a change.
    const rowHeights = () =>
      screen(page)
        .locator('.vyn-row')
        .evaluateAll((rows) => rows.map((r) => Math.round(r.getBoundingClientRect().height)));
    // Measured before the list is left for the first time; both passes of the loop compare with
    // these heights.
    const heights = await rowHeights();
    expect(await whole()).toEqual({ top: 100, flat: 0 });

    // Both passes use the same list: the first goes back with the button after the slide, the
    // second through the browser's history while the article may still be coming in. The second
    // therefore also starts from a list that has already been restored once.
    for (const backDuringSlide of [false, true]) {
      await screen(page).locator('.vyn-row__button').nth(1).click();
      if (backDuringSlide) await page.evaluate(() => history.back());
      else {
        await page.waitForFunction(() => location.hash.startsWith('#/app/posts/'));
        // While one screen slides over another, both are in the page. A single route means the
        // slide is over, so this pass really tests a back step from a settled article.
        await expect.poll(() => page.locator('.vyn-route').count()).toBe(1);
        await screen(page).locator('.vyn-screen__back').click();
      }
      await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + GUIDES);
      // Waits for the slide back to finish as well, so that the measurements are not taken from
      // the screen that is leaving.
      await expect.poll(() => page.locator('.vyn-route').count()).toBe(1);
      await expect.poll(whole).toEqual({ top: 100, flat: 0 });
      // Compared once without polling, because the line above has already waited for the position
      // and the rows to settle. It catches a row of the wrong height that is still over the limit
      // of 40.
      expect(await rowHeights()).toEqual(heights);
    }
  });
});
