// Screen class of "Mon Compte": the profile the back end holds, editing through the profiling steps,
// sign-out, and the student's data (a copy, the deletion of the account).
import type { Services } from '../core/services';
import type { ApiResponse } from '../backend/types';
import { mustSignInAgain } from '../backend/quorRequest';
import { cleanCopy } from '../backend/json';
import {
  ERROR_TITLE,
  GENERIC_ERROR,
  gotNoAnswer,
  NO_CONNECTION_SIGN_OUT,
  NO_CONNECTION_TITLE,
} from './errors';
import { ProfilingController } from './ProfilingController';
import type { FormField, OptionRecord } from './types';
import { isRecord, text } from '../core/values';
import { deleteAccount, type DeletionOutcome } from './accountDeletion';
import { buildDataCopy } from './dataCopy';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { TZDate } from '@date-fns/tz';
import { PARIS } from './validators';

export interface ProfileEntry {
  name?: string;
  label?: string;
  value?: unknown;
  valueId?: unknown;
}

const TOKEN_ERRORS = new Set(['E_TOKEN_EXPIRED', 'E_NO_MEMBER_DETECTED']);
// Kept by the back office for its own use: not something the student answered.
const INTERNAL_FIELDS = new Set(['leadNumber', 'source', 'profilingId', 'noName']);
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}|$)/;

export const LOGOUT_WARNING =
  'Tes favoris, tes réponses et tes résultats sont gardés sur ce téléphone seulement : ils seront effacés à la déconnexion.';

/** A value as the student reads it: a date-time from the back office becomes its day in Paris, in words. */
export function shownValue(v: string): string {
  if (!ISO_DATE.test(v)) return v;
  const d = new TZDate(v, PARIS);
  return Number.isNaN(d.getTime()) ? v : format(d, 'd MMMM yyyy', { locale: fr });
}

function hasValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

function optionsOf(f: FormField): OptionRecord[] {
  return Array.isArray(f.options) ? f.options.filter(isRecord) : [];
}

/** The profiling answer behind one profile entry, as the steps would have stored it; undefined if none. */
export function answerFromEntry(f: FormField, e: ProfileEntry): unknown {
  const ids = e.valueId;
  if (f.type === 'select') {
    const opts = optionsOf(f);
    const find = (id: unknown) => opts.find((o) => o.value !== undefined && String(o.value) === String(id));
    if (f.multiple) {
      const chosen = (Array.isArray(ids) ? ids : []).map(find).filter((o): o is OptionRecord => !!o);
      if (chosen.length === 0) return undefined;
      return f.name === 'wishedDomain'
        ? chosen.map((o) => ({ name: o.name, value: o.value }))
        : chosen.map((o) => o.value);
    }
    return find(ids);
  }
  if (f.type === 'country') return typeof ids === 'string' && ids ? ids : undefined;
  return typeof e.value === 'string' && e.value !== '' ? e.value : undefined;
}

/** The profile last loaded from the back office, kept for a "Mon Compte" opened without network. */
export const SAVED_PROFILE = 'myAccountProfile';
export const OFFLINE_SAVED =
  'Pas de connexion : voici ton profil tel qu’il a été enregistré la dernière fois.';
export const OFFLINE_NOTHING_SAVED = 'Pas de connexion : ton profil s’affichera dès que tu seras connecté·e.';

export class MyAccountController extends ProfilingController {
  title = 'Mon Compte';
  firstname = '';
  entries: ProfileEntry[] = [];
  /** Said above the profile when it could not be loaded and the saved one is shown. */
  offlineNotice = '';

  constructor(s: Services) {
    super(s, {});
    this.firstname = this.storedFirstname();
  }

  /** The rows shown: entries with a value. */
  get rows(): { label: string; lines: string[] }[] {
    return this.entries
      .filter((e) => hasValue(e.value))
      .map((e) => ({
        label: text(e.label),
        lines: Array.isArray(e.value)
          ? e.value.map((v) => shownValue(isRecord(v) ? text(v.name) : text(v)))
          : [shownValue(text(e.value))],
      }));
  }

  /** The entries a student reads: none of the back office's own fields. */
  visibleEntries(list: ProfileEntry[]): ProfileEntry[] {
    return list.filter((e) => !INTERNAL_FIELDS.has(text(e.name)));
  }

  /** Each time the screen is about to be shown. */
  async loadProfile(retried = false): Promise<void> {
    const o = this.s.$overlay;
    o.showLoading('Chargement des données...');
    let res: ApiResponse;
    try {
      res = await this.s.$quorRequest.exec({ method: 'GET', endpoint: this.s.$settings.PROFIL });
    } catch (err) {
      o.hideLoading();
      const data = isRecord(err) && isRecord((err as ApiResponse).data) ? (err as ApiResponse).data : {};
      // One renewal per load: a back end that keeps refusing the new token must not loop.
      if (TOKEN_ERRORS.has(data.error) && !retried) {
        try {
          await this.s.$app.refreshMyToken();
        } catch (e) {
          // No answer from the back office: the member stays signed in and the rows stay as they were.
          if (mustSignInAgain(e)) this.s.$nav.go('profiling.intro');
          return;
        }
        await this.loadProfile(true);
      } else if (gotNoAnswer(err)) {
        this.showSavedProfile();
      } else {
        this.s.$log.warn('profile FAIL', (err as ApiResponse | undefined)?.status);
      }
      return;
    }
    const list = Array.isArray(res.data) ? (res.data as unknown[]).filter(isRecord) : [];
    o.hideLoading();
    this.firstname = this.storedFirstname();
    this.entries = this.visibleEntries(list as ProfileEntry[]);
    this.offlineNotice = '';
    await this.s.$userPrefs
      .set(SAVED_PROFILE, cleanCopy(this.entries))
      .catch((e: unknown) => this.s.$log.warn('profile save FAIL', e));
  }

