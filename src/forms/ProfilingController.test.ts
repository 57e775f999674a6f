import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backoffice } from '../../server/app';
import { removeTempDirs } from '../../tests/support/files';
import { frameContent, type FrameEnv, frameServices, startStandIn } from '../../tests/support/frame';
import { ProfilingController } from './ProfilingController';
import type { ProfilingRecord } from './profilingSession';

/**
 * The path is resolved from this module's URL, so the working directory of the test run does not
 * matter.
 */
const content = (name: string) =>
  JSON.parse(readFileSync(new URL('../../server/content/' + name + '.json', import.meta.url), 'utf8'));

/**
 * One back end for all sign-in tests: an account made in one test is still there in the next. The
 * tests therefore sign up with different addresses, since a repeated one is answered with the
 * "existe déjà" dialog.
 */
let bo: Backoffice;
beforeAll(async () => {
  bo = await startStandIn({
    ...frameContent(),
    profilings: content('profilings'),
    'signup-form': content('signup-form'),
  });
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll and left `bo` unset; the temporary
  // directories are then still removed.
  await bo?.close();
  await removeTempDirs();
});
// Done here rather than at the end of the test that fakes setTimeout, so a failed assertion there
// cannot leave fake timers to later tests.
afterEach(() => vi.useRealTimers());

/**
 * Fresh services on the shared back end. Calling it twice in a test gives two separate clients
 * that have only the back end's data in common.
 */
async function env(): Promise<FrameEnv> {
  const e = await frameServices({ bo });
  await e.s.$userPrefs.init();
  await e.s.$sendQueue.init();
  // Replaced by a mock so that tests can count entries into the app. The controller looks goApp up
  // when it calls it, so setting it before the submission is enough.
  e.s.$app.goApp = vi.fn(async () => {});
  return e;
}

function lastNav(e: FrameEnv) {
  return e.s.$nav.history[e.s.$nav.history.length - 1];
}

/**
 * Fields whose name is missing from `values` keep what they hold, and values without a matching
 * field are ignored. The `in` test lets false or empty values through as well.
 */
function fill(c: ProfilingController, values: Record<string, unknown>): void {
  for (const f of c.signupFields) if (f.name && f.name in values) f.userValue = values[f.name];
}

/**
 * Months count from 0 in Date, so the birthdate is 15 January 2000 in local time.
 */
const signup = (email: string) => ({
  firstname: 'Jean',
  lastname: 'Dupont',
  email,
  password: 'motdepasse1',
  birthdate: new Date(2000, 0, 15),
  cgu: true,
});

