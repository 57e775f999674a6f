import { describe, expect, it } from 'vitest';
import { frenchTypography } from './typography';

const N = '\u202f';
const NB = '\u00a0';
const WJ = '\u2060';

describe('French typography', () => {
  it.each([
    ['question with a space', 'Veux-tu continuer ?', `Veux-tu continuer${N}?`],
    ['exclamation glued to its word', 'Bravo!', `Bravo${N}!`],
    ['semicolon', 'un ; deux', `un${N}; deux`],
    ['colon', 'Parcoursup 2027 : les dates', `Parcoursup 2027${NB}: les dates`],
    ['guillemets', '« Pas du tout »', `«${N}Pas du tout${N}»`],
    ['guillemets without spaces', '«oui»', `«${N}oui${N}»`],
    ['inclusive writing', 'Administrateur·rice', `Administrateur${WJ}·${WJ}rice`],
    ['two dots', 'étudiant·e·s', `étudiant${WJ}·${WJ}e${WJ}·${WJ}s`],
    ['already done', `Quoi${N}?`, `Quoi${N}?`],
    ['already joined', `lycéen${WJ}·${WJ}ne`, `lycéen${WJ}·${WJ}ne`],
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
