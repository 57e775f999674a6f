// "Pour toi" and "Mes événements" in the built app against the stand-in: the worked-example test ranks its
// job first with its fit; a domain chosen in profiling brings its jobs with the reason; "Me le rappeler"
// puts an event in "Mes événements", where it is taken off again; both screens open a second time right
// and without the back office; every state audited in light and dark, at phone and tablet size.
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { currentHash, e2eContext, test, withServices } from '../fixtures';
import { atSize, SIZES, waitForDashboard } from '../support/app';
import { audit, go, J, launch, prefs } from '../quiz/support';

const EVENT_JPO = 'e70000000000000000000002';
const JPO = 'Journée portes ouvertes : École Supérieure du Code';
const PAST_EVENT = 'e70000000000000000000009';
const PAST = 'Conférence : l’IA au service de la santé';

async function slide(slider: Locator, value: number): Promise<void> {
  await slider.focus();
  await slider.press('Home');
  for (let i = 0; i < value; i++) await slider.press('ArrowRight');
  expect(await slider.inputValue()).toBe(String(value));
}

async function fromMenu(page: Page, label: string, hash: string): Promise<void> {
  const menuButton = page.locator('.vyn-screen__menu:visible');
  if (await menuButton.count()) await menuButton.first().click();
  await page.locator('#vyn-side-menu').getByRole('button', { name: label }).click();
  await page.waitForFunction((h) => location.hash === h, hash);
}

/** The screen on top, content screens and the app's own alike (the others stay in the view cache). */
function screen(page: Page): Locator {
  return page.locator('.vyn-route:visible, .vyn-screen:visible').last();
}

function card(page: Page, title: string): Locator {
  return screen(page).locator('.vyn-card', { hasText: title });
}

describe('Pour toi and Mes événements', () => {
  for (const [label, size] of SIZES) {
    test(`the worked example ranks its job first with 80 %; an event to remind comes and goes (${label})`, async () => {
      await atSize(size, async (page) => {
        await launch(page, { myEvents: { [PAST_EVENT]: { at: 1, via: 'reminder' } } });
        await fromMenu(page, 'Pour toi', '#/app/pour-toi');
        await screen(page).getByText('Rien à te proposer pour l’instant').waitFor();
        await audit(page, 'pour-toi-empty');

        // The worked example on "Chef·fe de projet digital": 40, 70 and 40.
        await go(page, `#/app/jobs/${J.chef}/quiz`);
        const sliders = screen(page).getByRole('slider');
        await sliders.first().waitFor();
        await slide(sliders.nth(0), 40);
        await slide(sliders.nth(1), 70);
        await slide(sliders.nth(2), 40);
        await screen(page).getByRole('button', { name: 'Valider le test' }).click();
        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/resultat`);
        await screen(page).getByText('80 %', { exact: true }).waitFor();

        // Opened a second time, the screen shows the result, not the empty state it held.
        await go(page, '#/app/pour-toi');
        const first = screen(page).locator('.vyn-card').first();
        await first.getByText('Test passé : 80 %').waitFor();
        await expect
          .poll(() => first.locator('.vyn-card__title').textContent())
          .toContain('Chef·fe de projet digital');
        await first.getByRole('img', { name: '4 étoiles sur 5' }).waitFor();
        expect(await screen(page).getByText('Rien à te proposer pour l’instant').count()).toBe(0);
        await audit(page, 'pour-toi');
        await first.locator('.vyn-card__link').click();
        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}`);

        // "Me le rappeler": the browser keeps the list and says where reminders ring.
        await go(page, '#/app/events/' + EVENT_JPO);
        const remind = screen(page).getByRole('button', { name: 'Me le rappeler' });
        await remind.click();
        await screen(page).getByText('Les rappels fonctionnent dans l’application mobile').waitFor();
        await screen(page).getByRole('button', { name: 'Ne plus me le rappeler' }).waitFor();
        await audit(page, 'event-reminded');

        await go(page, '#/app/mes-evenements');
        const coming = screen(page).getByRole('region', { name: 'À venir' });
        const past = screen(page).getByRole('region', { name: 'Passés' });
        await coming.getByRole('button', { name: new RegExp('^' + JPO) }).waitFor();
        await past.getByRole('button', { name: new RegExp('^' + PAST) }).waitFor();
        await screen(page).getByText('Les rappels fonctionnent dans l’application mobile').waitFor();
        await audit(page, 'mes-evenements');

        // The row opens the event; back in the list, the event is taken off.
        await coming.getByRole('button', { name: new RegExp('^' + JPO) }).click();
        await page.waitForFunction((h) => location.hash === h, '#/app/events/' + EVENT_JPO);
        await screen(page).getByRole('button', { name: 'Ne plus me le rappeler' }).waitFor();
        await screen(page).locator('.vyn-screen__back').click();
        await page.waitForFunction(() => location.hash === '#/app/mes-evenements');
        await screen(page)
          .getByRole('button', { name: 'Retirer de mes événements : ' + JPO })
          .click();
        await expect.poll(() => coming.count()).toBe(0);
        await expect.poll(async () => (await prefs(page, 'myEvents'))?.[EVENT_JPO]?.removed).toBe(true);
        expect(await prefs(page, 'eventReminders')).toBeFalsy();

        // The cached event screen offers the reminder again, and the list opened again stays right.
        await go(page, '#/app/events/' + EVENT_JPO);
        await screen(page).getByRole('button', { name: 'Me le rappeler' }).waitFor();
        await go(page, '#/app/mes-evenements');
        await past.getByRole('button', { name: new RegExp('^' + PAST) }).waitFor();
        expect(await screen(page).getByRole('region', { name: 'À venir' }).count()).toBe(0);
        await screen(page)
          .getByRole('button', { name: 'Retirer de mes événements : ' + PAST })
          .click();
        await screen(page).getByText('Aucun événement pour l’instant').waitFor();
        await audit(page, 'mes-evenements-empty');
      });
    });
  }

  test('a domain chosen in profiling brings its jobs with the reason and the test to take', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page, { profilingPost: { wishedDomain: [{ name: 'Développement', value: 'dom-dev' }] } });
    await fromMenu(page, 'Pour toi', '#/app/pour-toi');
    const dev = card(page, 'Développeur·se web');
    await dev.getByText('Tu as choisi Développement').waitFor();
    await card(page, 'Ingénieur·e DevOps').getByText('Tu as choisi Développement').waitFor();
    expect(await card(page, 'Data scientist').count()).toBe(0);
    await dev.getByRole('button', { name: 'Passe le test' }).click();
    await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.dev}/quiz`);
  });

  test('both screens open on the stored content without the back office, also after a relaunch', async ({
    app,
  }) => {
    const { page, context } = app;
    await launch(page, {
      myEvents: { [EVENT_JPO]: { at: 1, via: 'reminder' } },
      favorites: { jobs: { [J.data]: true } },
    });
    const api = e2eContext().apiUrl;
    await context.route(
      (url) => url.href.startsWith(api),
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    await waitForDashboard(page);
    await fromMenu(page, 'Pour toi', '#/app/pour-toi');
    await card(page, 'Data scientist').getByText('Dans tes favoris').waitFor();
    await fromMenu(page, 'Mes événements', '#/app/mes-evenements');
    await screen(page)
      .getByRole('button', { name: new RegExp('^' + JPO) })
      .waitFor();
    expect(await currentHash(page)).toBe('#/app/mes-evenements');
    await withServices(page, (s) => s.$startup.onResume());
    await screen(page)
      .getByRole('button', { name: new RegExp('^' + JPO) })
      .waitFor();
  });
});
