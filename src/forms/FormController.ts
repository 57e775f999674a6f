// Screen class of a content form (collection "forms"): fills the fields, queues the submission, and
// remembers locally that the form was sent and what the user typed.
import type { Services } from '../core/services';
import type { JsonRecord } from '../backend/types';
import { PostController, type PostControllerOptions } from '../content/PostController';
import { toRaw } from 'vue';
import {
  applyFacebook,
  buildSubmission,
  carryTypedValues,
  isTyped,
  linkCountries,
  prefill,
  progressionFor,
  rememberedValues,
  sponsorIdOf,
} from './formSubmission';
import type { FormField } from './types';
import { validateForm } from './validateForm';
import { isRecord, text } from '../core/values';

export const WAIT_READY_MS = 1000;

/**
 * The screen's own copy of a field record. The item's records are shared by every screen of the form
 * (one per address in the view cache), and a field's value and control state belong to the screen that
 * draws it: shared, "Envoyer" would check the fields of another copy.
 */
function screenCopy(f: FormField): FormField {
  const { $$control: _control, $$el: _el, ...rest } = f;
  const copy: FormField = { ...rest };
  if (isRecord(f.options)) copy.options = { ...f.options };
  return copy;
}

export class FormController extends PostController {
  fields: FormField[] = [];
  formState: { submitted?: boolean; [key: string]: unknown } = {};
  facebookData: JsonRecord | null = null;
  externalLink = '';
  /** The registration window: shows "Passer". */
  registrationMode = false;
  /** A submission is being queued: further taps on "Envoyer" wait for it. */
  submitting = false;
  /** Bumped when the view should scroll back to the top. */
  scrollTop = 0;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** The copy of the item whose fields are shown. */
  private preparedFor: object | null = null;
  private offFacebook: (() => void) | null = null;

  constructor(s: Services, opts: PostControllerOptions = {}) {
    super(s, opts);
    this.on('$itemUpdated', () => this.onItemUpdated());
    this.offFacebook = this.s.$bus.on('$facebookData', () => {
      this.facebookData = this.readFacebook();
      applyFacebook(this.fields, this.facebookData);
    });
  }

  private readFacebook(): JsonRecord | null {
    const fb = this.s.$userPrefs.get('facebookData');
    return isRecord(fb) ? fb : null;
  }

  get submitted(): boolean {
    return this.formState.submitted === true;
  }

  /**
   * Each update (entry, refresh, level change): the form state and link are read again; the fields are
   * taken and pre-filled only for a new copy of the item, so what the student typed stays.
   */
  protected onItemUpdated(): void {
    const item = this.data;
    if (!item) return;
    this.externalLink = text(item.externalLink);
    const state = this.s.$userPrefs.get('form' + text(item.id));
    this.formState = isRecord(state) ? { ...state } : {};
    const copy = toRaw(item);
    if (copy === toRaw(this.preparedFor)) return;
    this.preparedFor = copy;
    const previous = this.fields;
    const schema = isRecord(item.form_schema) ? item.form_schema : {};
    this.fields = Array.isArray(schema.fields) ? schema.fields.filter(isRecord).map(screenCopy) : [];
    linkCountries(this.fields);
    this.facebookData = this.readFacebook();
    prefill(this.fields, this.s.$userPrefs.get('formValues'), this.facebookData);
    carryTypedValues(previous, this.fields);
    carryTypedValues(this.draft(), this.fields);
  }

  /**
   * What was typed into this form by screens built before this one (a content refresh builds every
   * screen again): kept app-wide per form until it is sent.
   */
  private drafts(): Map<string, FormField[]> {
    return this.s.$app.formDrafts;
  }

  private draft(): FormField[] {
    return this.data ? (this.drafts().get(text(this.data.id)) ?? []) : [];
  }

  private keepDraft(): void {
    const item = this.data;
    if (!item) return;
    const id = text(item.id);
    const typed = this.submitted ? [] : this.fields.filter((f) => f.name && isTyped(f));
    if (typed.length === 0) this.drafts().delete(id);
    else
      this.drafts().set(
        id,
        typed.map((f) => ({
          name: f.name,
          type: f.type,
          userValue: toRaw(f).userValue,
          options: isRecord(f.options) ? { userValue: f.options.userValue } : undefined,
        })),
      );
  }

  sponsorName(): string {
    const sid = sponsorIdOf(this.data?.sponsorId);
    return sid ? text(this.s.$data.getSponsorWithSponsorId(sid)?.name) : '';
  }

  /** "Envoyer". */
  submit(fields: FormField[] = this.fields): void {
    if (this.submitting || this.submitted) return;
    if (!validateForm(fields)) return;
    void this.submitForm(fields);
  }

