// "Mes données" in "Mon Compte": deleting the account at the back office and on the phone, deleting
// without a connection, and the copy of the student's data.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eContext, screenshot, seedPreferences, StandIn, test, withServices } from '../fixtures';
import { go, waitForDashboard, screen } from '../support/app';
import { auditScreen } from '../support/a11y';
import { readBrowserStorage } from '../support/storage';

const ACCOUNT = 'b00000000000000000000001';
const PASSWORD = 'motdepasse-solide-42';
let standIn: StandIn;
let seq = 0;

beforeAll(() => {
  standIn = new StandIn();
});

/** A member signed up with a password, with answers and favourites of theirs, at "Mon Compte". */
async function openAccount(
  page: Page,
  prefs: Record<string, unknown> = {},
): Promise<{ email: string; user: any }> {
  // The back office keeps its members from one test to the next, so a fixed address would already
  // be taken. The time separates runs and the counter separates calls within the same millisecond:
  // two calls at 1700000000000 end in .1 and .2.
  const email = `suppression.${Date.now()}.${++seq}@exemple.fr`;
  const user = await standIn.signUp({
    firstname: 'Inès',
    lastname: 'Moreau',
    email,
    password: PASSWORD,
    birthdate: '2007-05-20T22:00:00.000Z',
    cgu: true,
  });
  // Must come before the page is opened, because the app reads its preferences during start-up.
  // The caller's `prefs` are spread last and so replace a default of the same name. Months count
  // from 0 in `Date.UTC`, so the favourite dates from 3 November 2026.
  await seedPreferences(page, {
    user,
    progressionProfiling: { state: true },
    levelId: 'ca0000000000000000000006',
    profilingPost: { ville: 'Villeurbanne', projet: 'Devenir développeuse' },
    favorites: { jobs: { j1: true } },
    favoritesInfo: { jobs: { j1: { at: Date.UTC(2026, 10, 3), title: 'Développeuse web' } } },
    lastSearches: ['cybersécurité'],
    ...prefs,
  });
  await page.goto(e2eContext().appUrl);
  await waitForDashboard(page);
  await go(page, '#/app/posts/' + ACCOUNT);
  await screen(page).getByRole('heading', { name: 'Mes données' }).waitFor();
  return { email, user };
}

/** What the browser holds for the app: file paths and values in IndexedDB, and localStorage keys. */
async function browserStorage(page: Page): Promise<{ files: string[]; values: string[]; local: string[] }> {
  // Only records of type "file" with a string path count as files; a null value is dropped by the
  // optional chaining. `values` keeps the whole of each record as JSON text, so that a plain
  // substring search finds a word however deep it is nested.
  const { records, local } = await readBrowserStorage(page);
  const files = records
    .map((r) => r.value as { type?: unknown; path?: unknown } | null)
    .filter((v) => v?.type === 'file' && typeof v.path === 'string')
    .map((v) => v!.path as string);
  return { files, values: records.map((r) => JSON.stringify(r.value)), local: local.map((e) => e.key) };
}

/**
 * Returns right after the last click, without waiting for a result, because the callers expect
 * different ones: the welcome screen, or the "Pas de connexion" dialog.
 */
async function confirmDeletion(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: /Supprimer mon compte/ })
    .click();
  const dialog = page.getByRole('alertdialog', { name: 'Supprimer mon compte' });
  await dialog.waitFor();
  await auditScreen(page, 'account-delete-confirm');
  await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
}

