// Career tests in the built app against the stand-in: the worked example taken from the tests list to its
// result (80 %, four stars, strong and weak points, the other jobs, each skill explained) and back to the
// list showing the stars; every job, test and quiz row of the sample content opening a whole screen, also
// the second time; at phone and tablet size, each screen audited in light and dark.
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { test, withServices } from '../fixtures';
import { audit, C, go, J, launch, LEVEL_BAC2, prefs, Q, screen } from './support';
import { atSize, SIZES } from '../support/app';

/** Moves a slider with the keyboard to a value, as a student using the arrows would. */
async function slide(slider: Locator, value: number): Promise<void> {
  // Home puts the slider at its lowest value, so the number of ArrowRight presses equals the
  // target only while the range starts at 0 and moves by 1: 40 takes 40 presses. The last line
  // fails if that stops being true.
  await slider.focus();
  await slider.press('Home');
  for (let i = 0; i < value; i++) await slider.press('ArrowRight');
  expect(await slider.inputValue()).toBe(String(value));
}

/** Opens a screen of the side menu, which starts the history there. */
async function fromMenu(page: Page, label: string): Promise<void> {
  // count() does not wait, so the current screen must already be painted. With no visible menu
  // button the click is skipped and the menu entry is looked for directly.
  const menuButton = page.locator('.vyn-screen__menu:visible');
  if (await menuButton.count()) await menuButton.first().click();
  await page.locator('.vyn-menu').getByRole('button', { name: label }).click();
}

/**
 * Uses the button in the screen's own header rather than the browser history. It returns right
 * after the click, so a caller that depends on the new address has to wait for it.
 */
async function back(page: Page): Promise<void> {
  await screen(page).locator('.vyn-screen__back').click();
}