describe('sign-up, log-in and lost password against the stand-in', () => {
  it('signs up, stores the session in protected storage and starts the steps; a second sign-up offers the log-in', async () => {
    const e = await env();
    const c = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
    // The constructor starts fetchSignupFields() without waiting for it, so the list is empty at
    // first and has to be polled. Filling it earlier would set nothing.
    await vi.waitFor(() => expect(c.signupFields.length).toBe(6));
    // These are the types after preparation: fetchSignupFields() turns `password` into
    // `showPassword`, and a `date` field named birthdate into `birthdate`.
    expect(c.signupFields.map((f) => f.type)).toEqual([
      'text',
      'text',
      'email',
      'showPassword',
      'birthdate',
      'boolean',
    ]);
    expect(c.signupFields[2]).toMatchObject({ required: true, errorMsg: 'Ton email est requis !' });
    fill(c, signup('jean.signup@test.example'));
    await c.submitSignup();
    // signInChain() goes to step 0 when the progression request answers with an empty list; any
    // other answer would have led to goApp().
    expect(lastNav(e)).toMatchObject({ route: 'profiling.step', params: { stepLevel: 0 } });
    expect(e.s.$userPrefs.get('user').member.token).toBeTruthy();
    expect(e.s.$profiling.state.appProfiling?.id).toBe('9f0000000000000000000001');
    const file = readFileSync(e.dir + '/data/user_prefs/user_prefs.json', 'utf8');
    expect(file).not.toContain(e.s.$userPrefs.get('user').member.token);
    expect(file).not.toContain('motdepasse1');

    const again = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
    await vi.waitFor(() => expect(again.signupFields.length).toBe(6));
    fill(again, signup('jean.signup@test.example'));
    // Not awaited yet: submitSignup() stays pending on the confirm dialog until the test resolves
    // it, so awaiting here would hang.
    const done = again.submitSignup();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    const d = e.s.$overlay.state.dialogs[0];
    expect(d).toMatchObject({
      kind: 'confirm',
      title: 'Erreur',
      message: 'Un utilisateur avec cet email existe déjà !',
      okText: 'Me connecter',
      cancelText: 'Annuler',
    });
    // True stands for the "Me connecter" button. With a false answer the controller does not
    // navigate and the member stays on the form.
    d.resolve(true);
    await done;
    expect(lastNav(e).route).toBe('profiling.login-choices');
  });

  it('empties and marks the fields a refused sign-up names, and keeps the others', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const e = await env();
    const c = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
    await vi.waitFor(() => expect(c.signupFields.length).toBe(6));
    fill(c, { ...signup('pas-une-adresse'), password: 'court' });
    // Controls start as valid so that the form passes the local check and reaches the back end,
    // and as unchanged so that a later `changed: true` can be traced to the refusal.
    for (const f of c.signupFields) f.$$control = { valid: true, changed: false };
    await c.submitSignup();
    const byName = Object.fromEntries(c.signupFields.map((f) => [f.name, f]));
    // Fields named in the answer's errorFields go through markFieldInvalid(); the others are
    // skipped, which is why the first name keeps both its value and its unchanged mark.
    expect(byName.email).toMatchObject({ userValue: '', $$control: { changed: true } });
    expect(byName.password.userValue).toBe('');
    expect(byName.firstname).toMatchObject({ userValue: 'Jean', $$control: { changed: false } });
    vi.runAllTimers();
  });

  it('logs in a member whose profiling is done straight into the app, and shows the log-in error line', async () => {
    const e = await env();
    const c = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
    await vi.waitFor(() => expect(c.signupFields.length).toBe(6));
    fill(c, signup('done@test.example'));
    await c.submitSignup();
    // Answer the profiling once, as the steps would.
    const steps = new ProfilingController(e.s, { stepLevel: 0 });
    // Written directly into the shared answers instead of through chooseSelectOption();
    // submitStep() builds its body from these answers and sends the option's value, `lyceen`.
    e.s.$profiling.answers().situation = { name: 'Je suis au lycée', value: 'lyceen' };
    await steps.submitStep();
    expect(e.s.$app.goApp).toHaveBeenCalledTimes(1);

    // A second client with its own preferences: that the profiling is done can be learnt here only
    // from the back end's progression answer.
    const other = await env();
    const login = new ProfilingController(other.s, { path: '/profiling/login/mail' });
    login.loginFields[0].userValue = 'done@test.example';
    login.loginFields[1].userValue = 'faux-mot-de-passe';
    await login.submitlogin();
    // The text is the summary of the back end's E_OAUTH answer. The next attempt clears it before
    // sending, so a successful log-in leaves it empty.
    expect(login.globalError).toBe('Email ou mot de passe incorrect.');
    login.loginFields[1].userValue = 'motdepasse1';
    await login.submitlogin();
    expect(login.globalError).toBe('');
    expect(other.s.$app.goApp).toHaveBeenCalledTimes(1);
    expect(other.s.$userPrefs.get('progressionProfiling')).toEqual({ state: true });
  });

  it('sends a lost-password request, then shows the notice and the welcome screen as new root', async () => {
    const e = await env();
    const c = new ProfilingController(e.s, { path: '/profiling/login/lostmdp' });
    c.lostMdpFields[0].userValue = 'quelquun@test.example';
    // Left pending because the method waits for the notice to be closed before it navigates.
    const done = c.submitLostMdp();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    expect(e.s.$overlay.state.dialogs[0]).toMatchObject({
      kind: 'alert',
      title: '',
      message: 'Tu vas recevoir un email dans les prochaines minutes',
    });
    // A fresh, empty field: no "required" message behind the notice.
    expect(c.lostMdpFields[0].userValue).toBeUndefined();
    e.s.$overlay.state.dialogs[0].resolve(undefined);
    await done;
    expect(lastNav(e)).toMatchObject({ route: 'profiling.intro', options: { root: true } });
  });

  it('signs in with the development Google token after signing out first', async () => {
    const e = await env();
    const { DevSocialLogin } = await import('../platform/node/socialLogin');
    const social = new DevSocialLogin({ email: 'google.user@test.example' });
    // The controller reads the port from the adapters at the moment of the tap, so the replacement
    // must be in place before google() is called.
    (e.s.$adapters as { socialLogin?: unknown }).socialLogin = social;
    const c = new ProfilingController(e.s, { path: '/profiling/signup-choices' });
    await c.google();
    expect(social.calls[0]).toMatchObject({
      provider: 'google',
      opts: { webClientId: 'test-client', offline: true },
    });
    expect(lastNav(e)).toMatchObject({ route: 'profiling.step', params: { stepLevel: 0 } });

    // Without an address the sign-in yields no token. A port that throws and one that returns no
    // token end the same way: the generic alert, then the welcome screen as new root.
    social.email = undefined;
    const failed = c.facebook();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    expect(e.s.$overlay.state.dialogs[0]).toMatchObject({
      title: 'Erreur',
      message: 'Une erreur est survenue. Réessaie.',
    });
    e.s.$overlay.state.dialogs[0].resolve(undefined);
    await failed;
    expect(lastNav(e)).toMatchObject({ route: 'profiling.intro', options: { root: true } });
  });

  it('renews an expired token once and submits the profiling again', async () => {
    const e = await env();
    const c = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
    await vi.waitFor(() => expect(c.signupFields.length).toBe(6));
    fill(c, signup('expired@test.example'));
    await c.submitSignup();
    bo.expireTokens();
    const steps = new ProfilingController(e.s, { stepLevel: 0 });
    // The first submission is refused with E_TOKEN_EXPIRED, the token is renewed, and
    // submitStep(true) sends the body again. The flag rules out a second renewal for the same tap.
    await steps.submitStep();
    expect(e.s.$app.goApp).toHaveBeenCalledTimes(1);
    expect(e.s.$overlay.state.dialogs).toHaveLength(0);
  });

  it('an expired token and a renewal with no answer: the alert, and the member may try again; a refusal: the sign-in entry', async () => {
    const e = await env();
    const c = new ProfilingController(e.s, { path: '/profiling/signup/mail' });
    await vi.waitFor(() => expect(c.signupFields.length).toBe(6));
    fill(c, signup('expired-offline@test.example'));
    await c.submitSignup();
    bo.expireTokens();
    // The fault applies to one request. A 503 is not a refusal of the session, so failStep() shows
    // the alert and returns to step 0 without signing the member out.
    bo.setFault({ path: 'refresh-token', status: 503, times: 1 });
    const steps = new ProfilingController(e.s, { stepLevel: 0 });
    const out = steps.submitStep();
    await vi.waitFor(() => expect(e.s.$overlay.state.dialogs).toHaveLength(1));
    e.s.$overlay.state.dialogs[0].resolve(undefined);
    await out;
    expect(e.s.$nav.history.map((h) => h.route)).not.toContain('profiling.intro');
    expect(lastNav(e)).toMatchObject({ route: 'profiling.step', params: { stepLevel: 0 } });

    // The tokens are still expired because the previous renewal failed. This time the renewal is
    // refused outright, so the controller goes to the sign-in entry without an alert.
    bo.setFault({ path: 'refresh-token', status: 401, body: { error: 'E_INVALID_REFRESH_TOKEN' }, times: 1 });
    await new ProfilingController(e.s, { stepLevel: 0 }).submitStep();
    expect(e.s.$overlay.state.dialogs).toHaveLength(0);
    expect(lastNav(e)).toMatchObject({ route: 'profiling.intro', options: { root: true } });
    expect(e.s.$app.goApp).not.toHaveBeenCalled();
  });
});

