// The app catalogue and the rating card in the built app against the stand-in.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, test, withServices } from '../fixtures';
import {
  auditPhoneAndTablet,
  externalOpens,
  go,
  launch,
  recordExternalOpens,
  screen,
  CATALOGUE,
  GUIDES,
} from './support';

/**
 * Walks through the app catalogue and the rating card, both reached through the side menu, whose
 * handling differs between a phone, where it is a drawer, and a tablet, where it stays open. Taps
 * on the menu have a second role: they advance the counter that makes the rating card due, so the
 * number of taps in a test matters. Pages outside the app are answered by routes or recorded, and
 * the outcome is read back from the popup, the recorded address, the analytics events or the
 * preferences.
 */
const APP_NAME = 'Métiers du Numérique';

async function openCatalogueFromMenu(page: Page): Promise<void> {
  // `count()` answers at once without waiting, so the shell must already be drawn when this is
  // called; the callers launch the app first.
  if ((await page.locator('.vyn-shell--large').count()) === 0)
    await page.locator('.vyn-screen__menu').click();
  await page.locator('#vyn-side-menu').getByRole('button', { name: 'Nos autres applications' }).click();
  await screen(page).getByRole('heading', { name: 'Nos autres applications', level: 1 }).waitFor();
}

/** Taps the menu row of the dashboard `n` times (each tap counts towards the rating card). */
async function menuTaps(page: Page, n: number): Promise<void> {
  // On a tablet the menu stays open beside the screen.
  const drawer = (await page.locator('.vyn-shell--large').count()) === 0;
  for (let i = 0; i < n; i++) {
    if (drawer) await page.locator('.vyn-screen__menu').click();
    await page.locator('#vyn-side-menu').getByRole('button', { name: 'Accueil' }).click();
    // The drawer must be gone before the next round, or it could still cover the button that opens
    // it.
    if (drawer) await page.locator('.vyn-shell--open').waitFor({ state: 'detached' });
  }
}

function cards(page: Page) {
  // The child selectors keep to the cards placed directly in the dashboard's cells. The rating
  // card is one of them, which lets its position be checked by index.
  return screen(page).locator('.vyn-dashboard > .vyn-dashboard__cell > .vyn-dashboard-card');
}

const rateCard = (page: Page) => screen(page).locator('.vyn-rate');

/**
 * Ten taps already counted and no answer given: a single further tap is the eleventh and brings
 * the card up.
 */
const ALL_DUE = { rateConditions: { count: 10, showRate: false, neverShowRate: false } };

describe('app catalogue', () => {
  test('lists the apps with "Obtenir", says a browser has no store, opens a web app, and is whole when opened again', async ({
    app,
  }) => {
    const { page, context } = app;
    // Set on the context and not on the page, so that it also answers for the popup, which is a
    // page of its own.
    await context.route('https://revisions-bac.example/**', (r) => r.fulfill({ body: 'ok' }));
    await launch(page);
    await openCatalogueFromMenu(page);
    const rows = screen(page).locator('.vyn-catalog__app');
    await expect.poll(() => rows.count()).toBe(5);
    for (const title of ['Métiers de la Santé', 'Métiers du Bâtiment', 'Métiers de l’Agriculture'])
      await screen(page)
        .getByRole('button', { name: 'Obtenir ' + title })
        .waitFor();
    // Published without its icon: shown without it.
    expect(await rows.filter({ hasText: 'Agriculture' }).locator('img').count()).toBe(0);
    await screenshot(page, 'catalogue', 'the app catalogue');
    await auditPhoneAndTablet(page, 'catalogue', async (tablet) => {
      await launch(tablet);
      await go(tablet, '#/app/categories/' + CATALOGUE);
      await screen(tablet).locator('.vyn-catalog__app').first().waitFor();
    });

    await screen(page).getByRole('button', { name: 'Obtenir Métiers de la Santé' }).click();
    // Accepts either form of message: an alert dialog, or a dialog titled with the app's name.
    const alert = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: APP_NAME }));
    await alert.getByText('Pas sur une version web...').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(
      await withServices(page, (s) =>
        s.$adapters.analytics.events.filter((e: any) => e.category === 'Catalog'),
      ),
    ).toEqual([
      {
        category: 'Catalog',
        action: 'App',
        label: '/Tarnel/Catalog/Métiers de la Santé',
        value: 'Métiers de la Santé',
      },
    ]);

    // The wait begins before the click and is awaited after it, so the popup can't open unnoticed.
    const popup = context.waitForEvent('page');
    await screen(page).getByRole('button', { name: 'Obtenir Révisions Bac (site web)' }).click();
    expect((await popup).url()).toBe('https://revisions-bac.example/');

    // Away and back again: the same list, whole.
    await menuTaps(page, 1);
    await openCatalogueFromMenu(page);
    // `rows` is a locator, searched again at each use, so it finds the rows of the newly opened
    // screen and not those of the first visit.
    await expect.poll(() => rows.count()).toBe(5);
    expect(
      await screen(page)
        .getByRole('button', { name: /^Obtenir / })
        .count(),
    ).toBe(5);
  });
});