describe('career tests', () => {
  // The size label is part of the test's title, so a failure tells which size it happened at.
  for (const [label, size] of SIZES) {
    test(`the worked example: 80 %, four stars, strong and weak points, other jobs, then the stars in the list (${label})`, async () => {
      await atSize(size, async (page) => {
        await launch(page);
        await fromMenu(page, 'Tests métiers');
        // The menu click does not wait for the navigation. Without this wait the lookups below
        // could run against the screen being left.
        await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + C.tests);
        const list = screen(page);
        const row = list.locator('.vyn-row', { hasText: 'Chef·fe de projet digital' });
        await row.getByRole('button', { name: 'Passer le test' }).waitFor();
        await list.getByRole('heading', { name: 'Infrastructure et sécurité' }).waitFor();
        await audit(page, 'tests-list');
        await row.getByRole('button', { name: 'Passer le test' }).click();

        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/quiz`);
        const t = screen(page);
        await t.getByText('A la folie').first().waitFor();
        await audit(page, 'career-test');
        const sliders = t.getByRole('slider');
        // Read once, without retry, which works because the answer labels have been waited for
        // above. The three sliders are then set by index to 40, 70 and 40.
        expect(await sliders.count()).toBe(3);
        await slide(sliders.nth(0), 40);
        // 40 lies in the "Un peu" band. The check comes before the second slider moves, and
        // first() ties it to the first question, as other questions can have a highlighted label
        // too.
        await t.locator('.vyn-slider-q__label--on').first().getByText('Un peu').waitFor();
        await slide(sliders.nth(1), 70);
        await slide(sliders.nth(2), 40);
        await t.getByRole('button', { name: 'Valider le test' }).click();

        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/resultat`);
        const r = screen(page);
        // The exact match keeps a longer text that merely contains the figure from passing for the
        // score itself.
        await r.getByText('80 %', { exact: true }).waitFor();
        await r.getByRole('img', { name: '4 étoiles sur 5' }).waitFor();
        await r.getByText('Points positifs :').waitFor();
        await r.getByText('Tu sais fédérer une équipe et la faire avancer.').waitFor();
        await r.getByText('Points à améliorer').waitFor();
        await r.getByText('Abonne-toi à quelques médias tech pour rester informé·e.').waitFor();
        await r.getByRole('heading', { name: 'Autres métiers potentiels' }).waitFor();
        const other = r.locator('.vyn-result__job', { hasText: 'Développeur·se web' });
        await other.getByRole('button', { name: 'Voir le métier' }).waitFor();
        // The job awaited just above shows that the list is drawn, so this single read can prove
        // that no second job is suggested.
        expect(await r.locator('.vyn-result__job').count()).toBe(1);
        await r.getByText('Retrouve ton résultat dans la rubrique "Test métiers"').waitFor();
        // The fit explained: the average beside the expected level, and the questions behind it.
        await r.getByRole('button', { name: /Travail en équipe/ }).click();
        // 55 is what the answers 70 and 40 average to: (70 + 40) / 2.
        await r.getByText('55 / 100').waitFor();
        await r.getByText('50 / 100').waitFor();
        await r.getByText(/Question 1 : Aimes-tu organiser le travail/).waitFor();
        // Waiting for the drawing makes sure that the audit below sees the opened explanation with
        // its chart and not a half-drawn panel.
        await r.locator('canvas[role="img"]').first().waitFor();
        await audit(page, 'career-result');
        // toMatchObject compares just the keys named here: one of the answers, 40, is checked
        // along with the flags and the score, and further answers in the record do not fail the
        // test.
        expect(await prefs(page, 'resultsQuizzes')).toMatchObject({
          [Q.chefTest]: {
            response: { c10000000000000000000016: 40 },
            isValidated: true,
            adequation: 80,
            star: 4,
          },
        });

        // "Retour" skips the finished test: back to the tests list, which shows the stars.
        await r.getByRole('button', { name: 'Retour' }).click();
        await page.waitForFunction((h) => location.hash === h, '#/app/categories/' + C.tests);
        await screen(page)
          .locator('.vyn-row', { hasText: 'Chef·fe de projet digital' })
          .getByRole('img', { name: '4 étoiles sur 5' })
          .waitFor();
        // The result opened a second time (from the view cache) is whole.
        await screen(page)
          .locator('.vyn-row', { hasText: 'Chef·fe de projet digital' })
          .locator('.vyn-row__button')
          .click();
        // With a validated result stored, the row leads to the result. Before the test was taken,
        // the button in this same row led to the quiz.
        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/resultat`);
        await screen(page).getByText('80 %', { exact: true }).waitFor();
        await screen(page).getByText('Tu sais fédérer une équipe et la faire avancer.').waitFor();
      });
    });
  }

  test('the slider says its label, the labels set it, and validating untouched sliders asks first', async ({
    app,
  }) => {
    const { page } = app;
    await launch(page);
    await go(page, `#/app/jobs/${J.chef}/quiz`);
    const t = screen(page);
    const first = t.getByRole('slider').first();
    await first.waitFor();
    expect(await first.getAttribute('aria-valuetext')).toBe('Pas du tout');

    // Nothing moved: a confirmation, and "Revenir au test" stays on the test.
    await t.getByRole('button', { name: 'Valider le test' }).click();
    // Looked up on the whole page rather than inside the test's screen, so the check does not
    // depend on where the dialog is attached.
    const ask = page.getByRole('alertdialog');
    // The \s* accepts any spacing inside the French quotation marks, non-breaking spaces included.
    await ask.getByText(/toutes tes réponses seront «\s*Pas du tout\s*»/).waitFor();
    await ask.getByRole('button', { name: 'Revenir au test' }).click();
    // The dialog has to be gone before the address is read and the labels below it are clicked; an
    // alert still open could take those clicks.
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/jobs/${J.chef}/quiz`);

    // A tap on a label sets the slider inside that band; the stored value stays 0-100.
    const q1 = t.locator('.vyn-slider-q').first();
    await q1.getByRole('button', { name: 'Beaucoup' }).click();
    await expect.poll(() => first.getAttribute('aria-valuetext')).toBe('Beaucoup');
    // The tap gives exactly 70, while 55 typed with the keys also reads "Beaucoup" in another test
    // here: the band is wider than the value a tap picks. Polling the label first lets this value
    // be read once.
    expect(Number(await first.inputValue())).toBe(70);
    await q1.locator('.vyn-slider-q__label--on').getByText('Beaucoup').waitFor();
    await audit(page, 'career-test-labels');
    // One moved slider is enough to validate without the confirmation: this click leads straight
    // to the result although the other two questions were left alone.
    await t.getByRole('button', { name: 'Valider le test' }).click();
    await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/resultat`);
    const response = (await prefs(page, 'resultsQuizzes'))[Q.chefTest].response;
    // Object.values follows insertion order for ids such as these, so this relies on the first
    // question's answer being stored first. It also checks that a number is stored, not the
    // slider's string.
    expect(Object.values(response)[0]).toBe(70);
  });

  for (const [label, size] of SIZES)
    test(`a test opened and left at once is to resume; "Refaire le test" starts again at 0 (${label})`, async () => {
      await atSize(size, async (page) => {
        // Seeds a finished test for one job, so that the same run can cover a test left unfinished
        // on another job and a finished one started again.
        await launch(page, {
          resultsQuizzes: {
            [Q.chefTest]: {
              response: { a: 10 },
              isInProgress: false,
              isValidated: true,
              adequation: 80,
              star: 4,
            },
          },
        });
        await go(page, `#/app/jobs/${J.data}/quiz`);
        // The slider must be there before the address changes again; otherwise the test might be
        // left before it has been opened at all. No slider is moved, so opening alone has to count
        // as begun.
        await screen(page).getByRole('slider').first().waitFor();
        await go(page, `#/app/jobs/${J.data}`);
        await screen(page).getByRole('button', { name: 'Reprends le test' }).waitFor();
        await audit(page, 'job');
        // A finished test: its stored fit, and the result.
        await go(page, `#/app/jobs/${J.chef}`);
        // The seeded record holds a single answer of 10 beside a fit of 80, and the page has to
        // show the stored fit.
        await screen(page).getByText('80 %').waitFor();
        await screen(page).getByRole('button', { name: 'Voir ton résultat' }).click();
        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/resultat`);
        await screen(page).getByRole('button', { name: 'Refaire le test' }).click();
        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.chef}/quiz`);
        // Polled because the store may be written after the address changes. The seeded record was
        // validated and not in progress; both flags must flip, and the question must hold 0
        // although no slider was touched.
        await expect
          .poll(() => prefs(page, 'resultsQuizzes').then((m) => m?.[Q.chefTest]))
          .toMatchObject({
            isValidated: false,
            isInProgress: true,
            response: { c10000000000000000000016: 0 },
          });
      });
    });

  test('the career test of the week: the answer given on the card goes on in the test', async ({ app }) => {
    const { page } = app;
    await launch(page);
    const card = page.locator('.vyn-test-card');
    await card.getByText('Êtes vous fait pour être développeur·se web ?').waitFor();
    await slide(card.getByRole('slider'), 55);
    await card.locator('.vyn-slider-q__label--on').getByText('Beaucoup').waitFor();
    await card.getByRole('button', { name: 'Continue le test' }).click();
    await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.dev}/quiz`);
    // inputValue waits for the slider but not for a particular value, so the 55 set on the card
    // must already be there when the test's screen shows its first slider.
    expect(await screen(page).getByRole('slider').first().inputValue()).toBe('55');

    // Back on the dashboard: its card sends the first question's pair once for this showing.
    await withServices(page, (s) => {
      // This callback runs inside the page, so the records are kept on window, where a later
      // evaluate can read them. The wrapper has to be in place before going back, or what the card
      // sends on showing would be missed.
      const w = window as any;
      w.__cardRecords = [];
      // bind keeps the service as this for the original method, which the wrapper still calls:
      // records are noted and sent on as usual.
      const send = s.$progressions.send.bind(s.$progressions);
      s.$progressions.send = (r: any) => {
        if (r.contentModel === 'question') w.__cardRecords.push(r.key + ' ' + r.value);
        return send(r);
      };
    });
    await back(page);
    await card.getByText('Êtes vous fait pour être développeur·se web ?').waitFor();
    // A quiet network gives a repeated send time to appear. The exact comparison below then fails
    // on a third record as well as on a missing or reordered one.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as any).__cardRecords)).toEqual([
      'state correct',
      'questionAnswersIndexes 0',
    ]);
  });

  for (const [label, size] of SIZES)
    test(`the result of a test never taken invites to take it (${label})`, async () => {
      await atSize(size, async (page) => {
        await launch(page);
        // Opens the result by its address, without passing through the test, so the screen has to
        // cope with finding no record for this job.
        await go(page, `#/app/jobs/${J.ux}/resultat`);
        await screen(page).getByText("Tu n'as pas encore passé ce test").waitFor();
        await audit(page, 'career-result-empty');
        await screen(page).getByRole('button', { name: 'Passe le test' }).click();
        await page.waitForFunction((h) => location.hash === h, `#/app/jobs/${J.ux}/quiz`);
      });
    });
});

