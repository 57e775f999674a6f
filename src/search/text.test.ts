/*
 * Pins the three text helpers through input and output pairs. Folding must drop accents, case and
 * ligatures but leave punctuation alone. HTML reading must give plain text even from broken
 * markup, and query cleaning must bound the length.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUERY_LENGTH, foldText, htmlToText, normalizeQuery } from './text';

describe('foldText', () => {
  it.each([
    ['École', 'ecole'],
    ['DÉVELOPPEUR·SE', 'developpeur·se'],
    ['cœur Æther', 'coeur aether'],
    ['ça où là', 'ca ou la'],
  ])('%s folds to %s', (input, out) => {
    expect(foldText(input)).toBe(out);
  });
});

describe('htmlToText', () => {
  // Only known names are decoded, so `&nope;` stays as written. The numeric references in the last
  // row are zero, a surrogate half and out of range: each becomes a space, and trimming leaves the
  // empty text.
  it.each([
    ['<p>Le <strong>BTS</strong> SIO</p><p>en deux ans</p>', 'Le BTS SIO en deux ans'],
    ['a<br>b', 'a b'],
    ['<script>alert("x")</script>visible<style>p{}</style>', 'visible'],
    ['<a href="x>y" title=\'a>b\'>lien</a>', 'lien'],
    ['<!-- commentaire -->texte<!-- sans fin', 'texte'],
    ['L&rsquo;&eacute;cole &amp; le &#233;t&#xE9; &nope;', 'L’école & le été &nope;'],
    ['a < b et 3 <3', 'a < b et 3 <3'],
    ['<iframe src="https://v.example/1">Votre navigateur…</iframe>fin', 'fin'],
    ['<svg><text>dessin</text></svg>ok', 'ok'],
    ['&#0; &#xD800; &#9999999;', ''],
  ])('%j reads as %j', (html, out) => {
    expect(htmlToText(html)).toBe(out);
  });

  it('gives the empty text for anything that is not a text, and cuts with an ellipsis', () => {
    for (const v of [undefined, null, 3, {}, ['<p>x</p>']]) expect(htmlToText(v)).toBe('');
    // The ellipsis counts towards the limit: 8 characters are kept ("un deux "), the trailing
    // space goes, then "…" is added.
    expect(htmlToText('<p>un deux trois quatre</p>', 9)).toBe('un deux…');
  });

  it('reads an unclosed tag or script to the end without throwing', () => {
    expect(htmlToText('début <div class="a')).toBe('début');
    expect(htmlToText('x<script>never closed')).toBe('x');
  });
});

describe('normalizeQuery', () => {
  it('folds white space, cuts long input and never splits a character', () => {
    expect(normalizeQuery('  école \n\t du   web ')).toBe('école du web');
    expect(normalizeQuery('   ')).toBe('');
    expect(normalizeQuery(42)).toBe('');
    expect(normalizeQuery('x'.repeat(10000))).toHaveLength(MAX_QUERY_LENGTH);
    // 300 emoji are 600 UTF-16 units, so the limit must count code points: 200 remain, which is
    // 400 units.
    const emoji = normalizeQuery('😀'.repeat(300));
    expect(Array.from(emoji)).toHaveLength(MAX_QUERY_LENGTH);
    expect(emoji).not.toMatch(/[\ud800-\udbff]$/);
  });
});
