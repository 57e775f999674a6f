// Screen class of the sign-in flow (welcome, sign-up, log-in, lost password) and of the profiling steps.
// One instance per screen; the state that must outlive a screen lives in $profiling and the preferences.
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { ApiResponse, JsonRecord } from '../backend/types';
import { mustSignInAgain, type ExecOptions } from '../backend/quorRequest';
import { cleanCopy } from '../backend/json';
import { ERROR_TITLE, GENERIC_ERROR } from './errors';
import { getValidations } from './profilingFieldsHelper';
import type { ProfilingRecord, ProfilingStep, ProfilingValues } from './profilingSession';
import type { FormField, OptionRecord } from './types';
import { markFieldInvalid, validateForm } from './validateForm';
import { isRecord } from '../core/values';

export interface ProfilingRoute {
  /** Path of the route shown ("/profiling/signup/mail" ...). */
  path?: string;
  stepLevel?: string | number;
}

/** Types whose values are sent but never stored. */
const SECRET_TYPES = new Set(['password', 'showPassword']);

export const VIEW_PREFIX = 'Profiling Form : Dorvane | ';

function errorOf(err: unknown): JsonRecord {
  const data = isRecord(err) ? (err as ApiResponse).data : undefined;
  return isRecord(data) ? data : {};
}

/**
 * A chosen domain as kept in the answers: its name, value and chosen sub-choice ids in a member that is
 * written to the preferences (the option's own "$$" marks live in memory only).
 */
function domainAnswer(option: OptionRecord): JsonRecord {
  const r: JsonRecord = { name: option.name, value: option.value };
  const ids = subfieldIdsOf(option);
  if (ids.length > 0) r.subfieldIds = ids;
  return r;
}

function subfieldIdsOf(o: Record<string, any>): unknown[] {
  const ids = Array.isArray(o.$$subfieldIds) ? o.$$subfieldIds : o.subfieldIds;
  return Array.isArray(ids) ? [...ids] : [];
}

function nonEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return false;
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

export class ProfilingController extends Controller {
  readonly route: ProfilingRoute;
  signupFields: FormField[] = [];
  loginFields: FormField[] = [];
  lostMdpFields: FormField[] = [];
  globalError = '';
  /** A sign-in or submission request is on its way: further taps wait for it. */
  busy = false;

  // Step screen state.
  step: ProfilingStep | null = null;
  displayFields: FormField[] = [];
  showNextButton = false;
  showSubmitButton = false;
  hideLastStep = false;
  /** Resolves once the step to show (if any) has been defined. */
  ready: Promise<void> = Promise.resolve();

  constructor(s: Services, route: ProfilingRoute = {}) {
    super(s);
    this.route = { ...route };
    this.installOperations();
    const path = this.route.path ?? '';
    if (path === '/profiling/signup/mail') void this.fetchSignupFields();
    this.loginFields = [
      { type: 'email', label: 'Email', name: 'identifier', required: true, lead_identifier: 'email' },
      { type: 'password', label: 'Mot de passe', name: 'password', required: true },
    ];
    this.lostMdpFields = [{ type: 'email', label: 'Email', name: 'email', required: true }];
    this.restore();
    const views: Record<string, string> = {
      '/profiling/intro': 'Welcome Screen',
      '/profiling/signup-choices': 'Sign Up',
      '/profiling/login-choices': 'Login',
    };
    if (views[path]) this.s.$analytics.trackView(views[path]);
  }

  protected get session(): ProfilingValues {
    return this.s.$profiling.state;
  }

  protected answers(): Record<string, any> {
    return this.s.$profiling.answers();
  }

  /** The choice operations the option lists call, bound to the step screen created last. */
  private installOperations(): void {
    const app = this.s.$app;
    app.goNextStep = () => this.goNextStep();
    app.chooseSelectOption = (name: string, option: OptionRecord) => this.chooseSelectOption(name, option);
    app.chooseSelectOptionMultiple = (name: string, option: OptionRecord) =>
      this.chooseSelectOptionMultiple(name, option);
    app.submitStep = () => this.submitStep();
  }

