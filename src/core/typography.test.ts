/*
 * Runs frenchTypography over pairs of input and expected text, then matches INCLUSIVE_WORD against
 * short phrases. Both are plain string work, so the tests need no container.
 */
import { describe, expect, it } from 'vitest';
import { frenchTypography, INCLUSIVE_WORD } from './typography';

/**
 * Written as escapes because neither space can be told from an ordinary one in an editor: N goes
 * before "?", "!" and ";" and inside guillemets, NB before ":".
 */
const N = '\u202f';
const NB = '\u00a0';

describe('French typography', () => {
  it.each([
    ['question with a space', 'Veux-tu continuer ?', `Veux-tu continuer${N}?`],
    ['exclamation glued to its word', 'Bravo!', `Bravo${N}!`],
    ['semicolon', 'un ; deux', `un${N}; deux`],
    ['colon', 'Parcoursup 2027 : les dates', `Parcoursup 2027${NB}: les dates`],
    ['guillemets', '« Pas du tout »', `«${N}Pas du tout${N}»`],
    ['guillemets without spaces', '«oui»', `«${N}oui${N}»`],
    ['inclusive writing is left as typed', 'Administrateur·rice', 'Administrateur·rice'],
    ['already done', `Quoi${N}?`, `Quoi${N}?`],
    ['a run of marks', 'Quoi ?!', `Quoi${N}?!`],
    ['a time', 'à 10:30', 'à 10:30'],
    ['an address', 'https://exemple.fr/a?b=1;c', 'https://exemple.fr/a?b=1;c'],
    ['a colon glued to its word', 'Note:', 'Note:'],
    ['nothing to do', 'Métiers du numérique', 'Métiers du numérique'],
    ['empty', '', ''],
  ])('%s', (_n, input, out) => {
    expect(frenchTypography(input)).toBe(out);
  });
});

it.each([
  ['Administrateur·rice réseau', ['Administrateur·rice']],
  ['Tu es étudiant·e·s ou lycéen·ne ?', ['étudiant·e·s', 'lycéen·ne']],
  ['Aucun point médian', []],
])('finds the inclusive words of "%s"', (input, words) => {
  // With a global pattern, match gives null rather than an empty list when nothing is found, as
  // for the phrase without a middle dot.
  expect(input.match(INCLUSIVE_WORD) ?? []).toEqual(words);
});
