/*
 * Runs the content form, sponsor form and account controllers against one local back office, and
 * checks both what the screens hold and what that server received. The server starts once and is
 * shared, so its records and faults carry over from one test to the next; tests count differences
 * or clear faults where this matters. Online tests get their services from member(), which signs
 * up a fresh account, while offline ones build services with no server behind them. Calls that
 * open a dialog are started without await, answered through the overlay's state, and only then
 * awaited.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import { removeTempDirs } from '../../tests/support/files';
import {
  frameContent,
  type FrameEnv,
  frameServices,
  startStandIn,
  signUpThroughForm,
} from '../../tests/support/frame';
import { FormController, WAIT_READY_MS } from './FormController';
import {
  answerFromEntry,
  LOGOUT_WARNING,
  MyAccountController,
  OFFLINE_SAVED,
  shownValue,
} from './MyAccountController';
import { NO_CONNECTION_SIGN_OUT } from './errors';
import { SponsorFormController } from './SponsorFormController';

/**
 * Resolves the path against this module, not the working directory, and parses the file anew on
 * each call, so two callers never share the same objects.
 */
const content = (name: string) =>
  JSON.parse(readFileSync(new URL('../../server/content/' + name + '.json', import.meta.url), 'utf8'));
/**
 * Parsed once and given both to the back office and to the content shipped with each member's app,
 * so both sides know the same form ids.
 */
const forms = content('forms');
const SPONSOR_FORM = '5f0c00000000000000000002';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startStandIn({
    ...frameContent(),
    forms,
    sponsorinfos: content('sponsorinfos'),
    profilings: content('profilings'),
    'signup-form': content('signup-form'),
    sponsorforms: content('sponsorforms'),
  } as never);
});
// The optional call covers a beforeAll that failed before bo was set. The server closes first, so
// the directories are removed only after it has stopped.
afterAll(async () => {
  await bo?.close();
  await removeTempDirs();
});
// Puts real timers back even when a test fails between faking and restoring them; otherwise the
// tests after it would wait on a frozen setTimeout.
afterEach(() => vi.useRealTimers());

/**
 * Signs up through the real form and then loads the content, so the returned services hold a
 * stored user and a token the shared server accepts. Each caller passes its own email because the
 * accounts live on the same server.
 */
async function member(email: string): Promise<FrameEnv> {
  const e = await frameServices({
    bo,
    shipped: { ...frameContent(), forms, sponsorinfos: content('sponsorinfos') },
  });
  await signUpThroughForm(e, email);
  await e.s.$data.getAllQuorData();
  return e;
}

describe('content form', () => {
  it('waits for the queue, queues the submission, shows the thank-you text and pre-fills the next form', async () => {
    const e = await member('form@test.example');
    const c = new FormController(e.s, { route: { verb: 'forms', id: 'f00000000000000000000002' } });
    c.init();
    const byName = Object.fromEntries(c.fields.map((f) => [f.name, f]));
    // toBe compares identity: the postal code must point at the very country field on screen, so
    // that a change of country is seen there without copying.
    expect(byName.codePostal.selectCountryField).toBe(byName.pays);
    Object.assign(byName.prenom, { userValue: 'Jean' });
    Object.assign(byName.nom, { userValue: 'Dupont' });
    // Typed in national form with spaces. The request must carry +33612345678: spaces gone and the
    // leading 0 replaced by the country prefix.
    byName.telephone.userValue = '06 12 34 56 78';
    // The bare value 75 is what formValues keeps for later forms, while the request checked below
    // carries the readable "75 - Paris".
    byName.departement.userValue = '75';
    // Device facts not ready yet: the submission waits, re-checked every second.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    e.s.$utils.initIsDone = false;
    // Left pending on purpose, since it cannot finish before the timer moves. The submit() that
    // follows arrives during this wait, and the single record expected on the server shows that it
    // sends nothing more.
    const done = c.submitForm();
    c.submit();
    expect(e.s.$sendQueue.queue).toHaveLength(0);
    e.s.$utils.initIsDone = true;
    // The flag is set before the clock moves, so the one re-check this fires finds the app ready.
    // Real timers must return before the await, or any later timeout would never fire.
    vi.advanceTimersByTime(WAIT_READY_MS);
    vi.useRealTimers();
    await done;
    expect(c.submitted).toBe(true);
    expect(e.s.$userPrefs.get('form' + 'f00000000000000000000002')).toEqual({ submitted: true });
    expect(e.s.$userPrefs.get('formValues')).toMatchObject({ firstName: 'Jean', departement: '75' });
    // The queue sends on its own after submitForm() has resolved, so the record is polled for
    // instead of being expected at once.
    await vi.waitFor(() => expect(bo.records('forms' as never)).toHaveLength(1), { timeout: 5000 });
    const sent = bo.records('forms' as never)[0];
    const body = sent.body ?? sent.data ?? sent;
    expect(JSON.stringify(body)).toContain('Jean Dupont');
    expect(JSON.stringify(body)).toContain('75 - Paris');
    expect(JSON.stringify(body)).toContain('+33612345678');

    // A different form id: the first name carries over through lead_identifier, while the
    // submitted mark is stored per form and so does not.
    const next = new FormController(e.s, { route: { verb: 'forms', id: 'f00000000000000000000001' } });
    next.init();
    expect(next.fields.find((f) => f.lead_identifier === 'firstName')?.userValue).toBe('Jean');
    expect(next.submitted).toBe(false);
  });
});

