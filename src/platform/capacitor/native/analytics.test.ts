/*
 * Pins how categories, actions, labels and values become tracker names and parameters, by calling
 * the two pure functions directly, with no plugin call. The first test runs a table of categories,
 * the second compares whole parameter objects.
 */
import { describe, expect, it } from 'vitest';
import { eventName, eventParams } from './analytics';

describe('native analytics naming', () => {
  // 'Error' gets the app_ prefix because "error" is reserved, '3D' because it starts with a digit.
  // An empty category becomes 'app_' and then loses its trailing underscore.
  it.each([
    ['Ad', 'ad'],
    ['Sponsor Item', 'sponsor_item'],
    ['Lateral menu', 'lateral_menu'],
    ['Bottom info round', 'bottom_info_round'],
    ['Métiers', 'metiers'],
    ['Error', 'app_error'],
    ['Google things', 'app_google_things'],
    ['3D', 'app_3d'],
    ['', 'app'],
    ['A very long category name that goes on and on', 'a_very_long_category_name_that_goes_on_a'],
  ])('category %j gives the event name %j', (category, name) => {
    expect(eventName(category)).toBe(name);
    expect(name).toMatch(/^[a-z][a-z0-9_]{0,39}$/);
  });

  it('keeps numbers as values, texts apart, and cuts texts to the tracker limit', () => {
    expect(eventParams('App', '/Tarnel/Catalog/Santé', 'Santé')).toEqual({
      action: 'App',
      label: '/Tarnel/Catalog/Santé',
      value_text: 'Santé',
    });
    expect(eventParams('Result', '/q', 7)).toEqual({ action: 'Result', label: '/q', value: 7 });
    expect(eventParams('Link', 'x'.repeat(300)).label).toHaveLength(100);
    expect(eventParams('Display')).toEqual({ action: 'Display' });
  });
});
