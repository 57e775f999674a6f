// A walk through every screen and overlay of the app, as a new student would meet them: splash, welcome,
// sign-up and log-in screens, the profiling steps with the sub-choices window, the level chooser, then
// the dashboard, side menu, lists, an article, "Mon Compte" with its confirmation, forms, sponsor
// forms, the registration window, popups, the loading overlay, an empty list, not-found and admin.
// `visit(name)` is called on each screen state once it is at rest (the design journeys audit there).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { beforeStart, currentHash, e2eContext, withServices, type AppBrowser } from '../fixtures';
import { go, screen } from '../support/app';

/** Called on each screen state at rest, with the page that shows it. */
export type Visit = (name: string, page: Page) => Promise<void>;

const PASSWORD = 'motdepasse1';
export const IDS = {
  guides: 'ca0000000000000000000015',
  actus: 'ca000000000000000000000e',
  account: 'b00000000000000000000001',
  form: 'f00000000000000000000002',
  sponsorForm: '5f0c00000000000000000002',
  empty: 'ca00000000000000000000e0',
};

export async function waitHash(page: Page, test: (h: string) => boolean, timeout = 20000): Promise<void> {
  await expect.poll(() => currentHash(page), { timeout }).toSatisfy(test);
}

export { go };

/** The screen on top, at rest (screens stay in the view cache underneath). */
export const top = screen;

/** Waits for the images of the page to be done (loaded or failed), so that screenshots are complete. */
export async function imagesDone(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 5000 })
    .catch(() => undefined);
}

/** The splash, held on screen: the start-up waits for ever on its first step. */
export async function splash(app: AppBrowser, visit: Visit): Promise<void> {
  const page = await app.context.newPage();
  await page.setViewportSize(app.page.viewportSize() ?? { width: 375, height: 667 });
  await beforeStart(page, (s) => (s.$fileSystem.checkPermissions = () => new Promise(() => undefined)));
  await page.goto(e2eContext().appUrl);
  await page.locator('.vyn-splash__icon').waitFor();
  await imagesDone(page);
  try {
    await visit('splash', page);
  } finally {
    await page.close();
  }
}

function uniqueEmail(): string {
  return `design.${Date.now()}.${Math.floor(Math.random() * 1e6)}@exemple.fr`;
}