  /** Waits for the send queue and the device facts, then queues the submission. */
  submitForm(fields: FormField[] = this.fields): Promise<void> {
    if (!this.s.$settings.FORM_SUBMIT_ENDPOINT)
      this.s.$log.warn('AppSettings.FORM_SUBMIT_ENDPOINT is not defined');
    this.submitting = true;
    return new Promise<void>((resolve) => {
      const attempt = () => {
        this.waitTimer = null;
        if (!this.s.$sendQueue.initIsDone || !this.s.$utils.initIsDone) {
          this.waitTimer = setTimeout(attempt, WAIT_READY_MS);
          return;
        }
        this.queue(fields).finally(() => {
          this.submitting = false;
          resolve();
        });
      };
      attempt();
    });
  }

  private async queue(fields: FormField[]): Promise<void> {
    const item = this.data;
    if (!item) return;
    const inst = this.s.$userPrefs.get('appinstallation');
    const record = buildSubmission(fields, {
      appinstallationId: isRecord(inst) && inst.id !== undefined ? inst.id : null,
      sponsorId: sponsorIdOf(item.sponsorId),
      countries: await this.s.$countryData.load(),
    });
    try {
      await this.s.$sendQueue.add({
        method: 'POST',
        data: record,
        endPoint: this.s.$settings.FORM_SUBMIT_ENDPOINT,
      });
    } catch (err) {
      this.s.$log.warn('form submission could not be queued', err);
      return;
    }
    this.formState.submitted = true;
    this.drafts().delete(text(item.id));
    this.emit('$formSubmitted' as never);
    this.trackSubmitted(item.formType);
    this.scrollTop++;
    const id = text(item.id);
    const prefs = this.s.$userPrefs;
    await prefs
      .set('form' + id, { submitted: true }, true)
      .catch((e) => this.s.$log.warn('form state save FAIL', e));
    await prefs
      .set('formValues', rememberedValues(fields), true)
      .catch((e) => this.s.$log.warn('formValues save FAIL', e));
    this.s.$progressions.send(progressionFor(item.formType));
  }

  private trackSubmitted(formType: unknown): void {
    const a = this.s.$analytics;
    if (!a) return;
    if (formType === 'sponsor') {
      const name = this.sponsorName();
      a.trackEvent('Form', 'Submit', '/SponsorForm/' + name);
      a.trackEvent('Sponsor Form', 'Submit', '/Post/' + name);
    } else if (formType === 'registration') {
      a.trackEvent('Form', 'Submit', '/RegistrationForm');
      a.trackEvent('Registration Form', 'Submit', '/RegistrationForm');
    }
  }

  /** "Plus d'infos" after a submission. */
  openExternalLink(): void {
    if (!this.externalLink) return;
    this.s.$analytics.trackEvent('Form', 'Link', this.gaTag, this.externalLink);
    this.s.$shell.openUrl(this.externalLink);
  }

  /** The screen is left: a loaded form left unsubmitted counts as dismissed. */
  onLeave(): void {
    if (this.submitted || !this.data) return;
    const a = this.s.$analytics;
    const name = this.sponsorName();
    a.trackEvent('Form', 'Dismiss', '/SponsorForm/' + name);
    a.trackEvent('Sponsor Form', 'Dismiss', '/Post/' + name);
  }

  /** The holder's close operation; the screen itself has none. */
  close(): void {}

  override destroy(): void {
    this.keepDraft();
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.offFacebook?.();
    this.offFacebook = null;
    super.destroy();
  }
}

export const REGISTRATION_CLOSE_DELAY_MS = 2000;
export const REGISTRATION_MODAL = 'templates/modal/registration-modal';

/** Holds the registration form in a window of its own; created once with the side menu. */
export class RegistrationFormController extends FormController {
  private handle: { close(result?: unknown): void } | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  ready: Promise<void>;

  constructor(s: Services) {
    super(s, { sub: true });
    this.registrationMode = true;
    this.on('$formSubmitted' as never, () => {
      if (this.closeTimer) clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => this.hide(), REGISTRATION_CLOSE_DELAY_MS);
    });
    this.ready = this.prepare();
  }

  private async prepare(): Promise<void> {
    let all: Record<string, unknown[]>;
    try {
      all = await this.s.$data.getAll();
    } catch (err) {
      this.s.$log.warn('registration form: content not available', err);
      return;
    }
    const forms = Array.isArray(all?.forms) ? all.forms : [];
    const item = forms.find((f) => isRecord(f) && f.formType === 'registration');
    if (!isRecord(item)) return;
    this.init({ verb: 'forms', id: text(item.id), gaLog: true });
  }

  /** Shows the window (nothing in the app does so by itself). */
  show(): void {
    if (this.handle || !this.data) return;
    this.handle = this.s.$overlay.openModal(REGISTRATION_MODAL, { ctrl: this }, { closable: false });
  }

  /** "Passer". */
  override close(): void {
    if (!this.submitted && this.data) {
      const a = this.s.$analytics;
      a.trackEvent('Form', 'Dismiss', '/RegistrationForm');
      a.trackEvent('Registration Form', 'Dismiss', '/RegistrationForm');
    }
    this.hide();
  }

  private hide(): void {
    this.closeTimer = null;
    const h = this.handle;
    this.handle = null;
    h?.close();
  }

  override destroy(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    super.destroy();
  }
}
