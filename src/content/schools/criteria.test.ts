// The display value of each kind of criterion, read from the payload's own value.
import { describe, expect, it } from 'vitest';
import { criteriaCells, criterionValue, SPONSOR_CRITERIA, sponsorCriteria, cleanPayload } from './criteria';

/**
 * The `!` only quiets the type checker: a key absent from the table gives undefined here, and
 * `criterionValue` then throws when it reads `def.type`.
 */
const def = (key: string) => SPONSOR_CRITERIA.find((d) => d.key === key)!;

describe('criterionValue', () => {
  it.each([
    ['average_price', 8000, { kind: 'text', text: '8000 €' }],
    ['average_price', '', { kind: 'missing' }],
    ['price_range', 2, { kind: 'icons', enabled: 2, count: 4, icon: 'icon-euro' }],
    ['price_range', '9', { kind: 'icons', enabled: 4, count: 4, icon: 'icon-euro' }],
    // A word says no level: not filled, rather than a row of icons all off.
    ['price_range', 'beaucoup', { kind: 'missing' }],
    ['price_range', null, { kind: 'missing' }],
    ['internship_duration', '<b>6 mois</b>', { kind: 'text', text: '6 mois' }],
    ['internship_duration', { a: 1 }, { kind: 'missing' }],
    ['international', 'oui', { kind: 'yes' }],
    ['international', undefined, { kind: 'no' }],
    ['level_of_studies', 'all', { kind: 'text', text: 'Tous' }],
    ['cities', ['Paris', 'Lyon'], { kind: 'text', text: 'Paris / Lyon' }],
    ['cities', 'Paris', { kind: 'missing' }],
  ])('%s = %j', (key, raw, expected) => {
    // Levels go through `parseInt` and are clamped to the row's length, so '9' becomes 9, then
    // min(4, 9) = 4 icons on. 'beaucoup' parses to NaN and ends as missing.
    expect(criterionValue(def(key), raw)).toEqual(expected);
  });
});

describe('criteriaCells', () => {
  it('keeps the criteria of the cleaned record, in table order, valued from the payload', () => {
    // The payload has a range and no average price, so `cleanPayload` drops `average_price`. That
    // is the one key filtered out of the expected list below.
    const item = { payload: { price_range: 1, cities: ['Nantes'] } };
    const cells = criteriaCells(item, cleanPayload(sponsorCriteria(item), item.payload));
    // Criteria absent from the payload still get a cell, with a missing or "no" value; dropping
    // the unfilled ones is left to the callers.
    expect(cells.map((c) => c.key)).toEqual(
      SPONSOR_CRITERIA.map((d) => d.key).filter((k) => k !== 'average_price'),
    );
    expect(cells.find((c) => c.key === 'cities')).toEqual({
      key: 'cities',
      label: 'Campus',
      icon: 'icon-greek_house',
      value: { kind: 'text', text: 'Nantes' },
    });
  });
});
