// Quizzes in the built app against the stand-in: a plain quiz to its result message, explanation mode,
// a quiz resumed after a reload, and the quiz card of the week; at phone and tablet size, each screen
// audited in light and dark.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test } from '../fixtures';
import { audit, C, go, launch, prefs, prefSaved, Q, screen } from './support';
import { atSize, SIZES } from '../support/app';

async function choose(page: Page, text: string): Promise<void> {
  await screen(page).getByLabel(text, { exact: true }).check();
}

/**
 * The exact name matters: "Valider" would otherwise also match "Valider le test".
 */
async function press(page: Page, name: string): Promise<void> {
  await screen(page).getByRole('button', { name, exact: true }).click();
}

describe('quiz screens', () => {
  for (const [label, size] of SIZES) {
    test(`a plain quiz taken to its result message (${label})`, async () => {
      await atSize(size, async (page, b) => {
        await launch(page);
        await go(page, '#/app/quizzes/' + Q.securite);
        const s = screen(page);
        await s.getByRole('heading', { level: 2, name: 'Quiz : es-tu prudent·e en ligne ?' }).waitFor();
        await s.getByText('1 / 3').waitFor();
        expect(await s.getByRole('button', { name: 'Suivante' }).count()).toBe(0);
        await choose(page, '123456');
        await choose(page, 'Velo-Lune-Orange-42!');
        // One answer only: the first choice was cleared; round choices say so.
        expect(await s.getByLabel('123456').isChecked()).toBe(false);
        expect([await s.getByRole('radio').count(), await s.getByRole('checkbox').count()]).toEqual([3, 0]);
        await audit(page, 'quiz-question');
        await press(page, 'Suivante');
        await s.getByText('2 / 3').waitFor();
        await choose(page, 'Je ne réponds pas et je contacte ma banque');
        await press(page, 'Suivante');
        await s.getByText('3 / 3').waitFor();
        // The last question of a plain quiz: only "Valider le test".
        expect(await s.getByRole('button', { name: 'Précédente' }).count()).toBe(0);
        await choose(page, 'À se connecter deux fois plus vite');
        await press(page, 'Valider le test');
        await s.getByRole('heading', { name: 'Résultat :' }).waitFor();
        // 100 + 100 + 0 over 3 questions.
        await s.getByText('66', { exact: true }).waitFor();
        await s.getByText('Pas mal du tout ! Tu as de bonnes bases sur le numérique.').waitFor();
        await audit(page, 'quiz-result');

        // Opened a second time (from the view cache): still the whole result.
        await go(page, '#/app/categories/' + C.quiz);
        await screen(page)
          .getByRole('button', { name: /Quiz : es-tu prudent/ })
          .click();
        await page.waitForFunction((h) => location.hash === h, '#/app/quizzes/' + Q.securite);
        await screen(page).getByRole('heading', { name: 'Résultat :' }).waitFor();
        await press(page, 'Recommencer');
        await screen(page).getByText('1 / 3').waitFor();
        expect(b.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
      });
    });
  }

  for (const [label, size] of SIZES)
    test(`explanation mode: the explanation after "Valider", then "Suivante", then "Résultat" (${label})`, async () => {
      await atSize(size, async (page) => {
        await launch(page);
        await go(page, '#/app/quizzes/' + Q.langages);
        const s = screen(page);
        for (const [answer, explanation, last] of [
          ['Python', 'JavaScript est le seul langage compris nativement', false],
          ['Python', 'Python domine grâce à ses bibliothèques', false],
          ['interroger des bases de données', 'SQL (Structured Query Language)', false],
          ['Kotlin', 'Kotlin est le langage recommandé', true],
        ] as const) {
          await choose(page, answer);
          expect(await s.getByRole('button', { name: 'Suivante' }).count()).toBe(0);
          await press(page, 'Valider');
          await s.getByText(explanation).waitFor();
          // Locked once validated, each choice marked.
          expect(await s.getByLabel(answer).isDisabled()).toBe(true);
          if (answer === 'Python' && explanation.startsWith('JavaScript')) {
            await s.getByText('Exact !').waitFor();
            await s.getByText('Mauvaise réponse').first().waitFor({ state: 'attached' });
            await audit(page, 'quiz-explanation');
          }
          await press(page, last ? 'Résultat' : 'Suivante');
        }
        await s.getByRole('heading', { name: 'Résultat :' }).waitFor();
        await s.getByText('75', { exact: true }).waitFor();
      });
    });

  test('a quiz left at its second question continues there after a reload', async ({ app }) => {
    const { page } = app;
    await launch(page);
    await go(page, '#/app/quizzes/' + Q.culture);
    await choose(page, 'Intelligence artificielle');
    await press(page, 'Suivante');
    await screen(page).getByText('2 / 5').waitFor();
    await choose(page, 'CSS');
    await expect.poll(() => prefs(page, 'quizData' + Q.culture).then((r) => r?.questionIndex)).toBe(1);
    // The choice is saved once the answer settles: the reload comes after it is in the stored file.
    await expect.poll(() => prefSaved(page, 'quizData' + Q.culture)).toBe(true);

    // The reload lands on the quiz's address again once the start-up is done.
    await page.reload();
    await page.waitForFunction((h) => location.hash === h, '#/app/quizzes/' + Q.culture, { timeout: 20000 });
    const s = screen(page);
    await s.getByText('2 / 5').waitFor();
    // The answer given before the reload is still there.
    expect(await s.getByLabel('CSS').isChecked()).toBe(true);
    await s.getByRole('button', { name: 'Précédente' }).waitFor();
  });

  for (const [label, size] of SIZES)
    test(`the quiz card of the week opens its quiz and carries the answer given on it (${label})`, async () => {
      await atSize(size, async (page) => {
        // The month's card already holds the second quiz: the week's card takes the first one left.
        const now = new Date();
        await launch(page, {
          quizMoisId: {
            monthId: String(now.getFullYear()) + now.getMonth(),
            quiz: { id: Q.langages, title: 'Quiz : les langages de programmation' },
          },
        });
        const card = page.locator('.vyn-quiz-card', {
          has: page.getByRole('heading', { name: 'Le quiz de la semaine' }),
        });
        await card.waitFor();
        await card.getByText('Quiz : ta culture numérique').waitFor();
        await page
          .locator('.vyn-quiz-card', { has: page.getByRole('heading', { name: 'Le quiz du mois' }) })
          .getByText('Quiz : les langages de programmation')
          .waitFor();
        expect(await card.getByRole('button', { name: 'Continue le test' }).isDisabled()).toBe(true);
        await card.getByLabel('Intelligence artificielle').check();
        await audit(page, 'dashboard-quiz-cards');
        await card.getByRole('button', { name: 'Continue le test' }).click();
        await page.waitForFunction((h) => location.hash === h, '#/app/quizzes/' + Q.culture);
        await screen(page).getByText('2 / 5').waitFor();
        expect(await prefs(page, 'quizSemaineId')).toMatchObject({ quiz: { id: Q.culture } });
      });
    });
});
