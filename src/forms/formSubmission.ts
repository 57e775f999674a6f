// Pure parts of the content-form screen: country linking, pre-filling and the submission record.
import { BUILD_COUNTRY, type CountryData } from './countryData';
import type { FormField } from './types';
import { formatE164, toDate } from './validators';
import { cleanCopy } from '../backend/json';
import type { JsonRecord, ProgressionRecord } from '../backend/types';
import { isRecord, text } from '../core/values';

/** The first postal-code and phone fields check against the form's country (France without one). */
export function linkCountries(fields: FormField[]): void {
  const country = fields.find((f) => f.type === 'country');
  for (const type of ['zip', 'phone']) {
    const f = fields.find((x) => x.type === type);
    if (f) f.selectCountryField = country ?? { userValue: BUILD_COUNTRY };
  }
}

const FACEBOOK_MAP: Record<string, string> = {
  lastName: 'last_name',
  firstName: 'first_name',
  email: 'email',
};

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

function facebookValue(fb: JsonRecord, key: string): unknown {
  const m = FACEBOOK_MAP[key];
  return m ? (fb[m] ?? '') : undefined;
}

/**
 * Remembered values (by lead identifier, else name), then the Facebook profile. A sponsor opt-in is
 * consent given to one sponsor: it is never filled in from another form. What was written is kept as
 * `$$prefilled`, so that a value the student typed can be told apart.
 */
export function prefill(fields: FormField[], remembered: unknown, facebook: unknown): void {
  const mem = isRecord(remembered) ? remembered : {};
  const fb = isRecord(facebook) ? facebook : null;
  for (const f of fields) {
    if (f.type === 'sponsor_optin') continue;
    const key = f.lead_identifier ? f.lead_identifier : text(f.name);
    let v: unknown = filled(mem[key]) ? mem[key] : '';
    if (v === '' && fb) {
      const m = facebookValue(fb, key);
      v = m === undefined ? '' : m;
    }
    // Dates come back from the preferences as their JSON text.
    if ((f.type === 'date' || f.type === 'birthdate') && typeof v === 'string' && v) v = toDate(v) ?? '';
    f.userValue = v;
    f.$$prefilled = v;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b || ((a === undefined || a === '') && (b === undefined || b === ''));
}

/** The student changed the field's value since it was pre-filled. */
export function isTyped(f: FormField): boolean {
  return !sameValue(f.userValue, f.$$prefilled);
}

/**
 * A new copy of a form arrived while it was being filled in: what the student typed goes over to the
 * fields of the same name and type (pre-filling never writes over it).
 */
export function carryTypedValues(from: FormField[], to: FormField[]): void {
  for (const old of from) {
    if (!old.name || !isTyped(old)) continue;
    const f = to.find((x) => x !== old && x.name === old.name && x.type === old.type);
    if (!f) continue;
    f.userValue = old.userValue;
    if (f.type === 'sponsor_optin' && isRecord(old.options) && isRecord(f.options))
      f.options.userValue = old.options.userValue;
  }
}

/** "$facebookData": fields whose lead identifier maps to the profile get its value. */
export function applyFacebook(fields: FormField[], facebook: unknown): void {
  if (!isRecord(facebook)) return;
  for (const f of fields) {
    if (!f.lead_identifier) continue;
    const v = facebookValue(facebook, f.lead_identifier);
    if (v !== undefined) f.userValue = v;
  }
}

/** A sponsor id given as an id text or as a reference holding `id`. */
export function sponsorIdOf(v: unknown): string {
  if (isRecord(v)) return text(v.id);
  return text(v);
}

export interface SubmissionContext {
  appinstallationId: unknown;
  sponsorId: string;
  countries: CountryData;
}

export function buildSubmission(fields: FormField[], ctx: SubmissionContext): JsonRecord {
  const countryField = fields.find((f) => f.type === 'country');
  const formCountry =
    countryField && typeof countryField.userValue === 'string' && countryField.userValue
      ? countryField.userValue
      : 'FR';
  const sponsors: JsonRecord[] = [];
  if (ctx.sponsorId) sponsors.push({ sponsorId: ctx.sponsorId, optIn: false, optInOptions: [] });
  const record: JsonRecord = {
    appinstallationId: ctx.appinstallationId ?? null,
    adId: '',
    sponsors,
    rawData: { fields: cleanCopy(fields) },
  };
  if (!countryField) record.country = 'FR';
  for (const f of fields) {
    delete f.$$formatted;
    if (f.type === 'phone' && filled(f.userValue)) {
      const e164 = formatE164(f.userValue, formCountry);
      if (e164) f.$$formatted = e164;
    } else if (f.type === 'french_department' && filled(f.userValue)) {
      const d = ctx.countries.getFrenchDepartementByValue(f.userValue);
      if (d) f.$$formatted = d.name;
    }
    if (
      f.type === 'sponsor_optin' &&
      f.userValue === true &&
      isRecord(f.options) &&
      filled(f.options.sponsor)
    ) {
      const place = f.options.userValue;
      sponsors.push({
        sponsorId: f.options.sponsor,
        optIn: true,
        optInOptions: [filled(place) ? place : null],
      });
    }
    if (f.lead_identifier)
      record[f.lead_identifier] =
        f.$$formatted !== undefined ? f.$$formatted : cleanCopy(f.userValue ?? null);
  }
  if (!filled(record.name)) {
    const first = text(record.firstName);
    const last = text(record.lastName);
    if (first || last) record.name = first && last ? first + ' ' + last : first || last;
  }
  return record;
}

/**
 * Remembered values after a submission: by name and by lead identifier, raw. Passwords are not kept, nor
 * sponsor opt-ins (consent to one sponsor is not offered again to another).
 */
export function rememberedValues(fields: FormField[]): JsonRecord {
  const out: JsonRecord = {};
  for (const f of fields) {
    if (f.type === 'password' || f.type === 'showPassword' || f.type === 'sponsor_optin') continue;
    if (typeof f.name === 'string' && f.name) out[f.name] = f.userValue;
    if (f.lead_identifier) out[f.lead_identifier] = f.userValue;
  }
  return out;
}

export function progressionFor(formType: unknown): ProgressionRecord {
  if (formType === 'registration') return { key: 'state', contentModel: 'form', value: 'completed' };
  if (formType === 'sponsorform') return { key: 'state', contentModel: 'sponsorform', value: 'submitted' };
  return { key: 'state' };
}