  // ---- step machine ----

  private restore(): void {
    const st = this.session;
    this.answers();
    if (!Array.isArray(st._lastKey_)) st._lastKey_ = [];
    if (!st.appProfiling) {
      const stored = this.s.$userPrefs.get('appProfiling');
      st.appProfiling = isRecord(stored) ? stored : {};
    }
    st.currentProfilingStepLevel = 0;
    const raw = this.route.stepLevel;
    if (raw === undefined || raw === null || raw === '') return;
    const level = Number(raw);
    if (!Number.isFinite(level)) return;
    if (st.reloadProfiling) {
      st.reloadProfiling = false;
      this.ready = this.fetchProfiling()
        .catch((err) => this.s.$log.warn('profilings reload FAIL', (err as ApiResponse | undefined)?.status))
        .then(() => this.defineNextStep(level));
    } else {
      this.defineNextStep(level);
    }
  }

  protected schema(): ProfilingStep[] {
    const list = this.session.appProfiling?.profiling_Schema;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  /** Defines the step shown by a step screen of route level `level`. */
  defineNextStep(level: number): void {
    const st = this.session;
    const last = st._lastProfilingStepLevel_;
    if (last !== null && last !== undefined && last !== '' && Number(last) > level)
      this.undoChoicesFrom(level + 1);
    const n = this.schema().length;
    let l = level;
    while (l < n) {
      st._lastProfilingStepLevel_ = l;
      st.currentProfilingStepLevel = l + 1;
      const shown = this.getNextStepData(l + 1);
      this.hideLastStep = l + 1 === n;
      if (shown) {
        this.showStep(l + 1);
        return;
      }
      l += 1;
    }
    this.step = null;
    this.displayFields = [];
    this.showNextButton = false;
    this.showSubmitButton = false;
  }

  /**
   * Going back to step `n`: the single choices made on it (and on any later step) are undone, so they are
   * asked again. Choices of earlier steps stay, whatever kind of step is being left.
   */
  private undoChoicesFrom(n: number): void {
    const st = this.session;
    const stack = st._lastKey_ ?? [];
    const steps = st.choiceSteps ?? (st.choiceSteps = {});
    while (stack.length > 0) {
      const key = stack[stack.length - 1];
      const at = steps[key];
      if (typeof at !== 'number' || at < n) break;
      stack.pop();
      delete steps[key];
      delete this.answers()[key];
    }
  }

  /** Prepares step `n` (1-based); true when it has something to show. */
  getNextStepData(n: number): boolean {
    const step = this.schema()[n - 1];
    this.showNextButton = false;
    this.showSubmitButton = false;
    const helper = this.s.$profilingFieldsHepler.require();
    const fields = helper.checkFieldsDisplayIf(isRecord(step) ? step.fields : []);
    const total = this.schema().length;
    let hasField = false;
    for (const f of fields) {
      hasField = true;
      f.$$validation = getValidations(f.validation);
      if (f.type === 'select') {
        f.$$options = helper.getSelectOptions(f.options);
        if (f.$$options.length === 0) hasField = false;
      }
      // Only a single-choice list leaves its step by itself: any other field needs the next button.
      if (f.type !== 'select' || f.multiple) this.showNextButton = true;
      if (n === total) {
        this.showNextButton = false;
        this.showSubmitButton = true;
      }
    }
    this.step = step ?? null;
    this.displayFields = fields;
    return hasField;
  }

  private showStep(n: number): void {
    const step = this.step;
    if (!step) return;
    this.s.$analytics.trackView(VIEW_PREFIX + n + ' : ' + String(step.name ?? ''));
    const answers = this.answers();
    for (const f of this.displayFields) {
      if (f.$$validation?.required) f.required = true;
      if (!f.name) f.name = 'noName';
      const a = answers[f.name];
      if (!nonEmpty(a)) continue;
      if (isRecord(a)) f.userValue = a.name;
      else if (Array.isArray(a)) delete f.userValue;
      else f.userValue = a;
    }
  }

  /** Typed values of the step go into the answers (option lists keep the answer their choice set). */
  private keepTypedValues(): void {
    const answers = this.answers();
    for (const f of this.displayFields) {
      if (!f.name || f.name === 'noName' || f.type === 'select') continue;
      if (SECRET_TYPES.has(String(f.type))) this.s.$profiling.secretAnswers.add(f.name);
      answers[f.name] = f.userValue;
    }
  }

  /**
   * Every answer is kept in the preferences (a password never), so that editing the profiling later, also
   * after a restart, starts from them and sends them again. Written whole: a merge would keep the tail of
   * a list the student shortened, and answers undone by going back.
   */
  protected saveAnswers(): void {
    const secret = this.s.$profiling.secretAnswers;
    const copy: Record<string, any> = {};
    for (const [k, v] of Object.entries(this.answers())) if (!secret.has(k) && v !== undefined) copy[k] = v;
    this.s.$userPrefs
      .set('profilingPost', cleanCopy(copy))
      .catch((e) => this.s.$log.warn('profilingPost save FAIL', e));
  }

  /** Moves on once the step's fields are valid; `before` runs only when it does. */
  private moveOn(before?: () => void): void {
    if (!validateForm(this.displayFields)) return;
    before?.();
    this.keepTypedValues();
    this.saveAnswers();
    this.s.$nav.go('profiling.step', { stepLevel: this.session.currentProfilingStepLevel });
  }

  goNextStep(): void {
    this.moveOn();
  }

  chooseSelectOption(name: string, option: OptionRecord): void {
    const answers = this.answers();
    answers[name] = option;
    this.saveAnswers();
    // On the last step the answer is kept and the submit button stays: there is nothing to move on to.
    if (this.session.currentProfilingStepLevel >= this.schema().length && this.step) {
      this.showSubmitButton = true;
      return;
    }
    // Pushed only when the step is left, so that going back pops exactly this choice.
    const stepNumber = this.session.currentProfilingStepLevel;
    this.moveOn(() => {
      const st = this.session;
      (st._lastKey_ ??= []).push(name);
      (st.choiceSteps ??= {})[name] = stepNumber;
    });
  }

  chooseSelectOptionMultiple(name: string, option: OptionRecord): void {
    if (!this.hideLastStep) this.showNextButton = true;
    const answers = this.answers();
    if (!Array.isArray(answers[name])) answers[name] = [];
    const list: any[] = answers[name];
    if (name === 'wishedDomain') {
      if (list.some((r) => isRecord(r) && r.value === option.value)) {
        answers[name] = list.filter((r) => !(isRecord(r) && r.value === option.value));
      } else {
        list.push(domainAnswer(option));
      }
    } else if (list.includes(option.value)) {
      answers[name] = list.filter((v) => v !== option.value);
    } else {
      list.push(option.value);
    }
    this.saveAnswers();
  }

  cancelUpdateProfil(): void {
    this.session.fromMyAccount = false;
    this.openMyAccount();
  }

  /**
   * Back to "Mon Compte" after editing the profile: back over the steps when the account is in the
   * history, so that the back button then leaves the account rather than walking into the steps again.
   */
  protected openMyAccount(): void {
    const item = this.s.$data.getItemDataByVerbAndSlug('posts', 'Mon-Compte');
    if (!item) {
      this.s.$log.warn('no Mon-Compte post to open');
      return;
    }
    const params = { verb: item.$$verb, id: item.id };
    if (!this.s.$history.backTo('app.base', params)) this.s.$nav.go('app.base', params);
  }

  /** The body of the profiling answers sent to the back end. */
  buildProfilingBody(): JsonRecord {
    const body: JsonRecord = {};
    for (const [name, a] of Object.entries(this.answers())) {
      if (Array.isArray(a)) {
        body[name] =
          name === 'wishedDomain'
            ? a.filter(isRecord).map((o) => {
                const r: JsonRecord = { id: o.value };
                const ids = subfieldIdsOf(o);
                if (ids.length > 0) r.subfieldIds = ids;
                return r;
              })
            : [...a];
      } else if (isRecord(a)) {
        body[name] = a.value;
      } else if (typeof a === 'string' || (typeof a === 'number' && Number.isFinite(a))) {
        body[name] = a;
      }
    }
    const profiling = this.session.appProfiling ?? {};
    const hidden = Array.isArray(profiling.hiddenFields) ? profiling.hiddenFields : [];
    for (const f of this.s.$profilingFieldsHepler.require().checkFieldsDisplayIf(hidden)) {
      if (!Array.isArray(f.values) || typeof f.name !== 'string') continue;
      const values = f.values as { value?: unknown }[];
      if (f.name === 'wishedDomain')
        body[f.name] = values.map((v) => ({ id: isRecord(v) ? v.value : undefined }));
      else
        body[f.name] = values.length
          ? isRecord(values[values.length - 1])
            ? values[values.length - 1].value
            : undefined
          : [];
    }
    body.profilingId = profiling.id;
    return body;
  }

  async submitStep(retried = false): Promise<void> {
    if (this.busy && !retried) return;
    if (!validateForm(this.displayFields)) return;
    this.keepTypedValues();
    this.saveAnswers();
    const o = this.s.$overlay;
    this.busy = true;
    o.showLoading();
    try {
      await this.s.$quorRequest.exec({
        method: 'POST',
        endpoint: this.s.$settings.POST_PROFILING,
        data: this.buildProfilingBody(),
      });
      await this.s.$userPrefs
        .set('progressionProfiling', { state: true }, true)
        .catch((e) => this.s.$log.warn('progressionProfiling save FAIL', e));
      o.hideLoading();
      this.session.profileVersion = (this.session.profileVersion ?? 0) + 1;
      if (this.session.fromMyAccount) {
        this.session.fromMyAccount = false;
        const a = this.s.$analytics;
        a.trackView(VIEW_PREFIX + 'personnalInfoStep');
        a.trackEvent('SponsorfForm', 'profilingSubmitted', 'personnalInfoStep');
        this.openMyAccount();
      } else {
        await this.s.$app.goApp();
      }
    } catch (err) {
      // One renewal per tap: a back end that keeps refusing the new token must not loop.
      if (errorOf(err).error === 'E_TOKEN_EXPIRED' && !retried) {
        try {
          await this.s.$app.refreshMyToken();
        } catch (e) {
          // A refused session goes back to the sign-in entry; no answer lets the member try again.
          if (mustSignInAgain(e)) {
            o.hideLoading();
            this.s.$nav.go('profiling.intro', {}, { root: true });
          } else await this.failStep();
          return;
        }
        this.busy = false;
        await this.submitStep(true);
        return;
      }
      await this.failStep();
    } finally {
      this.busy = false;
      o.hideLoading();
    }
  }

  private async failStep(): Promise<void> {
    const o = this.s.$overlay;
    o.hideLoading();
    await o.alert(GENERIC_ERROR, ERROR_TITLE);
    this.s.$nav.go('profiling.step', { stepLevel: 0 });
  }

  // ---- sign-in ----

  goSignupMail(): void {
    this.s.$nav.go('profiling.signup', { choice: 'mail' });
  }

  goLoginMail(): void {
    this.s.$nav.go('profiling.login', { choice: 'mail' });
  }

  /** The back office's sign-up fields, prepared for the profiling field components. */
  async fetchSignupFields(): Promise<void> {
    let res: ApiResponse;
    try {
      res = await this.s.$quorRequest.exec(
        { method: 'GET', endpoint: this.s.$settings.SIGNU_UP },
        true,
        true,
      );
    } catch (err) {
      this.s.$log.warn('signup-form FAIL', (err as ApiResponse | undefined)?.status);
      return;
    }
    this.s.$overlay.hideLoading();
    const helper = this.s.$profilingFieldsHepler.require();
    const fields = helper.checkFieldsDisplayIf(Array.isArray(res.data) ? res.data : []);
    for (const f of fields) {
      f.$$validation = getValidations(f.validation);
      if (f.type === 'select') f.$$options = helper.getSelectOptions(f.options);
      if (f.type === 'password') f.type = 'showPassword';
      if (f.type === 'date' && f.name === 'birthdate') f.type = 'birthdate';
      if (f.$$validation.required) {
        f.required = true;
        f.errorMsg = f.$$validation.requiredMessage ?? '';
      }
    }
    this.signupFields = fields;
  }

  /** Runs one sign-in request; taps while one is on its way are ignored. */
  private async guarded(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Sends a sign-in request (no key, no member token) behind the loading overlay and runs the sign-in chain
   * on its answer. On failure the overlay is hidden and the error goes back to the caller, whose handling
   * differs per screen.
   */
  private async signInThrough(options: ExecOptions): Promise<void> {
    const o = this.s.$overlay;
    o.showLoading();
    try {
      const res = await this.s.$quorRequest.exec(options, true, true);
      await this.signInChain(res.data);
    } catch (err) {
      o.hideLoading();
      throw err;
    }
  }

  submitSignup(): Promise<void> {
    if (!validateForm(this.signupFields)) return Promise.resolve();
    return this.guarded(async () => {
      const body: JsonRecord = {};
      for (const f of this.signupFields) if (typeof f.name === 'string' && f.name) body[f.name] = f.userValue;
      const o = this.s.$overlay;
      try {
        await this.signInThrough({ method: 'POST', endpoint: this.s.$settings.REGISTRATION, data: body });
      } catch (err) {
        const e = errorOf(err);
        if (e.error === 'E_EMAIL_EXISTS') {
          const login = await o.confirm('Un utilisateur avec cet email existe déjà !', {
            title: ERROR_TITLE,
            okText: 'Me connecter',
            cancelText: 'Annuler',
          });
          if (login) this.s.$nav.go('profiling.login-choices');
        } else if (e.error === 'E_VALIDATION' && isRecord(e.errorFields)) {
          let first = true;
          for (const f of this.signupFields) {
            const errs = typeof f.name === 'string' ? e.errorFields[f.name] : undefined;
            if (!Array.isArray(errs) || errs.length === 0) continue;
            markFieldInvalid(f, first);
            first = false;
          }
        } else {
          this.s.$log.warn('sign-up FAIL', (err as ApiResponse | undefined)?.status);
        }
      }
    });
  }

  submitlogin(): Promise<void> {
    if (!validateForm(this.loginFields)) return Promise.resolve();
    return this.guarded(async () => {
      this.globalError = '';
      const value = (name: string) => this.loginFields.find((f) => f.name === name)?.userValue;
      try {
        await this.signInThrough({
          method: 'POST',
          endpoint: this.s.$settings.LOGIN,
          data: { identifier: value('identifier'), password: value('password') },
        });
      } catch (err) {
        const e = errorOf(err);
        if (e.error === 'E_OAUTH') this.globalError = typeof e.summary === 'string' ? e.summary : '';
        else this.s.$log.warn('log-in FAIL', (err as ApiResponse | undefined)?.status);
      }
    });
  }

  submitLostMdp(): Promise<void> {
    if (!validateForm(this.lostMdpFields)) return Promise.resolve();
    return this.guarded(async () => {
      this.globalError = '';
      const field = this.lostMdpFields[0];
      const o = this.s.$overlay;
      try {
        o.showLoading();
        await this.s.$quorRequest.exec(
          { method: 'POST', endpoint: this.s.$settings.LOST_MDP, data: { email: field.userValue } },
          true,
          true,
        );
      } catch (err) {
        o.hideLoading();
        const e = errorOf(err);
        if (e.error === 'E_OAUTH') this.globalError = typeof e.summary === 'string' ? e.summary : '';
        else this.s.$log.warn('lost password FAIL', (err as ApiResponse | undefined)?.status);
        return;
      }
      o.hideLoading();
      field.userValue = '';
      await o.alert('Tu vas recevoir un email dans les prochaines minutes', '');
      this.s.$nav.go('profiling.intro', {}, { root: true });
    });
  }

  facebook(): Promise<void> {
    return this.social('facebook');
  }

  google(): Promise<void> {
    return this.social('google');
  }

  private social(provider: 'facebook' | 'google'): Promise<void> {
    if (this.s.$settings.DEBUG_BROWSER) return Promise.resolve();
    return this.guarded(async () => {
      const o = this.s.$overlay;
      const port = this.s.$adapters.socialLogin;
      let token: string | undefined;
      try {
        if (!port) throw new Error('no social sign-in on this platform');
        if (provider === 'facebook') {
          token = (await port.facebook({ permissions: ['public_profile', 'email'] }))?.authResponse
            ?.accessToken;
        } else {
          token = (await port.google({ webClientId: this.s.$settings.GOOGLE_OAUTH_CLIENT_ID, offline: true }))
            ?.idToken;
        }
      } catch (err) {
        this.s.$log.warn(provider + ' sign-in FAIL', err instanceof Error ? err.message : '');
        token = undefined;
      }
      if (!token) {
        await o.alert(GENERIC_ERROR, ERROR_TITLE);
        this.s.$nav.go('profiling.intro', {}, { root: true });
        return;
      }
      try {
        await this.s.$quorRequest.exec({ method: 'GET', endpoint: this.s.$settings.LOGOUT }, true, true);
        const endpoint =
          provider === 'facebook'
            ? this.s.$settings.LOGIN_FACEBOOK_TOKEN_ENDPOINT
            : this.s.$settings.LOGIN_GOOGLE_TOKEN_ENDPOINT;
        await this.signInThrough({ method: 'GET', endpoint, data: { access_token: token } });
      } catch (err) {
        const e = errorOf(err);
        if (typeof e.summary === 'string' && e.summary) {
          await o.alert(e.summary, ERROR_TITLE);
          this.s.$nav.go('profiling.intro', {}, { root: true });
        } else {
          this.s.$log.warn(provider + ' token sign-in FAIL', (err as ApiResponse | undefined)?.status);
        }
      }
    });
  }

  /** GET profilings: the registration profiling, kept app-wide and in the preferences. */
  protected async fetchProfiling(): Promise<ProfilingRecord> {
    const res = await this.s.$quorRequest.exec(
      { method: 'GET', endpoint: 'profilings', data: { profilingType: 'registration' } },
      false,
      true,
    );
    const first = Array.isArray(res.data) && isRecord(res.data[0]) ? (res.data[0] as ProfilingRecord) : {};
    this.session.appProfiling = first;
    // Replaced whole: merging a newer profiling into the stored one would keep steps it no longer has.
    await this.s.$userPrefs
      .set('appProfiling', first)
      .catch((e) => this.s.$log.warn('appProfiling save FAIL', e));
    return first;
  }

  /** Every successful sign-in: member stored, then the profiling steps or the app. */
  async signInChain(member: unknown): Promise<void> {
    const user = isRecord(member) ? member : {};
    this.session.currentUser = user;
    try {
      await this.s.$quorRequest.storeMemberSession(user);
    } catch (e) {
      this.s.$log.warn('member session save FAIL', e);
    }
    const profiling = await this.fetchProfiling();
    if (!profiling.id) {
      this.s.$log.warn('registration profiling without id');
      this.s.$overlay.hideLoading();
      return;
    }
    const res = await this.s.$quorRequest.exec({
      method: 'GET',
      endpoint: this.s.$settings.PROGRESSION,
      data: { contentModel: 'profiling', contentId: profiling.id },
    });
    const done = !(Array.isArray(res.data) && res.data.length === 0);
    if (done)
      await this.s.$userPrefs
        .set('progressionProfiling', { state: true }, true)
        .catch((e) => this.s.$log.warn('progressionProfiling save FAIL', e));
    this.s.$overlay.hideLoading();
    if (done) await this.s.$app.goApp();
    else this.s.$nav.go('profiling.step', { stepLevel: 0 });
  }
}