describe('content form: what the student typed', () => {
  const FORM = 'f00000000000000000000002';

  it('survives refreshes, level changes and re-entries; a new copy pre-fills only the untouched fields', async () => {
    const e = await member('keep@test.example');
    await e.s.$userPrefs.set(
      'formValues',
      { firstName: 'Paul', lastName: 'Martin', optinEcoleDuCode: true },
      true,
    );
    const c = new FormController(e.s, { route: { verb: 'forms', id: FORM } });
    c.init();
    // Searches c.fields on each call, because a refresh may replace the records and a kept
    // reference would then show an old one.
    const field = (name: string) => c.fields.find((f) => f.name === name)!;
    expect(field('prenom').userValue).toBe('Paul');
    // A consent given to one sponsor is never ticked in advance.
    expect(field('optinEcoleDuCode').userValue).toBeUndefined();
    // Kept to compare identity later: once the form is published again, the field must be another
    // object that still holds the typed value.
    const first = field('prenom');
    first.userValue = 'Jean';
    e.s.$bus.emit('$data:level:updated');
    e.s.$bus.emit('$data:categories:updated');
    c.enter();
    expect(field('prenom').userValue).toBe('Jean');

    // The back office publishes the form again: new records, the typed value goes over.
    const all = await e.s.$data.getAll();
    // The JSON round trip makes new objects with equal content, which forces the controller to
    // carry "Jean" over to a new record. The untouched name field is filled from the preferences,
    // hence "Martin".
    await e.s.$data.save('forms', JSON.parse(JSON.stringify(all.forms)), false);
    e.s.$bus.emit('$data:categories:updated');
    expect(field('prenom')).not.toBe(first);
    expect(field('prenom').userValue).toBe('Jean');
    expect(field('nom').userValue).toBe('Martin');

    // A refresh builds every screen again: the new screen still shows what was typed.
    c.destroy();
    const rebuilt = new FormController(e.s, { route: { verb: 'forms', id: FORM } });
    rebuilt.init();
    expect(rebuilt.fields.find((f) => f.name === 'prenom')?.userValue).toBe('Jean');
    // Ticks a consent and submits it, to check that the answer is left out of the values that
    // pre-fill later forms.
    rebuilt.fields.find((f) => f.name === 'optinIut')!.userValue = true;
    await rebuilt.submitForm();
    expect(e.s.$userPrefs.get('formValues')).not.toHaveProperty('optinIut');
  });
});

