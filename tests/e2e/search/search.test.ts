// Search and "Mes favoris" in the built app against the stand-in: accents folded, the student's level
// applied, offline on the stored content, nothing drawn from the query; favourites from a job list and
// from the search, listed by kind, taken off there with their hearts following.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, StandIn, TABLET, test, withServices } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { atSize, launchMember, screen, waitForDashboard } from '../support/app';

const standIn = new StandIn();
/**
 * Unlike the quiz helper of the same name, this adds no phone or tablet suffix: both sizes audit
 * under names such as `search-idle`.
 */
const audit = (page: Page, name: string) => auditScreen(page, name);
const LEVEL_BAC2 = 'ca0000000000000000000006';
const JOBS_CARD = 'ca000000000000000000001b';
const DEV_JOB = 'Développeur·se web';
const OTHER_LEVEL_POST = 'Réussir sa première année en informatique';
/**
 * These titles serve as exact button names and also go unescaped into `RegExp`, so they must hold
 * no character with a special meaning there. The apostrophes are typographic and must match the
 * content.
 */
const ARTICLE = 'L’alternance séduit de plus en plus d’étudiants du numérique';

/**
 * `prefs` is spread last, so a caller can override the level as well as add other stored
 * preferences.
 */
async function launch(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await launchMember(page, standIn, { levelId: LEVEL_BAC2, ...prefs });
}

/**
 * Needs a screen that shows the "Menu" button, such as the dashboard. It waits for the address
 * only, so callers wait for the content they need.
 */
async function openFromMenu(page: Page, label: string, hash: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('#vyn-side-menu').getByRole('button', { name: label }).click();
  await page.waitForFunction((h) => location.hash === h, hash);
}

function field(page: Page) {
  return page.getByRole('searchbox', { name: 'Rechercher dans l’application' });
}

/**
 * Matches the start of the region's name, so text after the label does not matter. The locator is
 * looked up again at each use, which lets callers keep it across redraws.
 */
function group(page: Page, label: string) {
  return page.getByRole('region', { name: new RegExp('^' + label) });
}

/** Types a query and waits for its results (or the empty state). */
async function search(page: Page, q: string): Promise<void> {
  // `fill` replaces what the field held, so searches can follow one another without clearing it.
  await field(page).fill(q);
  // The value expected in `data-searched`: runs of whitespace become one space, the ends are
  // trimmed and 200 code points are kept. Ten thousand `x` give 200, while `😀 🎓` is three code
  // points and stays whole. `Array.from` splits by code point, so the cut cannot halve an emoji as
  // a plain string `slice` could.
  const want = Array.from(q.replace(/\s+/g, ' ').trim()).slice(0, 200).join('');
  await page.waitForFunction(
    (w) => document.querySelector('.vyn-search')?.getAttribute('data-searched') === w,
    want,
  );
  // The attribute tells which query was taken; the status line must also show a result count, the
  // empty state or the hint to be more precise. Callers can then read counts at once.
  await expect.poll(() => page.locator('.vyn-search__status').textContent()).toMatch(/résultat|Précise/);
}

