// Sign-in, profiling, account, content and sponsor forms, in Chromium against the stand-in.
import { afterEach, describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { currentHash, e2eContext, screenshot, seedMember, StandIn, test, withServices } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { screen, settled } from '../support/app';

/**
 * Shared by all the tests below. Requests pile up in its log, so a test reads the latest one for a
 * path with at(-1), or counts from a mark taken just before the act it checks.
 */
const standIn = new StandIn();
const PASSWORD = 'motdepasse1';

// Withdraws the canned answers set with standIn.fault, even when a test fails. Left in place, a
// made-up profile could answer the "Mon Compte" of a later test.
afterEach(async () => {
  await standIn.clearFaults();
});

/**
 * The time in milliseconds and a number from 0 to 999999 keep addresses apart between tests and
 * runs. A repeated address would end sign-up on the "existe déjà" dialog, which one test below
 * brings about on purpose.
 */
function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@exemple.fr`;
}

/** A student of the sample contact form, typed in this order. */
const FRENCH_CONTACT = {
  prenom: 'Jean',
  nom: 'Dupont',
  email: 'jean.dupont@exemple.fr',
  naissance: '2000-01-15',
  codePostal: '75001',
  telephone: '0612345678',
};

/** Types the given fields of the sample contact form (by name), then picks the first option of its two lists. */
async function fillContactForm(form: Locator, texts: Record<string, string>): Promise<void> {
  // Object.entries gives these names in the order they were written, and the fields are typed in
  // that order. fill replaces what a field holds, and fields not named are left alone, so a test
  // can type one of its own beforehand.
  for (const [name, value] of Object.entries(texts)) await form.locator(`input[name="${name}"]`).fill(value);
  // Indexes count from 0, so 1 passes over the entry at the top of each list.
  for (const name of ['classe', 'programme'])
    await form.locator(`select[name="${name}"]`).selectOption({ index: 1 });
}

/**
 * Asks for the address again and again, because the app changes it some time after a tap. It
 * returns at once if the address already fits. The parameter hides the imported test function
 * inside this body.
 */
async function waitHash(page: Page, test: (h: string) => boolean, timeout = 20000): Promise<void> {
  await expect.poll(() => currentHash(page), { timeout }).toSatisfy(test);
}

/**
 * For a page with no member signed in, which lands on the welcome screen. Tests that seed a member
 * load the address themselves and wait with waitApp instead.
 */
async function open(page: Page): Promise<void> {
  await page.goto(e2eContext().appUrl);
  await waitHash(page, (h) => h === '#/profiling/intro');
}

/**
 * Fills the form without sending it. "Jean" is what the log-out test later looks for on the
 * account screen.
 */
async function fillSignup(page: Page, email: string): Promise<void> {
  await screen(page).locator('input[name="firstname"]').fill('Jean');
  await screen(page).locator('input[name="lastname"]').fill('Dupont');
  await screen(page).locator('input[name="email"]').fill(email);
  await screen(page).locator('input[name="password"]').fill(PASSWORD);
  await screen(page).locator('input[name="birthdate"]').fill('2000-01-15');
  await screen(page).locator('input[name="cgu"]').check();
}

/**
 * Starts on the welcome screen and stops at the tap on "Envoyer", without waiting for an outcome:
 * callers expect either the first profiling step or the dialog about an existing address.
 */
async function signUp(page: Page, email: string): Promise<void> {
  // Names match on a part unless exact is set, and "S'inscrire avec un email" contains this one.
  await screen(page).getByRole('button', { name: "S'inscrire", exact: true }).click();
  await screen(page).getByRole('button', { name: "S'inscrire avec un email" }).click();
  await screen(page).locator('input[name="firstname"]').waitFor();
  await fillSignup(page, email);
  await screen(page).getByRole('button', { name: 'Envoyer' }).click();
}

/**
 * The locator is resolved at each use, so the same call finds the next step once an answer has
 * moved the screen on.
 */
function step(page: Page) {
  return screen(page).locator('.vyn-step');
}

/**
 * Walks a student's path from step 0 to the final "Valider". Single choices move on by themselves,
 * while the domains and expectations need "Suivant". It returns right after the last tap, so
 * callers follow it with waitApp. The answers are fixed, and some tests compare them with the
 * request sent.
 */
async function answerProfiling(page: Page, shoot = false): Promise<void> {
  await waitHash(page, (h) => h === '#/profiling/step/0');
  await step(page).getByRole('option', { name: 'Je suis étudiant·e' }).click();
  // The next option is taken by position, not by name. Without this wait, first() could press an
  // option of step 0 still on show.
  await waitHash(page, (h) => h === '#/profiling/step/1');
  if (shoot) await screenshot(page, 'profiling-step', 'a profiling step');
  await step(page).getByRole('option').first().click();
  // No bac step for a student: the domains come next, with their sub-choices.
  await step(page).getByRole('option', { name: 'Cybersécurité' }).waitFor();
  await step(page).getByRole('option', { name: 'Développement' }).click();
  // "Développement" opens a list of sub-choices, looked up on the page and not inside the step.
  // One is picked, hence the single entry in subfieldIds that the sign-up test expects.
  const modal = page.locator('.vyn-subfields');
  await modal.waitFor();
  await modal.locator('.vyn-pselect__option').first().click();
  await modal.getByRole('button', { name: 'Valider' }).click();
  await step(page).getByRole('option', { name: 'Cybersécurité' }).click();
  await step(page).getByRole('button', { name: 'Suivant' }).click();
  await step(page).getByRole('option', { name: 'Découvrir des métiers' }).click();
  await step(page).getByRole('button', { name: 'Suivant' }).click();
  await step(page).locator('input[name="zipCode"]').fill('75001');
  // This step may come already filled from the sign-up. fill overwrites with the same date, and
  // check leaves a ticked box ticked, so the lines work in both cases.
  await step(page).locator('input[name="birthdate"]').fill('2000-01-15');
  await step(page).locator('input[name="cgu"]').check();
  await step(page).getByRole('button', { name: 'Valider' }).click();
}

/**
 * Matches on the start of the address because the id of the first screen follows it. Any category
 * screen satisfies it; tests that care which one compare with a hash saved earlier.
 */
async function waitApp(page: Page): Promise<void> {
  await waitHash(page, (h) => h.startsWith('#/app/categories/'), 30000);
}

/** Opens "Mon Compte" and waits for its profile; the post's id. */
async function openAccount(page: Page): Promise<string> {
  // The post's id is looked up by slug, then the hash is changed inside the running page. Nothing
  // is reloaded, so what the app holds in memory is kept. The app must have started before this is
  // called.
  const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
  await page.evaluate((id) => (location.hash = '#/app/posts/' + id), account.id);
  await screen(page).getByText('Informations complémentaires').waitFor();
  return account.id;
}

/** "MODIFIER" in "Mon Compte", confirmed: the profiling steps open at the first one shown. */
async function editProfile(page: Page): Promise<void> {
  // Must be called on the account screen. Step 0, where the situation is asked, is passed over, so
  // an edit sends the situation already stored.
  await screen(page).getByRole('button', { name: 'MODIFIER' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await waitHash(page, (h) => h === '#/profiling/step/1');
}

describe('sign-in and profiling', () => {
  test('sign-up by e-mail, the profiling steps, then the dashboard; a reload goes straight to the app', async ({
    app,
  }) => {
    const { page } = app;
    await open(page);
    await screenshot(page, 'welcome', 'the welcome screen');
    const email = uniqueEmail('signup');
    await signUp(page, email);
    await answerProfiling(page, true);
    await waitApp(page);
    // The log may hold several such requests; the last is the one these steps have just sent.
    const sent = (await standIn.records('requests')).filter((r: any) => r.path === 'updateMemberProfiling');
    expect(sent.at(-1).body).toMatchObject({
      situation: 'etudiant',
      expectations: ['metiers'],
      profilingId: expect.any(String),
    });
    // "Développement" was picked before "Cybersécurité", so it is expected first. An array inside
    // toMatchObject must match in length, so a second sub-choice, or none, would fail here.
    expect(sent.at(-1).body.wishedDomain[0]).toMatchObject({
      id: 'dom-dev',
      subfieldIds: [expect.anything()],
    });
    await page.reload();
    await waitApp(page);
  });

  test('log-out from "Mon Compte", then log-in by e-mail opens the app without the steps', async ({
    app,
  }) => {
    const { page } = app;
    const email = uniqueEmail('relog');
    await open(page);
    await signUp(page, email);
    // No level chooser popping up over the account screen.
    await waitHash(page, (h) => h === '#/profiling/step/0');
    // Done once the sign-up has reached the first step and before the steps end, so that the value
    // is in place when the app's first screen opens.
    await withServices(page, (s) => s.$userPrefs.set('levelId', 'none'));
    await answerProfiling(page);
    await waitApp(page);
    await openAccount(page);
    await screen(page).getByText('Jean', { exact: true }).waitFor();
    await screen(page).getByRole('button', { name: 'DÉCONNEXION' }).click();
    await page.getByRole('button', { name: 'Me déconnecter' }).click();
    await waitHash(page, (h) => h === '#/profiling/intro');
    // The welcome address alone would not show that the stored user was cleared.
    expect(await withServices(page, (s) => s.$userPrefs.get('user'))).toBeNull();

    await screen(page).getByText('Déjà inscrit ? Connecte-toi').click();
    await screen(page).getByRole('button', { name: 'Se connecter avec un email' }).click();
    await screen(page).locator('input[name="identifier"]').fill(email);
    // A wrong password first: the message must appear on the same screen with the address kept,
    // since only the password is typed again below.
    await screen(page).locator('input[name="password"]').fill('mauvais-mot-de-passe');
    await screen(page).getByRole('button', { name: 'Envoyer' }).click();
    await screen(page).getByText('Email ou mot de passe incorrect.').waitFor();
    await screen(page).locator('input[name="password"]').fill(PASSWORD);
    await screen(page).getByRole('button', { name: 'Envoyer' }).click();
    // The account's steps were answered before the log-out. Were they asked again, the app would
    // stop on them and this wait would run out.
    await waitApp(page);
  });

  test('a second sign-up with the same address offers to log in', async ({ app }) => {
    const { page } = app;
    const email = uniqueEmail('exists');
    await standIn.call('POST', 'auth/local/register', {
      firstname: 'Jean',
      lastname: 'Dupont',
      email,
      password: PASSWORD,
      birthdate: '2000-01-15T00:00:00.000Z',
      cgu: true,
    });
    await open(page);
    await signUp(page, email);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Un utilisateur avec cet email existe déjà !').waitFor();
    await dialog.getByRole('button', { name: 'Me connecter' }).click();
    await waitHash(page, (h) => h === '#/profiling/login-choices');
  });

  test('the lost-password request ends on the welcome screen without a back step', async ({ app }) => {
    const { page } = app;
    await open(page);
    await screen(page).getByText('Déjà inscrit ? Connecte-toi').click();
    await screen(page).getByRole('button', { name: 'Se connecter avec un email' }).click();
    await screen(page).getByText('Mot de passe oublié ?').first().click();
    // The sign-in screen has an "Envoyer" of its own: the lost-password screen is the one not leaving.
    await screen(page)
      .getByText('Saisis ton email afin de recevoir un nouveau mot de passe. Merci !')
      .waitFor();
    await screen(page).locator('input[name="email"]').fill(uniqueEmail('lost'));
    await screen(page).getByRole('button', { name: 'Envoyer' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Tu vas recevoir un email dans les prochaines minutes').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitHash(page, (h) => h === '#/profiling/intro');
    // The address would look the same with the sent form still behind it, so the history is asked
    // directly whether a step back remains.
    expect(await withServices(page, (s) => s.$history.canGoBack())).toBe(false);
  });
});

describe('content and sponsor forms', () => {
  test('an invalid field shows its message; a form sent offline is queued, thanked, and delivered later', async ({
    app,
  }) => {
    const { page, context } = app;
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await waitApp(page);
    await page.evaluate(() => (location.hash = '#/app/forms/f00000000000000000000002'));
    const form = screen(page).locator('.vyn-form');
    await form.locator('input[name="prenom"]').waitFor();
    // A well-formed address with the other text fields left empty, so "Envoyer" has to be refused
    // for what is missing.
    await form.locator('input[name="email"]').fill('Jean@Exemple.fr');
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await screen(page).getByText('Ce champ est requis et/ou mal formaté !').first().waitFor();
    await screenshot(page, 'form-error', 'a form with a visible error');
    await auditScreen(page, 'form-error', { screenshots: false });
    // Looks through the log without a mark, so a form submission from an earlier test still held
    // there would fail it too.
    expect((await standIn.records('requests')).some((r: any) => r.path === 'forms/submit')).toBe(false);

    await fillContactForm(form, FRENCH_CONTACT);
    // Cut only after the form has loaded and its errors have been checked: from here the tap has
    // no network to use, yet the thanks must show and the request must wait in the queue.
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => page.locator('.vyn-form-body__thanks:visible').count()).toBe(1);
    expect(
      await withServices(page, (s) => s.$sendQueue.queue.some((q: any) => q.endPoint === 'forms/submit')),
    ).toBe(true);
    // No further tap is made: the queue has to deliver by itself once the network is back. The
    // long wait leaves room for the app to choose its moment.
    await context.setOffline(false);
    await expect
      .poll(
        async () => (await standIn.records('requests')).filter((r: any) => r.path === 'forms/submit').length,
        { timeout: 30000, interval: 500 },
      )
      .toBeGreaterThan(0);
  });

  test('a sponsor form is sent, then reported as already submitted', async ({ app }) => {
    const { page } = app;
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await waitApp(page);
    const id = '5f0c00000000000000000002';
    // The test goes to the form directly instead of through an event's screen, so the item the
    // form comes from is set by hand.
    await withServices(page, (s) => {
      s.$app.sourceForSponsorForm = {
        id: 'e00000000000000000000001',
        $$type: 'event',
        title: 'Salon du numérique',
      };
    });
    // The id is handed over as an argument because the callback works on the app's services in the
    // page, where the test's own variables are out of reach. It is a function so that the same
    // question can be put before and after sending.
    const submitted = () =>
      withServices(
        page,
        (s, fid) => s.$sponsorForms.load().then((f: any) => f.formIsAlreadySubmitted(fid)),
        id,
      );
    // Checked before sending, so that the true at the end can only come from this submission.
    expect(await submitted()).toBe(false);
    // The first screen is a root navigation: once it is over, the form gets a back step.
    await settled(page);
    await withServices(page, (s, fid) => s.$nav.go('app.sponsorforms', { id: fid }), id);
    const body = screen(page).locator('.vyn-sponsorform');
    await body.locator('input[name="firstname"]').fill('Jean');
    await body.locator('input[name="lastname"]').fill('Dupont');
    await body.locator('input[name="email"]').fill('jean@exemple.fr');
    await body.locator('input[name="optin"]').check();
    await body.locator('select[name="optin_options"]').selectOption('Lyon');
    await body.getByRole('button', { name: 'Envoyer' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Ta demande a bien été enregistrée').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Sent from the screen: one step back, to where the form was opened from.
    await waitApp(page);
    expect(await submitted()).toBe(true);
  });
});

describe('faults a student met', () => {
  // Goes from a fresh member to the sample contact form and waits for its first field. The locator
  // it returns is resolved at each use, so a test can leave the form, come back and go on using
  // it.
  async function openForm(page: Page): Promise<ReturnType<Page['locator']>> {
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await waitApp(page);
    await page.evaluate(() => (location.hash = '#/app/forms/f00000000000000000000002'));
    const form = screen(page).locator('.vyn-form');
    await form.locator('input[name="prenom"]').waitFor();
    return form;
  }

  test('what was typed stays through a refresh, a level change and a second visit; a phone typed before its country is sent', async ({
    app,
  }) => {
    const { page } = app;
    const form = await openForm(page);
    await form.locator('input[name="prenom"]').fill('Jean');
    // Fetches the data again, then emits the event of a level change. The chosen level itself is
    // not touched: what matters is that the app reacts as if it had been, with "Jean" already
    // typed.
    await withServices(page, async (s) => {
      await s.$data.getAllQuorData();
      s.$bus.emit('$data:level:updated');
    });
    const dash = await withServices(
      page,
      (s) => s.$data.getItemDataByVerbAndType('categories', 'dashboard').id,
    );
    await page.evaluate((id) => (location.hash = '#/app/categories/' + id), dash);
    await waitHash(page, (h) => h.startsWith('#/app/categories/'));
    await page.evaluate(() => (location.hash = '#/app/forms/f00000000000000000000002'));
    // The field has to get its value back after the form is drawn again, hence a poll and not a
    // single read.
    await expect.poll(() => form.locator('input[name="prenom"]').inputValue()).toBe('Jean');

    // A British number before the country is chosen, then the country.
    await form.locator('input[name="telephone"]').fill('07911 123456');
    // The number was typed in its national form. With the United Kingdom chosen, the leading 0
    // gives way to +44, so 07911 123456 must be sent as +447911123456.
    await form.locator('select[name="pays"]').selectOption('GB');
    // prenom is left out so that the "Jean" sent at the end is the one typed before the refresh.
    // telephone is left out because the French number would overwrite the British one.
    const { nom, email, naissance } = FRENCH_CONTACT;
    await fillContactForm(form, { nom, email, naissance, codePostal: 'SW1A 1AA' });
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => page.locator('.vyn-form-body__thanks:visible').count()).toBe(1);
    // Until a submission arrives, at(-1) gives undefined and the match fails, so the poll tries
    // again. The thanks can show before delivery, as the offline test proves.
    await expect
      .poll(
        async () =>
          (await standIn.records('requests')).filter((r: any) => r.path === 'forms/submit').at(-1)?.body,
        {
          timeout: 30000,
          interval: 500,
        },
      )
      .toMatchObject({ firstName: 'Jean', phone: '+447911123456' });
  });

  test('going back from a multiple-choice step keeps the earlier single choices', async ({ app }) => {
    const { page } = app;
    await open(page);
    await signUp(page, uniqueEmail('back'));
    await waitHash(page, (h) => h === '#/profiling/step/0');
    // The school path asks three single choices in a row: situation, class, then type of bac.
    // These are the answers that the step back must not lose.
    await step(page).getByRole('option', { name: 'Je suis au lycée' }).click();
    await waitHash(page, (h) => h === '#/profiling/step/1');
    await step(page)
      .getByRole('option', { name: /Terminale/ })
      .click();
    await waitHash(page, (h) => h === '#/profiling/step/2');
    await step(page).getByRole('option').first().click();
    await step(page).getByRole('option', { name: 'Cybersécurité' }).click();
    await step(page).getByRole('button', { name: 'Suivant' }).click();
    await step(page).getByRole('option', { name: 'Découvrir des métiers' }).waitFor();
    const answers = () => withServices(page, (s) => Object.keys(s.$profiling.answers()).sort());
    const before = await answers();
    // Makes sure the three answers were there before going back; otherwise the last check could
    // not tell a loss from answers never stored. Other keys are allowed.
    expect(before).toEqual(expect.arrayContaining(['bacType', 'schoolLevel', 'situation']));
    // The top bar's back button, from the expectations step to the domains.
    await screen(page).locator('.vyn-screen__bar button').first().click();
    await step(page).getByRole('option', { name: 'Cybersécurité' }).waitFor();
    expect(await answers()).toEqual(expect.arrayContaining(['bacType', 'schoolLevel', 'situation']));
  });

  test('signing in again after signing out, in the same run, sends the typed e-mail and password', async ({
    app,
  }) => {
    const { page } = app;
    const email = uniqueEmail('again');
    await standIn.signUp({
      firstname: 'Jean',
      lastname: 'Dupont',
      email,
      password: PASSWORD,
      birthdate: '2000-01-15T00:00:00.000Z',
      cgu: true,
    });
    const logIn = async () => {
      await screen(page).getByText('Déjà inscrit ? Connecte-toi').click();
      await screen(page).getByRole('button', { name: 'Se connecter avec un email' }).click();
      await screen(page).locator('input[name="identifier"]').fill(email);
      await screen(page).locator('input[name="password"]').fill(PASSWORD);
      await screen(page).getByRole('button', { name: 'Envoyer' }).click();
    };
    await open(page);
    await logIn();
    // This account has no profiling yet, so the first sign-in leads to the steps. The second, once
    // they are answered, leads straight to the app.
    await waitHash(page, (h) => h === '#/profiling/step/0');
    await withServices(page, (s) => s.$userPrefs.set('levelId', 'none'));
    await answerProfiling(page);
    await waitApp(page);
    const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
    await page.evaluate((id) => (location.hash = '#/app/posts/' + id), account.id);
    await screen(page).getByRole('button', { name: 'DÉCONNEXION' }).click();
    await page.getByRole('button', { name: 'Me déconnecter' }).click();
    await waitHash(page, (h) => h === '#/profiling/intro');
    // No reload in between: whatever the first sign-in left in memory is still there when the form
    // is filled again.
    await logIn();
    await waitApp(page);
    // The last sign-in request belongs to the second pass. Its address is compared here; the
    // password is proved by the app having opened, since a wrong one stays on the form with a
    // message.
    const logins = (await standIn.records('requests')).filter((r: any) => r.path === 'auth/local');
    expect(logins.at(-1).body).toMatchObject({ identifier: email });
  });

  test('after a sign-up in this run, a form sent empty shows its messages and sends nothing', async ({
    app,
  }) => {
    // The sign-in frame stays in the view cache: it must not build a second, hidden copy of the form
    // whose fields "Envoyer" would then check instead of those on screen.
    const { page } = app;
    await open(page);
    await signUp(page, uniqueEmail('empty'));
    await answerProfiling(page);
    await waitApp(page);
    // The class answered names a level: it is chosen without the chooser.
    await expect.poll(() => withServices(page, (s) => s.$userPrefs.get('levelId'))).toBeTruthy();
    // Taken after the sign-up and the steps, so that the count covers what happens from the empty
    // form on.
    const mark = await standIn.requestMark();
    const sent = async () => (await standIn.requestsSince(mark, 'forms/submit')).length;
    await page.evaluate(() => (location.hash = '#/app/forms/f00000000000000000000002'));
    const form = screen(page).locator('.vyn-form');
    await form.locator('input[name="prenom"]').waitFor();
    await form.getByRole('button', { name: 'Envoyer' }).click();
    // At least four messages: one or two could come from a check that looked at part of the form.
    await expect.poll(() => form.locator('.vyn-field__error').count()).toBeGreaterThan(3);
    // Counts hidden forms as well, since the locator has no :visible. A second copy kept in the
    // cache would make it 2.
    expect(await page.locator('.vyn-form').count()).toBe(1);
    // A form that passed its checks would have been queued by the same tap: nothing was, nothing went.
    const queued = await withServices(
      page,
      (s) => s.$sendQueue.queue.filter((r: any) => r.endPoint === s.$settings.FORM_SUBMIT_ENDPOINT).length,
    );
    expect(queued).toBe(0);
    expect(await sent()).toBe(0);
  });

  test('a form opened at two addresses checks and sends the fields on show, on each of them', async ({
    app,
  }) => {
    // Each address keeps its own copy of the screen in the view cache; both draw the same form.
    const { page } = app;
    const form = await openForm(page);
    const mark = await standIn.requestMark();
    // The same form id with a query added: the form is the same but the address differs, which is
    // enough for a second screen.
    await page.evaluate(() => (location.hash = '#/app/forms/f00000000000000000000002?source=lettre'));
    await waitHash(page, (h) => h.endsWith('?source=lettre'));
    // While one screen slides over the other, two forms can be visible. Typing needs a locator
    // that matches a single field, so the move has to be over first.
    await expect.poll(() => page.locator('.vyn-form:visible').count()).toBe(1);
    await form.locator('input[name="prenom"]').fill('Autre');
    await page.goBack();
    await waitHash(page, (h) => h === '#/app/forms/f00000000000000000000002');
    await expect.poll(() => page.locator('.vyn-form:visible').count()).toBe(1);
    // Emptied on the first address after "Autre" was typed on the second. The check must see the
    // empty field on show, not a value held by the other copy.
    await form.locator('input[name="prenom"]').fill('');
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => form.locator('.vyn-field__error').count()).toBeGreaterThan(3);
    // The focus goes to the first field in error, and it has to be the one in the visible copy.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('prenom');

    await fillContactForm(form, FRENCH_CONTACT);
    await form.getByRole('button', { name: 'Envoyer' }).click();
    await expect.poll(() => page.locator('.vyn-form-body__thanks:visible').count()).toBe(1);
    // The whole list since the mark is compared: a send from the refused tap, a double send or a
    // submission carrying "Autre" would each make it differ from a single "Jean".
    await expect
      .poll(
        async () => (await standIn.requestsSince(mark, 'forms/submit')).map((r: any) => r.body.firstName),
        {
          timeout: 30000,
          interval: 500,
        },
      )
      .toEqual(['Jean']);
  });

  test('"Mon Compte" loads the profile again on each return, the first one included', async ({ app }) => {
    const { page } = app;
    const profile = (city: string) =>
      standIn.fault({
        path: 'profile',
        method: 'GET',
        status: 200,
        body: [{ name: 'ville', label: 'Ville', value: city }],
      });
    // Set before the launch as well, so that a profile fetched during start-up already gets this
    // made-up answer.
    await profile('Nantes');
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await waitApp(page);
    const dashboard = await currentHash(page);
    const account = (await standIn.collection('posts')).find((p: any) => p.slug === 'Mon-Compte');
    // The label and value of a row may come on separate lines, so runs of white space become one
    // space: the row then reads "Ville Lyon" and can be compared whole.
    const rows = async () =>
      (await screen(page).locator('.vyn-account__row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // Each turn changes the answer, opens the account and goes back to the dashboard. A screen
    // that kept its earlier rows would still read "Ville Nantes" on the second turn, and the poll
    // would run out.
    for (const city of ['Nantes', 'Lyon', 'Paris']) {
      await profile(city);
      await page.evaluate((id) => (location.hash = '#/app/posts/' + id), account.id);
      await expect.poll(rows).toContain('Ville ' + city);
      await page.evaluate((h) => (location.hash = h), dashboard);
      await waitHash(page, (h) => h === dashboard);
    }
  });

  test('"Mon Compte" opened first after a launch keeps its styles, dates in words and no internal field', async ({
    app,
  }) => {
    const { page } = app;
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await waitApp(page);
    // 23:00 UTC on 13 March is midnight on the 14th in French winter time, so the row must read
    // "14 mars 2006"; taking the day from the text would give the 13th. The second entry is the
    // internal field that must stay off the screen.
    await standIn.fault({
      path: 'profile',
      method: 'GET',
      status: 200,
      body: [
        { name: 'birthdate', label: 'Date de naissance', value: '2006-03-13T23:00:00.000Z' },
        { name: 'source', label: 'source', value: 'app-metiers-numerique' },
      ],
    });
    // Straight from a fresh load: no profiling screen or form field has been drawn in this run.
    await openAccount(page);
    const rows = page.locator('.vyn-account__row:visible');
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')))
      .toContain('Date de naissance 14 mars 2006');
    // Read after the date row has appeared, so the absence cannot be due to rows not drawn yet.
    expect((await rows.allInnerTexts()).join(' ')).not.toContain('app-metiers-numerique');
    // The screen's own stylesheet: an inset from the edge and a rule under each row.
    const look = await page.locator('.vyn-account:visible').evaluate((el) => ({
      inset: parseFloat(getComputedStyle(el).paddingLeft),
      rule: getComputedStyle(el.querySelector('.vyn-account__row')!).borderBottomStyle,
    }));
    // Without the stylesheet, the border style would fall back to none.
    expect(look).toEqual({ inset: 16, rule: 'solid' });
  });

  test('after "MODIFIER" then "Annuler", the back button leaves "Mon Compte" for the screen before it', async ({
    app,
  }) => {
    const { page } = app;
    await seedMember(page, standIn, { levelId: 'none' });
    await page.goto(e2eContext().appUrl);
    await waitApp(page);
    // The exact address is kept so that the end of the test can tell this screen from another
    // category.
    const dashboard = await currentHash(page);
    const accountId = await openAccount(page);
    await editProfile(page);
    await step(page).getByRole('button', { name: 'Annuler' }).click();
    await waitHash(page, (h) => h === '#/app/posts/' + accountId);
    await screen(page).getByText('Informations complémentaires').waitFor();
    // The phone's back button: one press, and the steps left are not walked through again.
    expect(await withServices(page, (s) => s.$history.onBackButton())).toBe('back');
    await waitHash(page, (h) => h === dashboard);
    expect(await withServices(page, (s) => s.$history.canGoBack())).toBe(false);
  });

  test('"MODIFIER" starts from the stored answers, keeps the untouched ones, and the account shows what was saved', async ({
    app,
  }) => {
    const { page } = app;
    await open(page);
    await signUp(page, uniqueEmail('edit'));
    await waitHash(page, (h) => h === '#/profiling/step/0');
    await withServices(page, (s) => s.$userPrefs.set('levelId', 'none'));
    await answerProfiling(page);
    await waitApp(page);
    // What the first pass sent, kept to compare with the request made by the edit.
    const first = (await standIn.records('requests'))
      .filter((r: any) => r.path === 'updateMemberProfiling')
      .at(-1).body;
    // A restart: only what the preferences hold is left.
    await page.reload();
    // Right after the reload the services may not exist yet, hence the optional s?. The account is
    // opened once the first screen has been shown, so that the start-up does not navigate over it.
    await expect
      .poll(() => withServices(page, (s) => s?.$startup.state.firstScreenShown === true), { timeout: 30000 })
      .toBe(true);
    await openAccount(page);
    await editProfile(page);
    // The steps start from the stored answers: the level chosen before is marked; choosing it moves on.
    await step(page).getByRole('option', { selected: true }).click();
    // The domains step comes with the domains chosen before.
    await step(page).getByRole('option', { name: 'Cybersécurité', selected: true }).waitFor();
    // Moved on without touching the domains, so the second request must carry the same
    // wishedDomain as the first.
    await step(page).getByRole('button', { name: 'Suivant' }).click();
    await step(page).getByRole('option', { name: 'Découvrir des métiers', selected: true }).waitFor();
    // Added to "Découvrir des métiers", which stays selected, so both expectations must be sent.
    await step(page).getByRole('option', { name: 'Trouver une formation' }).click();
    await step(page).getByRole('button', { name: 'Suivant' }).click();
    // Nothing is typed here: the postcode has to come from the stored answers, and may arrive just
    // after the step is drawn.
    await expect.poll(() => step(page).locator('input[name="zipCode"]').inputValue()).toBe('75001');
    await step(page).getByRole('button', { name: 'Valider' }).click();
    await screen(page).getByText('Informations complémentaires').waitFor();
    const second = (await standIn.records('requests'))
      .filter((r: any) => r.path === 'updateMemberProfiling')
      .at(-1).body;
    expect(second).toMatchObject({
      situation: first.situation,
      zipCode: '75001',
      wishedDomain: first.wishedDomain,
    });
    expect(second.expectations).toEqual(expect.arrayContaining(['metiers', 'formation']));
    // The rows may still be those from before the edit when the account comes back, so they are
    // read until the new expectation shows.
    await expect
      .poll(() => screen(page).locator('.vyn-account__row').allInnerTexts(), { timeout: 10000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/Trouver une formation/)]));
    // Back from the account, as after "Annuler": to the first screen, not into the steps just sent.
    await page.goBack();
    await waitHash(page, (h) => h.startsWith('#/app/categories/'));
  });
});