/** From the welcome screen to the dashboard: sign-up by e-mail, the profiling steps, the level chooser. */
export async function signInScreens(page: Page, visit: Visit): Promise<void> {
  await page.goto(e2eContext().appUrl);
  await waitHash(page, (h) => h === '#/profiling/intro');
  await page.getByRole('button', { name: "S'inscrire", exact: true }).waitFor();
  await imagesDone(page);
  await visit('welcome', page);

  await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
  await page.getByRole('button', { name: "S'inscrire avec un email" }).waitFor();
  await visit('signup-choices', page);

  await go(page, '#/profiling/login-choices');
  await page.getByRole('button', { name: 'Se connecter avec un email' }).waitFor();
  await visit('login-choices', page);
  await page.getByRole('button', { name: 'Se connecter avec un email' }).click();
  await top(page).locator('input[name="identifier"]').waitFor();
  await visit('login', page);
  await top(page).getByText('Mot de passe oublié ?').click();
  await page.getByText('Saisis ton email afin de recevoir un nouveau mot de passe. Merci !').waitFor();
  await visit('lost-password', page);

  await go(page, '#/profiling/signup/mail');
  const form = top(page);
  await form.locator('input[name="firstname"]').waitFor();
  // Sent empty: every field shows its message.
  await form.getByRole('button', { name: 'Envoyer' }).click();
  await form.locator('.vyn-field__error').first().waitFor();
  await visit('signup-errors', page);
  await form.locator('input[name="firstname"]').fill('Jean');
  await form.locator('input[name="lastname"]').fill('Dupont');
  await form.locator('input[name="email"]').fill(uniqueEmail());
  await form.locator('input[name="password"]').fill(PASSWORD);
  await form.locator('input[name="birthdate"]').fill('2000-01-15');
  await form.locator('input[name="cgu"]').check();
  await form.getByRole('button', { name: 'Envoyer' }).click();

  const step = () => page.locator('.vyn-step:visible');
  await waitHash(page, (h) => h === '#/profiling/step/0');
  await step().getByRole('option', { name: 'Je suis étudiant·e' }).waitFor();
  await visit('profiling-step', page);
  await step().getByRole('option', { name: 'Je suis étudiant·e' }).click();
  await waitHash(page, (h) => h === '#/profiling/step/1');
  await step().getByRole('option').first().click();
  await step().getByRole('option', { name: 'Développement' }).click();
  const window = page.locator('.vyn-subfields');
  await window.waitFor();
  await visit('sub-choices', page);
  await window.locator('.vyn-pselect__option').first().click();
  await window.getByRole('button', { name: 'Valider' }).click();
  await window.waitFor({ state: 'detached' });
  await step().getByRole('button', { name: 'Suivant' }).click();
  await step().getByRole('option', { name: 'Découvrir des métiers' }).click();
  await step().getByRole('button', { name: 'Suivant' }).click();
  await step().locator('input[name="zipCode"]').waitFor();
  await visit('profiling-fields', page);
  await step().locator('input[name="zipCode"]').fill('75001');
  await step().locator('input[name="birthdate"]').fill('2000-01-15');
  await step().locator('input[name="cgu"]').check();
  await step().getByRole('button', { name: 'Valider' }).click();

  await waitHash(page, (h) => h.startsWith('#/app/categories/'), 30000);
  // The class answered ("Bac+1") names a level: it is chosen without the chooser, which the menu's level
  // row still opens.
  await expect.poll(() => withServices(page, (s) => s.$userPrefs.get('levelId'))).toBeTruthy();
  expect(await page.getByRole('dialog').count()).toBe(0);
  await withServices(page, (s) => s.$shell.openModalChooseLevel());
  const chooser = page.getByRole('dialog');
  await chooser.getByRole('option', { name: 'Bac +2' }).waitFor();
  await visit('level-chooser', page);
  await chooser.getByRole('option', { name: 'Bac +2' }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** Every screen of the signed-in app, from the dashboard on. */
export async function appScreens(page: Page, visit: Visit): Promise<void> {
  const large = await withServices(page, (s) => s.$shell.state.large);
  await page.locator('.vyn-dashboard .vyn-dashboard-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  await imagesDone(page);
  await visit('dashboard', page);

  if (!large) {
    await page.locator('.vyn-screen__menu:visible').click();
    await page.locator('.vyn-shell--open').waitFor();
    await visit('side-menu', page);
    await page.keyboard.press('Escape');
    await page.locator('.vyn-shell--open').waitFor({ state: 'detached' });
  }

  await go(page, `#/app/categories/${IDS.guides}`);
  await top(page).locator('.vyn-row').first().waitFor();
  await imagesDone(page);
  await visit('category-list', page);

  await go(page, `#/app/categories/${IDS.actus}`);
  await top(page).locator('.vyn-row').first().waitFor();
  await imagesDone(page);
  await visit('news-list', page);
  await top(page).locator('.vyn-row__button').first().click();
  await waitHash(page, (h) => h.startsWith('#/app/posts/'));
  await top(page).locator('.vyn-post__title').waitFor();
  await page.waitForLoadState('networkidle');
  await imagesDone(page);
  await visit('post', page);

  await go(page, `#/app/posts/${IDS.account}`);
  await top(page).getByText('Informations complémentaires').waitFor();
  await page.getByText('Chargement des données...').waitFor({ state: 'hidden' });
  await visit('my-account', page);
  await top(page).getByRole('button', { name: 'DÉCONNEXION' }).click();
  await page.getByRole('alertdialog').waitFor();
  await visit('confirm', page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  await go(page, `#/app/forms/${IDS.form}`);
  const form = page.locator('.vyn-form:visible');
  await form.locator('input[name="prenom"]').waitFor();
  // Sent empty: every field shows its message.
  await form.getByRole('button', { name: 'Envoyer' }).click();
  await form.locator('.vyn-field__error').nth(3).waitFor();
  await visit('form-errors', page);

  await withServices(page, (s, id) => s.$nav.go('app.sponsorforms', { id }), IDS.sponsorForm);
  await page.locator('.vyn-sponsorform:visible input[name="firstname"]').waitFor();
  await visit('sponsor-form', page);

  await withServices(
    page,
    (s, id) => {
      (window as any).__sponsorWindow = s.$overlay.openModal('templates/modal/modalSponsorform', {
        formId: id,
        title: 'Salon du numérique',
      });
    },
    IDS.sponsorForm,
  );
  const sponsorWindow = page.locator('.vyn-backdrop--modal');
  await sponsorWindow.locator('.vyn-sponsorform input[name="firstname"]').waitFor();
  await visit('sponsor-form-window', page);
  await sponsorWindow.getByRole('button', { name: 'Fermer' }).click();
  await sponsorWindow.waitFor({ state: 'detached' });

  await page.waitForFunction(() => !!(window as any).__vynServices.$app.registrationForm?.data, null, {
    timeout: 10000,
  });
  await withServices(page, (s) => s.$app.registrationForm.show());
  await page.locator('.vyn-registration input').first().waitFor();
  await visit('registration-window', page);
  await page.locator('.vyn-registration').getByRole('button', { name: 'Passer' }).click();
  await page.locator('.vyn-registration').waitFor({ state: 'detached' });

  await withServices(page, (s) => void s.$overlay.alert('Ta demande a bien été enregistrée.'));
  await page.getByRole('alertdialog').waitFor();
  await visit('alert', page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  await withServices(page, (s) => s.$overlay.showLoading());
  await page.getByText('Chargement des données...').waitFor();
  await visit('loading', page);
  await withServices(page, (s) => s.$overlay.hideLoading());

  // A category the back office left empty.
  await withServices(
    page,
    (s, id) => {
      s.$data.all.categories.push({ id, type: 'category', name: 'Vide', title: 'Bientôt', children: [] });
    },
    IDS.empty,
  );
  await go(page, `#/app/categories/${IDS.empty}`);
  await top(page).getByRole('heading', { name: 'Bientôt' }).waitFor();
  await visit('empty-list', page);

  await go(page, '#/app/jobs/ffffffffffffffffffffffff/quiz');
  await top(page).getByRole('heading', { name: 'Page introuvable' }).waitFor();
  await visit('not-found', page);

  await go(page, '#/app/admin');
  // The admin screen sits in the shell directly, not in a content route.
  await page.getByRole('button', { name: 'Refresh datas' }).waitFor();
  await visit('admin', page);
  await page.getByRole('button', { name: 'Define API KEY and URL' }).click();
  await page.getByRole('dialog', { name: 'API KEY and URL' }).waitFor();
  await visit('prompt', page);
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
}