describe('sponsor form', () => {
  it('sends the form with its source, then reports it as already submitted', async () => {
    const e = await member('sponsor@test.example');
    e.s.$app.sourceForSponsorForm = { id: 'ev1', $$type: 'event', title: 'Salon du numérique' };
    // The controller gets no close callback, so submit() ends by going back in the history. The
    // spy replaces that step, and its call count proves the branch was taken.
    const back = vi.spyOn(e.s.$history, 'back').mockImplementation(() => {});
    expect(await (await e.s.$sponsorForms.load()).formIsAlreadySubmitted(SPONSOR_FORM)).toBe(false);
    const c = new SponsorFormController(e.s, { id: SPONSOR_FORM });
    // The constructor starts the fetch and exposes it as ready; before it resolves, fields is
    // still empty.
    await c.ready;
    expect(c.heading).toBe('Salon du numérique');
    expect(c.fields.length).toBeGreaterThan(0);
    for (const f of c.fields) if (f.name === 'firstname') f.userValue = 'Jean';
    // Not awaited here: submit() stays blocked on the thank-you alert until its dialog is
    // resolved, so awaiting it at once would hang.
    const done = c.submit();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    expect(e.s.$overlay.state.dialogs[0]).toMatchObject({
      title: 'Test App',
      message: 'Ta demande a bien été enregistrée',
    });
    e.s.$overlay.state.dialogs[0].resolve(undefined);
    await done;
    expect(back).toHaveBeenCalledTimes(1);
    expect(e.s.$app.sourceForSponsorForm).toBeNull();
    // What was typed goes along, as content forms send it.
    const sent = bo.records('sponsorforms' as never)[0];
    // The type comes from $$type, which is read before the plain type. Only id and type of the
    // source are sent, so the title stays out.
    expect(sent).toMatchObject({ sponsorForm: SPONSOR_FORM, source: { id: 'ev1', type: 'event' } });
    const firstname = sent.rawData.fields.find((f: { name?: string }) => f.name === 'firstname');
    expect(firstname).toMatchObject({ userValue: 'Jean' });
    expect(JSON.stringify(sent)).not.toContain('$$');
    // The source type is "event", so submit() skips the preference it writes for "adQuor". The
    // true answer therefore does not rest on that mark.
    expect(await (await e.s.$sponsorForms.load()).formIsAlreadySubmitted(SPONSOR_FORM)).toBe(true);
  });

  it('never fails the sent-check; a form that cannot be fetched says so, and "Réessayer" fetches it again', async () => {
    const e = await frameServices({ offline: true });
    expect(await (await e.s.$sponsorForms.load()).formIsAlreadySubmitted('x')).toBe(false);
    const c = new SponsorFormController(e.s, { id: 'x' });
    // Resolves even though the fetch fails, because load() catches the error and records it in
    // loadFailed.
    await c.ready;
    expect(c.fields).toEqual([]);
    expect(c.loadFailed).toBe(true);
    const fields = [{ type: 'text', name: 'firstname' }];
    // The spy reaches the controller only because $sponsorForms.load() hands out the same object
    // on each call; retry() then gets this answer instead of a network error.
    vi.spyOn(await e.s.$sponsorForms.load(), 'getById').mockResolvedValue({
      data: { sponsorForm: { fields } },
    } as never);
    await c.retry();
    expect([c.loadFailed, c.fields.map((f) => f.name)]).toEqual([false, ['firstname']]);
  });
});

