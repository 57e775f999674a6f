// The agenda and the event screen in Chromium against the stand-in, at phone and tablet size: the sample
// events under their month, the day popover, every event row opening a whole screen (twice), the map and
// the calendar button, and the .ics file a browser downloads, read back with an iCalendar parser.
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import ICAL from 'ical.js';
import { TABLET, test } from '../fixtures';
import { atSize } from '../support/app';
import { AGENDA, answerMaps, audit, EV, expectFits, go, launch, screen } from './support';

/** Months of the agenda from December 2026, with the events listed under each. */
const MONTHS: [string, string[]][] = [
  ['Décembre 2026', ['Ouverture des inscriptions au Geek Challenge', 'La nuit de la cybersécurité']],
  ['Janvier 2027', ['Salon des métiers du numérique', 'Exposition : 50 ans d’informatique']],
  [
    'Février 2027',
    ['Journée portes ouvertes : École Supérieure du Code', 'Portes ouvertes de l’IUT de Nantes'],
  ],
  [
    'Mars 2027',
    [
      'Atelier CV et lettre de motivation',
      'Hackathon étudiant de Lyon',
      'Semaine de l’orientation (site officiel)',
    ],
  ],
  ['Avril 2027', ['Webinaire : s’orienter dans le numérique']],
  ['Mai 2027', ['Forum de l’alternance numérique']],
];

/**
 * Looked up inside the screen on top, because the router keeps earlier screens in the page and
 * another agenda could match there. The locator is resolved again at each use, so it still works
 * after a month change or a return from an event.
 */
function agenda(page: Page) {
  return screen(page).locator('.vyn-agenda');
}

/** Texts as typed: the French non-breaking spaces the rows draw read as plain ones. */
const plain = (ts: string[]) => ts.map((t) => t.replace(/[\u00a0\u202f]/g, ' '));

/**
 * Reads the rows present at that instant, without waiting. Callers first wait for the month title
 * (or for the agenda to open), otherwise the list could be empty or belong to the month before.
 */
async function listed(page: Page): Promise<string[]> {
  return plain(await agenda(page).locator('.vyn-agenda__list .vyn-row__label').allTextContents());
}

/**
 * Gives '' rather than null when there is no text, so that `expect.poll` can compare it again and
 * again until the expected month shows.
 */
async function monthTitle(page: Page): Promise<string> {
  return (await agenda(page).locator('.vyn-month__title').textContent())?.trim() ?? '';
}

/**
 * Needs an app already launched. It ends once a month title is drawn but does not choose the
 * month: callers that need a given one check it themselves.
 */
async function openAgenda(page: Page): Promise<void> {
  await go(page, '#/app/categories/' + AGENDA);
  await agenda(page).locator('.vyn-month__title').waitFor();
}

