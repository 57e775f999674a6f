// Text folding on its own: the level names of the first screen need it, without the search's text tools.

/** Lower case without diacritics: "École" and "ecole" fold to the same term. */
export function foldText(value: string): string {
  return value
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss');
}