describe('search', () => {
  test('finds a job without accents, leaves out another level, opens an article and comes back whole', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    await page.locator('.vyn-dashboard').waitFor();
    await screen(page).getByRole('button', { name: 'Rechercher' }).click();
    await page.waitForFunction(() => location.hash === '#/app/search');
    // Polled because the focus may arrive after the address has changed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('vyn-search-field');
    await audit(page, 'search-idle');

    await search(page, 'developpeur');
    const jobs = group(page, 'Métiers');
    await jobs.getByRole('button', { name: new RegExp('^' + DEV_JOB) }).waitFor();
    await audit(page, 'search-results');

    // An article of the first year (Bac+1) is not for a Bac+2 student.
    await search(page, 'première année');
    // `count()` does not wait. The zero means something only because `search` has already waited
    // for this very query.
    expect(await page.getByRole('button', { name: new RegExp(OTHER_LEVEL_POST) }).count()).toBe(0);
    // These words are all in the title of the other level's post once accents are folded, so the
    // empty result comes from the level filter and not from the spelling.
    await search(page, 'reussir premiere annee');
    await page.getByText('Aucun résultat', { exact: true }).waitFor();
    await audit(page, 'search-empty');

    // Markup typed in the field stays text.
    await search(page, '<img src=x onerror="window.__pwned=1"><b>gras</b>');
    await page
      .getByText('Rien ne correspond à « <img src=x onerror="window.__pwned=1"><b>gras</b> ».')
      .waitFor();
    // Had the query been inserted as markup, it would have created an `img` and a `b` here. This
    // also requires that the screen itself draws neither element in its empty state.
    expect(await page.locator('.vyn-search img, .vyn-search b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // This query and the next have no check of their own: `search` fails if the screen does not
    // take them or never settles on a status.
    await search(page, 'x'.repeat(10000));
    await search(page, '😀 🎓');

    await search(page, 'alternance');
    await group(page, 'Articles')
      .getByRole('button', { name: new RegExp('^' + ARTICLE) })
      .click();
    await page.waitForFunction(() => location.hash.startsWith('#/app/posts/'));
    await screen(page).getByRole('heading', { name: ARTICLE, level: 2 }).waitFor();
    await screen(page).locator('.vyn-screen__back').click();
    await page.waitForFunction(() => location.hash === '#/app/search');
    // Going back must restore the query and its results, not just the address.
    expect(await field(page).inputValue()).toBe('alternance');
    await group(page, 'Articles')
      .getByRole('button', { name: new RegExp('^' + ARTICLE) })
      .waitFor();

    // Opened a second time (from the menu, as a new root), then after a reload: whole, searches remembered.
    await screen(page).locator('.vyn-screen__back').click();
    await waitForDashboard(page);
    await openFromMenu(page, 'Rechercher', '#/app/search');
    await group(page, 'Articles')
      .getByRole('button', { name: new RegExp('^' + ARTICLE) })
      .waitFor();
    await page.reload();
    await waitForDashboard(page);
    await openFromMenu(page, 'Rechercher', '#/app/search');
    const recent = page.getByRole('region', { name: 'Recherches récentes' });
    await recent.getByRole('button', { name: 'alternance' }).waitFor();
    await audit(page, 'search-recent');
    // Choosing a remembered search must run it again, so the article has to appear and not only
    // the text in the field.
    await recent.getByRole('button', { name: 'alternance' }).click();
    await group(page, 'Articles')
      .getByRole('button', { name: new RegExp('^' + ARTICLE) })
      .waitFor();
  });

  test('works on the stored content once the network is cut, and after a relaunch offline', async ({
    app,
  }) => {
    const { page, context } = app;
    await launch(page);
    const api = e2eContext().apiUrl;
    // Set after `launch`, so that the content is stored before the cut. Only addresses under the
    // API are aborted: the app's own files still load, which the reload below needs. The route
    // belongs to the context and therefore outlives that reload.
    await context.route(
      (url) => url.href.startsWith(api),
      (route) => route.abort('internetdisconnected'),
    );
    // A return to the foreground refreshes the content: it fails, the stored content stays.
    await withServices(page, (s) => s.$startup.onResume());
    await screen(page).getByRole('button', { name: 'Rechercher' }).click();
    // Upper case and no accents at once: the job is titled "Développeur·se web", so both
    // differences must be folded.
    await search(page, 'DEVELOPPEUR');
    await group(page, 'Métiers')
      .getByRole('button', { name: new RegExp('^' + DEV_JOB) })
      .waitFor();

    // Relaunched without network: the member's stored session and content open the dashboard, and
    // search runs on the stored files.
    await page.reload();
    await waitForDashboard(page);
    await screen(page).getByRole('button', { name: 'Rechercher' }).click();
    await search(page, 'ecole');
    await group(page, 'Écoles').getByRole('button').first().waitFor();
    await group(page, 'Articles').getByRole('button').first().waitFor();
  });
});

describe('Mes favoris', () => {
  test('a heart on a job and on an article shows both; taking one off there clears its heart', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    await openFromMenu(page, 'Mes favoris', '#/app/favoris');
    await page.getByText('Aucun favori pour l’instant').waitFor();
    await audit(page, 'favorites-empty');
    await withServices(page, (s) => s.$stateHandler.goInitialView());
    await waitForDashboard(page);
    // A favourite kept from a content the back office has since removed.
    await withServices(page, (s) =>
      s.$userPrefs.set('favorites', { posts: { b00000000000000000000fff: true } }),
    );

    await page.evaluate((id) => (location.hash = '#/app/categories/' + id), JOBS_CARD);
    // Kept for the whole test: the locator finds the button afresh at each use, so it still works
    // when the job list is opened again after the removal.
    const jobHeart = screen(page).getByRole('button', { name: 'Favori : ' + DEV_JOB });
    // The stored favourites set just before hold only a `posts` kind, so this click is also the
    // first write to `jobs`.
    await jobHeart.click();
    await expect.poll(() => jobHeart.getAttribute('aria-pressed')).toBe('true');

    await screen(page).getByRole('button', { name: 'Rechercher' }).click();
    await search(page, 'alternance');
    const articleHeart = group(page, 'Articles').getByRole('button', { name: 'Favori : ' + ARTICLE });
    await articleHeart.click();
    await expect.poll(() => articleHeart.getAttribute('aria-pressed')).toBe('true');

    // Back to the dashboard, whose menu button opens the menu.
    await screen(page).locator('.vyn-screen__back').click();
    // Search was opened from the job list, so the first step back lands on that list and this
    // second one on the dashboard.
    await screen(page).locator('.vyn-screen__back').click();
    await waitForDashboard(page);
    await openFromMenu(page, 'Mes favoris', '#/app/favoris');
    await group(page, 'Métiers').getByRole('button', { name: DEV_JOB, exact: true }).waitFor();
    await group(page, 'Articles').getByRole('button', { name: ARTICLE, exact: true }).waitFor();
    // The removed article has no title left to look for, so its row is found by the replacement
    // text. It must still be listed with its own button, or the member could not take it off.
    const gone = group(page, 'Articles').getByRole('listitem').filter({ hasText: 'Contenu indisponible' });
    await gone.getByText('Ce contenu n’est plus disponible.').waitFor();
    // Newest first.
    expect(await group(page, 'Articles').getByRole('listitem').first().textContent()).toContain('alternance');
    await audit(page, 'favorites');

    await gone.getByRole('button', { name: 'Retirer des favoris : Contenu indisponible' }).click();
    await expect.poll(() => gone.count()).toBe(0);
    await group(page, 'Métiers')
      .getByRole('button', { name: 'Retirer des favoris : ' + DEV_JOB })
      .click();
    // The undo notice names the item taken off. Waiting for it also ensures the removal has been
    // handled before the counts below are read.
    await page
      .locator('.vyn-favorites__undo')
      .getByText(`« ${DEV_JOB} » a été retiré de tes favoris.`)
      .waitFor();
    await audit(page, 'favorites-undo');
    // The job was the only one of its kind, so the whole "Métiers" region goes rather than staying
    // empty.
    expect(await group(page, 'Métiers').count()).toBe(0);
    // Taking a favourite off keeps its key with the value `false` instead of deleting it, so
    // `jobs` still has one entry. Code that counts favourites must look at the values, not the
    // keys.
    expect(
      await withServices(page, (s) => [
        s.$favorites.isFavorite('jobs', 'ab0000000000000000000001'),
        Object.values(s.$userPrefs.get('favorites').jobs),
      ]),
    ).toEqual([false, [false]]);

    // Its heart in the job list follows.
    await page.evaluate((id) => (location.hash = '#/app/categories/' + id), JOBS_CARD);
    await expect.poll(() => jobHeart.getAttribute('aria-pressed')).toBe('false');

    // From "Mon Compte" (a second opening of the screen), then after a reload: the article is still there.
    const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
    await page.evaluate((id) => (location.hash = '#/app/posts/' + id), account.id);
    await page.getByRole('button', { name: 'Mes favoris' }).click();
    await page.waitForFunction(() => location.hash === '#/app/favoris');
    await group(page, 'Articles').getByRole('button', { name: ARTICLE, exact: true }).waitFor();
    // Read at once, which works because the article awaited on the line before shows that the list
    // is drawn.
    expect(await group(page, 'Métiers').count()).toBe(0);
    await page.reload();
    await waitForDashboard(page);
    await openFromMenu(page, 'Mes favoris', '#/app/favoris');
    await group(page, 'Articles').getByRole('button', { name: ARTICLE, exact: true }).waitFor();
  });

  test('at tablet size: the search, its results, no result and recent searches; favourites empty, listed and taken off', async () => {
    // `atSize` hands over its own page, so this test does not take the `app` fixture.
    await atSize(TABLET, async (page) => {
      await launch(page);
      // The menu stays open beside the screens on large screens.
      await page.locator('#vyn-side-menu').getByRole('button', { name: 'Mes favoris' }).click();
      await page.getByText('Aucun favori pour l’instant').waitFor();
      await audit(page, 'favorites-empty');
      // The side menu, open beside the screen at this size, has a "Rechercher" button too. `exact`
      // shuts out longer names and `last()` takes the match that comes latest in the document.
      await page.getByRole('button', { name: 'Rechercher', exact: true }).last().click();
      await page.waitForFunction(() => location.hash === '#/app/search');
      await page.getByText('Que cherches-tu ?').waitFor();
      await audit(page, 'search-idle');
      await search(page, 'ecole');
      await group(page, 'Écoles').getByRole('button').first().waitFor();
      await audit(page, 'search-results');
      await search(page, 'reussir premiere annee');
      await page.getByText('Aucun résultat', { exact: true }).waitFor();
      await audit(page, 'search-empty');
      await search(page, 'alternance');
      // The keyboard's search key keeps the search among the recent ones.
      await field(page).press('Enter');
      await group(page, 'Articles')
        .getByRole('button', { name: 'Favori : ' + ARTICLE })
        .click();
      // Opened by address straight from the results, without going back through the dashboard.
      await page.evaluate(() => (location.hash = '#/app/favoris'));
      await group(page, 'Articles').getByRole('button', { name: ARTICLE, exact: true }).waitFor();
      await audit(page, 'favorites');
      await group(page, 'Articles')
        .getByRole('button', { name: 'Retirer des favoris : ' + ARTICLE })
        .click();
      await page.locator('.vyn-favorites__undo').waitFor();
      await audit(page, 'favorites-undo');
      await page.reload();
      await waitForDashboard(page);
      // In the phone journey an article was opened from the results before the query was looked
      // for here. In this one no result is opened: the search was only confirmed with Enter and a
      // heart pressed, and it must still be remembered after the reload.
      await page.locator('#vyn-side-menu').getByRole('button', { name: 'Rechercher' }).click();
      await page
        .getByRole('region', { name: 'Recherches récentes' })
        .getByRole('button', { name: 'alternance' })
        .waitFor();
      await audit(page, 'search-recent');
    });
  });
});