  private storedFirstname(): string {
    const user = this.s.$userPrefs.get('user');
    return isRecord(user) ? text(user.firstname) : '';
  }

  /** Without an answer from the back office: the profile as it was last loaded on this phone, said so. */
  private showSavedProfile(): void {
    const saved = this.s.$userPrefs.get(SAVED_PROFILE);
    this.firstname = this.storedFirstname();
    if (Array.isArray(saved)) this.entries = saved.filter(isRecord) as ProfileEntry[];
    this.offlineNotice = this.entries.length ? OFFLINE_SAVED : OFFLINE_NOTHING_SAVED;
  }

  async updateProfile(): Promise<void> {
    const ok = await this.s.$overlay.confirm(
      "La modification de tes informations nécessite une connexion internet pour mettre à jour tes contenus. Assure-toi d'avoir une connexion suffisante avant de continuer.",
      { title: 'Attention', okText: 'OK', cancelText: 'Annuler' },
    );
    if (!ok) return;
    this.seedAnswers();
    // A new run of the steps: a last level left from an earlier run would read as going back.
    this.s.$profiling.resetSteps();
    this.session.fromMyAccount = true;
    this.session.reloadProfiling = true;
    this.s.$nav.go('profiling.step', { stepLevel: 1 });
  }

  /**
   * Answers the back office holds but this device does not (signed in again, another phone) are taken
   * from the profile, so that editing starts from them and sending keeps what was not changed.
   */
  private seedAnswers(): void {
    const answers = this.answers();
    const fields = new Map<string, FormField>();
    for (const step of this.schema())
      for (const f of Array.isArray(step.fields) ? step.fields.filter(isRecord) : [])
        if (typeof f.name === 'string' && f.name && !fields.has(f.name)) fields.set(f.name, f);
    let changed = false;
    for (const e of this.entries) {
      const name = text(e.name);
      const f = fields.get(name);
      if (!f || hasValue(answers[name])) continue;
      const v = answerFromEntry(f, e);
      if (v === undefined) continue;
      answers[name] = v;
      changed = true;
    }
    if (changed) this.saveAnswers();
  }

  async logout(): Promise<void> {
    const o = this.s.$overlay;
    const ok = await o.confirm(LOGOUT_WARNING + ' Veux-tu te déconnecter ?', {
      title: 'Attention',
      okText: 'Me déconnecter',
      cancelText: 'Annuler',
      danger: true,
    });
    if (!ok || this.busy) return;
    this.busy = true;
    // First: even a sign-out cut short leaves no copy of this member's first screen behind.
    this.s.$launchCopy.drop();
    try {
      try {
        // With the member token, so that the back office can end this session (it may ignore it).
        await this.s.$quorRequest.exec({ method: 'GET', endpoint: this.s.$settings.LOGOUT }, true, false);
      } catch (err) {
        if (gotNoAnswer(err)) await o.alert(NO_CONNECTION_SIGN_OUT, NO_CONNECTION_TITLE);
        else await o.alert(GENERIC_ERROR, ERROR_TITLE);
        return;
      }
      await this.s.$sendQueue.reset().catch((e: unknown) => this.s.$log.warn('send queue reset FAIL', e));
      await this.s.$userPrefs.reset().catch((e: unknown) => this.s.$log.warn('preferences reset FAIL', e));
      this.s.$profiling.clear();
      // Screens kept in the view cache hold the signed-out member's fields and values: a new sign-in
      // in this run gets them fresh, as on a first launch. Emptied once the welcome screen is on, so
      // that the screens left are not built again for nothing.
      this.s.$stateHandler.clearCacheAfterNextScreen();
      this.s.$nav.go('profiling.intro', {}, { root: true });
    } finally {
      this.busy = false;
    }
  }

  /** "Supprimer mon compte". */
  async deleteAccount(): Promise<DeletionOutcome> {
    if (this.busy) return 'cancelled';
    this.busy = true;
    try {
      return await deleteAccount(this.s);
    } finally {
      this.busy = false;
    }
  }

  /** "Télécharger mes données": made from what the phone holds, so it needs no connection. */
  async downloadData(): Promise<void> {
    const copy = buildDataCopy(this.s);
    const share = this.s.$adapters.share;
    if (!share?.shareFile) {
      await this.s.$overlay.alert("Cet appareil ne permet pas d'enregistrer la copie.", ERROR_TITLE);
      return;
    }
    try {
      await share.shareFile({
        name: copy.name,
        mimeType: 'application/json',
        text: copy.text,
        title: 'Mes données',
      });
    } catch (err) {
      // Closing the sheet without choosing an app lands here too: only logged.
      this.s.$log.warn('data copy not handed over', err);
    }
  }
}
