// Schools in Chromium against the stand-in, at phone and tablet size: the school list (every row opens a
// whole screen, twice), a school's sponsor form sent and then shown as sent, the comparator with three
// schools side by side, and the school of the week card.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { TABLET, test, withServices } from '../fixtures';
import { atSize } from '../support/app';
import { audit, COMPARATEUR, ECOLES, expectFits, go, launch, screen, SCHOOL, standIn } from './support';

const TITLES = [
  'École Supérieure du Code',
  'IUT Informatique de Nantes',
  'Institut des Données et de l’IA',
  'L’Atelier du Design Numérique',
  'École du Numérique Responsable',
];

/**
 * Needs a page already launched. It waits for the second row (nth counts from 0) because the first
 * one is the shake hint, which alone would not show that a school has been drawn.
 */
async function openList(page: Page): Promise<void> {
  await go(page, '#/app/categories/' + ECOLES);
  await screen(page).locator('.vyn-schools .vyn-row').nth(1).waitFor();
}

/** The list row of a school, by its label. */
function row(page: Page, title: string) {
  // The label is matched exactly, then the button holding it is returned, so a click lands on the
  // row's real control. The locator is resolved again at each use, so it still works after the
  // list has been left and reopened.
  return screen(page)
    .locator('.vyn-row__button')
    .filter({ has: page.locator('.vyn-row__label').getByText(title, { exact: true }) });
}

/**
 * Scoped to the screen on top, so a school screen kept elsewhere in the page is not matched by
 * mistake.
 */
function school(page: Page) {
  return screen(page).locator('.vyn-school');
}

