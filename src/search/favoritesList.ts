// The favourites as "Mes favoris" lists them: read from the preference `favorites` (only entries exactly
// true), dated by `favoritesInfo` when the heart was tapped since dates are kept, grouped by kind and
// newest first. Whatever the stored records hold, a malformed one is skipped, never shown broken.
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import { singularOf } from '../backend/data';
import { FAVORITES_INFO_KEY } from '../shell/favorites';
import { NO_SCREEN_VERBS, OTHER_KIND, SEARCH_KINDS, kindOf, type Kind } from './kinds';
import { htmlToText } from './text';
import { inPublicationWindow, visibilityContext } from './visibility';
import { isRecord, text } from '../core/values';

export const UNAVAILABLE_TITLE = 'Contenu indisponible';

export interface FavoriteEntry {
  verb: string;
  id: string;
  /** The content item, or null when the content no longer holds it. */
  item: ContentItem | null;
  /** It can be opened: it exists and is inside its publication window. */
  available: boolean;
  /** When it was marked (ms), null for favourites kept before dates were stored. */
  at: number | null;
  label: string;
  /** Position in the stored record: the later, the more recently first marked. */
  order: number;
}

export interface FavoriteGroup {
  kind: Kind;
  entries: FavoriteEntry[];
}

/** Newest first; undated favourites (older than any date) after, the last stored first. */
function newestFirst(a: FavoriteEntry, b: FavoriteEntry): number {
  if (a.at !== null && b.at !== null) return b.at - a.at || b.order - a.order;
  if (a.at !== null) return -1;
  if (b.at !== null) return 1;
  return b.order - a.order;
}

export function readFavorites(s: Services): FavoriteEntry[] {
  const favs: unknown = s.$userPrefs.get('favorites');
  if (!isRecord(favs)) return [];
  const storedInfo: unknown = s.$userPrefs.get(FAVORITES_INFO_KEY);
  const info = isRecord(storedInfo) ? storedInfo : {};
  const ctx = visibilityContext(s);
  const out: FavoriteEntry[] = [];
  let order = 0;
  for (const [verb, byId] of Object.entries(favs)) {
    if (!isRecord(byId) || !singularOf(verb) || NO_SCREEN_VERBS.has(verb)) continue;
    const infoOfVerb = Object.hasOwn(info, verb) && isRecord(info[verb]) ? info[verb] : {};
    for (const [id, on] of Object.entries(byId)) {
      if (on !== true || id === '') continue;
      const rec: unknown = Object.hasOwn(infoOfVerb, id) ? infoOfVerb[id] : undefined;
      const at = isRecord(rec) && typeof rec.at === 'number' && Number.isFinite(rec.at) ? rec.at : null;
      const item = s.$data.getItemByVerbAndId(verb, id) || null;
      const available = !!item && inPublicationWindow(item, ctx);
      const label = item
        ? htmlToText(item.title) || htmlToText(isRecord(rec) ? text(rec.title) : '') || 'Sans titre'
        : htmlToText(isRecord(rec) ? text(rec.title) : '') || UNAVAILABLE_TITLE;
      out.push({ verb, id, item, available, at, label, order: order++ });
    }
  }
  return out.sort(newestFirst);
}

/** Groups in the kinds' order, "Autres" last; each group keeps the newest-first order. */
export function groupFavorites(entries: readonly FavoriteEntry[]): FavoriteGroup[] {
  const order = [...SEARCH_KINDS, OTHER_KIND];
  const groups = order.map((kind) => ({ kind, entries: [] as FavoriteEntry[] }));
  for (const e of entries) {
    const k = kindOf(e.verb);
    groups[order.indexOf(k)].entries.push(e);
  }
  return groups.filter((g) => g.entries.length > 0);
}
