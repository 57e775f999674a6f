/*
 * Runs the form validators over tables of inputs and expected verdicts: e-mail and back-office
 * patterns, postal codes, phones and birth dates. The French postal code pattern comes from
 * CountryData, since validateZip takes its pattern as an argument. The birth date tests fake the
 * clock and set the process time zone, and hooks put both back after each test so that no case
 * leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fromInputDate,
  matchesEmailSyntax,
  matchesFixedEmail,
  matchesMin8,
  matchesWhole,
  validateBirthdate,
  validatePhone,
  validateZip,
  formatE164,
} from './validators';
import { CountryData } from './countryData';

describe('patterns', () => {
  // At least three characters must follow the at sign, so "ma" fails and "m.x" just passes.
  it.each([
    ['jean.dupont@mail.fr', true],
    ['Jean@mail.fr', false],
    ['jean@Mail.fr', false],
    ['jean@ma', false],
    ['jean@m.x', true],
    ['', true],
  ])('fixed e-mail pattern %s -> %s', (v, ok) => expect(matchesFixedEmail(v)).toBe(ok));

  it.each([
    ['jean@mail', false],
    ['jean@mail.fr', true],
    ['jean@mail.', false],
    ['jean@.fr', false],
    ['Jean@Mail.fr', true],
    ['', true],
  ])('e-mail syntax of every e-mail input %s -> %s', (v, ok) => expect(matchesEmailSyntax(v)).toBe(ok));

  it('needs 8 characters on one line', () => {
    expect(matchesMin8('abcdefg')).toBe(false);
    expect(matchesMin8('abcdefgh')).toBe(true);
    // The line break splits the text into two runs of four, and the eight characters must be
    // consecutive.
    expect(matchesMin8('abcd\nefgh')).toBe(false);
  });

  it('anchors a back-office pattern over the whole text, without grouping', () => {
    expect(matchesWhole('\\d{3}', '123')).toBe(true);
    expect(matchesWhole('\\d{3}', '1234')).toBe(false);
    // ^a|b$ : "ab-xyz" starts with a.
    expect(matchesWhole('a|b', 'axyz')).toBe(true);
    expect(matchesWhole(undefined, 'Jean@Mail.fr')).toBe(true);
  });
});

describe('postal codes and phones', () => {
  const fr = new CountryData().getZipcodeRegexByCountryCode('FR');
  // The pattern is searched inside the text, which is why the "F-" prefix does no harm.
  it.each([
    ['75001', true],
    ['75 001', true],
    ['7500', false],
    ['F-75001', true],
  ])('FR %s -> %s', (v, ok) => expect(validateZip(v, fr, true)).toBe(ok));

  // The required flag alone settles an empty text; the pattern matters only once there is
  // something to test.
  it('empties and missing patterns', () => {
    expect(validateZip('', fr, false)).toBe(true);
    expect(validateZip('', fr, true)).toBe(false);
    expect(validateZip('anything', undefined, true)).toBe(true);
  });

  it('parses phones with and without the form country', () => {
    expect(validatePhone('06 12 34 56 78', 'FR', true)).toBe(true);
    // A national number cannot be parsed without a region, while the +33 form below carries its
    // own.
    expect(validatePhone('06 12 34 56 78', undefined, true)).toBe(false);
    expect(validatePhone('+33 6 12 34 56 78', undefined, true)).toBe(true);
    expect(validatePhone('12', 'FR', true)).toBe(false);
    expect(validatePhone('', 'FR', false)).toBe(true);
    expect(validatePhone('', 'FR', true)).toBe(false);
    // A code the library does not know (Québec) parses without a region.
    expect(validatePhone('06 12 34 56 78', 'QC', true)).toBe(false);
    expect(formatE164('06 12 34 56 78', 'FR')).toBe('+33612345678');
  });
});

describe('birth date on the Paris calendar', () => {
  afterEach(() => vi.useRealTimers());

  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The day typed on the phone (local midnight) against the day in Paris: calendar dates, not instants.
  it.each([
    ['Europe/Paris', '2013-12-23', true],
    ['Europe/Paris', '2013-12-24', false],
    ['Indian/Reunion', '2013-12-23', true],
    ['Indian/Reunion', '2013-12-24', false],
    ['Pacific/Noumea', '2013-12-24', false],
    ['America/Guadeloupe', '2013-12-23', true],
  ])('on a phone in %s, born %s, on 23 December 2026 in Paris: %s', (tz, typed, ok) => {
    // The zone must be set before fromInputDate builds local midnight. In Noumea, midnight on the
    // 24th is 14:00 on the 23rd in Paris, so a comparison of instants would accept that row.
    process.env.TZ = tz;
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-23T09:00:00+01:00'));
    expect(validateBirthdate(fromInputDate(typed))).toBe(ok);
  });

  it('accepts 13 whole years and refuses one day less', () => {
    process.env.TZ = 'Europe/Paris';
    vi.useFakeTimers();
    // 00:30 in Paris on 23 December 2026 is still the 22nd in UTC.
    vi.setSystemTime(new Date('2026-12-22T23:30:00Z'));
    // 2026 - 2013 gives 13, and the Paris day 23 has reached the birthday; the UTC day 22 would
    // leave 12.
    expect(validateBirthdate(new Date('2013-12-23T00:00:00+01:00'))).toBe(true);
    expect(validateBirthdate(new Date('2013-12-24T00:00:00+01:00'))).toBe(false);
    expect(validateBirthdate(null)).toBe(false);
    expect(validateBirthdate('')).toBe(false);
  });

  it('reads a typed day as local midnight', () => {
    const d = fromInputDate('2001-02-03')!;
    // Months count from 0 in a Date, so February reads back as 1.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2001, 1, 3, 0]);
    expect(fromInputDate('2001-2-3')).toBeNull();
  });
});
