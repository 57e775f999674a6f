// French typography of the texts the app draws: the spaces that keep "?", "!", ";", ":" and the
// guillemets with their word. For display only:
// texts sent to the back office or matched against content are never passed through it.

const NNBSP = '\u202f';
const NBSP = '\u00a0';

/** A word of inclusive writing ("étudiant·e·s"), kept whole on its line where it is drawn. */
export const INCLUSIVE_WORD = /\p{L}+(?:·\p{L}+)+/gu;

/**
 * `s` with French non-breaking spaces; the same text when nothing applies. The middle dot itself
 * offers no break; the stylesheets keep inclusive words whole (`.vyn-word`, `hyphens: auto`).
 */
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
  );
}