// ---- the step machine, on a small profiling ----

const opt = (name: string, value: string, extra: Record<string, unknown> = {}) => ({ name, value, ...extra });
/**
 * A displayIf condition met when the answer to `criteria` has the given value: onlyIf('level',
 * 'fac') holds after choosing Fac and fails after choosing Lycée.
 */
const onlyIf = (criteria: string, value: string) => ({
  operator: 'OR',
  conditions: [{ operator: 'OR', conditions: [{ criteria, operator: 'OR', values: [{ value }] }] }],
});

/**
 * Built anew on each call, because the controller writes options and flags onto the fields and
 * some tests add or replace steps. Route levels count from 0 and step numbers from 1, so level 3
 * shows step 4, `infos`.
 */
function profiling(): ProfilingRecord {
  return {
    id: 'prof1',
    profiling_Schema: [
      {
        name: 'level',
        title: 'Niveau',
        fields: [{ type: 'select', name: 'level', options: [opt('Lycée', 'lyc'), opt('Fac', 'fac')] }],
      },
      // Shown only to students at university: a step whose only list has no displayable option.
      {
        name: 'master',
        title: 'Master',
        fields: [
          {
            type: 'select',
            name: 'master',
            options: [opt('M1', 'm1', { displayIf: onlyIf('level', 'fac') })],
          },
        ],
      },
      {
        name: 'domains',
        title: 'Domaines',
        fields: [
          {
            type: 'select',
            name: 'wishedDomain',
            multiple: true,
            template: 'subfields',
            options: [opt('Dev', 'dev'), opt('Data', 'data')],
          },
        ],
      },
      {
        name: 'infos',
        title: 'Infos',
        fields: [
          { type: 'text', name: 'school', validation: [{ required: true, message: 'Requis' }] },
          { type: 'boolean', name: 'cgu' },
          { type: 'staticText', name: '' },
        ],
      },
    ],
    hiddenFields: [
      { name: 'audience', values: [{ value: 'a1' }, { value: 'a2' }] },
      { name: 'wishedDomain', values: [{ value: 'dom-x' }], displayIf: onlyIf('level', 'fac') },
      { name: 'never', values: [{ value: 'n' }], displayIf: onlyIf('level', 'none') },
    ],
  };
}

