/*
 * Checks both modes of `toJson` on one value: the file text stays within Latin-1 and reads back
 * equal, the request text matches plain `JSON.stringify`.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from './json';

describe('JSON writer', () => {
  it('writes files with the characters past Latin-1 escaped, the value unchanged; request bodies as they are', () => {
    const value = { title: 'S’orienter en cœur de métier 🎓', $$seen: true, list: ['«é»', '\u2028'] };
    const file = toJson(value);
    expect([...file].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
    expect(file).toContain('\\u2019');
    expect(file).toContain('«é»');
    // é is 0xE9 and stays; the emoji is two UTF-16 units, hence two escapes.
    expect(file.split('\n')[1]).toBe(
      '  "title": "S\\u2019orienter en c\\u0153ur de m\u00e9tier \\ud83c\\udf93",',
    );
    const { $$seen: _, ...kept } = value;
    expect(JSON.parse(file)).toEqual(kept);
    expect(toJson(value, false)).toBe(JSON.stringify(kept));
  });
});
