// Ads in the built app against the stand-in: the banner of lists and articles and its rotation, the
// banner never hiding the end of a list, the interstitial and its rules, an ad that offers its form.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, test, withServices } from '../fixtures';
import {
  audit,
  AD_FORM,
  AD_SPONSORS,
  auditPhoneAndTablet,
  banner,
  bannerName,
  expectSameBox,
  go,
  GUIDES,
  launch,
  screen,
} from './support';

/**
 * Follows the ads through the app as a student meets them, recognising an ad by the accessible
 * name built here from its sponsor. That name is shared by the banner, the interstitial dialog and
 * the picture inside it, so the tests scope their locators. Expected positions depend on the order
 * of screens opened since launch, because the rotation moves on as banners or interstitials are
 * shown; an extra visit in a test shifts what follows. Taps are checked through the analytics
 * events recorded in the page.
 */
const ad = (i: number) => 'Publicité : ' + AD_SPONSORS[i];

async function openGuides(page: Page): Promise<void> {
  await go(page, '#/app/categories/' + GUIDES);
  await screen(page).getByRole('heading', { name: 'Guides de l’orientation' }).waitFor();
}

describe('ads', () => {
  test('the banner shows on a list and an article, moves to the next ad on the next entry, and never hides the last row', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    // The dashboard took the first ad; each new banner takes the next one.
    expect(await bannerName(page)).toBe(ad(0));
    await openGuides(page);
    expect(await bannerName(page)).toBe(ad(1));

    // At the end of the list the last row sits above the banner.
    const rows = screen(page).locator('.vyn-row__button');
    // Guards the measurements below against a list too short to say anything about its end.
    expect(await rows.count()).toBeGreaterThan(3);
    const last = rows.last();
    await screen(page)
      .locator('.vyn-screen__content')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The bottom edge of the row must not pass the top edge of the banner. Half a pixel is allowed
    // for fractional layout: a row ending at 600.3 above a banner starting at 600 passes, one
    // ending at 601 does not.
    const rowBox = (await last.boundingBox())!;
    const stripBox = (await banner(page).boundingBox())!;
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(stripBox.y + 0.5);
    expect(stripBox.y + stripBox.height).toBeLessThanOrEqual(667 + 0.5);
    // Nothing covers it: a tap lands on the row itself.
    await last.click({ trial: true, timeout: 2000 });
    await screenshot(page, 'ads-banner-list-end', 'the end of a list stays above the banner (375×667)');
    // The callback brings the tablet page to the screen being audited, from its own launch; the
    // phone page keeps its place and its rotation.
    await auditPhoneAndTablet(page, 'ads-banner-list', async (tablet) => {
      await launch(tablet);
      await openGuides(tablet);
    });

    // An article of the list.
    const article = 'Bac+2, Bac+3 : poursuivre ou se lancer ?';
    await screen(page).locator('.vyn-row__button', { hasText: article }).click();
    await screen(page).getByRole('heading', { name: article }).first().waitFor();
    expect(await bannerName(page)).toBe(ad(2));
    // The address is read from the page so that the tablet can open the same article directly,
    // without its id being written here.
    const articleHash = await page.evaluate(() => location.hash);
    await auditPhoneAndTablet(page, 'ads-banner-article', async (tablet) => {
      await launch(tablet);
      await go(tablet, articleHash);
      await banner(tablet).waitFor();
    });

    // Back on the list: shown again, so its banner moves on (the half-done ad has no phone banner).
    await screen(page).locator('.vyn-screen__back').click();
    await screen(page).getByRole('heading', { name: 'Guides de l’orientation' }).waitFor();
    // Polled because the heading can be visible before the banner has moved on. The sequence so
    // far is 0 on the dashboard, 1 on the list, 2 on the article, then 0 again.
    await expect.poll(() => banner(page).getAttribute('aria-label')).toBe(ad(0));
    expect(await withServices(page, (s) => s.$userPrefs.get('lastAdId_phoneBanner'))).toEqual({
      last: 'ad0000000000000000000001',
      at: 0,
    });
  });

  test('the interstitial shows over the first screen and on each return, and closes by its button or by itself', async () => {
    const { page, close } = await openBrowser({ appDefaults: false });
    try {
      // Consent is granted here and refused in the tablet run below; the interstitial is expected
      // in both cases.
      await launch(page, { analyticsConsent: { granted: true, at: '2026-01-01T00:00:00.000Z' } });
      const overlay = page.getByRole('dialog', { name: ad(0) });
      await overlay.waitFor();
      await audit(page, 'ads-interstitial-phone');
      // Left without `await` on purpose: it resolves when the interstitial is hidden, which the
      // click below has to cause. The listener is asked for first so that the event isn't missed.
      const hidden = withServices(
        page,
        (s) => new Promise<boolean>((resolve) => s.$bus.once('$hideInterstitial', () => resolve(true))),
      );
      await overlay.getByRole('button', { name: 'Fermer la publicité' }).click();
      expect(await hidden).toBe(true);
      await page.locator('.vyn-interstitial').waitFor({ state: 'detached' });

      // Back to the foreground: the next ad, gone again after INTERTITIAL_DELAY_MS without a tap.
      await withServices(page, (s) => s.$startup.onResume());
      const next = page.getByRole('dialog', { name: ad(1) });
      await next.waitFor();
      const shownAt = Date.now();
      await next.waitFor({ state: 'hidden', timeout: 10000 });
      // Together with the timeout above this sets a window: the ad must stay more than 3 seconds
      // and be gone within 10. Closing after 4 seconds passes, after 2 it fails.
      expect(Date.now() - shownAt).toBeGreaterThan(3000);
      await page.locator('.vyn-interstitial').waitFor({ state: 'detached' });
    } finally {
      await close();
    }

    // A new browser starts the rotation afresh, which is why the first ad is expected again and
    // not the third.
    const tablet = await openBrowser({ appDefaults: false, viewport: { width: 1024, height: 768 } });
    try {
      await launch(tablet.page, { analyticsConsent: { granted: false, at: '2026-01-01T00:00:00.000Z' } });
      await tablet.page.getByRole('dialog', { name: ad(0) }).waitFor();
      await audit(tablet.page, 'ads-interstitial-tablet');
    } finally {
      await tablet.close();
    }
  });

  test('the interstitial picture fills its space whole and all of it taps; both ads say "Publicité"', async () => {
    const { page, close } = await openBrowser({ appDefaults: false });
    try {
      await launch(page, { analyticsConsent: { granted: true, at: '2026-01-01T00:00:00.000Z' } });
      const overlay = page.getByRole('dialog', { name: ad(0) });
      await overlay.waitFor();
      // Waits until the overlay is fully opaque before anything is measured or captured. Computed
      // styles are strings, hence '1'.
      await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await overlay.getByText('Publicité', { exact: true }).waitFor();
      const picture = overlay.getByRole('button', { name: ad(0) });
      const img = picture.locator('img');
      const space = (await page.locator('.vyn-interstitial__space').boundingBox())!;
      const box = (await picture.boundingBox())!;
      const natural = await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
      // The sample picture (188 × 334) is scaled up to the space, with its proportions, all of it shown.
      expect(box.width).toBeGreaterThan(natural[0] * 1.5);
      expect(box.width).toBeLessThanOrEqual(space.width + 0.5);
      expect(box.height).toBeLessThanOrEqual(space.height + 0.5);
      // One of the two directions must be filled to within a pixel. In a space of 375 × 600 the
      // 188 × 334 picture is scaled by 600 / 334, to about 338 × 600: 37 pixels are left across
      // and 0 down, and the smaller of these is what counts.
      expect(Math.min(space.width - box.width, space.height - box.height)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.width / box.height - natural[0] / natural[1])).toBeLessThan(0.01);
      // The button and its image share one box, so no part of the tappable area lies outside the
      // picture.
      expectSameBox(box, (await img.boundingBox())!);
      expect(box.y).toBeGreaterThanOrEqual(space.y - 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(667 + 0.5);
      for (const theme of ['light', 'dark'] as const) {
        // `ThemeService` listens to this media query, so while the choice is "system" the running
        // page changes theme without a reload. A reload would launch the ads again.
        await page.emulateMedia({ colorScheme: theme });
        await screenshot(page, 'ads-interstitial-fit-' + theme, `the interstitial scaled to fit (${theme})`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      // A corner of the picture taps like its middle.
      await picture.click({ position: { x: 3, y: box.height - 3 } });
      const taps = () =>
        withServices(page, (s) =>
          s.$adapters.analytics.events.filter((e: any) => e.action === 'Tap').map((e: any) => e.category),
        );
      await expect.poll(taps).toEqual(['Ad', 'Sponsor Item']);
      await page
        .getByRole('dialog', { name: AD_SPONSORS[0] })
        .getByRole('button', { name: 'Fermer' })
        .click();
      // Its timer has hidden it meanwhile, or its button does.
      const close = overlay.getByRole('button', { name: 'Fermer la publicité' });
      // The timer can remove the overlay between the check and the click, so a failed click is
      // ignored here. The wait on the next line is what decides.
      if (await overlay.isVisible()) await close.click().catch(() => undefined);
      await page.locator('.vyn-interstitial').waitFor({ state: 'detached', timeout: 15000 });

      const label = screen(page).locator('.vyn-ad-banner').getByText('Publicité', { exact: true });
      await label.waitFor();
      const strip = (await screen(page).locator('.vyn-ad-banner__strip').boundingBox())!;
      const labelBox = (await label.boundingBox())!;
      expect(labelBox.y).toBeGreaterThanOrEqual(strip.y);
      // The label lies between the top of the strip and the top of the banner, so it never
      // overlaps the ad.
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual((await banner(page).boundingBox())!.y + 0.5);
      for (const theme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await screenshot(page, 'ads-banner-label-' + theme, `the banner and its label (${theme})`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    } finally {
      await close();
    }
  });

  test('a banner whose ad names a form opens that form in a window, with the sponsor as title', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    expect(await bannerName(page)).toBe(ad(0));
    await banner(page).click();
    const modal = page.getByRole('dialog');
    await modal.getByRole('heading', { name: AD_SPONSORS[0] }).waitFor();
    // The heading can come before the fields, so their number is polled.
    await expect
      .poll(() => modal.locator('.vyn-sponsorform input, .vyn-sponsorform select').count())
      .toBeGreaterThan(0);
    expect(await withServices(page, (s) => s.$app.sourceForSponsorForm)).toEqual({
      id: 'ad0000000000000000000001',
      $$type: 'adQuor',
    });
    // With no modal open the optional chaining gives `undefined`, and the comparison below fails
    // instead of the page function throwing.
    const formId = await withServices(page, (s) => s.$overlay.state.modals[0]?.props.formId);
    expect(formId).toBe(AD_FORM);
    await screenshot(page, 'ads-sponsor-form', 'a tap on the banner opens the sponsor form');
    await auditPhoneAndTablet(page, 'ads-sponsor-form', async (tablet) => {
      await launch(tablet);
      await banner(tablet).click();
      await tablet.getByRole('dialog').getByRole('heading', { name: AD_SPONSORS[0] }).waitFor();
      await tablet.locator('.vyn-sponsorform input').first().waitFor();
    });
    // The audit used a separate tablet page, so the phone's window is still open here.
    await modal.getByRole('button', { name: 'Fermer' }).click();
    await page.locator('.vyn-backdrop--modal').waitFor({ state: 'detached' });
    // Read after the window is closed and compared whole: one tap on the banner gives these two
    // events in this order, and closing the form adds no other tap.
    const taps = await withServices(page, (s) =>
      s.$adapters.analytics.events
        .filter((e: any) => e.action === 'Tap')
        .map((e: any) => e.category + ' ' + e.label),
    );
    expect(taps).toEqual([
      'Ad /Banner/ecole-superieure-du-code',
      'Sponsor Item /Banner/ecole-superieure-du-code',
    ]);
  });
});
