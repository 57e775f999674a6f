// A new student's first session, as they meet it: a sign-up sent without network, the profiling steps
// (where they are, search, sub-choices, what the sign-up already said), the level their class names, no
// ad on the way in, and no way back into the forms already sent. Then what they meet later: "Mon Compte"
// without network, a reload on an article, the level chooser and the browser's back button.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentHash,
  e2eContext,
  openBrowser,
  seedMember,
  seedPreferences,
  StandIn,
  test,
  withServices,
} from '../fixtures';
import { auditScreen } from '../support/a11y';
import { launchMember } from '../support/app';
import { prefSaved } from '../quiz/support';

const standIn = new StandIn();
const PASSWORD = 'motdepasse1';

function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@exemple.fr`;
}

async function waitHash(page: Page, test: (h: string) => boolean, timeout = 20000): Promise<void> {
  await expect.poll(() => currentHash(page), { timeout }).toSatisfy(test);
}

/** The screen of the address shown, not one still sliding out. */
function shown(page: Page, text: string) {
  return page.locator('.vyn-screen:visible', { hasText: text });
}

const step = (page: Page) => page.locator('.vyn-step:visible');

describe('a new student', () => {
  test('signs up, offline first, through the profiling steps to a first screen with no way back', async () => {
    const b = await openBrowser({ appDefaults: false });
    const { page, context } = b;
    try {
      // Audience measurement already answered: the interstitial is the only thing left to the app.
      await seedPreferences(page, { analyticsConsent: { granted: true, at: new Date().toISOString() } });
      await page.goto(e2eContext().appUrl);
      await waitHash(page, (h) => h === '#/profiling/intro');
      await page.getByRole('button', { name: "S'inscrire", exact: true }).waitFor();
      await auditScreen(page, 'first-session-welcome');
      await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
      // The providers' marks are drawn on their buttons.
      const google = page.getByRole('button', { name: "S'inscrire avec Google" });
      await expect.poll(() => google.locator('svg path').count()).toBe(4);
      await page.getByRole('button', { name: "S'inscrire avec un email" }).click();

      const form = shown(page, 'Envoyer');
      await form.locator('input[name="email"]').waitFor();
      await form.getByRole('button', { name: 'Envoyer' }).click();
      // Empty, the e-mail is said to be required, not badly formed.
      const emailField = form.locator('.vyn-field', { has: page.locator('input[name="email"]') });
      await expect.poll(() => emailField.innerText()).toMatch(/requis/);
      expect(await emailField.innerText()).not.toMatch(/mal formaté|invalide/);
      await auditScreen(page, 'first-session-signup-errors');

      const email = uniqueEmail('premiere');
      await form.locator('input[name="firstname"]').fill('Léa');
      await form.locator('input[name="lastname"]').fill('Martin');
      await form.locator('input[name="email"]').fill(email);
      await form.locator('input[name="password"]').fill(PASSWORD);
      await form.locator('input[name="birthdate"]').fill('2007-03-14');
      await form.locator('input[name="cgu"]').check();
      // Without network (the back office out of reach; the app's own files are on the phone, or in the
      // installed web app): said, and nothing typed is lost.
      const api = e2eContext().apiUrl;
      const cut = (url: URL) => url.href.startsWith(api);
      await context.route(cut, (route) => route.abort('internetdisconnected'));
      await form.getByRole('button', { name: 'Envoyer' }).click();
      const alert = page.getByRole('alertdialog');
      await alert.getByText('Vérifie ta connexion internet').waitFor();
      await alert.getByRole('button', { name: 'OK' }).click();
      expect(await form.locator('input[name="email"]').inputValue()).toBe(email);
      expect(await form.locator('input[name="cgu"]').isChecked()).toBe(true);
      await context.unroute(cut);
      await form.getByRole('button', { name: 'Envoyer' }).click();

      // Where the student is, and the question said once.
      await waitHash(page, (h) => h === '#/profiling/step/0');
      await step(page).getByRole('option', { name: 'Je suis au lycée' }).waitFor();
      const top = page.locator('.vyn-screen:visible .vyn-screen__title');
      await expect.poll(() => top.innerText()).toMatch(/^Étape 1 sur \d+$/);
      const question = await step(page).locator('.vyn-step__title').innerText();
      expect(await page.locator('.vyn-screen:visible').getByText(question, { exact: true }).count()).toBe(1);
      await auditScreen(page, 'first-session-profiling-step');
      await step(page).getByRole('option', { name: 'Je suis étudiant·e' }).click();
      // A class that names one of the content's levels.
      await waitHash(page, (h) => h === '#/profiling/step/1');
      await expect.poll(() => top.innerText()).toMatch(/^Étape 2 sur \d+$/);
      await step(page).getByRole('option', { name: 'Bac+2' }).click();

      // The domains: a search that folds accents and case, sub-choices that say they are chosen.
      const search = step(page).getByRole('searchbox', { name: 'Recherche' });
      await search.fill('donnee');
      await expect.poll(() => step(page).getByRole('option').allInnerTexts()).toEqual(['Données et IA']);
      await search.fill('');
      await step(page).getByRole('option', { name: 'Développement' }).click();
      const subChoices = page.locator('.vyn-subfields');
      const first = subChoices.getByRole('option').first();
      await expect.poll(() => first.getAttribute('aria-selected')).toBe('false');
      await first.click();
      await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
      await subChoices.getByRole('button', { name: 'Valider' }).click();
      await subChoices.waitFor({ state: 'detached' });
      // The next button says what it does.
      await expect.poll(() => step(page).locator('.vyn-step__buttons').innerText()).toContain('Suivant');
      await step(page).getByRole('button', { name: 'Suivant' }).click();
      await step(page).getByRole('option', { name: 'Découvrir des métiers' }).click();
      await step(page).getByRole('button', { name: 'Suivant' }).click();

      // What the sign-up said is not asked again from nothing; countries read in French, France first.
      const birthdate = step(page).locator('input[name="birthdate"]');
      await birthdate.waitFor();
      expect(await birthdate.inputValue()).toBe('2007-03-14');
      expect(await step(page).locator('input[name="cgu"]').isChecked()).toBe(true);
      const countries = await step(page)
        .locator('select')
        .first()
        .locator('option')
        .evaluateAll((o) =>
          o.filter((x) => (x as HTMLOptionElement).value).map((x) => x.textContent?.trim()),
        );
      expect(countries[0]).toBe('France');
      expect(countries).toContain('Îles Vierges britanniques');
      await step(page).locator('input[name="zipCode"]').fill('75001');
      await step(page).getByRole('button', { name: 'Valider' }).click();

      // In: the level the class named, no chooser, no interstitial.
      await waitHash(page, (h) => h.startsWith('#/app/categories/'), 30000);
      await page.locator('.vyn-dashboard').waitFor();
      const bac2 = (await standIn.collection('categories')).find((c: any) => c.slug === 'bac-2');
      await expect.poll(() => withServices(page, (s) => s.$userPrefs.get('levelId'))).toBe(bac2.id);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.locator('.vyn-interstitial--shown').count()).toBe(0);
      expect(await withServices(page, (s) => s.$ads.interstitialAllowed())).toBe(false);
      await auditScreen(page, 'first-session-dashboard');

      // The browser's back button does not walk back into the forms already sent.
      const dashboard = await currentHash(page);
      await page.goBack();
      await page.locator('.vyn-dashboard').waitFor();
      expect(await currentHash(page)).toBe(dashboard);
      expect(await page.locator('input[name="password"]:visible').count()).toBe(0);

      // A later run is no first session: the interstitial may show again.
      await page.reload();
      await page.locator('.vyn-dashboard').waitFor();
      expect(await withServices(page, (s) => s.$ads.interstitialAllowed())).toBe(true);
    } finally {
      await b.close();
    }
  });

  test('a lost password sent: the emptied field shows no error behind the notice', async ({ app }) => {
    const { page } = app;
    await page.goto(e2eContext().appUrl);
    await waitHash(page, (h) => h === '#/profiling/intro');
    await page.getByText('Déjà inscrit ? Connecte-toi').click();
    await page.getByRole('button', { name: 'Se connecter avec un email' }).click();
    await page.getByText('Mot de passe oublié ?').first().click();
    const lost = shown(page, 'Saisis ton email afin de recevoir');
    await lost.locator('input[name="email"]').fill(uniqueEmail('oubli'));
    await lost.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByRole('alertdialog').getByText('Tu vas recevoir un email').waitFor();
    expect(await lost.locator('.vyn-field__error').count()).toBe(0);
    expect(await lost.locator('input[name="email"]').inputValue()).toBe('');
  });
});

describe('a member', () => {
  test('"Mon Compte" without network shows the profile saved last time; sign-out says it needs a connection', async ({
    app,
  }) => {
    const { page, context } = app;
    await launchMember(page, standIn, { levelId: 'none' });
    const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
    await page.evaluate((id) => (location.hash = '#/app/posts/' + id), account.id);
    await page.getByText('Informations complémentaires').waitFor();
    await expect.poll(() => page.locator('.vyn-account__row h3:visible').count()).toBeGreaterThan(0);
    const rows = await page.locator('.vyn-account__row h3:visible').allInnerTexts();
    // Kept on the phone once loaded: in the stored file, not only in memory.
    await expect.poll(() => prefSaved(page, 'myAccountProfile')).toBe(true);

    // The back office out of reach (the page itself still loads, as the installed app's would).
    const api = e2eContext().apiUrl;
    await context.route(
      (url) => url.href.startsWith(api),
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    await page.locator('.vyn-account__notice').waitFor();
    expect(await page.locator('.vyn-account__notice').innerText()).toContain('tel qu’il a été enregistré');
    expect(await page.locator('.vyn-account__row h3:visible').allInnerTexts()).toEqual(rows);
    expect(await page.locator('.vyn-account__name').innerText()).not.toBe('--');
    await auditScreen(page, 'account-offline');

    await page.getByRole('button', { name: 'DÉCONNEXION' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Me déconnecter' }).click();
    await page
      .getByRole('alertdialog')
      .getByText('La déconnexion a besoin d’une connexion internet')
      .waitFor();
  });

  test('a reload on an article lands on it once the start-up is done, over the first screen', async ({
    app,
  }) => {
    const { page } = app;
    await launchMember(page, standIn, { levelId: 'none' });
    const post = (await standIn.collection('posts')).find((p: any) => !p.template && p.title);
    const hash = '#/app/posts/' + post.id;
    await page.evaluate((h) => (location.hash = h), hash);
    await page.getByRole('heading', { name: post.title }).first().waitFor();
    await page.reload();
    await waitHash(page, (h) => h === hash);
    await page.getByRole('heading', { name: post.title }).first().waitFor();
    // Its back step is the first screen.
    await page.locator('.vyn-route:visible .vyn-screen__back').last().click();
    await waitHash(page, (h) => h.startsWith('#/app/categories/'));
  });

  test('while the level chooser is open, the browser back button leaves the screen behind as it is', async () => {
    const b = await openBrowser();
    try {
      const { page } = b;
      await seedMember(page, standIn);
      await page.goto(e2eContext().appUrl);
      const chooser = page.getByRole('dialog');
      await chooser.getByRole('option', { name: 'Bac +2' }).waitFor();
      const before = await currentHash(page);
      await page.goBack();
      await chooser.getByRole('option', { name: 'Bac +2' }).waitFor();
      expect(await currentHash(page)).toBe(before);
      await chooser.getByRole('option', { name: 'Bac +2' }).click();
      await chooser.waitFor({ state: 'detached' });
    } finally {
      await b.close();
    }
  });
});
