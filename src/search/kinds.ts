// The kinds of items the search finds and "Mes favoris" groups, in the order they are shown.

export interface Kind {
  verb: string;
  label: string;
}

export const SEARCH_KINDS: readonly Kind[] = Object.freeze([
  { verb: 'jobs', label: 'Métiers' },
  { verb: 'posts', label: 'Articles' },
  { verb: 'events', label: 'Événements' },
  { verb: 'sponsorinfos', label: 'Écoles' },
  { verb: 'quizzes', label: 'Quiz et tests' },
]);

/** Favourites of another collection (a list, an app of the catalogue) come last under this label. */
export const OTHER_KIND: Kind = Object.freeze({ verb: '', label: 'Autres' });

/** Collections whose items have no screen of their own: a favourite there cannot be shown. */
export const NO_SCREEN_VERBS: ReadonlySet<string> = new Set(['ads', 'media']);

export function kindOf(verb: string): Kind {
  return SEARCH_KINDS.find((k) => k.verb === verb) ?? OTHER_KIND;
}
