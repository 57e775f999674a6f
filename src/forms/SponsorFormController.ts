// Screen class of a sponsor form, as a screen (route "app.sponsorforms") or inside the ads' window.
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { ApiResponse, JsonRecord } from '../backend/types';
import { cleanCopy } from '../backend/json';
import type { FormField } from './types';
import { validateForm } from './validateForm';
import { isRecord, text } from '../core/values';

export interface SponsorFormParams {
  /** Route parameters. */
  id?: string;
  verb?: string;
  /** Given by the window's opener; wins over the route's id. */
  formId?: string;
  /** The window's close operation, when shown in the window. */
  close?: () => void;
}

export class SponsorFormController extends Controller {
  formId = '';
  fields: FormField[] = [];
  heading = '';
  busy = false;
  /** The form could not be fetched (offline, back office unreachable): the view offers to try again. */
  loadFailed = false;
  ready: Promise<void>;
  private readonly close?: () => void;

  constructor(s: Services, params: SponsorFormParams = {}) {
    super(s);
    this.close = params.close;
    if (params.id && !params.verb) this.formId = String(params.id);
    if (params.formId) this.formId = String(params.formId);
    const source = this.source();
    this.heading = source ? text(source.title) : '';
    this.ready = this.load();
  }

  private source(): JsonRecord | null {
    const src = this.s.$app.sourceForSponsorForm;
    return isRecord(src) ? src : null;
  }

  /** "Réessayer" after a failed fetch. */
  retry(): Promise<void> {
    this.ready = this.load();
    return this.ready;
  }

  private async load(): Promise<void> {
    if (!this.formId) return;
    this.loadFailed = false;
    try {
      const res = await (await this.s.$sponsorForms.load()).getById(this.formId);
      const list =
        isRecord(res.data) && isRecord(res.data.sponsorForm) ? res.data.sponsorForm.fields : undefined;
      this.fields = Array.isArray(list) ? list.filter(isRecord) : [];
    } catch (err) {
      this.loadFailed = true;
      this.s.$log.warn('$sponsorForms.getById FAIL', (err as ApiResponse | undefined)?.status);
    }
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!validateForm(this.fields)) return;
    const source = this.source() ?? {};
    const type = text(source.$$type) || text(source.type);
    const o = this.s.$overlay;
    this.busy = true;
    o.showLoading('...');
    try {
      await this.s.$quorRequest.exec({
        method: 'POST',
        endpoint: this.s.$settings.POST_SPONSOR_FORM,
        // What the student typed goes along, as content forms send it; the two members read before stay.
        data: {
          sponsorForm: this.formId,
          source: { id: source.id, type },
          rawData: { fields: cleanCopy(this.fields) },
        },
      });
    } catch (err) {
      o.hideLoading();
      this.busy = false;
      this.s.$log.warn('postSponsorForm FAIL', (err as ApiResponse | undefined)?.status);
      return;
    }
    o.hideLoading();
    this.s.$app.sourceForSponsorForm = null;
    await o.alert('Ta demande a bien été enregistrée', this.s.$settings.APP_NAME);
    const def = this.s.$settings.DEFAULT_SPONSOR_FORM_ID;
    if (type === 'adQuor' && def && this.formId === def) {
      await this.s.$userPrefs
        .set('sponsorForm' + def, { submitted: true }, true)
        .catch((e) => this.s.$log.warn('sponsorForm mark save FAIL', e));
    }
    this.busy = false;
    if (this.close) this.close();
    else this.s.$history.back();
  }
}
