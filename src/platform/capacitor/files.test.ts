import { describe, expect, it } from 'vitest';
import { textChunks } from './files';

describe('textChunks', () => {
  it('cuts a large text into pieces that join back to it, never inside a surrogate pair', () => {
    const emoji = '\u{1F393}'; // two UTF-16 units
    const text = ('a'.repeat(9) + emoji).repeat(1000); // a pair straddles many boundaries of 10
    const chunks = textChunks(text, 10);
    expect(chunks.join('')).toBe(text);
    expect(chunks.every((c) => c.length > 0 && c.length <= 10)).toBe(true);
    for (const c of chunks) {
      expect(c.charCodeAt(c.length - 1) >= 0xd800 && c.charCodeAt(c.length - 1) <= 0xdbff).toBe(false);
      expect(c.charCodeAt(0) >= 0xdc00 && c.charCodeAt(0) <= 0xdfff).toBe(false);
    }
    expect(textChunks('', 10)).toEqual(['']);
    expect(textChunks(emoji.repeat(3), 1).join('')).toBe(emoji.repeat(3));
  });
});
