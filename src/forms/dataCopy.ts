// "Télécharger mes données": a readable copy of what this phone holds about the student, built from the
// preferences and the send queue alone, so that it works offline. Secrets never reach it: the member
// tokens and the key are left out by name, and any text equal to one of them is dropped wherever it sits.
import type { Services } from '../core/services';
import { isRecord, text } from '../core/values';
import { toJson } from '../backend/json';
import { RESULTS_KEY } from '../quiz/careerTest';
import { QUIZ_STATE_PREFIX } from '../quiz/quiz';
import { FAVORITES_INFO_KEY } from '../shell/favorites';
import { THEME_PREF } from '../shell/theme';
import { CONSENT_KEY } from '../device/analytics';
import { LAST_SEARCHES_KEY } from '../search/lastSearches';
import type { FormField, OptionRecord } from './types';

/** Names of members that hold a secret, at any depth. */
const SECRET_NAME = /password|motdepasse|mdp|token|secret|api_?key|authorization/i;

export interface DataCopy {
  /** File name: the app and the date, letters, digits and dashes only. */
  name: string;
  text: string;
}

/** The file name: "metiers-du-numerique-donnees-2027-01-02.json". */
export function copyFileName(appName: string, at: Date): string {
  const slug =
    appName
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'application';
  const day = [at.getFullYear(), at.getMonth() + 1, at.getDate()].map((n) => String(n).padStart(2, '0'));
  return `${slug}-donnees-${day.join('-')}.json`;
}

/** A deep copy without secret members and without any text equal to a secret. */
export function withoutSecrets(v: unknown, secrets: ReadonlySet<string>, depth = 0): unknown {
  if (depth > 40) return undefined;
  if (typeof v === 'string') return secrets.has(v) ? undefined : v;
  if (Array.isArray(v))
    return v.map((x) => withoutSecrets(x, secrets, depth + 1)).filter((x) => x !== undefined);
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (SECRET_NAME.test(k) || k.startsWith('$$')) continue;
    const c = withoutSecrets(x, secrets, depth + 1);
    if (c !== undefined) out[k] = c;
  }
  return out;
}

/** The secrets this app holds now: the member tokens and the API keys (stored and built in). */
function secretsOf(s: Services): Set<string> {
  const out = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === 'string' && v.length >= 4) out.add(v);
  };
  const user = s.$userPrefs.get('user');
  if (isRecord(user) && isRecord(user.member)) {
    add(user.member.token);
    add(user.member.refreshToken);
  }
  const api = s.$userPrefs.get('api');
  if (isRecord(api)) add(api.apiKey);
  add(s.$settings.API_KEY);
  return out;
}

function fieldsByName(s: Services): Map<string, FormField> {
  const out = new Map<string, FormField>();
  const rec = s.$profiling.state.appProfiling ?? s.$userPrefs.get('appProfiling');
  const steps = isRecord(rec) && Array.isArray(rec.profiling_Schema) ? rec.profiling_Schema : [];
  for (const step of steps.filter(isRecord))
    for (const f of Array.isArray(step.fields) ? step.fields.filter(isRecord) : [])
      if (typeof f.name === 'string' && f.name && !out.has(f.name)) out.set(f.name, f as FormField);
  return out;
}

/** An answer as the student read it: the label of a chosen option rather than its id. */
function readable(f: FormField | undefined, v: unknown): unknown {
  const opts: OptionRecord[] = f && Array.isArray(f.options) ? f.options.filter(isRecord) : [];
  const label = (x: unknown): unknown => {
    if (isRecord(x)) return text(x.label) || text(x.name) || x.value;
    const o = opts.find((o) => o.value !== undefined && String(o.value) === String(x));
    return o ? text(o.label) || text(o.name) || x : x;
  };
  return Array.isArray(v) ? v.map(label) : label(v);
}

function profileAnswers(s: Services): { champ: string; question: string; reponse: unknown }[] {
  const fields = fieldsByName(s);
  const stored = s.$profiling.state.profilingPost ?? s.$userPrefs.get('profilingPost');
  const answers = isRecord(stored) ? stored : {};
  return Object.entries(answers)
    .filter(([k]) => !s.$profiling.secretAnswers.has(k))
    .map(([name, v]) => {
      const f = fields.get(name);
      return { champ: name, question: text(f?.label) || text(f?.title) || name, reponse: readable(f, v) };
    });
}

function favourites(s: Services): { collection: string; id: string; titre: string; ajouteLe?: string }[] {
  const favs = s.$userPrefs.get('favorites');
  const info = s.$userPrefs.get(FAVORITES_INFO_KEY);
  const out: { collection: string; id: string; titre: string; ajouteLe?: string }[] = [];
  if (!isRecord(favs)) return out;
  for (const [verb, ids] of Object.entries(favs)) {
    if (!isRecord(ids)) continue;
    for (const [id, on] of Object.entries(ids)) {
      if (on !== true) continue;
      const i = isRecord(info) && isRecord(info[verb]) ? info[verb][id] : undefined;
      const at = isRecord(i) && typeof i.at === 'number' ? new Date(i.at).toISOString() : undefined;
      out.push({
        collection: verb,
        id,
        titre: isRecord(i) ? text(i.title) : '',
        ...(at ? { ajouteLe: at } : {}),
      });
    }
  }
  return out;
}

/** Everything, in sections the student can read; `now` is for the file name and the date inside. */
export function buildDataCopy(s: Services, now = new Date()): DataCopy {
  const prefs = s.$userPrefs;
  const user = prefs.get('user');
  const profil = isRecord(user)
    ? Object.fromEntries(Object.entries(user).filter(([k]) => k !== 'member' && k !== 'provider'))
    : null;
  const quiz: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(prefs.all))
    if (k.startsWith(QUIZ_STATE_PREFIX) && v) quiz[k.slice(QUIZ_STATE_PREFIX.length)] = v;
  const progressions = prefs.get('progressions');
  const copy = {
    application: s.$settings.APP_NAME,
    copieDu: now.toISOString(),
    profil,
    reponsesProfil: profileAnswers(s),
    testsMetiers: prefs.get(RESULTS_KEY) ?? {},
    quiz,
    favoris: favourites(s),
    lecture: isRecord(progressions) && Array.isArray(progressions.all) ? progressions.all : [],
    enAttenteEnvoi: s.$sendQueue.queue.map((r) => ({
      adresse: r.endPoint,
      methode: r.method,
      donnees: r.data,
    })),
    choix: {
      mesureAudience: prefs.get(CONSENT_KEY),
      apparence: prefs.get(THEME_PREF) ?? 'system',
      dernieresRecherches: prefs.get(LAST_SEARCHES_KEY) ?? [],
    },
  };
  return {
    name: copyFileName(s.$settings.APP_NAME, now),
    text: toJson(withoutSecrets(copy, secretsOf(s)), true),
  };
}