describe('my account', () => {
  it('lists the profile without leadNumber and signs out, dropping the queue and every preference', async () => {
    const e = await member('account@test.example');
    const c = new MyAccountController(e.s);
    // The stored member's name at once, before the profile is loaded.
    expect(c.firstname).toBe('Jean');
    await c.loadProfile();
    expect(c.firstname).toBe('Jean');
    expect(c.entries.some((x) => x.name === 'leadNumber')).toBe(false);
    for (const r of c.rows) expect(r.lines.every((l) => typeof l === 'string')).toBe(true);

    await e.s.$sendQueue
      .add({ method: 'POST', endPoint: 'progressions', data: { key: 'state' } })
      .catch(() => {});
    // Read before signing out, since the sign-out erases it; the request at the end needs the old
    // token to show that the server no longer accepts it.
    const token = e.s.$quorRequest.getMemberToken()!;
    const out = c.logout();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    // Warned before anything goes: what this phone alone keeps is lost; cancelling keeps everything.
    expect(e.s.$overlay.state.dialogs[0]).toMatchObject({
      title: 'Attention',
      message: LOGOUT_WARNING + ' Veux-tu te déconnecter ?',
      okText: 'Me déconnecter',
      cancelText: 'Annuler',
      danger: true,
    });
    expect(LOGOUT_WARNING).toMatch(/favoris.*réponses.*résultats.*ce téléphone/);
    // Resolving with false is the cancel button: logout() ends and the stored user must still be
    // there. The second round answers true and goes through.
    e.s.$overlay.state.dialogs[0].resolve(false);
    await out;
    expect(e.s.$userPrefs.get('user')).not.toBeNull();
    const again = c.logout();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    e.s.$overlay.state.dialogs[0].resolve(true);
    await again;
    expect(e.s.$sendQueue.queue).toHaveLength(0);
    expect(e.s.$userPrefs.get('user')).toBeNull();
    // The token is kept in secure storage, apart from the preferences, so its removal needs a
    // check of its own.
    expect(await e.s.$adapters.secureStorage.get('user.member.token')).toBeNull();
    expect(e.s.$profiling.state.profilingPost).toBeNull();
    expect(e.s.$nav.history.at(-1)).toMatchObject({ route: 'profiling.intro' });
    // The sign-out carried the member token: the back office ended that session.
    const profile = await fetch(bo.url + 'profile', {
      headers: { Authorization: 'Basic ' + bo.apiKey, QuorMemberToken: token },
    });
    expect(profile.status).toBe(401);
  });

  it('renews the token once when the profile is refused, and stops when the new one is refused too', async () => {
    const e = await member('renew@test.example');
    const c = new MyAccountController(e.s);
    // A plain spy still calls the real method, so the token is really renewed and the calls are
    // counted as well.
    const refresh = vi.spyOn(e.s.$app, 'refreshMyToken');
    // The server logs the requests of all tests, so only the difference from the count taken
    // before is meaningful.
    const profileCalls = () => bo.records('requests').filter((r) => r.path === 'profile').length;
    const before = profileCalls();
    bo.setFault({ path: 'profile', status: 401, body: { error: 'E_TOKEN_EXPIRED' }, times: 1 });
    await c.loadProfile();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(c.firstname).toBe('Jean');
    // Without times the fault stays until clearFaults(), so both the first request and the one
    // made after the renewal are refused.
    bo.setFault({ path: 'profile', status: 401, body: { error: 'E_NO_MEMBER_DETECTED' } });
    await c.loadProfile();
    bo.clearFaults();
    expect(refresh).toHaveBeenCalledTimes(2);
    // Two requests per load: refused then accepted in the first, refused twice in the second, so 2
    // + 2 = 4. A third try after a second refusal would make it 5.
    expect(profileCalls() - before).toBe(4);
    expect(c.rows.length).toBeGreaterThan(0);
  });

  it('after an expired profile, a renewal with no answer keeps the member here; a refused one goes to the sign-in entry', async () => {
    const e = await member('renew-offline@test.example');
    const c = new MyAccountController(e.s);
    await c.loadProfile();
    const rows = c.rows.length;
    // Empties the history in place, so any route found afterwards comes from the loads below and
    // not from the sign-up.
    e.s.$nav.history.length = 0;
    // One refusal for each of the two loads that follow. The first renewal is dropped without an
    // answer, so the profile is not asked for again and the second refusal is left for the next
    // load.
    bo.setFault({ path: 'profile', status: 401, body: { error: 'E_TOKEN_EXPIRED' }, times: 2 });
    bo.setFault({ path: 'refresh-token', drop: true, times: 1 });
    await c.loadProfile();
    expect(e.s.$nav.history).toEqual([]);
    expect(c.rows.length).toBe(rows);
    bo.setFault({ path: 'refresh-token', status: 401, body: { error: 'E_INVALID_REFRESH_TOKEN' }, times: 1 });
    await c.loadProfile();
    bo.clearFaults();
    expect(e.s.$nav.history.map((h) => h.route)).toContain('profiling.intro');
  });

  // Times are read in the Paris zone: 23:00 UTC on 13 March is midnight on the 14th at UTC+1, and
  // in July 22:00 UTC is midnight at UTC+2. Text that is not a full valid date comes back
  // unchanged, including month 13 and a lone year.
  it.each([
    ['a birth date sent as Paris midnight', '2006-03-13T23:00:00.000Z', '14 mars 2006'],
    ['a summer date', '2006-07-13T22:00:00.000Z', '14 juillet 2006'],
    ['a day without time', '2006-03-14', '14 mars 2006'],
    ['a first of the month', '2009-12-31T23:00:00.000Z', '1 janvier 2010'],
    ['not a date', '2006-13-45T00:00', '2006-13-45T00:00'],
    ['a text', 'Lycée Hoche', 'Lycée Hoche'],
    ['a year only', '2006', '2006'],
  ])('shows %s in French words', (_n, value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  it('shows no internal field and dates in words', async () => {
    const e = await frameServices({ offline: true });
    const c = new MyAccountController(e.s);
    c.entries = [
      { name: 'birthdate', label: 'Date de naissance', value: '2006-03-13T23:00:00.000Z' },
      { name: 'source', label: 'source', value: 'app-metiers-numerique' },
      { name: 'situation', label: 'Ta situation', value: 'Je suis lycéen·ne' },
    ];
    // As the back office sends them: the filter runs where the profile is loaded.
    expect(c.visibleEntries(c.entries).map((r) => r.name)).toEqual(['birthdate', 'situation']);
    // The rows are built from entries, so the filtered list has to be stored back before they are
    // read.
    c.entries = c.visibleEntries(c.entries);
    expect(c.rows).toEqual([
      { label: 'Date de naissance', lines: ['14 mars 2006'] },
      { label: 'Ta situation', lines: ['Je suis lycéen·ne'] },
    ]);
  });

  // The answer's shape depends on the field: a single choice gives the whole option, wishedDomain
  // a list of options, and other lists bare values. Values with no matching option are dropped, so
  // ['m', 'z'] gives ['m']. A country gives its code, and an empty text gives undefined.
  it.each([
    [
      'single choice',
      { type: 'select', options: [{ name: 'Lycée', value: 'lyc' }] },
      { valueId: 'lyc' },
      { name: 'Lycée', value: 'lyc' },
    ],
    [
      'unknown option',
      { type: 'select', options: [{ name: 'Lycée', value: 'lyc' }] },
      { valueId: 'x' },
      undefined,
    ],
    [
      'domains',
      {
        type: 'select',
        name: 'wishedDomain',
        multiple: true,
        options: [
          { name: 'Dev', value: 'd' },
          { name: 'Data', value: 'a' },
        ],
      },
      { valueId: ['a'] },
      [{ name: 'Data', value: 'a' }],
    ],
    [
      'other list',
      { type: 'select', multiple: true, options: [{ name: 'M', value: 'm' }] },
      { valueId: ['m', 'z'] },
      ['m'],
    ],
    ['country', { type: 'country' }, { value: 'Belgique', valueId: 'BE' }, 'BE'],
    ['text', { type: 'text' }, { value: 'Lycée Hoche', valueId: null }, 'Lycée Hoche'],
    ['empty text', { type: 'number' }, { value: '' }, undefined],
  ])('edits start from the profile the back office holds: %s', (_n, field, entry, expected) => {
    expect(answerFromEntry(field as never, entry)).toEqual(expected);
  });

  it('shows the profile saved at the last load when the back office does not answer, and says so', async () => {
    const e = await member('account.offline@test.example');
    const c = new MyAccountController(e.s);
    expect(c.offlineNotice).toBe('');
    await c.loadProfile();
    const rows = c.rows;
    expect(rows.length).toBeGreaterThan(0);
    // A gateway that cannot reach the back office: no answer, not a refusal.
    bo.setFault({ path: e.s.$settings.PROFIL, status: 504, times: 1 });
    // A new controller starts without the first one's memory, so equal rows can only come from
    // what the earlier load saved.
    const again = new MyAccountController(e.s);
    await again.loadProfile();
    expect([again.firstname, again.rows, again.offlineNotice]).toEqual(['Jean', rows, OFFLINE_SAVED]);
  });

  it('keeps everything and says the sign-out needs a connection when the back office does not answer', async () => {
    const e = await frameServices({ offline: true });
    await e.s.$userPrefs.init();
    // Nobody can sign up offline, so the user and its tokens are written straight into the
    // preferences.
    await e.s.$userPrefs.set('user', { firstname: 'A', member: { token: 't', refreshToken: 'r' } });
    const c = new MyAccountController(e.s);
    const out = c.logout();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    e.s.$overlay.state.dialogs[0].resolve(true);
    // The optional access matters: between the answered confirmation and the notice the dialog
    // list may be empty, and the check must simply run again.
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs[0]?.message).toBe(NO_CONNECTION_SIGN_OUT));
    e.s.$overlay.state.dialogs[0].resolve(undefined);
    await out;
    expect(e.s.$userPrefs.get('user').firstname).toBe('A');
  });
});
