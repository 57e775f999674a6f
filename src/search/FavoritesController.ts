// Screen class of "Mes favoris" ("#/app/favoris"): the favourites grouped by kind, newest first. A heart
// takes one off (with a way back for a tap made by mistake); one whose item is gone shows as unavailable
// and can only be taken off.
import { markRaw } from 'vue';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import { enterPlainScreen } from '../content/useScreen';
import { dataUpdatedEvent } from '../core/bus';
import { FAVORITES_INFO_KEY, type FavoriteInfo } from '../shell/favorites';
import { groupFavorites, readFavorites, type FavoriteEntry, type FavoriteGroup } from './favoritesList';
import { isRecord } from '../core/values';

export interface RemovedFavorite {
  entry: FavoriteEntry;
  info: FavoriteInfo | null;
}

export class FavoritesController extends Controller {
  readonly title = 'Mes favoris';
  groups: FavoriteGroup[] = [];
  /** The favourite just taken off, until it is put back or another one goes. */
  removed: RemovedFavorite | null = null;
  private offs: (() => void)[] = [];

  constructor(services: Services) {
    super(services);
    for (const verb of this.s.$settings.API_METHODS)
      this.offs.push(this.s.$bus.on(dataUpdatedEvent(verb), () => this.refresh()));
    this.offs.push(this.s.$bus.on('$data:level:updated', () => this.refresh()));
    this.refresh();
  }

  get isEmpty(): boolean {
    return this.groups.length === 0;
  }

  /** Each showing of the screen: it shows no content item; the list is read again. */
  enter(): void {
    enterPlainScreen(this.s, '/Mes favoris');
    this.removed = null;
    this.refresh();
  }

  refresh(): void {
    // Rows read the items as they are: no deep proxies over shared content.
    this.groups = markRaw(groupFavorites(readFavorites(this.s)));
  }

  open(entry: FavoriteEntry): void {
    if (!entry.available || !entry.item) return;
    if (entry.item.type === 'externalLink') {
      this.s.$shell.openUrl(entry.item.externalLink);
      return;
    }
    this.s.$shell.navigate('app.base', { verb: entry.verb, id: entry.id });
  }

  private storedInfo(entry: FavoriteEntry): FavoriteInfo | null {
    const all: unknown = this.s.$userPrefs.get(FAVORITES_INFO_KEY);
    const byVerb = isRecord(all) && Object.hasOwn(all, entry.verb) ? all[entry.verb] : undefined;
    const rec = isRecord(byVerb) && Object.hasOwn(byVerb, entry.id) ? byVerb[entry.id] : undefined;
    return isRecord(rec) && typeof rec.at === 'number'
      ? { at: rec.at, title: String(rec.title ?? '') }
      : null;
  }

  /** The heart (or "Retirer"): the favourite goes at once. */
  async remove(entry: FavoriteEntry, event?: unknown): Promise<void> {
    const info = this.storedInfo(entry);
    const done = this.s.$favorites.setFavorite(event, entry.verb, entry.id);
    this.removed = { entry, info };
    this.refresh();
    await done;
  }

  /** "Annuler": the favourite comes back at its place. */
  async undo(): Promise<void> {
    const r = this.removed;
    if (!r) return;
    this.removed = null;
    if (!this.s.$favorites.isFavorite(r.entry.verb, r.entry.id)) {
      const done = this.s.$favorites.setFavorite(null, r.entry.verb, r.entry.id);
      if (r.info) this.s.$favorites.noteInfo(r.entry.verb, r.entry.id, r.info);
      this.refresh();
      await done;
      return;
    }
    this.refresh();
  }

  /** The link to the search from the empty list. */
  openSearch(): void {
    this.s.$shell.navigate('app.search');
  }

  override destroy(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
