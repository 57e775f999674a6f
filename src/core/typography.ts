// French typography of the texts the app draws: the spaces that keep "?", "!", ";", ":" and the
// guillemets with their word, and inclusive-writing dots that never start a line. For display only:
// texts sent to the back office or matched against content are never passed through it.

const NNBSP = '\u202f';
const NBSP = '\u00a0';
const WJ = '\u2060';

/** `s` with French non-breaking spaces and joined middle dots; the same text when nothing applies. */
export function frenchTypography(s: string | null | undefined): string {
  if (!s) return s ?? '';
  return (
    s
      // An ordinary space before "?", "!", ";" becomes a narrow non-breaking one; a word glued to them
      // ("Quoi?") gets one, but not a run of them ("?!") nor an address ("a.fr?x=1" has no space after).
      .replace(/[ \t]+([?!;])/g, NNBSP + '$1')
      .replace(/([\p{L}\p{N}»)])([?!;])(?=\s|$)/gu, '$1' + NNBSP + '$2')
      // ":" only where a space already stands before it: "10:30" and "https://" stay as they are.
      .replace(/[ \t]+:/g, NBSP + ':')
      .replace(/«[ \t\u00a0]*/g, '«' + NNBSP)
      .replace(/[ \t\u00a0]*»/g, NNBSP + '»')
      // "étudiant·e·s": no line break on either side of the dot.
      .replace(/(\p{L})[\u2060]?·[\u2060]?(?=\p{L})/gu, '$1' + WJ + '·' + WJ)
  );
}