/** Every row of a list screen opens a screen with a title; the second opening (view cache) too. */
async function eachRowTwice(page: Page, listHash: string, what: string, auditName?: string): Promise<number> {
  // For each row: open, check, go back, twice over, with the list's address as the fixed point
  // between openings. Returns the number of rows, so that callers can pin it; a list that lost
  // rows would otherwise pass with fewer checks.
  await go(page, listHash);
  const rows = screen(page).locator('.vyn-row__button');
  await rows.first().waitFor();
  // Counted once, after the first row is visible, so the rows are expected to be drawn together.
  const n = await rows.count();
  let audited = false;
  for (let i = 0; i < n; i++) {
    for (let round = 0; round < 2; round++) {
      await screen(page).locator('.vyn-row__button').nth(i).click();
      // The row's target is not known here, so leaving the list's address is the sign that a
      // screen has opened.
      await page.waitForFunction((h) => location.hash !== h, listHash);
      const s = screen(page);
      await s.locator('h2').first().waitFor();
      const text = (await s.locator('.vyn-screen__content').innerText()).trim();
      // More than 20 characters rules out a screen with a title and an empty body. The message
      // names the row and the opening, as the loop alone would not tell which one failed.
      expect(text.length, `${what} row ${i}, opening ${round + 1}`).toBeGreaterThan(20);
      expect(await s.locator('.vyn-notfound').count()).toBe(0);
      // Audits one screen per list: the first row at its second opening, when round is 1.
      if (auditName && !audited && round === 1) {
        audited = true;
        await audit(page, auditName);
      }
      await back(page);
      // The list must be back before the next turn, or the row lookup would run on the screen
      // being left.
      await page.waitForFunction((h) => location.hash === h, listHash);
    }
  }
  return n;
}

