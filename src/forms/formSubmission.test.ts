/*
 * Exercises the form submission helpers as a form would use them: link the country, pre-fill,
 * build the record, then keep values for the next form. The lookups run on a real CountryData, so
 * the expected department label comes from the actual tables. linkCountries and prefill write into
 * the field objects they are given, which is why the cases build their own field arrays and then
 * inspect those same objects.
 */
import { describe, expect, it } from 'vitest';
import { CountryData } from './countryData';
import {
  buildSubmission,
  linkCountries,
  prefill,
  progressionFor,
  rememberedValues,
  sponsorIdOf,
} from './formSubmission';
import type { FormField } from './types';

const countries = new CountryData();
const ctx = { appinstallationId: 'inst1', sponsorId: 'sp1', countries };

describe('submission record', () => {
  it('builds sponsors, leads, name and country for a form without a country field', () => {
    const fields: FormField[] = [
      { type: 'text', name: 'prenom', lead_identifier: 'firstName', userValue: 'Jean' },
      { type: 'text', name: 'nom', lead_identifier: 'lastName', userValue: 'Dupont' },
      { type: 'phone', name: 'tel', lead_identifier: 'phone', userValue: '06 12 34 56 78' },
      { type: 'french_department', name: 'dep', lead_identifier: 'department', userValue: '75' },
      {
        type: 'sponsor_optin',
        name: 'o1',
        userValue: true,
        options: { sponsor: 'sp2', options: ['Paris', 'Lyon'], userValue: 'Lyon' },
      },
      {
        type: 'sponsor_optin',
        name: 'o2',
        userValue: false,
        options: { sponsor: 'sp3', options: ['Nice'], userValue: 'Nice' },
      },
    ];
    // With no country field the phone gets a stand-alone link holding FR; there is no zip field
    // here, so nothing else is linked.
    linkCountries(fields);
    // Puts an in-memory member on a field, so that the later search for $$ in the raw data has
    // something to catch.
    fields[0].$$control = { valid: true, changed: true };
    const r = buildSubmission(fields, ctx);
    // A partial match, so rawData is checked separately below. The sp1 entry comes from the
    // context without consent, sp2 from the ticked opt-in, and sp3 is left out because its
    // userValue is false.
    expect(r).toMatchObject({
      appinstallationId: 'inst1',
      adId: '',
      country: 'FR',
      firstName: 'Jean',
      lastName: 'Dupont',
      name: 'Jean Dupont',
      phone: '+33612345678',
      department: '75 - Paris',
      sponsors: [
        { sponsorId: 'sp1', optIn: false, optInOptions: [] },
        { sponsorId: 'sp2', optIn: true, optInOptions: ['Lyon'] },
      ],
    });
    // rawData keeps raw values and the country link, without in-memory members.
    const raw = r.rawData.fields as FormField[];
    // The raw copy keeps the code 75, while the lead value above is the label 75 - Paris.
    expect(raw[3].userValue).toBe('75');
    expect(raw[2].selectCountryField).toEqual({ userValue: 'FR' });
    expect(JSON.stringify(raw)).not.toContain('$$');
    // The department is remembered under both its name and its lead identifier, as the raw code,
    // so a later form can find it by either key.
    expect(rememberedValues(fields)).toMatchObject({ dep: '75', department: '75', firstName: 'Jean' });
    const withPassword = [...fields, { type: 'password', name: 'mdp', userValue: 'motdepasse1' }];
    expect(rememberedValues(withPassword)).not.toHaveProperty('mdp');
  });

  it('joins names without stray spaces and keeps a given name', () => {
    const last = buildSubmission(
      [{ type: 'text', name: 'n', lead_identifier: 'lastName', userValue: 'Dupont' }],
      { ...ctx, sponsorId: '' },
    );
    // With one name part missing, the other is used alone, without a joining space. The empty
    // sponsorId adds no entry, hence the empty list.
    expect(last.name).toBe('Dupont');
    expect(last.sponsors).toEqual([]);
    const named = buildSubmission(
      [
        { type: 'text', name: 'a', lead_identifier: 'name', userValue: 'JD' },
        { type: 'text', name: 'b', lead_identifier: 'firstName', userValue: 'Jean' },
      ],
      ctx,
    );
    expect(named.name).toBe('JD');
  });

  it('formats phones with the form country and links only the first phone', () => {
    const fields: FormField[] = [
      { type: 'country', name: 'pays', userValue: 'BE' },
      { type: 'phone', name: 't1', lead_identifier: 'phone', userValue: '0470 12 34 56' },
      { type: 'phone', name: 't2' },
    ];
    linkCountries(fields);
    // Identity matters here: the phone holds the country field itself, so a later change of
    // country is seen through the link.
    expect(fields[1].selectCountryField).toBe(fields[0]);
    expect(fields[2].selectCountryField).toBeUndefined();
    const r = buildSubmission(fields, ctx);
    // The leading 0 gives way to the Belgian prefix: 0470 12 34 56 becomes +32470123456.
    expect(r.phone).toBe('+32470123456');
    // The FR default is written only when the form has no country field, and this one has no lead
    // identifier to store BE under.
    expect(r.country).toBeUndefined();
  });

  it('pre-fills from remembered values, then the Facebook profile', () => {
    const fields: FormField[] = [
      { type: 'text', name: 'prenom', lead_identifier: 'firstName' },
      { type: 'email', name: 'mail', lead_identifier: 'email' },
      { type: 'date', name: 'jour' },
      { type: 'text', name: 'ville', userValue: 'typed' },
    ];
    // The remembered Jean wins over the profile's X, and the empty email falls through to the
    // profile. The date text becomes a Date, and 0 counts as unfilled, so ville ends up empty and
    // even its earlier value is replaced.
    prefill(
      fields,
      { firstName: 'Jean', email: '', jour: '2001-02-03T00:00:00.000Z', ville: 0 },
      { email: 'j@fb.fr', first_name: 'X' },
    );
    expect(fields.map((f) => f.userValue)).toEqual([
      'Jean',
      'j@fb.fr',
      new Date('2001-02-03T00:00:00.000Z'),
      '',
    ]);
  });

  it('reads sponsor ids in both forms and picks the progression by form type', () => {
    expect(sponsorIdOf({ id: 'x' })).toBe('x');
    expect(sponsorIdOf('y')).toBe('y');
    expect(sponsorIdOf(undefined)).toBe('');
    expect(progressionFor('registration')).toEqual({
      key: 'state',
      contentModel: 'form',
      value: 'completed',
    });
    expect(progressionFor('sponsorform')).toEqual({
      key: 'state',
      contentModel: 'sponsorform',
      value: 'submitted',
    });
    expect(progressionFor('sponsor')).toEqual({ key: 'state' });
  });
});