// Each test receives its own browser and fresh profile from the `app` fixture, so selections and
// preferences do not carry over from one test to the next.
describe('schools', () => {
  test('the school list: every row opens a whole school screen, also the second time', async ({ app }) => {
    const { page, logs } = app;
    await launch(page);
    await openList(page);
    const labels = await screen(page).locator('.vyn-schools .vyn-row__label').allTextContents();
    expect(labels[0]).toBe('Secoue ton smartphone pour te renseigner sur une école au hasard');
    // The hint row is dropped and copies are sorted on both sides: the set of schools is pinned,
    // not their order, and the shared TITLES array is not reordered in place.
    expect([...labels.slice(1)].sort()).toEqual([...TITLES].sort());
    // One number comes back per bar or content box, the pixels by which it overflows. Expecting
    // [0, 0] therefore also proves that both boxes were found; an empty screen would give [] and
    // fail.
    expect(await expectFits(page)).toEqual([0, 0]);
    await audit(page, 'school-list-phone');

    // Two rounds over five schools make ten openings; the second round catches a screen that is
    // filled on its first visit but comes back empty.
    for (const round of [1, 2]) {
      for (const title of TITLES) {
        await row(page, title).click();
        // Waiting for the heading first matters, since count() reads the page at once without
        // retrying.
        await school(page).getByRole('heading', { name: title, exact: true }).waitFor();
        expect(await school(page).locator('.vyn-html').count(), `${title} (${round})`).toBeGreaterThan(0);
        await screen(page).locator('.vyn-screen__back').click();
        // The list must be back on top before the next iteration looks for its row there.
        await screen(page).locator('.vyn-schools').waitFor();
      }
    }

    // A school proposed at random (the shake hint, tapped).
    await screen(page)
      .getByRole('button', { name: /^Secoue ton smartphone/ })
      .click();
    const dialog = page.getByRole('alertdialog');
    // A missing text becomes '', which is not among the titles, so the next check fails instead of
    // carrying an empty name further.
    const proposed = (await dialog.locator('.vyn-dialog__message, p').first().textContent())?.trim() ?? '';
    expect(TITLES).toContain(proposed);
    await dialog.getByRole('button', { name: "Voir l'école" }).click();
    await school(page).getByRole('heading', { name: proposed, exact: true }).waitFor();
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);

    await atSize(TABLET, async (_, tablet) => {
      await launch(tablet.page);
      await openList(tablet.page);
      expect(await expectFits(tablet.page)).toEqual([0, 0]);
      await audit(tablet.page, 'school-list-tablet');
    });
  });

  test('a school: its sponsor form sent, then shown as sent, its criteria panel', async ({ app }) => {
    const { page } = app;
    await launch(page);
    await go(page, '#/app/sponsorinfos/' + SCHOOL.iut);
    await school(page).getByRole('heading', { name: 'IUT Informatique de Nantes' }).waitFor();
    const more = school(page).getByRole('button', { name: "Plus d'infos sur l'école" });
    await more.waitFor();
    expect(await expectFits(page)).toEqual([0, 0]);
    await audit(page, 'school-phone');

    // The criteria, from the "+" button.
    await screen(page).getByRole('button', { name: "Voir les critères de l'école" }).click();
    const panel = screen(page).locator('.vyn-school__panel');
    await panel.getByRole('heading', { name: 'IUT Informatique de Nantes' }).waitFor();
    // allTextContents returns the raw text, so the leading spaces are part of the expectation, as
    // is the order of the criteria.
    expect(await panel.locator('dt').allTextContents()).toEqual([
      ' Gamme de prix',
      ' Durée de stage',
      ' Niveau de sélection',
      ' international',
      ' Niveau de recrutement',
      ' Alternance',
      ' Campus',
    ]);
    await panel.getByText('Ces critères sont fournis par l’école').waitFor();
    await audit(page, 'school-criteria-phone');
    await panel.getByRole('button', { name: 'Fermer les critères' }).click();
    // Detached means removed from the document, not merely hidden, so the next click happens with
    // the panel gone.
    await panel.waitFor({ state: 'detached' });

    await more.click();
    await page.waitForFunction(() => location.hash.startsWith('#/app/sponsorforms/'));
    const form = screen(page).locator('.vyn-sponsorform');
    await form.getByRole('heading', { name: 'IUT Informatique de Nantes' }).waitFor();
    await form.locator('input[name="firstname"]').fill('Jeanne');
    await form.locator('input[name="lastname"]').fill('Durand');
    await form.locator('input[name="email"]').fill('jeanne@exemple.fr');
    await form.locator('input[name="optin"]').check();
    await form.getByRole('button', { name: 'Envoyer' }).click();
    const thanks = page.getByRole('alertdialog');
    await thanks.getByText('Ta demande a bien été enregistrée').waitFor();
    await thanks.getByRole('button', { name: 'OK' }).click();

    // Back on the school: the back office says it was sent; "Plus d'infos" now opens the school's site.
    await page.waitForFunction((id) => location.hash === '#/app/sponsorinfos/' + id, SCHOOL.iut);
    await school(page).getByText("Ta demande d'informations a bien été envoyée à l'école.").waitFor();
    const sent = await standIn.records('sponsorforms');
    // Comparing the last record leaves room for forms stored earlier by other journeys. With none
    // stored, at(-1) is undefined and the match fails; other fields of the record are ignored.
    expect(sent.at(-1)).toMatchObject({
      sponsorForm: '5f0c00000000000000000003',
      source: { id: SCHOOL.iut, type: 'sponsorinfo' },
    });
    await audit(page, 'school-sent-phone');
    // The route is set on the context because the site opens in a new page, which a route on
    // `page` would not cover. It has to be in place before the click, so that the request is
    // answered here.
    await page
      .context()
      .route('https://iut-nantes.example/**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<title>IUT</title>' }),
      );
    // Listening starts before the click; awaiting the click first could miss the new page's event.
    const [site] = await Promise.all([
      page.context().waitForEvent('page'),
      school(page).getByRole('button', { name: "Plus d'infos sur l'école" }).click(),
    ]);
    await site.waitForURL('https://iut-nantes.example/');

    await atSize(TABLET, async (_, tablet) => {
      await launch(tablet.page);
      await go(tablet.page, '#/app/sponsorinfos/' + SCHOOL.data);
      await school(tablet.page).getByRole('heading', { name: 'Institut des Données et de l’IA' }).waitFor();
      expect(await expectFits(tablet.page)).toEqual([0, 0]);
      await audit(tablet.page, 'school-tablet');
      await screen(tablet.page).getByRole('button', { name: "Voir les critères de l'école" }).click();
      await screen(tablet.page).locator('.vyn-school__panel dt').first().waitFor();
      await audit(tablet.page, 'school-criteria-tablet');
    });
  });

  test('the comparator sets three schools side by side, readable on a phone', async ({ app }) => {
    const { page } = app;
    await launch(page);
    await go(page, '#/app/categories/' + COMPARATEUR);
    const list = screen(page).locator('.vyn-comparator');
    await list.getByText('Sélectionne les écoles pour les comparer').waitFor();
    await list.getByRole('button', { name: 'Tout sélectionner' }).waitFor();
    // The button must be absent with no school chosen, and again below with one: a comparison
    // needs two.
    expect(await screen(page).getByRole('button', { name: 'Comparer' }).count()).toBe(0);
    await list.getByRole('switch', { name: 'École Supérieure du Code' }).check();
    expect(await screen(page).getByRole('button', { name: 'Comparer' }).count()).toBe(0);
    await list.getByRole('switch', { name: 'IUT Informatique de Nantes' }).check();
    await list.getByRole('switch', { name: 'École du Numérique Responsable' }).check();
    await screen(page).getByRole('button', { name: 'Comparer' }).waitFor();
    expect(await expectFits(page)).toEqual([0, 0]);
    await audit(page, 'comparator-phone');

    await screen(page).getByRole('button', { name: 'Comparer' }).click();
    await page.waitForFunction((id) => location.hash === '#/app/categories/' + id + '/compare', COMPARATEUR);
    const table = screen(page).locator('.vyn-compare__table');
    await table.waitFor();
    expect(await screen(page).locator('.vyn-screen__title').textContent()).toBe('Comparer');
    const heads = (await table.locator('thead th').allTextContents()).map((t) => t.trim());
    // The first header cell stands over the criteria column, so it is dropped before the three
    // schools are compared in sorted order.
    expect(heads.slice(1).sort()).toEqual(
      ['École Supérieure du Code', 'IUT Informatique de Nantes', 'École du Numérique Responsable'].sort(),
    );
    expect(await table.getByText('Non renseigné').count()).toBeGreaterThan(0);
    await screen(page).getByText('Ces critères sont fournis par l’école').waitFor();
    // The whole screen fits; only the table scrolls sideways, and its criteria column stays in place.
    expect(await expectFits(page)).toEqual([0, 0]);
    const scroller = screen(page).locator('.vyn-compare__scroll');
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Schools hidden to the side: the edge fades and a hint says so, and the table stays whole for screen
    // readers; both go once the last school has been reached.
    const hint = screen(page).getByText('Fais glisser pour voir les autres écoles');
    const fade = screen(page).locator('.vyn-compare__frame--more');
    await hint.waitFor();
    expect(await fade.count()).toBe(1);
    // Three schools plus the criteria column make 4. Role queries skip elements hidden from
    // assistive technology, so a column hidden while off to the side would lower the count.
    expect(await table.getByRole('columnheader').count()).toBe(4);
    await audit(page, 'comparison-hint-phone');
    const legend = table.locator('tbody th').first();
    const before = (await legend.boundingBox())!.x;
    // The browser clamps the offset to the end of the scroll range, so a large value stands for
    // "as far right as possible".
    await scroller.evaluate((el) => el.scrollTo({ left: 1000 }));
    // The same x before and after the scroll shows that the criteria column did not move with the
    // schools.
    await expect.poll(async () => (await legend.boundingBox())!.x).toBe(before);
    await hint.waitFor({ state: 'detached' });
    expect(await fade.count()).toBe(0);
    const lastSchool = table.locator('thead th').last();
    const box = (await lastSchool.boundingBox())!;
    // 375 is the width of the PHONE viewport: the right edge of the last school must lie within
    // it.
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    await scroller.evaluate((el) => el.scrollTo({ left: 0 }));
    // Schools are hidden to the right again, so the fade returns, while the hint stays away once
    // it has served. Waiting for the fade first keeps the hint from being counted before the
    // scroll was handled.
    await fade.waitFor();
    expect(await hint.count()).toBe(0);
    await audit(page, 'comparison-phone');

    // Back, one school less, and the comparison kept by the router shows the new choice.
    await screen(page).locator('.vyn-screen__back').click();
    await list.getByRole('switch', { name: 'École du Numérique Responsable' }).uncheck();
    // Three were chosen and one removed, so the app's own selection must hold 2 before the table
    // is looked at.
    expect(await withServices(page, (s) => s.$app.compareElement.length)).toBe(2);
    await screen(page).getByRole('button', { name: 'Comparer' }).click();
    await page.waitForFunction((id) => location.hash === '#/app/categories/' + id + '/compare', COMPARATEUR);
    // Polled because the kept screen may still show the earlier columns for a moment; the criteria
    // column is subtracted.
    await expect.poll(async () => (await table.locator('thead th').count()) - 1).toBe(2);

    // After a reload the choice is gone: the comparison offers to choose again instead of an empty frame.
    await page.reload();
    // The app has to finish starting again before the hash is changed.
    await page.locator('.vyn-dashboard').waitFor();
    await go(page, '#/app/categories/' + COMPARATEUR + '/compare');
    await screen(page).getByText('Sélectionne au moins deux écoles pour les comparer.').waitFor();
    await screen(page).getByRole('button', { name: 'Choisir les écoles' }).click();
    await screen(page).locator('.vyn-comparator__list').waitFor();

    await atSize(TABLET, async (_, tablet) => {
      await launch(tablet.page);
      await go(tablet.page, '#/app/categories/' + COMPARATEUR);
      const l = screen(tablet.page).locator('.vyn-comparator');
      await l.getByRole('button', { name: 'Tout sélectionner' }).click();
      // The button's label flips once all schools are selected, which makes it the signal to go
      // on.
      await l.getByRole('button', { name: 'Tout désélectionner' }).waitFor();
      await audit(tablet.page, 'comparator-tablet');
      await screen(tablet.page).getByRole('button', { name: 'Comparer' }).click();
      await screen(tablet.page).locator('.vyn-compare__table').waitFor();
      // Five schools plus the criteria column.
      expect(await screen(tablet.page).locator('.vyn-compare__table thead th').count()).toBe(6);
      // Every criterion row has a name of its own, the two price rows included.
      const rows = (await screen(tablet.page).locator('.vyn-compare__table tbody th').allTextContents()).map(
        (t) => t.trim(),
      );
      expect(rows).toContain('Gamme de prix');
      // A Set drops duplicates: two rows both reading "Gamme de prix" would make it one smaller
      // than the list.
      expect(new Set(rows).size).toBe(rows.length);
      expect(await expectFits(tablet.page)).toEqual([0, 0]);
      // Every school fits on a tablet: no fade, no hint.
      const s2 = screen(tablet.page);
      expect(await s2.locator('.vyn-compare__scroll').evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(
        0,
      );
      expect(await s2.locator('.vyn-compare__frame--more').count()).toBe(0);
      expect(await s2.getByText('Fais glisser pour voir les autres écoles').count()).toBe(0);
      await audit(tablet.page, 'comparison-tablet');
    });
  });

  test('the school of the week card shows one school of the list and opens it', async ({ app }) => {
    const { page } = app;
    await launch(page);
    const card = page.locator('.vyn-school-week');
    await card.getByRole('heading', { name: 'L’école de la semaine' }).waitFor();
    // Inside this test the name hides the module's row() helper; here it is the label on the card.
    const row = card.locator('.vyn-row__label');
    await row.waitFor();
    const name = (await row.textContent())?.trim() ?? '';
    expect(TITLES).toContain(name);
    expect(await withServices(page, (s) => s.$userPrefs.get('sponsorinfoSemaine'))).toMatchObject({
      lastIndex: 0,
    });
    await card.getByRole('button', { name: 'Voir toutes les écoles' }).waitFor();
    await audit(page, 'school-of-the-week-phone');
    await card.locator('.vyn-row__button').click();
    // The name read from the card must head the opened screen, which ties the card to the school
    // it shows.
    await school(page).getByRole('heading', { name, exact: true }).waitFor();

    await atSize(TABLET, async (_, tablet) => {
      await launch(tablet.page);
      const c = tablet.page.locator('.vyn-school-week');
      await c.locator('.vyn-row__label').waitFor();
      await audit(tablet.page, 'school-of-the-week-tablet');
      await c.getByRole('button', { name: 'Voir toutes les écoles' }).click();
      // Same condition as in openList, but the list is reached here through the card's own button.
      await screen(tablet.page).locator('.vyn-schools .vyn-row').nth(1).waitFor();
    });
  });
});