describe('every job, test and quiz row', () => {
  for (const [label, size] of SIZES) {
    test(`opens a whole screen, also the second time (${label})`, async () => {
      await atSize(size, async (page) => {
        await launch(page);
        // The dashboard's tests card.
        const card = page.locator('.vyn-tests-card');
        await card.waitFor();
        await audit(page, 'dashboard-tests-card');
        expect(await card.locator('.vyn-row').count()).toBe(3);

        // On Bac +5 every job but one shows; on Bac +2 that one too.
        expect(await eachRowTwice(page, '#/app/categories/' + C.metiers, 'jobs list', 'job-from-list')).toBe(
          6,
        );
        await go(page, '#/app/categories/' + C.metiers);
        await screen(page).getByRole('heading', { name: 'Design et gestion de projet' }).waitFor();
        await audit(page, 'jobs-list');
        // Two jobs, a header over one job and one over two, and the job without a test.
        expect(
          await eachRowTwice(page, '#/app/categories/' + C.tests, 'tests list', 'career-test-from-list'),
        ).toBe(6);
        // No audit name is passed for this list and the next, so their rows are opened and checked
        // without an audit.
        expect(await eachRowTwice(page, '#/app/categories/' + C.quiz, 'quiz list')).toBe(4);
        expect(await eachRowTwice(page, '#/app/categories/' + C.cardTests, 'tests card list')).toBe(4);
        // The level is passed as an argument because the callback runs in the page and cannot see
        // this module's constants. It is stored before the event is emitted, so a listener that
        // reads the preference finds the new level.
        await withServices(
          page,
          async (s, level) => {
            await s.$userPrefs.set('levelId', level);
            s.$bus.emit('$data:level:updated');
          },
          LEVEL_BAC2,
        );
        // The same addresses gave 6 rows before the change of level, so a count of 2 also shows
        // that a list opened earlier is drawn again for the new level.
        expect(await eachRowTwice(page, '#/app/categories/' + C.metiers, 'jobs list on Bac +2')).toBe(2);
        expect(await eachRowTwice(page, '#/app/categories/' + C.tests, 'tests list on Bac +2')).toBe(2);
      });
    });
  }
});