describe('Mes données', () => {
  test('"Mon Compte" shows Mes données, drawn and accessible in light and dark', async ({ app }) => {
    const { page } = app;
    await openAccount(page);
    const section = screen(page).locator('.vyn-account__data');
    for (const name of [
      "Mesure d'audience",
      'Confidentialité',
      'Télécharger mes données',
      'Supprimer mon compte',
    ])
      await expect.poll(() => section.getByText(name, { exact: true }).count()).toBeGreaterThan(0);
    await section.scrollIntoViewIfNeeded();
    const deleteLabel = section.locator('.vyn-account__delete .vyn-row__label');
    // The custom property gives back the text of the token, while a computed colour is serialised
    // by the browser, so the two can't be compared directly: `#c00` would have to match `rgb(204,
    // 0, 0)`.
    const danger = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--vyn-danger').trim(),
    );
    expect(await deleteLabel.evaluate((el) => getComputedStyle(el).color)).toBe(
      await page.evaluate((c) => {
        // The probe turns the token into the browser's own notation. It has to be in the document
        // while its colour is read, since a detached element has no computed style, and the value
        // is taken before it is removed.
        const probe = document.createElement('span');
        probe.style.color = c;
        document.body.append(probe);
        const out = getComputedStyle(probe).color;
        probe.remove();
        return out;
      }, danger),
    );
    await auditScreen(page, 'account-my-data');
  });

  test('deleting the account leaves only the content, and the e-mail can sign up again', async ({ app }) => {
    const { page } = app;
    const { email, user } = await openAccount(page);
    const before = await browserStorage(page);
    // Proves that there was a preferences file to erase; without this the empty lists below could
    // pass on a browser that never stored one.
    expect(before.files.some((f) => f.includes('user_prefs/'))).toBe(true);

    await confirmDeletion(page);
    // The `null` is the argument for the page function. It has to be there so that the timeout
    // lands in third place, where the options are read.
    await page.waitForFunction(() => location.hash.startsWith('#/profiling'), null, { timeout: 20000 });
    await screenshot(page, 'account-deleted-welcome', 'the welcome screen after the deletion');

    const after = await browserStorage(page);
    // What is left, for the report: content only.
    const content = after.files.filter((f) => f.startsWith('/DATA/cached_data/'));
    console.log(
      `left in the browser after the deletion: ${content.length} content files under /DATA/cached_data/, ` +
        `other files ${JSON.stringify(after.files.filter((f) => !content.includes(f)))}, localStorage ${JSON.stringify(after.local)}`,
    );
    expect(after.files.filter((f) => !content.includes(f))).toEqual([]);
    // Left: Capacitor's id of this browser (the device's, made again on any first launch), nothing else.
    expect(after.local.filter((k) => k !== '_capuid')).toEqual([]);
    // Relies on the compact form of `JSON.stringify`, with no space after the colon. A path quoted
    // inside a string value would have its quotes escaped and would not match, so a record isn't
    // taken for content because of text it carries.
    const notContent = after.values.filter((v) => !v.includes('"path":"/DATA/cached_data/'));
    for (const mine of [email, 'Villeurbanne', 'cybersécurité', user.member.token, user.member.refreshToken])
      expect(notContent.filter((v) => v.includes(mine))).toEqual([]);
    // The address and the tokens may not appear even in cached content. The town and the search
    // word are checked only outside it, as ordinary words that content could contain.
    for (const mine of [email, user.member.token, user.member.refreshToken])
      expect(after.values.filter((v) => v.includes(mine))).toEqual([]);

    // At the back office: the account is gone, and the address is free again.
    await expect(
      standIn.call('POST', 'auth/local', { identifier: email, password: PASSWORD }),
    ).rejects.toMatchObject({
      status: 401,
    });
    const again = await standIn.signUp({
      firstname: 'Inès',
      lastname: 'Moreau',
      email,
      password: PASSWORD,
      birthdate: '2007-05-20T22:00:00.000Z',
      cgu: true,
    });
    // A different id shows that the second sign-up created a new member instead of bringing the
    // deleted one back.
    expect(again.member.id).not.toBe(user.member.id);
  });

  test('deleting without a connection erases nothing and says so, with "Réessayer"', async ({ app }) => {
    const { page, context } = app;
    await openAccount(page);
    const before = await browserStorage(page);
    // No network to the back office (the app's own files stay served, as an installed app's would).
    await context.route(e2eContext().apiUrl + '**', (route) => route.abort('internetdisconnected'));
    await confirmDeletion(page);
    const dialog = page.getByRole('alertdialog', { name: 'Pas de connexion' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('nécessite une connexion internet');
    await auditScreen(page, 'account-delete-offline');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await context.unrouteAll();
    const after = await browserStorage(page);
    // Cached content is left out because it may change while the app runs, and the paths are
    // sorted because their order in storage is not what is tested.
    const mine = (files: string[]) => files.filter((f) => !f.startsWith('/DATA/cached_data/')).sort();
    // Keeps the next comparison from passing on two empty lists. That one compares paths only; the
    // town read from the loaded preferences then stands for their contents.
    expect(mine(before.files)).toContain('/DATA/user_prefs/user_prefs.json');
    expect(mine(after.files)).toEqual(mine(before.files));
    expect(await withServices(page, (s) => s.$userPrefs.all.profilingPost?.ville)).toBe('Villeurbanne');
    expect(await withServices(page, (s) => s.$quorRequest.isSignedIn())).toBe(true);
    // Still known at the back office, with the session the app holds now (renewed at start-up).
    const token = await withServices(page, (s) => s.$quorRequest.getMemberToken());
    expect(await standIn.call('GET', 'profile', undefined, { QuorMemberToken: token })).toBeTruthy();
  });

  test('the copy is one JSON file with the journey’s answers and none of the run’s tokens', async ({
    app,
  }) => {
    const { page, context } = app;
    const { email, user } = await openAccount(page, { theme: 'dark' });
    // A heart given in this journey, through the app.
    await withServices(page, (s) => s.$favorites.setFavorite(null, 'jobs', 'j2'));
    // With the back office cut off, the copy has to be made from what the device holds.
    await context.route(e2eContext().apiUrl + '**', (route) => route.abort('internetdisconnected'));
    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen(page)
        .getByRole('button', { name: /Télécharger mes données/ })
        .click(),
    ]);
    await context.unrouteAll();
    expect(download.suggestedFilename()).toMatch(/-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    const text = readFileSync((await download.path())!, 'utf8');
    const copy = JSON.parse(text);
    expect(copy.profil).toMatchObject({ email, firstname: 'Inès' });
    expect(copy.reponsesProfil).toContainEqual(
      expect.objectContaining({ champ: 'ville', reponse: 'Villeurbanne' }),
    );
    // `j1` comes from the seeded preferences and `j2` from the heart given above, so both sources
    // have to reach the copy.
    expect(copy.favoris.map((f: any) => f.id).sort()).toEqual(['j1', 'j2']);
    expect(copy.choix).toMatchObject({ apparence: 'dark', dernieresRecherches: ['cybersécurité'] });
    // Collects the tokens the app really sent, including any renewed since the sign-up. A request
    // without one of the headers gives `undefined`, which the filter drops, as it does short
    // values that could turn up in ordinary text by chance.
    const runTokens = (await standIn.records('requests'))
      .flatMap((r: any) => [r.headers?.quormembertoken, r.headers?.quormemberrefreshtoken])
      .filter((t: unknown): t is string => typeof t === 'string' && t.length >= 16);
    for (const secret of new Set([
      ...runTokens,
      user.member.token,
      user.member.refreshToken,
      e2eContext().apiKey,
      PASSWORD,
    ]))
      expect(text.includes(secret), 'a secret in the copy').toBe(false);
  });
});
