// Analytics consent in the built app against the stand-in, with the recording tracker of end-to-end
// builds: asked once after the first screen (and after the interstitial), nothing recorded before the
// answer, recorded after a yes, nothing after a no or once "Mon Compte" takes the yes back.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, TABLET, test, withServices, beforeStart } from '../fixtures';
import { AD_SPONSORS, audit, expectSameBox, go, GUIDES, launch, screen, standIn } from './support';

/**
 * Returns counts instead of the recorded lists, so that two readings taken at different moments
 * compare with a plain `toEqual`.
 */
const recorded = (page: Page) =>
  withServices(page, (s) => ({
    views: s.$adapters.analytics.views.length,
    events: s.$adapters.analytics.events.length,
  }));

const sheet = (page: Page) => page.getByRole('region', { name: "Mesure d'audience" });

/**
 * Walks through a list and into its first article, moves that record views once consent is given.
 * The last wait makes sure the article is on show before a caller reads the counters.
 */
async function browse(page: Page): Promise<void> {
  await go(page, '#/app/categories/' + GUIDES);
  await screen(page).getByRole('heading', { name: 'Guides de l’orientation' }).waitFor();
  await screen(page).locator('.vyn-row__button').first().click();
  await screen(page).locator('.vyn-screen__back').waitFor();
  await screen(page).getByRole('button', { name: 'Partager' }).waitFor();
}

/** A new student's browser; `interstitial` false keeps the start-up ad away. */
async function fresh(interstitial = true, viewport?: { width: number; height: number }) {
  const b = await openBrowser({ appDefaults: false, viewport });
  // Must be set before the caller launches, because the interstitial is decided during start-up.
  // The caller owns the returned browser and has to call `close`.
  if (!interstitial) await beforeStart(b.page, (s) => (s.$ads.interstitialAllowed = () => false));
  return b;
}

describe('analytics consent', () => {
  test('asked after the first screen and its ad; nothing recorded before the answer, recorded after a yes, none after "Mon Compte" takes it back', async () => {
    const { page, close } = await fresh();
    try {
      await launch(page);
      await page.getByRole('dialog', { name: 'Publicité : ' + AD_SPONSORS[0] }).waitFor();
      // Checked while the ad is still open: the question must not appear beside or beneath it.
      expect(await sheet(page).count()).toBe(0);
      await page.getByRole('button', { name: 'Fermer la publicité' }).click();
      await sheet(page).waitFor();
      // The question takes its own space: the screen ends above it.
      const main = (await page.locator('.vyn-shell__main').boundingBox())!;
      const box = (await sheet(page).boundingBox())!;
      // Half a pixel is allowed for fractional layout. With the sheet starting at 600, a screen
      // ending at 600.4 passes and one ending at 601 fails.
      expect(main.y + main.height).toBeLessThanOrEqual(box.y + 0.5);
      const refuse = (await sheet(page).getByRole('button', { name: 'Refuser' }).boundingBox())!;
      const accept = (await sheet(page).getByRole('button', { name: 'Accepter' }).boundingBox())!;
      // Both answers must be equally large, to within one pixel each way, so that size favours
      // neither.
      expectSameBox(refuse, accept);
      await screenshot(page, 'consent-sheet', 'the consent question after the first screen');
      await audit(page, 'consent-sheet-phone');

      // Browses with the question still unanswered, which also shows that the sheet does not block
      // the screen above it. Both counters must be zero, the launch and the ad included.
      await browse(page);
      expect(await recorded(page)).toEqual({ views: 0, events: 0 });

      await sheet(page).getByRole('button', { name: 'Accepter' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      await browse(page);
      // Only the views are checked, since browsing is sure to produce those.
      const after = await recorded(page);
      expect(after.views).toBeGreaterThan(0);
      expect(await withServices(page, (s) => s.$userPrefs.get('analyticsConsent'))).toMatchObject({
        granted: true,
      });

      // "Mon Compte" shows the yes and takes it back.
      const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
      await go(page, '#/app/posts/' + account.id);
      const toggle = page.getByRole('switch', { name: "Autoriser la mesure d'audience" });
      await expect.poll(() => toggle.isChecked()).toBe(true);
      await page.getByText('Informations complémentaires').waitFor();
      await audit(page, 'consent-account-phone');
      await toggle.click();
      await expect.poll(() => toggle.isChecked()).toBe(false);
      // Read after the switch has gone off, so whatever the tracker holds by then is the baseline.
      // The walk that follows must leave both counts exactly there.
      const before = await recorded(page);
      await browse(page);
      expect(await recorded(page)).toEqual(before);
      // Taking consent back resets the tracker once. Neither the yes nor the browsing may add a
      // reset.
      expect(await withServices(page, (s) => s.$adapters.analytics.resets)).toBe(1);
    } finally {
      await close();
    }
  });

  test('after a no nothing is recorded, and the question is not asked again', async () => {
    const { page, close } = await fresh(false);
    try {
      await launch(page);
      await sheet(page).getByRole('button', { name: 'Refuser' }).click();
      await sheet(page).waitFor({ state: 'detached' });
      await browse(page);
      expect(await recorded(page)).toEqual({ views: 0, events: 0 });
      // In the stored preferences before the reload (the browser's file store may take a moment).
      await expect
        .poll(() =>
          withServices(
            page,
            async (s) =>
              JSON.parse(await s.$adapters.files.readText('user_prefs/user_prefs.json')).analyticsConsent,
          ),
        )
        .toMatchObject({ granted: false });
      await page.reload();
      await page.waitForFunction(() => location.hash.startsWith('#/app/'), null, { timeout: 20000 });
      await screen(page).getByRole('button', { name: 'Partager' }).waitFor();
      // Past the point where the question comes (first screen drawn, no ad left to come), the stored
      // answer is read: the sheet stays away.
      await page.waitForFunction(() => {
        const s = (window as any).__vynServices;
        return s.$startup.state.firstScreenShown && s.$ads.interstitialSettled();
      });
      expect(await withServices(page, (s) => s.$analytics.consent())).toBe('refused');
      expect(await sheet(page).count()).toBe(0);
      await browse(page);
      expect(await recorded(page)).toEqual({ views: 0, events: 0 });
    } finally {
      await close();
    }

    const tablet = await fresh(false, TABLET);
    try {
      await launch(tablet.page);
      await sheet(tablet.page).waitFor();
      await audit(tablet.page, 'consent-sheet-tablet');
      await sheet(tablet.page).getByRole('button', { name: 'Accepter' }).click();
      const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
      await go(tablet.page, '#/app/posts/' + account.id);
      await tablet.page.getByRole('switch', { name: "Autoriser la mesure d'audience" }).waitFor();
      await tablet.page.getByText('Informations complémentaires').waitFor();
      await audit(tablet.page, 'consent-account-tablet');
    } finally {
      await tablet.close();
    }
  });
});
