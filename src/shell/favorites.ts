// Favourites ($favorites): hearts on jobs and sponsor information. The preference `favorites` maps
// collection -> item id -> boolean; only an entry that is exactly true is a favourite. Beside it,
// `favoritesInfo` keeps when each one was marked and its title then ("Mes favoris" sorts and names them).
import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem, JsonRecord } from '../backend/types';
import { isRecord } from '../core/values';

export const FAVORITES_INFO_KEY = 'favoritesInfo';

export interface FavoriteInfo {
  /** When it was marked, in ms since the epoch. */
  at: number;
  title: string;
}

export class Favorites {
  /** Bumped on every toggle so that hearts bound to `isFavorite` re-render at once. */
  readonly state = reactive({ version: 0 });

  constructor(private readonly s: Services) {}

  isFavorite(verb: unknown, id: unknown): boolean {
    void this.state.version;
    const favs = this.s.$userPrefs.get('favorites');
    const byVerb = isRecord(favs) && typeof verb === 'string' ? favs[verb] : undefined;
    return isRecord(byVerb) && typeof id === 'string' && byVerb[id] === true;
  }

  /** Toggles the heart; the tap never reaches the row under it. A failed store is ignored. */
  setFavorite(event: unknown, verb: unknown, id: unknown): Promise<void> {
    const ev = event as { stopPropagation?: () => void; preventDefault?: () => void } | null | undefined;
    ev?.stopPropagation?.();
    ev?.preventDefault?.();
    if (typeof verb !== 'string' || !verb || (typeof id !== 'string' && typeof id !== 'number'))
      return Promise.resolve();
    const key = String(id);
    const stored = this.s.$userPrefs.get('favorites');
    const favs: JsonRecord = isRecord(stored) ? stored : {};
    if (!isRecord(favs[verb])) favs[verb] = {};
    const now = favs[verb][key] !== true;
    favs[verb][key] = now;
    this.state.version++;
    const item = this.s.$data.getItemByVerbAndId(verb, key) as ContentItem | false;
    this.noteInfo(
      verb,
      key,
      now ? { at: Date.now(), title: item && typeof item.title === 'string' ? item.title : '' } : null,
    );
    this.s.$analytics.trackEvent(
      'Fav',
      now ? 'favorite' : 'unfavorite',
      this.s.$shell.defineTagFoGA(item || undefined),
      (item ? item.name : undefined) as number | undefined,
    );
    return this.s.$userPrefs.set('favorites', favs).catch((err: unknown) => {
      this.s.$log.warn('$favorites store failed', err);
    });
  }

  /** Sets (or, with null, drops) the record of one favourite; a failed store is ignored. */
  noteInfo(verb: string, id: string, info: FavoriteInfo | null): void {
    if (verb === '__proto__' || id === '__proto__') return;
    const stored = this.s.$userPrefs.get(FAVORITES_INFO_KEY);
    const all: JsonRecord = isRecord(stored) ? stored : {};
    if (!isRecord(all[verb])) all[verb] = {};
    if (info) all[verb][id] = info;
    else delete all[verb][id];
    this.s.$userPrefs.set(FAVORITES_INFO_KEY, all).catch((err: unknown) => {
      this.s.$log.warn('$favorites info store failed', err);
    });
  }
}