describe('rating card', () => {
  test('after the eleventh menu tap it follows the first card; "Pas vraiment", "Oui, bien sûr" writes the feedback mail', async ({
    app,
  }) => {
    const { page } = app;
    // Comes before the launch, so that recording is in place before the app runs; `externalOpens`
    // reads the result at the end.
    await recordExternalOpens(page);
    await launch(page);
    await cards(page).first().waitFor();
    await menuTaps(page, 10);
    // Checks the near side of the limit: ten taps show nothing, and the next one brings the card.
    expect(await rateCard(page).count()).toBe(0);
    await menuTaps(page, 1);
    await rateCard(page).waitFor();
    await expect
      .poll(() =>
        cards(page)
          .nth(1)
          .evaluate((el) => el.classList.contains('vyn-rate')),
      )
      .toBe(true);
    await rateCard(page).getByRole('heading', { name: 'Tu apprécies cette application ?' }).waitFor();
    await rateCard(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'rating-card', 'the rating card after the first card');
    await auditPhoneAndTablet(page, 'rating-card', async (tablet) => {
      // The tablet has its own launch and counter. Seeding ten taps spares repeating them there.
      await launch(tablet, ALL_DUE);
      await menuTaps(tablet, 1);
      await rateCard(tablet).waitFor();
      await rateCard(tablet).scrollIntoViewIfNeeded();
    });

    await rateCard(page).getByRole('button', { name: 'Pas vraiment' }).click();
    await rateCard(page)
      .getByRole('heading', { name: 'Tu veux bien nous dire pourquoi ? Ça nous aide' })
      .waitFor();
    await rateCard(page).getByRole('button', { name: 'Oui, bien sûr' }).click();
    await rateCard(page).waitFor({ state: 'detached' });
    const [mail] = await externalOpens(page);
    // For a mail address the path holds the recipient, and `searchParams` decodes the subject and
    // body, so the expected text is written with real line breaks.
    const url = new URL(mail);
    expect(url.protocol + url.pathname).toBe('mailto:avis@metiers-numerique.example');
    expect(url.searchParams.get('subject')).toBe('Avis sur ' + APP_NAME);
    expect(url.searchParams.get('body')).toContain('App : ' + APP_NAME + '\r\nVersion : ');
    // Eleven taps leave a count of 1, not 11: the counter has started again. `neverShowRate` is
    // what keeps the card away from now on.
    expect(await withServices(page, (s) => s.$userPrefs.get('rateConditions'))).toMatchObject({
      count: 1,
      showRate: false,
      neverShowRate: true,
    });

    // Answered for good: another screen and back, the dashboard read again, and no card.
    await go(page, '#/app/categories/' + GUIDES);
    await screen(page).locator('.vyn-screen__back').click();
    // The cards have to be back before the rating card is counted, since `count()` would also give
    // 0 on a dashboard not yet drawn.
    await cards(page).first().waitFor();
    expect(await rateCard(page).count()).toBe(0);
  });

  test('"Oui", "Oui, bien sûr" opens the store page; "Non, merci" only dismisses', async () => {
    const { page, context, close } = await openBrowser();
    try {
      await context.route('https://play.google.com/**', (r) => r.fulfill({ body: 'store' }));
      // Used for the phone and handed to the audit for the tablet, so both reach the second
      // question by the same steps.
      const toStoreStep = async (p: Page) => {
        await launch(p, ALL_DUE);
        await menuTaps(p, 1);
        // A name given as a string matches part of a label, so 'Oui' would also match "Oui, bien
        // sûr". It is unambiguous at this first question, where that button isn't shown yet.
        await rateCard(p).getByRole('button', { name: 'Oui' }).click();
        await rateCard(p)
          .getByRole('heading', { name: 'Donne nous une bonne note sur le store ;)' })
          .waitFor();
      };
      await toStoreStep(page);
      await auditPhoneAndTablet(page, 'rating-card-store-step', toStoreStep);
      const popup = context.waitForEvent('page');
      await rateCard(page).getByRole('button', { name: 'Oui, bien sûr' }).click();
      expect((await popup).url()).toBe(
        'https://play.google.com/store/apps/details?id=fr.exemple.metiersnumerique&showAllReviews=true',
      );
      await rateCard(page).waitFor({ state: 'detached' });

      // The answer above has ended the card for good, so the conditions are put back to ten taps
      // and no answer before the other path is tried.
      await withServices(page, (s) =>
        s.$userPrefs.set('rateConditions', { count: 10, showRate: false, neverShowRate: false }, false),
      );
      await menuTaps(page, 1);
      await rateCard(page).getByRole('button', { name: 'Pas vraiment' }).click();
      await rateCard(page).getByRole('button', { name: 'Non, merci' }).click();
      await rateCard(page).waitFor({ state: 'detached' });
      expect(await withServices(page, (s) => s.$userPrefs.get('rateConditions'))).toMatchObject({
        neverShowRate: true,
        showRate: false,
      });
      // The app and the store popup make two pages; a third would mean that "Non, merci" had
      // opened something.
      expect(context.pages()).toHaveLength(2);
    } finally {
      await close();
    }
  });
});
