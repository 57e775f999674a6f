// Checks behind the field components. Pattern checks pass an empty text: emptiness is the required
// check's business.
import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { TZDate } from '@date-fns/tz';

export const PARIS = 'Europe/Paris';

/** Fixed e-mail pattern of content forms and the log-in form: anchored at the start only, case-sensitive. */
export const FIXED_EMAIL_PATTERN = /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9-]+.[a-z0-9-]/;
/** At least 8 consecutive characters other than line breaks. */
export const MIN8_PATTERN = /.{8}/;
// General e-mail syntax (local part, at sign, a domain with at least one dot), applied to every e-mail
// input: "jean@mail" is no address.
const EMAIL_SYNTAX = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (typeof v === 'string' && v.length === 0);
}

export function matchesFixedEmail(value: string): boolean {
  return value === '' || FIXED_EMAIL_PATTERN.test(value);
}

export function matchesMin8(value: string): boolean {
  return value === '' || MIN8_PATTERN.test(value);
}

export function matchesEmailSyntax(value: string): boolean {
  return value === '' || EMAIL_SYNTAX.test(value);
}

/** A back-office pattern must cover the whole text. A pattern that does not compile checks nothing. */
export function derivedRegExp(pattern: string | undefined): RegExp | null {
  if (!pattern) return null;
  try {
    return new RegExp('^' + pattern + '$');
  } catch {
    return null;
  }
}

export function matchesWhole(pattern: string | undefined, value: string): boolean {
  const re = derivedRegExp(pattern);
  return value === '' || !re || re.test(value);
}

function phoneCountry(code: string | undefined): CountryCode | undefined {
  return code && isSupportedCountry(code) ? (code as CountryCode) : undefined;
}

/** Phone check: an empty optional value is valid; otherwise the library must judge the number valid. */
export function validatePhone(value: unknown, country: string | undefined, required: boolean): boolean {
  const t = typeof value === 'string' ? value.trim() : '';
  if (!t) return !required;
  const p = parsePhoneNumberFromString(t, phoneCountry(country));
  return !!p && p.isValid();
}

/** E.164 form of a number for the form's country, or undefined when it cannot be parsed. */
export function formatE164(value: unknown, country: string | undefined): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const p = parsePhoneNumberFromString(value.trim(), phoneCountry(country));
  return p ? p.format('E.164') : undefined;
}

/** Postal code: the country's pattern searched anywhere in the text; no pattern, no check. */
export function validateZip(value: unknown, pattern: string | undefined, required: boolean): boolean {
  const t = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (!t) return !required;
  if (!pattern) return true;
  try {
    return new RegExp(pattern).test(t);
  } catch {
    return true;
  }
}

/**
 * At least 13 whole years between the birth date and today. Calendar dates are compared, not instants:
 * the birth date is the day typed (local midnight on the phone, which east of Paris is still the day
 * before in Paris), today is the day on the Paris calendar.
 */
export function validateBirthdate(date: unknown, now: Date = new Date()): boolean {
  const d = toDate(date);
  if (!d) return false;
  const today = new TZDate(now.getTime(), PARIS);
  const [y, m, day] = [today.getFullYear(), today.getMonth(), today.getDate()];
  let years = y - d.getFullYear();
  if (m < d.getMonth() || (m === d.getMonth() && day < d.getDate())) years -= 1;
  return years >= 13;
}

/** A date value as held by a field: a Date, or the ISO text it is stored as. */
export function toDate(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'string' && v) {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** "YYYY-MM-DD" of a local date (what a date input shows). */
export function toInputDate(v: unknown): string {
  const d = toDate(v);
  if (!d) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate());
}

/** Local midnight of the day typed in a date input. */
export function fromInputDate(t: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}