describe('profiling steps', () => {
  async function stepEnv() {
    const e = await frameServices();
    // Set before any controller exists: restore() then keeps this record instead of reading one
    // from the preferences.
    e.s.$profiling.state.appProfiling = profiling();
    const views = e.device.analytics.views;
    // Each call stands for opening a step screen. A level lower than the last one shown counts as
    // going back and may undo choices, even if the returned controller is not used.
    return { e, views, step: (level: number) => new ProfilingController(e.s, { stepLevel: level }) };
  }

  it('skips a step without displayable options, goes back removing the last single choice, and builds the body', async () => {
    const { e, views, step } = await stepEnv();
    const first = step(0);
    expect(first.step?.name).toBe('level');
    expect(views).toEqual(['Profiling Form : Dorvane | 1 : level']);
    first.chooseSelectOption('level', first.displayFields[0].$$options![0]);
    expect(e.s.$userPrefs.get('profilingPost').level.value).toBe('lyc');

    const second = step(1);
    // "master" has no option for a lycée student: the domains step is shown instead, with no view for "master".
    expect(second.step?.name).toBe('domains');
    // Level 1 first tries step 2, finds its list empty, and goes on to step 3. The counter follows
    // the step really shown, so the next navigation asks for level 3.
    expect(e.s.$profiling.state.currentProfilingStepLevel).toBe(3);
    expect(views).toEqual(['Profiling Form : Dorvane | 1 : level', 'Profiling Form : Dorvane | 3 : domains']);
    const [dev, data] = second.displayFields[0].$$options!;
    // Set before the domain is chosen, since the sub-choice ids are copied into the answer at that
    // moment.
    dev.$$subfieldIds = ['s2', 's1'];
    second.chooseSelectOptionMultiple('wishedDomain', dev);
    second.chooseSelectOptionMultiple('wishedDomain', data);
    // Choosing the same domain again takes it out, so Dev alone remains in the list.
    second.chooseSelectOptionMultiple('wishedDomain', data);
    expect(second.showNextButton).toBe(true);

    const last = step(3);
    expect(last).toMatchObject({ hideLastStep: true, showSubmitButton: true, showNextButton: false });
    expect(last.displayFields.map((f) => f.name)).toEqual(['school', 'cgu', 'noName']);
    expect(last.displayFields[0].required).toBe(true);
    last.displayFields[0].userValue = 'Lycée Hoche';
    last.displayFields[1].userValue = true;
    // The typed school is missing because the body is built from the answers, and typed values get
    // there on moving on or submitting. `audience` takes the last of its two values, and the
    // hidden wishedDomain, meant for `fac`, does not replace the student's choice.
    expect(last.buildProfilingBody()).toEqual({
      level: 'lyc',
      wishedDomain: [{ id: 'dev', subfieldIds: ['s2', 's1'] }],
      audience: 'a2',
      profilingId: 'prof1',
    });

    // Back to the first step: the single choice made there is removed.
    step(0);
    expect(e.s.$profiling.answers().level).toBeUndefined();
  });

  it('keeps typed values when moving on, and a single choice on the last step stays there', async () => {
    const { e, step } = await stepEnv();
    // A fifth step makes `infos` a middle step, so goNextStep() has somewhere to go.
    e.s.$profiling.state.appProfiling!.profiling_Schema!.push({
      name: 'end',
      title: 'Fin',
      fields: [{ type: 'select', name: 'fin', options: [opt('Oui', 'y')] }],
    });
    const infos = step(3);
    infos.displayFields[0].userValue = 'Lycée Hoche';
    infos.goNextStep();
    expect(e.s.$profiling.answers().school).toBe('Lycée Hoche');
    const end = step(4);
    end.chooseSelectOption('fin', end.displayFields[0].$$options![0]);
    expect(end).toMatchObject({ showSubmitButton: true });
    // The single entry comes from goNextStep() on `infos`; the choice on the last step added none.
    expect(
      e.s.$nav.history.filter((h) => h.route === 'profiling.step').map((h) => h.params?.stepLevel),
    ).toEqual([4]);
    expect(end.buildProfilingBody()).toMatchObject({ school: 'Lycée Hoche', fin: 'y' });
    // Coming back to the step pre-fills the typed value.
    expect(step(3).displayFields[0].userValue).toBe('Lycée Hoche');
  });

  it('pushes a single choice only when the step is left, and never stores a typed password', async () => {
    const { e, step } = await stepEnv();
    e.s.$profiling.state.appProfiling!.profiling_Schema![0].fields!.push({
      type: 'password',
      name: 'secret',
    });
    const first = step(0);
    const [, secret] = first.displayFields;
    // The password field is refused: the choice is kept, the step is not left.
    secret.$$control = { valid: false, changed: false };
    first.chooseSelectOption('level', first.displayFields[0].$$options![0]);
    // The key is recorded after validation succeeds. Recording it on a refused tap would leave a
    // duplicate on the stack once the student chooses again.
    expect(e.s.$profiling.state._lastKey_).toEqual([]);
    expect(e.s.$nav.history.some((h) => h.route === 'profiling.step')).toBe(false);
    secret.$$control = { valid: true, changed: true };
    secret.userValue = 'motdepasse1';
    first.chooseSelectOption('level', first.displayFields[0].$$options![1]);
    expect(e.s.$profiling.state._lastKey_).toEqual(['level']);
    // Sent with the profiling, absent from the preferences even after a later save.
    step(1).chooseSelectOption('master', { name: 'M1', value: 'm1' });
    // Secret names are filtered out when answers are saved, not when the body is built, so the
    // password is still sent.
    expect(step(3).buildProfilingBody()).toMatchObject({ level: 'fac', secret: 'motdepasse1', master: 'm1' });
    expect(e.s.$userPrefs.get('profilingPost')).toMatchObject({ level: { value: 'fac' } });
    expect(JSON.stringify(e.s.$userPrefs.get('profilingPost'))).not.toContain('motdepasse1');
  });

  it('going back from a multiple-choice step keeps the earlier single choice; back to its own step undoes it', async () => {
    const { e, step } = await stepEnv();
    const first = step(0);
    first.chooseSelectOption('level', first.displayFields[0].$$options![0]);
    const domains = step(1);
    expect(domains.step?.name).toBe('domains');
    domains.chooseSelectOptionMultiple('wishedDomain', domains.displayFields[0].$$options![0]);
    domains.goNextStep();
    // Opening this screen moves the last shown level to 3; without it, the following step(2) would
    // not count as going back.
    step(3);
    // Back from the last step to the domains: the level chosen on step 1 stays.
    expect(step(2).step?.name).toBe('domains');
    // Returning to step 3 undoes choices made on step 3 or later, and `level` was made on step 1.
    expect(e.s.$profiling.answers().level).toMatchObject({ value: 'lyc' });
    expect(step(0).step?.name).toBe('level');
    // Level 0 undoes from step 1 onwards, which now includes `level`, so the question is asked
    // afresh.
    expect(e.s.$profiling.answers().level).toBeUndefined();
  });

  it.each([
    ['country', {}],
    ['zip', {}],
    ['date', {}],
    ['french_department', {}],
    ['select_values', { options: [{ name: 'A', value: 'a' }] }],
    ['sponsor_optin', { options: { options: ['Lyon'] } }],
    ['password', {}],
    ['static_text', { options: { static_text: 'Info' } }],
  ])('a middle step made only of a %s field shows the next button', async (type, extra) => {
    const { e, step } = await stepEnv();
    // Takes the place of `master`, second of four, so the step is neither skipped nor the last
    // one, where the submit button would replace the next button.
    e.s.$profiling.state.appProfiling!.profiling_Schema!.splice(1, 1, {
      name: 'only',
      title: 'Seul',
      fields: [{ type, name: 'only', ...extra }],
    });
    expect(step(1)).toMatchObject({ showNextButton: true, showSubmitButton: false });
    // A single-choice list alone still moves on by itself.
    expect(step(0).showNextButton).toBe(false);
  });

  it('keeps the chosen domains and their sub-choices with the answers, across a restart', async () => {
    const { e, step } = await stepEnv();
    await e.s.$userPrefs.init();
    const domains = step(2);
    const [dev, data] = domains.displayFields[0].$$options!;
    dev.$$subfieldIds = ['s2', 's1'];
    domains.chooseSelectOptionMultiple('wishedDomain', dev);
    domains.chooseSelectOptionMultiple('wishedDomain', data);
    domains.chooseSelectOptionMultiple('wishedDomain', data);
    // The ids are kept under `subfieldIds`, without the `$$` of the in-memory mark, so that they
    // are written with the preferences.
    expect(e.s.$userPrefs.get('profilingPost').wishedDomain).toEqual([
      { name: 'Dev', value: 'dev', subfieldIds: ['s2', 's1'] },
    ]);
    // A restart: the answers come back from the preferences alone.
    const stored = () => JSON.parse(readFileSync(e.dir + '/data/user_prefs/user_prefs.json', 'utf8'));
    // Saving is not awaited by the controller, so the file is polled; a read that throws because
    // the answer is not there yet is simply tried again.
    await vi.waitFor(() => expect(stored().profilingPost.wishedDomain).toHaveLength(1));
    const file = stored();
    // Drops the answers held in memory, so that the next controller has to load them from the
    // preferences, which receive the parsed file content.
    e.s.$profiling.state.profilingPost = null;
    await e.s.$userPrefs.set('profilingPost', file.profilingPost);
    expect(step(3).buildProfilingBody().wishedDomain).toEqual([{ id: 'dev', subfieldIds: ['s2', 's1'] }]);
  });

  it('shows no field and no button beyond the last step', async () => {
    const { step } = await stepEnv();
    // Level 9 is past the four steps, so the search loop never runs and the step state is reset to
    // empty.
    const c = step(9);
    expect(c).toMatchObject({
      step: null,
      displayFields: [],
      showNextButton: false,
      showSubmitButton: false,
    });
  });
});