describe('agenda', () => {
  test('lists the sample events under their month, marks their days, and opens a day in a popover', async ({
    app,
  }) => {
    const { page } = app;
    // Put in place before the launch, so that the answers are ready for the first map request the
    // app makes.
    await answerMaps(page);
    await launch(page);
    await openAgenda(page);
    expect(await screen(page).locator('.vyn-screen__title').textContent()).toBe('Agenda');
    const days = await agenda(page).locator('thead th').allTextContents();
    expect(days.map((d) => d.trim())).toEqual(['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim']);
    // The order of MONTHS matters: entry 0 is the month the agenda opens on, and each later entry
    // is one tap on "Mois suivant" further, so six months take five taps.
    for (const [i, [month, titles]] of MONTHS.entries()) {
      if (i > 0) await agenda(page).getByRole('button', { name: 'Mois suivant' }).click();
      await expect.poll(() => monthTitle(page)).toBe(month);
      // An exact comparison: a missing, extra or misplaced event fails, and the month given as
      // message tells which one.
      expect(await listed(page), month).toEqual(titles);
      if (i === 0) {
        expect(await expectFits(page)).toEqual([0, 0]);
        await audit(page, 'agenda-phone');
      }
    }
    // February: the exhibition that began in January marks its days without being listed again.
    await agenda(page).getByRole('button', { name: 'Mois précédent' }).click();
    await agenda(page).getByRole('button', { name: 'Mois précédent' }).click();
    await agenda(page).getByRole('button', { name: 'Mois précédent' }).click();
    // The loop ended on "Mai 2027"; three steps back pass April and March and stop on February.
    await expect.poll(() => monthTitle(page)).toBe('Février 2027');
    // Days classed `--out` are left aside, as a bare number such as "1" would not tell which month
    // it belongs to.
    const marked = agenda(page).locator('td.vyn-month__day--marked:not(.vyn-month__day--out) button');
    expect(await marked.allTextContents()).toEqual(['1', '2', '3', '6', '13']);

    // The button's name carries the date and the number of events, so finding it already checks
    // that the day counts a single event.
    await agenda(page).getByRole('button', { name: '6 février 2027 : 1 événement' }).click();
    const popover = page.locator('.vyn-popover');
    await popover.getByRole('heading', { name: '6 février 2027' }).waitFor();
    expect(plain(await popover.locator('.vyn-row__label').allTextContents())).toEqual([
      'Journée portes ouvertes : École Supérieure du Code',
    ]);
    await audit(page, 'agenda-day-popover-phone');
    await popover.locator('.vyn-row__button').click();
    await page.waitForFunction((h) => location.hash === h, '#/app/events/' + EV(2));
    // `count()` does not wait. It is read once the address has changed, so the popover must be
    // gone by the time the event's route is reached.
    expect(await page.locator('.vyn-popover').count()).toBe(0);
    await screen(page)
      .locator('.vyn-event')
      .getByRole('heading', { name: 'Journée portes ouvertes : École Supérieure du Code' })
      .waitFor();

    // Back to the agenda, kept by the router: still whole, on the same month.
    await screen(page).locator('.vyn-screen__back').click();
    await expect.poll(() => monthTitle(page)).toBe('Février 2027');
    expect(await listed(page)).toEqual(MONTHS[2][1]);
    // Opened again from the menu's address: whole again.
    await go(page, '#/app/categories/' + 'ca0000000000000000000002');
    await openAgenda(page);
    // Only asks for some rows, since the month shown after this second opening is not settled
    // here.
    expect((await listed(page)).length).toBeGreaterThan(0);

    // The tablet is a separate page with its own start: map answers and launch are done again on
    // `tablet.page`, and its agenda opens on December whatever month the phone page was left on.
    await atSize(TABLET, async (_, tablet) => {
      await answerMaps(tablet.page);
      await launch(tablet.page);
      await openAgenda(tablet.page);
      expect(await listed(tablet.page)).toEqual(MONTHS[0][1]);
      expect(await expectFits(tablet.page)).toEqual([0, 0]);
      await audit(tablet.page, 'agenda-tablet');
      await agenda(tablet.page).getByRole('button', { name: '29 décembre 2026 : 1 événement' }).click();
      await tablet.page.locator('.vyn-popover .vyn-row').waitFor();
      // A day at the right of the grid opens its popover leftwards, on the screen.
      const box = (await tablet.page.locator('.vyn-popover').boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(TABLET.width);
      await audit(tablet.page, 'agenda-day-popover-tablet');
    });
  });

  test('every event row opens a whole event screen, also the second time', async ({ app }) => {
    const { page, logs } = app;
    await answerMaps(page);
    await launch(page);
    await openAgenda(page);
    // The second round opens the same events again, when their screens have already been shown
    // once. The round number goes into the failure message.
    for (const round of [1, 2]) {
      for (const [i, [month, titles]] of MONTHS.entries()) {
        if (i > 0) await agenda(page).getByRole('button', { name: 'Mois suivant' }).click();
        await expect.poll(() => monthTitle(page)).toBe(month);
        for (const title of titles) {
          if (title === 'Semaine de l’orientation (site officiel)') continue; // a link to an outside page
          await agenda(page).getByRole('button', { name: title }).click();
          const event = screen(page).locator('.vyn-event');
          // `exact` matters because a name otherwise matches as a part of a longer heading.
          // Waiting here also lets the count of facts below, which does not wait, read a drawn
          // screen.
          await event.getByRole('heading', { name: title, exact: true }).waitFor();
          expect(await event.locator('.vyn-event__fact').count(), `${title} (${round})`).toBeGreaterThan(0);
          await screen(page).locator('.vyn-screen__back').click();
          // Waits until the agenda is back on top, on the same month, before the next row is
          // tapped.
          await expect.poll(() => monthTitle(page)).toBe(month);
        }
      }
      // Five steps back, from May to December, so that the next round starts on entry 0 again;
      // without them its first title check would fail.
      for (let i = 0; i < MONTHS.length - 1; i++)
        await agenda(page).getByRole('button', { name: 'Mois précédent' }).click();
    }
    // Checked at the end, over both rounds: an error thrown in the page fails the test even if
    // every screen was drawn. Other log lines are let through.
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});

describe('event screen', () => {
  test('shows its map and calendar button, and downloads an .ics file that reads back the same', async ({
    app,
  }) => {
    const { page } = app;
    // `seen` is handed over before any request is made and read later, once the map has been
    // drawn.
    const seen = await answerMaps(page);
    await launch(page);
    await openAgenda(page);
    await agenda(page).getByRole('button', { name: 'Mois suivant' }).click();
    await agenda(page).getByRole('button', { name: 'Salon des métiers du numérique' }).click();
    const event = screen(page).locator('.vyn-event');
    await event.getByRole('heading', { name: 'Salon des métiers du numérique' }).waitFor();
    expect(await event.locator('.vyn-event__fact').allTextContents()).toEqual([
      'Du samedi 23 janvier 2027 au dimanche 24 janvier 2027',
      'Porte de Versailles, 1 place de la Porte de Versailles 75015 Paris France',
    ]);
    const map = event.getByRole('link', { name: /^Voir le lieu sur la carte/ });
    // `naturalWidth` stays 0 until the picture is decoded, and also if it fails, so reaching 64
    // shows that an image really arrived and not just that its tag exists.
    await expect.poll(() => map.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(64);
    // `%2C` is the encoded comma between latitude and longitude. The poll above guarantees that a
    // first map request has been recorded.
    expect(seen.maps[0]).toContain('center=48.8323%2C2.2875');
    expect(await map.getAttribute('href')).toMatch(/^https:\/\/www\.google\.com\/maps\?z=15&q=/);
    // Form and outside sign-up address: registration goes to the address.
    await event.getByRole('button', { name: "S'inscrire à l'événement" }).waitFor();
    // Searched in the whole screen, where more than one button may bear this name: `first()`
    // avoids the error Playwright raises on several matches. The tap below uses the one inside the
    // event.
    await screen(page).getByRole('button', { name: 'Ajouter à mon calendrier' }).first().waitFor();
    expect(await expectFits(page)).toEqual([0, 0]);
    await audit(page, 'event-phone');

    const add = event.getByRole('button', { name: 'Ajouter à mon calendrier' });
    await add.click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Veux-tu ajouter cet événement à ton calendrier ?').waitFor();
    // Adding is no destructive answer: drawn in the primary colour, as primary buttons are.
    expect(
      await confirm.getByRole('button', { name: 'Oui' }).evaluate((b) => {
        // A custom property may be written in any notation, while computed colours share one:
        // `#f00` reads as `rgb(255, 0, 0)`. The probe turns the variable into that form. It must
        // be in the document to have a computed style, and its colour is read before it is
        // removed.
        const probe = document.createElement('span');
        probe.style.color = 'var(--vyn-primary)';
        document.body.append(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        return getComputedStyle(b).backgroundColor === primary;
      }),
    ).toBe(true);
    // The wait for the download starts before the tap; begun after it, it could miss an event
    // already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      confirm.getByRole('button', { name: 'Oui' }).click(),
    ]);
    // Question and result are both alert dialogs, so the text is awaited to be sure the new one is
    // showing before "OK" is tapped.
    await page.getByRole('alertdialog').getByText('Le fichier de l').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(download.suggestedFilename()).toBe('salon-des-metiers-du-numerique.ics');
    // `download.path()` resolves once the file is complete, so the parser gets all of it.
    const vevent = new ICAL.Component(
      ICAL.parse(readFileSync(await download.path(), 'utf8')),
    ).getFirstSubcomponent('vevent')!;
    // Both sides are compared as UTC instants, whatever the zone of the machine: 00:01 on 23
    // January at +01:00 is 23:01 UTC on the 22nd.
    const parsed = new ICAL.Event(vevent);
    // A whole-day event: from 00:01 of its first day to 23:59 of its last, Paris time.
    expect([
      parsed.summary,
      parsed.startDate.toJSDate().toISOString(),
      parsed.endDate.toJSDate().toISOString(),
    ]).toEqual([
      'Salon des métiers du numérique',
      new Date('2027-01-23T00:01:00+01:00').toISOString(),
      new Date('2027-01-24T23:59:00+01:00').toISOString(),
    ]);
    expect(parsed.location).toBe('Porte de Versailles, 1 place de la Porte de Versailles 75015 Paris France');

    // Offered once already: the second time says so.
    await add.click();
    await page
      .getByRole('alertdialog')
      .getByText('Cet événement a déjà été ajouté à ton calendrier.')
      .waitFor();
    // Closed before moving on, so that the dialog does not lie over the next event's button.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // An event without duration is one hour long in the calendar.
    await go(page, '#/app/events/' + EV(10));
    const geek = screen(page).locator('.vyn-event');
    await geek.getByRole('heading', { name: 'Ouverture des inscriptions au Geek Challenge' }).waitFor();
    await geek.getByRole('button', { name: 'Ajouter à mon calendrier' }).click();
    const [second] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('alertdialog').getByRole('button', { name: 'Oui' }).click(),
    ]);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const g = new ICAL.Event(
      new ICAL.Component(ICAL.parse(readFileSync(await second.path(), 'utf8'))).getFirstSubcomponent(
        'vevent',
      )!,
    );
    // 09:00 UTC is 10:00 in Paris in December; the end falls exactly one hour later.
    expect([g.summary, g.startDate.toJSDate().toISOString(), g.endDate.toJSDate().toISOString()]).toEqual([
      'Ouverture des inscriptions au Geek Challenge',
      '2026-12-15T09:00:00.000Z',
      '2026-12-15T10:00:00.000Z',
    ]);
  });

  test('looks up an address without coordinates; shows no map for an address without parts; at tablet size', async () => {
    await atSize(TABLET, async (_, tablet) => {
      const { page } = tablet;
      const seen = await answerMaps(page);
      await launch(page);
      await go(page, '#/app/events/' + EV(5));
      const iut = screen(page).locator('.vyn-event');
      await iut.getByRole('heading', { name: 'Portes ouvertes de l’IUT de Nantes' }).waitFor();
      await iut.locator('.vyn-event__map img').waitFor();
      // The map image has been awaited, so the look-up is done by now; exactly one is allowed for
      // the event.
      expect(seen.lookUps).toHaveLength(1);
      // `searchParams` decodes the address, so it is compared as plain text, with its spaces and
      // accents.
      expect(new URL(seen.lookUps[0]).searchParams.get('address')).toBe(
        '3 rue du Maréchal Joffre 44000 Nantes France',
      );
      await iut.getByRole('button', { name: "S'inscrire à l'événement" }).waitFor();
      await iut.getByRole('button', { name: "Plus d'infos sur l'école" }).waitFor();
      expect(await expectFits(page)).toEqual([0, 0]);
      await audit(page, 'event-tablet');

      await go(page, '#/app/events/' + EV(4));
      const webinar = screen(page).locator('.vyn-event');
      await webinar.getByRole('heading', { name: 'Webinaire : s’orienter dans le numérique' }).waitFor();
      // Waits for the drawn screen first: the counts below do not wait, and a zero read too early
      // would prove nothing. They stay within this event, since the previous one had a map.
      await webinar.getByRole('button', { name: "S'inscrire à l'événement" }).waitFor();
      expect(await webinar.locator('.vyn-event__map, img[src*="staticmap"]').count()).toBe(0);
      expect(await webinar.getByText('Voir le lieu sur la carte').count()).toBe(0);
    });
  });
});
